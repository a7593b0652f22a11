/*
 * Connects the contract's operator endpoints, and the subscribe endpoint, to the code that answers
 * them. Handlers that read call requireAdmin first and then query a repository or another module;
 * handlers that change something pass the result of operatorOf to a service, which does the work.
 * Refusals are thrown by the policy and service functions, so a handler reaches its return only on
 * success.
 */
import { catalogue } from '@bivra/contract';
import { formatTimeText } from '@bivra/rules';
import type { FastifyPluginAsync } from 'fastify';
import type { ModuleDeps } from '../../deps';
import { operatorOf } from '../../platform/audit';
import { requireAdmin } from '../../platform/http/auth';
import { serve } from '../../platform/http/endpoints';
import { listPendingRealnameApplications } from '../certification';
import { listPhotoReviews, listVehicleApplications } from '../vehicle';
import { matchDestination, readPage, readSearch } from './admin.policy';
import { listMatches, listTrips, listUsers } from './admin.repository';
import { removeSubscriber, subscribe as addSubscriber, subscribersForOperators } from './subscribers.service';
import { auditVehicle, dashboardCounts, decideRealname, decideReview, removeTrip, toggleBan } from './admin.service';

/**
 * The name subscribe is taken here by the endpoint's description, which is why the service
 * function of the same name is imported as addSubscriber.
 */
const {
  adminGetDashboard,
  adminGetUsers,
  adminToggleUserBan,
  adminGetTrips,
  adminRemoveTrip,
  adminGetMatches,
  adminGetVerifications,
  adminDecideVerification,
  adminGetVehicles,
  adminAuditVehicle,
  adminGetVehicleReviews,
  adminDecideVehicleReview,
  subscribe,
  adminGetSubscribers,
  adminDeleteSubscriber,
} = catalogue;

/** The match list has no paging; it shows the newest ones. */
const MATCH_LIST_LIMIT = 500;
/** The trips screen has no page size of its own. */
const TRIP_PAGE_SIZE = 20;
/** The photo review box asks for this many at once. */
const REVIEW_PAGE_SIZE = 50;

export const adminRoutes: FastifyPluginAsync<ModuleDeps> = async (app, deps) => {
  const { db, config } = deps;
  // The dashboard finds the start of today with the same setting, so the dates shown in the lists
  // agree with its daily counts.
  const tz = config.serviceTimezone;

  serve(app, adminGetDashboard, async (request) => {
    requireAdmin(request);
    return dashboardCounts(deps);
  });

  serve(app, adminGetUsers, async (request) => {
    requireAdmin(request);
    // A page of 0 or a limit of 101 throws here, before any query runs.
    const { limit, offset } = readPage(request.query);
    const { rows, total } = await listUsers(db, readSearch(request.query.search), limit, offset);
    // created_at must come after the spread, so that the formatted text replaces the stored
    // number.
    return { users: rows.map((row) => ({ ...row, created_at: formatTimeText(row.created_at, tz) })), total };
  });

  serve(app, adminToggleUserBan, async (request) => {
    // The status returned is the one the account moved to, 'banned' or 'active', so the caller
    // learns which way the toggle went.
    const status = await toggleBan(deps, operatorOf(request), request.params.userId);
    return { success: true, status };
  });

  serve(app, adminGetTrips, async (request) => {
    requireAdmin(request);
    // Only the page is taken from the query, so the page size stays at 20: page 2 starts at offset
    // 20.
    const { limit, offset } = readPage({ page: request.query.page }, TRIP_PAGE_SIZE);
    const { rows, total } = await listTrips(db, readSearch(request.query.search), limit, offset);
    return { trips: rows.map((row) => ({ ...row, created_at: formatTimeText(row.created_at, tz) })), total };
  });

  serve(app, adminRemoveTrip, async (request) => {
    // The answer waits for the takedown and also for the refund step that removeTrip runs after
    // it.
    await removeTrip(deps, operatorOf(request), request.params.tripId);
    return { success: true };
  });

  serve(app, adminGetMatches, async (request) => {
    requireAdmin(request);
    const rows = await listMatches(db, MATCH_LIST_LIMIT);
    // Fields are named one by one because four possible sources collapse into a single
    // destination, and the raw from_request text stays out of the answer.
    return rows.map((row) => ({
      id: row.id,
      from_nick: row.from_nick,
      to_nick: row.to_nick,
      destination: matchDestination(row),
      match_score: row.match_score,
      status: row.status,
      created_at: formatTimeText(row.created_at, tz),
    }));
  });

  serve(app, adminGetVerifications, async (request) => {
    requireAdmin(request);
    return listPendingRealnameApplications(db, { timeZone: tz });
  });

  serve(app, adminDecideVerification, async (request) => {
    // The path's verificationId is handed over as decideRealname's userId, so it has to be the
    // applicant's user id. A missing action is refused there as a bad request.
    await decideRealname(deps, operatorOf(request), request.params.verificationId, request.body.action);
    return { success: true };
  });

  serve(app, adminGetVehicles, async (request) => {
    requireAdmin(request);
    const { page, limit } = readPage(request.query);
    // This takes the page number itself rather than an offset, and shows pending applications
    // unless another status is asked for.
    const { list, total } = await listVehicleApplications(db, {
      status: request.query.status ?? 'pending',
      page,
      limit,
      timeZone: tz,
    });
    // photo_suspect goes out as the number 1 or 0; the const assertions keep those literal types,
    // where a plain conditional would widen to number.
    return {
      list: list.map((row) => ({ ...row, photo_suspect: row.photo_suspect ? (1 as const) : (0 as const) })),
      total,
    };
  });

  serve(app, adminAuditVehicle, async (request) => {
    // The body is passed on whole: auditVehicle refuses a missing id or status, and trims the
    // reason before measuring it against 200 characters.
    await auditVehicle(deps, operatorOf(request), request.body);
    return { success: true };
  });

  serve(app, adminGetVehicleReviews, async (request) => {
    requireAdmin(request);
    // 50 is only the default here; a caller may still ask for up to 100.
    const { page, limit } = readPage(request.query, REVIEW_PAGE_SIZE);
    return listPhotoReviews(db, {
      status: request.query.status ?? 'pending',
      page,
      limit,
      timeZone: tz,
      publicOrigin: config.publicOrigin,
    });
  });

  serve(app, adminDecideVehicleReview, async (request) => {
    await decideReview(deps, operatorOf(request), request.params.reviewId, request.body.action);
    return { success: true };
  });

  serve(app, subscribe, async (request) => {
    // Subscribing needs no operator, so the service receives the request's IP address along with
    // the form instead.
    await addSubscriber(deps, request.ip, request.body);
    return { success: true };
  });

  serve(app, adminGetSubscribers, async (request) => {
    requireAdmin(request);
    return subscribersForOperators(deps);
  });

  serve(app, adminDeleteSubscriber, async (request) => {
    await removeSubscriber(deps, operatorOf(request), request.params.subscriberId);
    return { success: true };
  });
};
