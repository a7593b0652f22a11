import type { Kysely } from 'kysely';
import type { DB } from '../../platform/db/schema';
import type { MatchesTable, RouteBookDaysTable, RouteBooksTable } from '../../platform/db/tables/trips';
import { newId } from '../../platform/ids';

/** The key both directions of a pair share: the two ids in sorted order. */
export function pairKey(userId: string, otherId: string): string {
  return userId < otherId ? `${userId}:${otherId}` : `${otherId}:${userId}`;
}

/** Which side of a conversation row a user is on (`user_a` holds the smaller id). */
export function sideOf(conversation: { user_a: string }, userId: string): 'a' | 'b' {
  return conversation.user_a === userId ? 'a' : 'b';
}

export async function insertRouteBook(db: Kysely<DB>, row: RouteBooksTable): Promise<void> {
  await db.insertInto('route_books').values(row).execute();
}

export async function insertRouteBookDay(db: Kysely<DB>, row: RouteBookDaysTable): Promise<void> {
  await db.insertInto('route_book_days').values(row).execute();
}

/**
 * A route book's group state before any group acted on it: no car chosen, not locked, nothing paid,
 * started or ended. New route books and copies of another trip's route start from it.
 */
export const UNSTARTED_ROUTE_BOOK = {
  vehicle_info: '{}',
  locked: 0,
  locked_at: null,
  fee_status: '',
  start_status: '',
  pickup_point: '',
  pickup_location_name: '',
  started_at: null,
  ended_at: null,
  revision: 0,
} as const satisfies Partial<RouteBooksTable>;

/** A fresh day with nothing planned yet: it starts where the trip starts. */
export function blankDay(tripId: string, dayIndex: number, routeFrom: string, nowMs: number): RouteBookDaysTable {
  return {
    id: newId(),
    trip_id: tripId,
    day_index: dayIndex,
    title: '',
    route_from: routeFrom,
    from_place: routeFrom,
    route_to: '',
    spots: '[]',
    gas_stations: '[]',
    media: '[]',
    distance: 0,
    duration: 0,
    toll_fee_fen: 0,
    fuel_cost_fen: 0,
    fuel_cost_auto: 0,
    ticket_price_fen: 0,
    hotel_price_fen: 0,
    meal_price_fen: 0,
    altitude_alert: 0,
    departure_time: '8:00',
    stay_place: '',
    note: '',
    is_note_auto: 0,
    created_at: nowMs,
    updated_at: nowMs,
  };
}

export async function findConversationByPair(db: Kysely<DB>, userId: string, otherId: string) {
  return db.selectFrom('conversations').selectAll().where('pair_key', '=', pairKey(userId, otherId)).executeTakeFirst();
}

/**
 * The pair's room for this trip: created, or reopened for both sides with every flag of an earlier trip
 * cleared. One statement, so that two set-ups of the same pair at once cannot create two rooms.
 */
export async function openConversation(db: Kysely<DB>, userId: string, otherId: string, tripId: string, nowMs: number) {
  const [userA, userB] = userId < otherId ? [userId, otherId] : [otherId, userId];
  const reopened = {
    trip_id: tripId,
    ended: 0,
    readonly: 0,
    ended_by: '[]',
    a_hidden_at: null,
    b_hidden_at: null,
    a_left: 0,
    b_left: 0,
    a_readonly: 0,
    b_readonly: 0,
    updated_at: nowMs,
  };
  return db
    .insertInto('conversations')
    .values({
      id: newId(),
      user_a: userA,
      user_b: userB,
      pair_key: `${userA}:${userB}`,
      last_message_at: null,
      created_at: nowMs,
      ...reopened,
    })
    .onConflict((oc) => oc.column('pair_key').doUpdateSet(reopened))
    .returningAll()
    .executeTakeFirstOrThrow();
}

/**
 * Writes notices of the service into a room, one millisecond apart and after the room's last message, so
 * that they keep their order even when two writes fall into the same millisecond.
 */
export async function insertSystemMessages(db: Kysely<DB>, conversationId: string, contents: string[], nowMs: number) {
  if (contents.length === 0) {
    return;
  }
  const room = await db
    .selectFrom('conversations')
    .select('last_message_at')
    .where('id', '=', conversationId)
    .executeTakeFirst();
  const startMs = Math.max(nowMs, (room?.last_message_at ?? -1) + 1);
  await db
    .insertInto('messages')
    .values(
      contents.map((content, index) => ({
        id: newId(),
        conversation_id: conversationId,
        sender_id: 'system',
        receiver_id: null,
        content,
        type: 'system',
        has_sensitive: 0,
        warning: null,
        created_at: startMs + index,
      })),
    )
    .execute();
  await db
    .updateTable('conversations')
    .set({ last_message_at: startMs + contents.length - 1 })
    .where('id', '=', conversationId)
    .execute();
}

export async function listTripConversations(db: Kysely<DB>, tripId: string) {
  return db.selectFrom('conversations').selectAll().where('trip_id', '=', tripId).execute();
}

export async function markConversationsReadonly(db: Kysely<DB>, tripId: string, nowMs: number) {
  await db.updateTable('conversations').set({ readonly: 1, updated_at: nowMs }).where('trip_id', '=', tripId).execute();
}

/** One side has left the trip: the room closes for it and turns read-only for the other side. */
export async function markConversationLeft(
  db: Kysely<DB>,
  conversationId: string,
  leaverSide: 'a' | 'b',
  nowMs: number,
) {
  await db
    .updateTable('conversations')
    .set(
      leaverSide === 'a'
        ? { a_left: 1, b_readonly: 1, updated_at: nowMs }
        : { b_left: 1, a_readonly: 1, updated_at: nowMs },
    )
    .where('id', '=', conversationId)
    .execute();
}

export async function insertMatch(db: Kysely<DB>, row: MatchesTable): Promise<void> {
  await db.insertInto('matches').values(row).execute();
}

/** Accepts a match that is still open; false when it was decided or withdrawn meanwhile. */
export async function acceptOpenMatch(
  db: Kysely<DB>,
  matchId: string,
  openStatuses: readonly string[],
  tripId: string,
  nowMs: number,
) {
  const result = await db
    .updateTable('matches')
    .set({ status: 'accepted', trip_id: tripId, decided_at: nowMs, updated_at: nowMs })
    .where('id', '=', matchId)
    .where('status', 'in', openStatuses)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** Earlier accepted matches of the pair step aside, so the room finds the current trip. */
export async function closeOlderAcceptedMatches(db: Kysely<DB>, key: string, currentMatchId: string, nowMs: number) {
  await db
    .updateTable('matches')
    .set({ status: 'closed', updated_at: nowMs })
    .where('pair_key', '=', key)
    .where('status', '=', 'accepted')
    .where('id', '<>', currentMatchId)
    .execute();
}
