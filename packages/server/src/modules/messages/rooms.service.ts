import type { Transaction } from 'kysely';
import type { DB } from '../../platform/db/schema';
import { sideOf } from './messages.policy';
import {
  findConversationByPair,
  insertSystemMessages,
  listTripConversationIds,
  markConversationLeft,
  markConversationsEnding,
  markConversationsReadonly,
  openConversation,
} from './messages.repository';

/**
 * The rooms as trips change them: a pair's room opened for their trip, every room of a called-off trip
 * closed, one side leaving. Each runs inside the caller's transaction, beside the trip's own change.
 */

/** Opens (or reopens) the pair's room for their trip with the service's notices in it; answers its id. */
export async function openPairRoom(
  trx: Transaction<DB>,
  pair: { userId: string; otherId: string; tripId: string; notices: readonly string[] },
  nowMs: number,
): Promise<string> {
  const room = await openConversation(trx, pair.userId, pair.otherId, pair.tripId, nowMs);
  await insertSystemMessages(trx, room.id, pair.notices, nowMs);
  return room.id;
}

/** The trip was called off: its rooms keep their history, take no more messages, and say why. */
export async function closeTripRooms(
  trx: Transaction<DB>,
  tripId: string,
  notice: string,
  nowMs: number,
): Promise<void> {
  await markConversationsReadonly(trx, tripId, nowMs);
  for (const roomId of await listTripConversationIds(trx, tripId)) {
    await insertSystemMessages(trx, roomId, [notice], nowMs);
  }
}

/**
 * One side left the trip: if the pair's room belongs to this trip, it closes for the leaver, turns
 * read-only for the other side, and says so.
 */
export async function leavePairRoom(
  trx: Transaction<DB>,
  leave: { leaverId: string; otherId: string; tripId: string; notice: string },
  nowMs: number,
): Promise<void> {
  const room = await findConversationByPair(trx, leave.leaverId, leave.otherId);
  if (room?.trip_id !== leave.tripId) {
    return;
  }
  await markConversationLeft(trx, room.id, sideOf(room, leave.leaverId), nowMs);
  await insertSystemMessages(trx, room.id, [leave.notice], nowMs);
}

/** A notice of the service in every room of the trip (a route-book change or confirmation), beside the change. */
export async function noticeTripRooms(
  trx: Transaction<DB>,
  tripId: string,
  notice: string,
  nowMs: number,
): Promise<void> {
  for (const roomId of await listTripConversationIds(trx, tripId)) {
    await insertSystemMessages(trx, roomId, [notice], nowMs);
  }
}

/**
 * The trip's end as its rooms show it: `ended_by` lists who confirmed; once everyone has (`ended`), every room of
 * the trip ends and turns read-only, with the notice in each.
 */
export async function endTripRooms(
  trx: Transaction<DB>,
  end: { tripId: string; endedBy: readonly string[]; ended: boolean; notice: string },
  nowMs: number,
): Promise<void> {
  await markConversationsEnding(trx, end.tripId, end.endedBy, end.ended, nowMs);
  await noticeTripRooms(trx, end.tripId, end.notice, nowMs);
}
