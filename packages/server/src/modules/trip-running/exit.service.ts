import type { Transaction } from 'kysely';
import { formatTimeText } from '@bivra/rules';
import { badRequest, conflict, forbidden, notFound } from '../../platform/http/errors';
import type { DB } from '../../platform/db/schema';
import { newId } from '../../platform/ids';
import { commitThenEmit } from '../../platform/realtime/trip-events';
import { noticeTripRooms } from '../messages';
import { refundPaidDeposits } from '../payments';
import { reopenRouteBook, routeBookOf } from '../route-book';
import { leaveTripIn, lockTrip, tripAccess } from '../trips';
import type { TripAccess } from '../trips';
import { findActivePublicUser } from '../users';
import type { RunDeps } from './start.service';
import {
  cancelPendingExitRequests,
  decideExitRequest,
  findExitRequest,
  insertExitRequest,
  listExitRequests,
} from './trip-running.repository';
import { readReason, REFUND_REASON, requireLiveTrip, requireTraveller, RUN_TEXT } from './trip-running.policy';

/** A companion of the trip, not its owner; the owner's way out is cancelling the trip. */
function requireCompanion(access: TripAccess, ownerText: string) {
  if (requireTraveller(access) === 'owner') {
    throw forbidden(ownerText);
  }
}

function refuseClosedTrip(access: TripAccess) {
  if (access.trip.status === 'ended') {
    throw badRequest(RUN_TEXT.ended);
  }
  if (access.trip.status === 'cancelled') {
    throw badRequest(RUN_TEXT.cancelled);
  }
}

/**
 * A companion leaves before the start. After the change committed, the leaver's deposit is refunded by the
 * ladder (the kept part goes to those who remain) and the others' deposits in full, since the share of each
 * changes and they prepay again once they agree on the plan anew.
 */
export async function exitBeforeStart(deps: RunDeps, tripId: string, userId: string, rawReason: string | undefined) {
  const access = await tripAccess(deps.db, tripId, userId);
  requireCompanion(access, RUN_TEXT.ownerCannotLeave);
  refuseClosedTrip(access);
  const reason = readReason(rawReason, false);
  const nowMs = deps.clock.now();
  const nickname = (await findActivePublicUser(deps.db, userId))?.nickname ?? '对方';
  const status = await commitThenEmit(deps.db, deps.realtime, tripId, 'route-book-updated', async (trx) => {
    await lockTrip(trx, tripId, nowMs);
    // Read under the trip's lock, so a start of the trip cannot slip in between.
    const book = await routeBookOf(trx, tripId);
    if (book && book.start_status !== '') {
      throw badRequest(book.start_status === 'ended' ? RUN_TEXT.ended : RUN_TEXT.startedLeave);
    }
    const left = await leaveTripIn(
      trx,
      { trip: access.trip, userId, reason, notice: `${nickname} 已退出行程，会话已转为只读`, started: false },
      nowMs,
    );
    // Those who remain agree on the plan anew.
    await reopenRouteBook(trx, tripId, nowMs);
    return left;
  });
  await refundPaidDeposits(deps, { tripId, userId, reason: REFUND_REASON.leaver });
  await refundPaidDeposits(deps, { tripId, reason: REFUND_REASON.remaining, percent: 100 });
  return status;
}

/** A companion asks to leave a trip that has started; one open request each. */
export async function requestExit(deps: RunDeps, tripId: string, userId: string, rawReason: string | undefined) {
  const access = await tripAccess(deps.db, tripId, userId);
  requireCompanion(access, RUN_TEXT.ownerCannotRequest);
  refuseClosedTrip(access);
  const reason = readReason(rawReason, true);
  const nowMs = deps.clock.now();
  const nickname = (await findActivePublicUser(deps.db, userId))?.nickname ?? '成员';
  const id = newId();
  await commitThenEmit(deps.db, deps.realtime, tripId, 'route-book-updated', async (trx) => {
    await lockTrip(trx, tripId, nowMs);
    const startStatus = (await routeBookOf(trx, tripId))?.start_status ?? '';
    if (startStatus === '') {
      throw badRequest(RUN_TEXT.notStartedRequest);
    }
    if (startStatus === 'ended') {
      throw badRequest(RUN_TEXT.ended);
    }
    const inserted = await insertExitRequest(trx, {
      id,
      trip_id: tripId,
      user_id: userId,
      reason,
      status: 'pending',
      handled_by: null,
      handled_at: null,
      created_at: nowMs,
    });
    if (!inserted) {
      throw conflict(RUN_TEXT.requestOpen);
    }
    await noticeTripRooms(trx, tripId, `🚪 ${nickname} 申请退出行程，原因：${reason}`, nowMs);
  });
  return { success: true, id, message: '已提交退出申请，等待对方确认' };
}

/** The owner sees every request of the trip; a companion only their own. */
export async function exitRequestsOf(deps: RunDeps, tripId: string, userId: string) {
  const access = await tripAccess(deps.db, tripId, userId);
  const standing = requireTraveller(access);
  const rows = await listExitRequests(deps.db, tripId, standing === 'owner' ? undefined : userId);
  const tz = deps.config.serviceTimezone;
  return rows.map((row) => ({
    id: row.id,
    trip_id: row.trip_id,
    user_id: row.user_id,
    nickname: row.nickname,
    reason: row.reason,
    status: row.status as 'pending' | 'accepted' | 'rejected' | 'cancelled',
    created_at: formatTimeText(row.created_at, tz),
    handled_at: row.handled_at === null ? '' : formatTimeText(row.handled_at, tz),
  }));
}

/**
 * The owner decides. Accepting lets the member leave the started trip: the ladder refunds nothing now, so
 * their trip fee goes to those who remain and the service fee is kept; the trip goes on with the others.
 */
export async function decideExit(
  deps: RunDeps,
  tripId: string,
  requestId: string,
  userId: string,
  action: string | undefined,
) {
  const access = await tripAccess(deps.db, tripId, userId);
  if (requireLiveTrip(access) !== 'owner') {
    throw forbidden(RUN_TEXT.ownerOnlyDecide);
  }
  if (action !== 'accepted' && action !== 'rejected') {
    throw badRequest(RUN_TEXT.badAction);
  }
  const request = await findExitRequest(deps.db, tripId, requestId);
  if (!request) {
    throw notFound(RUN_TEXT.requestNotFound);
  }
  if (request.status !== 'pending') {
    throw conflict(RUN_TEXT.requestHandled);
  }
  const nowMs = deps.clock.now();
  const nickname = (await findActivePublicUser(deps.db, request.user_id))?.nickname ?? '成员';
  await commitThenEmit(deps.db, deps.realtime, tripId, 'route-book-updated', async (trx) => {
    await lockTrip(trx, tripId, nowMs);
    if (!(await decideExitRequest(trx, request.id, action, userId, nowMs))) {
      throw conflict(RUN_TEXT.requestHandled);
    }
    if (action === 'rejected') {
      await noticeTripRooms(trx, tripId, `车主已拒绝退出申请，${nickname} 继续参与行程`, nowMs);
      return;
    }
    await leaveTripIn(
      trx,
      {
        trip: access.trip,
        userId: request.user_id,
        reason: request.reason,
        notice: `${nickname} 已退出行程，会话已转为只读`,
        started: true,
      },
      nowMs,
    );
  });
  if (action === 'rejected') {
    return { success: true, message: '已拒绝退出申请，该成员继续参与行程' };
  }
  await refundPaidDeposits(deps, { tripId, userId: request.user_id, reason: REFUND_REASON.leaver });
  return { success: true, message: '已同意退出，已按退费规则对剩余成员进行补偿' };
}

/** The trip was taken down: its open exit requests close in the same transaction, nobody is left to answer them. */
export async function closeExitRequestsIn(trx: Transaction<DB>, tripId: string, nowMs: number): Promise<void> {
  await cancelPendingExitRequests(trx, tripId, nowMs);
}
