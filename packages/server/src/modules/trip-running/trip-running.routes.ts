/*
 * Binds the trip-running endpoints of the contract's catalogue to the services, as one Fastify
 * plugin. Each handler takes the trip's id from the path and the user from `requireUser`, and
 * passes both to a service function, which decides whether that user may act; no handler checks
 * membership or trip state itself. Some answers go back as the service gives them, others are
 * wrapped here into the shape the client gets.
 */
import { catalogue } from '@bivra/contract';
import type { FastifyPluginAsync } from 'fastify';
import type { ModuleDeps } from '../../deps';
import { requireUser } from '../../platform/http/auth';
import { serve } from '../../platform/http/endpoints';
import { endTrip as endRunningTrip } from './end.service';
import { decideExit, exitBeforeStart, exitRequestsOf, requestExit } from './exit.service';
import { addFuel, confirmFuel, deleteFuel } from './fuel.service';
import { confirmStart, rejectStart, startTrip as startRunningTrip } from './start.service';
import { tripSummary } from './summary.service';

/**
 * These are endpoint definitions, not functions; the services' own `startTrip` and `endTrip` are
 * imported under other names so the two do not clash.
 */
const {
  startTrip,
  confirmTripStart,
  rejectTripStart,
  endTrip,
  exitTrip,
  createExitRequest,
  getExitRequests,
  handleExitRequest,
  addFuelRecord,
  confirmFuelRecord,
  deleteFuelRecord,
  getTripSummary,
} = catalogue;

export const tripRunningRoutes: FastifyPluginAsync<ModuleDeps> = async (app, deps) => {
  // An absent body becomes an empty object, so the service refuses the missing meeting point with
  // its own text.
  serve(app, startTrip, async (request) =>
    startRunningTrip(deps, request.params.tripId, requireUser(request).id, request.body ?? {}),
  );

  serve(app, confirmTripStart, async (request) => confirmStart(deps, request.params.tripId, requireUser(request).id));

  serve(app, rejectTripStart, async (request) => rejectStart(deps, request.params.tripId, requireUser(request).id));

  serve(app, endTrip, async (request) => endRunningTrip(deps, request.params.tripId, requireUser(request).id));

  serve(app, exitTrip, async (request) => {
    const user = requireUser(request);
    // `exitBeforeStart` answers the trip's status after the exit, which the client gets as
    // `trip_status`; a missing body simply means no reason was given.
    const status = await exitBeforeStart(deps, request.params.tripId, user.id, request.body?.reason);
    return { success: true, message: '已退出行程', trip_status: status };
  });

  serve(app, createExitRequest, async (request) =>
    requestExit(deps, request.params.tripId, requireUser(request).id, request.body?.reason),
  );

  serve(app, getExitRequests, async (request) => ({
    requests: await exitRequestsOf(deps, request.params.tripId, requireUser(request).id),
  }));

  serve(app, handleExitRequest, async (request) =>
    decideExit(deps, request.params.tripId, request.params.requestId, requireUser(request).id, request.body?.action),
  );

  serve(app, addFuelRecord, async (request) => ({
    success: true,
    record: await addFuel(deps, request.params.tripId, requireUser(request).id, request.body ?? {}),
  }));

  serve(app, confirmFuelRecord, async (request) =>
    confirmFuel(deps, request.params.tripId, request.params.recordId, requireUser(request).id),
  );

  serve(app, deleteFuelRecord, async (request) =>
    deleteFuel(deps, request.params.tripId, request.params.recordId, requireUser(request).id),
  );

  serve(app, getTripSummary, async (request) => ({
    summary: await tripSummary(deps, request.params.tripId, requireUser(request).id),
  }));
};
