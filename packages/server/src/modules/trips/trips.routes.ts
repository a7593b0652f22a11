/*
 * Binds the trip endpoints of the shared catalogue to the trip services. Each handler takes the
 * user from `requireUser`, hands ids and body to a service or repository call, and shapes the
 * result with the presenters. Access and status rules are enforced in the services, which throw to
 * refuse, so a line after such a call runs only when it was allowed. Two hooks come in through the
 * options: one takes part in a draft's edit, the other runs after a cancellation.
 */
import { catalogue } from '@bivra/contract';
import { seatsOf } from '@bivra/rules';
import type { FastifyPluginAsync } from 'fastify';
import type { ModuleDeps } from '../../deps';
import { requireUser } from '../../platform/http/auth';
import { serve } from '../../platform/http/endpoints';
import { presentPublicUser } from '../users';
import { applicationsOfTrip, applyToJoin } from './applications.service';
import { presentApplication, presentCost, presentTrip } from './trips.presenter';
import { seatsOfTrips } from './seats.service';
import { listOwnApplications, listOwnTrips, listReceivedApplications } from './trips.repository';
import {
  addCost,
  decideAfterLeave,
  editDeparture,
  ownerMovesStatus,
  publishTrip,
  tripCosts,
  tripWithPublisher,
} from './trips.service';
import type { FollowDeparture } from './trips.service';

const {
  createTrip,
  getTrip,
  updateTrip,
  getMyTrips,
  updateTripStatus,
  recruitReplacement,
  cancelRecruit,
  applyJoinTrip,
  getTripApplications,
  getMyApplications,
  getReceivedApplications,
  getTripCosts,
  addTripCost,
} = catalogue;

export interface TripRouteOptions extends ModuleDeps {
  /** Runs after a cancellation committed: the money of a called-off trip is a higher module's business. */
  onCancelled?: (tripId: string) => Promise<void>;
  /** The route book's side of a draft's new where and when (`followTripHeader` of route-book). */
  followDeparture: FollowDeparture;
}

export const tripRoutes: FastifyPluginAsync<TripRouteOptions> = async (app, options) => {
  // The hooks are split off so that `deps` holds just what the services expect. Without an
  // `onCancelled`, a cancellation simply has no follow-up.
  const { onCancelled = async () => {}, followDeparture, ...deps } = options;
  const { db, config } = deps;
  const tz = config.serviceTimezone;

  serve(app, createTrip, async (request) => {
    const user = requireUser(request);
    const { trip, seats } = await publishTrip(deps, user.id, request.body);
    return { success: true, message: '发布成功', trip: presentTrip(trip, seats, tz) };
  });

  serve(app, getMyTrips, async (request) => {
    const user = requireUser(request);
    const trips = await listOwnTrips(db, user.id);
    // Seats for the whole list are fetched in one call instead of once per trip.
    const seats = await seatsOfTrips(db, trips);
    // A trip missing from the map is counted as having no memberships, so the list still answers.
    return trips.map((trip) => presentTrip(trip, seats.get(trip.id) ?? seatsOf(trip, []), tz));
  });

  // Literal paths first in the file for readers; the router ranks static segments above parameters anyway.
  serve(app, getMyApplications, async (request) => {
    const user = requireUser(request);
    // These rows carry the trip but no applicant columns, so the answer has `destination` and no
    // `nickname`.
    const rows = await listOwnApplications(db, user.id);
    return { applications: rows.map((row) => presentApplication(row, tz)) };
  });

  serve(app, getReceivedApplications, async (request) => {
    const user = requireUser(request);
    // Ownership is part of the query itself (`trips.user_id`), so no separate access check is
    // needed. Rows carry both applicant and trip.
    const rows = await listReceivedApplications(db, user.id);
    return { applications: rows.map((row) => presentApplication(row, tz)) };
  });

  serve(app, getTrip, async (request) => {
    const user = requireUser(request);
    // Throws for someone else's draft, for an outsider to a pair's trip, and when the publisher's
    // account is not active. What remains is owner, member or visitor.
    const { trip, standing, publisher, seats } = await tripWithPublisher(db, request.params.tripId, user.id);
    return {
      trip: presentTrip(trip, seats, tz),
      user: presentPublicUser(publisher, tz),
      is_owner: standing === 'owner',
      is_member: standing === 'owner' || standing === 'member',
    };
  });

  serve(app, updateTrip, async (request) => {
    const user = requireUser(request);
    // `followDeparture` runs inside the edit's transaction, so if it throws, the new destination
    // and dates are rolled back too.
    const { trip, seats } = await editDeparture(deps, followDeparture, request.params.tripId, user.id, request.body);
    return { success: true, trip: presentTrip(trip, seats, tz) };
  });

  serve(app, updateTripStatus, async (request) => {
    const user = requireUser(request);
    const status = await ownerMovesStatus(deps, request.params.tripId, user.id, request.body.status);
    // Tests the status actually reached, not the one requested. The service has returned by now,
    // so the hook sees the committed cancellation.
    if (status === 'cancelled') {
      await onCancelled(request.params.tripId);
    }
    return { success: true, status };
  });

  serve(app, recruitReplacement, async (request) => {
    const user = requireUser(request);
    // Any active member may decide this, not just the owner.
    await decideAfterLeave(deps, request.params.tripId, user.id, 'recruit');
    return { success: true, message: '已发布招募补位' };
  });

  serve(app, cancelRecruit, async (request) => {
    const user = requireUser(request);
    await decideAfterLeave(deps, request.params.tripId, user.id, 'cancel_recruit');
    // No status test is needed: this choice either ends in a cancelled trip or throws before
    // reaching here.
    await onCancelled(request.params.tripId);
    return { success: true, message: '已取消行程' };
  });

  serve(app, applyJoinTrip, async (request) => {
    const user = requireUser(request);
    const application = await applyToJoin(deps, request.params.tripId, user);
    // Presented in full mainly to get `created_at` as text; the answer then picks four fields and
    // leaves out the message and user id.
    const view = presentApplication(application, tz);
    return {
      success: true,
      application_id: application.id,
      application: { id: view.id, trip_id: view.trip_id, status: view.status, created_at: view.created_at },
    };
  });

  serve(app, getTripApplications, async (request) => {
    const user = requireUser(request);
    const rows = await applicationsOfTrip(deps, request.params.tripId, user.id);
    return { applications: rows.map((row) => presentApplication(row, tz)) };
  });

  serve(app, getTripCosts, async (request) => {
    const user = requireUser(request);
    // A visitor gets an empty list here, not an error.
    const rows = await tripCosts(db, request.params.tripId, user.id);
    return rows.map((row) => presentCost(row, tz));
  });

  serve(app, addTripCost, async (request) => {
    const user = requireUser(request);
    // The new cost is pending, so the answer has an empty `paid_by_name` even though the owner was
    // recorded.
    const cost = await addCost(deps, request.params.tripId, user.id, request.body);
    return { success: true, cost: presentCost(cost, tz) };
  });
};
