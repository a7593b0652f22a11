import type { ModuleDeps } from '../../deps';
import type { Operator } from '../../platform/audit';
import { badRequest, conflict, notFound } from '../../platform/http/errors';
import { endSessionsWith } from '../../platform/realtime';
import { commitThenEmit } from '../../platform/realtime/trip-events';
import { userById } from '../account';
import { decideRealnameApplication } from '../certification';
import type { RealnameDecision } from '../certification';
import { closeExitRequestsIn, refundCancelledTrip } from '../trip-running';
import { cancelTripIn, lockTrip } from '../trips';
import { auditVehicleApplication, decidePhotoReview } from '../vehicle';
import type { PhotoReviewDecision } from '../vehicle';
import { ADMIN_TEXTS, banMove, serviceDayStart } from './admin.policy';
import {
  countMatches,
  countPendingRealname,
  countPendingVehicles,
  countTrips,
  countUsers,
  insertAudit,
  markRemovedByAdmin,
  moveUserStatus,
} from './admin.repository';

type Deps = Pick<ModuleDeps, 'db' | 'clock' | 'config' | 'realtime' | 'payments'>;

/** A rejection reason is read by the applicant; a paragraph is enough. */
const MAX_REASON_LENGTH = 200;

/** The dashboard's counts: today's and all records, and the reviews waiting for an operator. */
export async function dashboardCounts(deps: Pick<Deps, 'db' | 'clock' | 'config'>) {
  const since = serviceDayStart(deps.clock.now(), deps.config.serviceTimezone);
  const { db } = deps;
  const [totalUsers, todayUsers, totalTrips, todayTrips, totalMatches, todayMatches, pendingRealname, pendingVehicle] =
    await Promise.all([
      countUsers(db, null),
      countUsers(db, since),
      countTrips(db, null),
      countTrips(db, since),
      countMatches(db, null),
      countMatches(db, since),
      countPendingRealname(db),
      countPendingVehicles(db),
    ]);
  return {
    total_users: totalUsers,
    today_users: todayUsers,
    total_trips: totalTrips,
    today_trips: todayTrips,
    total_matches: totalMatches,
    today_matches: todayMatches,
    pending_realname: pendingRealname,
    pending_vehicle: pendingVehicle,
  };
}

/**
 * Bans an active account or lifts a ban. A ban ends every session of the user at once, so their next request
 * answers 401, and closes their sockets; login is refused while the account is banned.
 */
export async function toggleBan(deps: Deps, operator: Operator, userId: string): Promise<string> {
  const nowMs = deps.clock.now();
  // A ban ends the sessions in the same transaction; their sockets close once it has committed.
  return endSessionsWith(deps, nowMs, async (trx, endSessions) => {
    const user = await userById(trx, userId);
    if (!user) {
      throw notFound(ADMIN_TEXTS.userNotFound);
    }
    const move = banMove(user);
    if (!move.ok) {
      throw badRequest(move.error);
    }
    if (!(await moveUserStatus(trx, userId, move.from, move.to, nowMs))) {
      throw conflict(ADMIN_TEXTS.changedMeanwhile);
    }
    if (move.to === 'banned') {
      await endSessions({ userId });
    }
    await insertAudit(
      trx,
      {
        ...auditOf(operator),
        action: move.to === 'banned' ? 'ban_user' : 'unban_user',
        targetType: 'user',
        targetId: userId,
        detail: { from: move.from, to: move.to },
      },
      nowMs,
    );
    return move.to;
  });
}

/**
 * Takes a trip down: the ordinary cancellation (applications declined, rooms read-only with a notice), marked
 * as the platform's doing, with its open exit requests closed. An ended trip is history and stays.
 */
export async function removeTrip(deps: Deps, operator: Operator, tripId: string): Promise<void> {
  const nowMs = deps.clock.now();
  await commitThenEmit(deps.db, deps.realtime, tripId, 'route-book-updated', async (trx) => {
    const trip = await lockTrip(trx, tripId, nowMs);
    if (!trip) {
      throw notFound(ADMIN_TEXTS.tripNotFound);
    }
    if (trip.status === 'ended') {
      throw badRequest(ADMIN_TEXTS.tripEnded);
    }
    if (trip.status === 'cancelled') {
      throw conflict(ADMIN_TEXTS.tripCancelled);
    }
    await cancelTripIn(trx, trip, operator.adminId, '平台下架', 'admin_remove', nowMs);
    await markRemovedByAdmin(trx, tripId);
    await closeExitRequestsIn(trx, tripId, nowMs);
    await insertAudit(
      trx,
      {
        ...auditOf(operator),
        action: 'remove_trip',
        targetType: 'trip',
        targetId: tripId,
        detail: { from: trip.status, to: 'cancelled' },
      },
      nowMs,
    );
  });
  await refundCancelledTrip(deps, tripId);
}

/** Decides a user's pending real-name application; the decision and its audit row commit together. */
export async function decideRealname(
  deps: Pick<Deps, 'db' | 'clock'>,
  operator: Operator,
  userId: string,
  action: RealnameDecision | undefined,
): Promise<void> {
  if (!action) {
    throw badRequest(ADMIN_TEXTS.chooseDecision);
  }
  const nowMs = deps.clock.now();
  await deps.db.transaction().execute(async (trx) => {
    await decideRealnameApplication(trx, { userId, action, operatorId: operator.adminId }, nowMs);
    await insertAudit(
      trx,
      {
        ...auditOf(operator),
        action: action === 'approve' ? 'approve_realname' : 'reject_realname',
        targetType: 'realname',
        targetId: userId,
        detail: { from: 'pending', to: action === 'approve' ? 'verified' : 'rejected' },
      },
      nowMs,
    );
  });
}

/**
 * Approves or rejects a vehicle application; a rejection needs a reason, which the applicant's record keeps.
 * A reason typed with an approval is kept in the log as the operator's note.
 */
export async function auditVehicle(
  deps: Pick<Deps, 'db' | 'clock'>,
  operator: Operator,
  input: { id?: string; status?: 'approved' | 'rejected'; reason?: string },
): Promise<void> {
  const { id, status } = input;
  if (!id) {
    throw badRequest(ADMIN_TEXTS.chooseApplication);
  }
  if (!status) {
    throw badRequest(ADMIN_TEXTS.chooseDecision);
  }
  const reason = (input.reason ?? '').trim();
  if ([...reason].length > MAX_REASON_LENGTH) {
    throw badRequest(ADMIN_TEXTS.reasonTooLong);
  }
  const nowMs = deps.clock.now();
  await deps.db.transaction().execute(async (trx) => {
    await auditVehicleApplication(trx, { id, status, reason, operatorId: operator.adminId }, nowMs);
    await insertAudit(
      trx,
      {
        ...auditOf(operator),
        action: status === 'approved' ? 'approve_vehicle' : 'reject_vehicle',
        targetType: 'vehicle',
        targetId: id,
        detail: { from: 'pending', to: status, ...(reason ? { reason } : {}) },
      },
      nowMs,
    );
  });
}

/** Judges a locked photo slot: real (unlock) or fake (that slot locked for seven days). */
export async function decideReview(
  deps: Pick<Deps, 'db' | 'clock'>,
  operator: Operator,
  reviewId: string,
  action: PhotoReviewDecision | undefined,
): Promise<void> {
  if (!action) {
    throw badRequest(ADMIN_TEXTS.chooseDecision);
  }
  const nowMs = deps.clock.now();
  await deps.db.transaction().execute(async (trx) => {
    await decidePhotoReview(trx, { reviewId, action, operatorId: operator.adminId }, nowMs);
    await insertAudit(
      trx,
      {
        ...auditOf(operator),
        action: action === 'approved' ? 'approve_photo' : 'fake_photo',
        targetType: 'photo_review',
        targetId: reviewId,
        detail: { from: 'pending', to: action },
      },
      nowMs,
    );
  });
}

function auditOf(operator: Operator) {
  return { adminId: operator.adminId, deviceId: operator.deviceId };
}
