/*
 * Binds the moment endpoints of the shared contract to the service functions. Each handler calls
 * `requireUser` before any service work, passes on the ids and input it needs, and wraps the
 * result in the response shape. Refusals are thrown by the service and not caught here.
 */
import { catalogue } from '@bivra/contract';
import type { FastifyPluginAsync } from 'fastify';
import type { ModuleDeps } from '../../deps';
import { requireUser } from '../../platform/http/auth';
import { serve } from '../../platform/http/endpoints';
import { MOMENT_TEXTS } from './moments.policy';
import { NO_WORD_LIST } from './moments.screening';
import type { TextScreen } from './moments.screening';
import { addComment, commentsOf, feedPage, followMoment, momentDetail, setLike, shareTrip } from './moments.service';

/**
 * `followMoment` is renamed because the service exports a function of that name. The contract's
 * `createMoment` is served by `shareTrip`, which adds the access and photo checks.
 */
const {
  getMoments,
  getMoment,
  likeMoment,
  unlikeMoment,
  getMomentComments,
  addMomentComment,
  followMoment: follow,
  createMoment,
} = catalogue;

export interface MomentRouteOptions extends ModuleDeps {
  /** Screens comments before they are published; without a word list every comment passes. */
  screen?: TextScreen;
}

export const momentRoutes: FastifyPluginAsync<MomentRouteOptions> = async (app, options) => {
  // The default applies when `screen` is undefined; the remaining options go to the service as its
  // dependencies.
  const { screen = NO_WORD_LIST, ...deps } = options;

  serve(app, getMoments, async (request) => {
    const user = requireUser(request);
    return feedPage(deps, user.id, request.query);
  });

  serve(app, getMoment, async (request) => {
    const user = requireUser(request);
    return { moment: await momentDetail(deps, request.params.momentId, user.id) };
  });

  serve(app, likeMoment, async (request) => {
    const user = requireUser(request);
    return { success: true, ...(await setLike(deps, request.params.momentId, user.id, true)) };
  });

  serve(app, unlikeMoment, async (request) => {
    const user = requireUser(request);
    return { success: true, ...(await setLike(deps, request.params.momentId, user.id, false)) };
  });

  serve(app, getMomentComments, async (request) => {
    // The user is not needed for the result, but the call keeps the sign-in requirement.
    requireUser(request);
    return { comments: await commentsOf(deps, request.params.momentId) };
  });

  serve(app, addMomentComment, async (request) => {
    const user = requireUser(request);
    const comment = await addComment(deps, screen, request.params.momentId, user, request.body.content);
    return { success: true, comment };
  });

  serve(app, createMoment, async (request) => {
    const user = requireUser(request);
    // An absent body becomes an empty object, so `shareTrip` answers with its missing-trip refusal
    // instead of failing on a property read.
    const shared = await shareTrip(deps, user.id, request.body ?? {}, screen);
    return { success: true, ...shared };
  });

  serve(app, follow, async (request) => {
    const user = requireUser(request);
    const tripId = await followMoment(deps, request.params.momentId, user.id);
    return { success: true, trip_id: tripId, message: MOMENT_TEXTS.followed };
  });
};
