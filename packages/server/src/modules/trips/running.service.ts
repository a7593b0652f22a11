import { nextTripStatus } from '@bivra/rules';
import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../../platform/db/schema';
import { conflict, forbidden } from '../../platform/http/errors';
import { leavePairRoom } from '../messages';
import {
  clearConfirmations,
  clearMembersBoarded,
  clearTripDriver,
  listRunningMembers,
  lockTripRow,
  markApplicationLeft,
  markMemberBoarded,
  markMemberEnded,
  markMemberLeft,
  moveTripStatus,
} from './trips.repository';
import type { TripRow } from './trips.repository';
import { TRIP_TEXTS } from './trips.service';

/**
 * What running a trip writes of the trips tables, for the trip-running module: boarding and end confirmations
 * of members, the trip's status as it gets under way and ends, and a member leaving. Each runs inside the
 * caller's transaction.
 */

/** The active members with their boarding and end confirmations, in the order they joined. */
export async function runningMembersOf(db: Kysely<DB>, tripId: string) {
  return listRunningMembers(db, tripId);
}

export async function recordBoarding(trx: Transaction<DB>, tripId: string, userId: string, nowMs: number) {
  await markMemberBoarded(trx, tripId, userId, nowMs);
}

/** Boarding was refused: a later start asks everyone again. */
export async function clearBoarding(trx: Transaction<DB>, tripId: string, nowMs: number) {
  await clearMembersBoarded(trx, tripId, nowMs);
}

/** True the first time the member confirms the end. */
export async function recordEndConfirmation(trx: Transaction<DB>, tripId: string, userId: string, nowMs: number) {
  return markMemberEnded(trx, tripId, userId, nowMs);
}

/** The trip gets under way (`board`) or ends (`end`) when its status allows it; answers the status it has now. */
export async function moveTripOn(
  trx: Transaction<DB>,
  tripId: string,
  event: 'board' | 'end',
  nowMs: number,
): Promise<string | undefined> {
  const trip = await lockTripRow(trx, tripId, nowMs);
  if (!trip) {
    return undefined;
  }
  const next = nextTripStatus(trip.status, event);
  if (next && (await moveTripStatus(trx, tripId, trip.status, next, nowMs))) {
    return next;
  }
  return trip.status;
}

/**
 * A companion leaves, inside the caller's transaction. Before the start the trip waits for the others to decide
 * and every member confirms again (the caller reopens the route book); after the start (an accepted exit request)
 * the trip goes on with those who remain. Their room closes for them and turns read-only for the owner. Answers
 * the trip's status after it.
 */
export async function leaveTripIn(
  trx: Transaction<DB>,
  leave: { trip: Pick<TripRow, 'id' | 'user_id'>; userId: string; reason: string; notice: string; started: boolean },
  nowMs: number,
): Promise<string> {
  const locked = await lockTripRow(trx, leave.trip.id, nowMs);
  if (!locked) {
    throw conflict('当前行程状态不可退出');
  }
  const next = leave.started ? locked.status : nextTripStatus(locked.status, 'member_left');
  if (!next) {
    throw conflict('当前行程状态不可退出');
  }
  if (!(await markMemberLeft(trx, leave.trip.id, leave.userId, leave.reason, nowMs))) {
    throw forbidden(TRIP_TEXTS.notMember);
  }
  await markApplicationLeft(trx, leave.trip.id, leave.userId, nowMs);
  await clearTripDriver(trx, leave.trip.id, leave.userId);
  if (!leave.started) {
    await moveTripStatus(trx, leave.trip.id, locked.status, next, nowMs);
    await clearConfirmations(trx, leave.trip.id, nowMs);
  }
  await leavePairRoom(
    trx,
    { leaverId: leave.userId, otherId: leave.trip.user_id, tripId: leave.trip.id, notice: leave.notice },
    nowMs,
  );
  return next;
}
