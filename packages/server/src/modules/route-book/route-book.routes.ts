/*
 * Binds the route book's catalogue entries to the services that carry them out. Each handler first
 * obtains the signed-in user and then passes that user's id on, either to memberAccess here or to
 * the service called. Polled reads compare an etag before answering and send an empty reply when
 * the client's copy is still current. Updating or deleting a day runs inside refusingStaleDays,
 * which turns a lost race into an answer holding the current day. Other errors pass through to the
 * server's own handling.
 */
import { catalogue } from '@bivra/contract';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { requireUser } from '../../platform/http/auth';
import { serve } from '../../platform/http/endpoints';
import { answeredFresh } from '../../platform/http/etag';
import { badRequest } from '../../platform/http/errors';
import { agreeRefund, confirmRouteBook, memberAccess, refundRules, routeBookExpenses } from './confirm.service';
import { addDay, deleteDay, selectChoices, StaleDayError, updateDay } from './days.service';
import type { RouteBookDeps } from './days.service';
import { dayMedia, deleteSpotMedia, uploadSpotMedia } from './media.service';
import { locateForNavigation, locateMeetingPoint, NAVIGATION_MAX_PLACES } from './places.service';
import { savePlannedBook } from './planner.service';
import { presentDay } from './route-book.presenter';
import { expensesVersion, readRouteBook, readRouteBookStatus } from './reads.service';

/** A save made on an older copy of the day: 409 with the day as it is now, for the editor to show. */
async function refusingStaleDays<T>(reply: FastifyReply, save: () => Promise<T>): Promise<T | FastifyReply> {
  try {
    // The await matters: returning the bare promise would let a rejection leave the try block
    // without reaching the catch.
    return await save();
  } catch (error) {
    // Only a stale day is answered here, because that error carries the day to show; everything
    // else is rethrown unchanged.
    if (error instanceof StaleDayError) {
      return reply
        .code(409)
        .send({ success: false, error: error.message, message: error.message, day: presentDay(error.day) });
    }
    throw error;
  }
}

/**
 * The dependencies come in as the plugin's options, so registering it requires a complete
 * RouteBookDeps.
 */
export const routeBookRoutes: FastifyPluginAsync<RouteBookDeps> = async (app, deps) => {
  const { db } = deps;
  const tz = deps.config.serviceTimezone;

  // Polled by the open room: an unchanged book answers 304 before its days are read.
  serve(app, catalogue.getRouteBook, async (request, reply) => {
    const me = requireUser(request);
    const read = await readRouteBook(db, request.params.tripId, me.id, tz);
    if (answeredFresh(request, reply, read.etag)) {
      return reply.send();
    }
    return read.load();
  });

  // The status arrives together with its etag, so a match saves sending the body but not the read.
  serve(app, catalogue.getRouteBookStatus, async (request, reply) => {
    const me = requireUser(request);
    const { status, etag } = await readRouteBookStatus(db, request.params.tripId, me.id, tz);
    if (answeredFresh(request, reply, etag)) {
      return reply.send();
    }
    return status;
  });

  serve(app, catalogue.getRouteBookExpenses, async (request, reply) => {
    const me = requireUser(request);
    // Awaited before the version is compared, so a refused user gets the refusal and not a 304
    // that would reveal whether the expenses changed.
    await memberAccess(db, request.params.tripId, me.id);
    if (answeredFresh(request, reply, await expensesVersion(db, request.params.tripId))) {
      return reply.send();
    }
    return routeBookExpenses(db, request.params.tripId);
  });

  // Creating and updating share one handler, and savePlannedBook is not told which of the two was
  // called.
  for (const row of [catalogue.createRouteBook, catalogue.updateRouteBook]) {
    serve(app, row, async (request) => {
      const me = requireUser(request);
      return savePlannedBook(deps, request.params.tripId, me.id, request.body);
    });
  }

  serve(app, catalogue.addRouteBookDay, async (request) => {
    const me = requireUser(request);
    return addDay(deps, request.params.tripId, me.id, request.body);
  });

  // Only the service call runs inside the wrapper; a missing sign-in is raised before it.
  serve(app, catalogue.updateRouteBookDay, async (request, reply) => {
    const me = requireUser(request);
    return refusingStaleDays(reply, () =>
      updateDay(deps, request.params.tripId, request.params.dayId, me.id, request.body),
    );
  });

  serve(app, catalogue.deleteRouteBookDay, async (request, reply) => {
    const me = requireUser(request);
    return refusingStaleDays(reply, async () => {
      // The revision travels in the query string here, not in a body. Success is answered only
      // once the delete has resolved; a stale copy becomes the 409 instead.
      await deleteDay(deps, request.params.tripId, request.params.dayId, me.id, request.query.revision);
      return { success: true };
    });
  });

  serve(app, catalogue.selectGeocodeChoices, async (request) => {
    const me = requireUser(request);
    return selectChoices(deps, request.params.tripId, me.id, request.body);
  });

  serve(app, catalogue.confirmRouteBook, async (request) => {
    const me = requireUser(request);
    return confirmRouteBook(deps, request.params.tripId, me.id);
  });

  serve(app, catalogue.agreeRefundRules, async (request) => {
    const me = requireUser(request);
    return agreeRefund(deps, request.params.tripId, me.id);
  });

  serve(app, catalogue.getRefundRules, async (request) => {
    const me = requireUser(request);
    // The rules are fetched without naming a trip or a user, so this check is the only thing tying
    // the answer to the trip in the path.
    await memberAccess(db, request.params.tripId, me.id);
    return refundRules();
  });

  // The service receives the whole request as well as the ids, unlike the handlers that pass on
  // only a body.
  serve(app, catalogue.uploadSpotMedia, async (request) => {
    const me = requireUser(request);
    return uploadSpotMedia(deps, request, request.params.tripId, request.params.dayId, me.id);
  });

  serve(app, catalogue.getDayMedia, async (request) => {
    const me = requireUser(request);
    return dayMedia(deps, request.params.tripId, request.params.dayId, me.id);
  });

  // A medium is addressed by trip and its own id; the day is not part of this call.
  serve(app, catalogue.deleteSpotMedia, async (request) => {
    const me = requireUser(request);
    return deleteSpotMedia(deps, request.params.tripId, request.params.mediaId, me.id);
  });

  serve(app, catalogue.navigateBatch, async (request) => {
    const me = requireUser(request);
    // The access result is kept, since the place lookup needs the trip as well as the permission.
    const trip = await memberAccess(db, request.params.tripId, me.id);
    // A missing list counts as empty. Exactly NAVIGATION_MAX_PLACES entries are accepted, and one
    // more is refused before the geocoder is handed over.
    const places = request.body.places ?? [];
    if (places.length > NAVIGATION_MAX_PLACES) {
      throw badRequest('途经点过多');
    }
    return locateForNavigation(db, deps.geocoder, trip, places, (request.body.city ?? '').trim());
  });

  // Looks up a single name, so no count limit applies. A missing name or city is passed on as
  // empty text, and both go to the service untrimmed.
  serve(app, catalogue.navigateNext, async (request) => {
    const me = requireUser(request);
    const trip = await memberAccess(db, request.params.tripId, me.id);
    return locateMeetingPoint(db, deps.geocoder, trip, request.body.name ?? '', request.body.city ?? '');
  });
};
