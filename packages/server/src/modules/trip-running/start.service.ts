/*
 * Moves a trip's route book from ready to pending, then on to started or back to ready, and tells
 * the trip's rooms about each step. The caller's standing is read before the transaction; the
 * callback given to `commitThenEmit` then takes the trip's lock before it reads or writes boarding
 * and start state. The state change itself decides: when a mark function answers false, the book
 * was no longer in the state the step needs, and the callback throws a refusal instead of sending
 * a notice.
 */
import type { ModuleDeps } from '../../deps';
import { badRequest, conflict, forbidden } from '../../platform/http/errors';
import { commitThenEmit } from '../../platform/realtime/trip-events';
import { noticeTripRooms } from '../messages';
import { markStarted, markStartRejected, markStartRequested, routeBookOf } from '../route-book';
import { refuseBlockedTexts } from '../sensitive-words';
import { clearBoarding, lockTrip, moveTripOn, recordBoarding, runningMembersOf, tripAccess } from '../trips';
import { findActivePublicUser } from '../users';
import { readPickup, requireLiveTrip, requireTraveller, RUN_TEXT, startRefusal } from './trip-running.policy';

export type RunDeps = Pick<ModuleDeps, 'db' | 'clock' | 'config' | 'realtime' | 'payments'>;

/**
 * The owner starts at a meeting point: the book goes to pending, and without a start date this moment is the
 * departure the refund ladder reads (no refund from now on). Checked again under the trip's lock, so a start
 * and a member's exit cannot cross.
 */
export async function startTrip(
  deps: RunDeps,
  tripId: string,
  userId: string,
  body: { pickup_point?: string; pickup_name?: string },
) {
  const access = await tripAccess(deps.db, tripId, userId);
  if (requireTraveller(access) !== 'owner') {
    throw forbidden(RUN_TEXT.ownerOnlyStart);
  }
  if (access.trip.status === 'cancelled') {
    throw badRequest(RUN_TEXT.cancelled);
  }
  // Read without the lock, so it only gives an early, exact refusal before the pickup is looked
  // at; `markStartRequested` under the lock has the last word.
  const refusal = startRefusal(await routeBookOf(deps.db, tripId));
  // A start already under way is a conflict (409); a book not yet locked or prepaid is a plain
  // 400.
  if (refusal === RUN_TEXT.alreadyStarted) {
    throw conflict(refusal);
  }
  if (refusal) {
    throw badRequest(refusal);
  }
  const pickup = readPickup(body);
  await refuseBlockedTexts(deps.db, [
    { label: '上车地点', text: pickup.point },
    { label: '地点名称', text: pickup.name },
  ]);
  const nowMs = deps.clock.now();
  await commitThenEmit(deps.db, deps.realtime, tripId, 'route-book-updated', async (trx) => {
    await lockTrip(trx, tripId, nowMs);
    if (!(await markStartRequested(trx, tripId, pickup, nowMs))) {
      // The mark answered false, so the book is read again for the reason; if it now shows none,
      // the start counts as already made and answers 409.
      const again = startRefusal(await routeBookOf(trx, tripId)) ?? RUN_TEXT.alreadyStarted;
      throw again === RUN_TEXT.alreadyStarted ? conflict(again) : badRequest(again);
    }
    const place = pickup.name ? `（${pickup.name}）` : '';
    await noticeTripRooms(trx, tripId, `🚗 车主已开始行程，上车点：${pickup.point}${place}，请确认上车`, nowMs);
  });
  return { success: true, start_status: 'pending', message: '已开始行程，等待对方确认上车' };
}

/**
 * A member confirms boarding. The owner's confirmation starts the trip; a companion's starts it once every
 * companion has boarded (in a pair, at once).
 */
export async function confirmStart(deps: RunDeps, tripId: string, userId: string) {
  const access = await tripAccess(deps.db, tripId, userId);
  const standing = requireLiveTrip(access);
  const nowMs = deps.clock.now();
  const started = await commitThenEmit(deps.db, deps.realtime, tripId, 'route-book-updated', async (trx) => {
    await lockTrip(trx, tripId, nowMs);
    if ((await routeBookOf(trx, tripId))?.start_status !== 'pending') {
      throw badRequest(RUN_TEXT.noPendingStart);
    }
    await recordBoarding(trx, tripId, userId, nowMs);
    // Read after `recordBoarding`, so the caller's own boarding counts. With companions A and B,
    // A's confirmation leaves B without `boarded_at` and the trip waits; B's finds none missing
    // and starts it.
    const companions = (await runningMembersOf(trx, tripId)).filter((member) => member.role !== 'owner');
    if (standing !== 'owner' && companions.some((member) => member.boarded_at === null)) {
      const nickname = (await findActivePublicUser(trx, userId))?.nickname ?? '同伴';
      await noticeTripRooms(trx, tripId, `✅ ${nickname} 已确认上车，等待其他成员确认`, nowMs);
      // Returning instead of throwing keeps the boarding just recorded.
      return false;
    }
    if (!(await markStarted(trx, tripId, nowMs))) {
      throw badRequest(RUN_TEXT.noPendingStart);
    }
    await moveTripOn(trx, tripId, 'board', nowMs);
    await noticeTripRooms(trx, tripId, '✅ 已确认上车，行程正式开始！祝旅途愉快', nowMs);
    return true;
  });
  return {
    success: true,
    start_status: started ? 'started' : 'pending',
    message: started ? '已确认上车，行程正式开始！' : '已确认上车，等待其他成员确认',
  };
}

/** A member refuses boarding: the book is ready to start again, without a meeting point. */
export async function rejectStart(deps: RunDeps, tripId: string, userId: string) {
  const access = await tripAccess(deps.db, tripId, userId);
  requireLiveTrip(access);
  const nowMs = deps.clock.now();
  const nickname = (await findActivePublicUser(deps.db, userId))?.nickname ?? '成员';
  await commitThenEmit(deps.db, deps.realtime, tripId, 'route-book-updated', async (trx) => {
    await lockTrip(trx, tripId, nowMs);
    if (!(await markStartRejected(trx, tripId, nowMs))) {
      throw badRequest(RUN_TEXT.noPendingStart);
    }
    // Boarding given for the refused start must not count for the next one: a companion who had
    // confirmed has to confirm again.
    await clearBoarding(trx, tripId, nowMs);
    await noticeTripRooms(trx, tripId, `❌ ${nickname} 驳回了上车确认，车主可重新发起开始行程`, nowMs);
  });
  return { success: true, start_status: '', message: '已驳回' };
}
