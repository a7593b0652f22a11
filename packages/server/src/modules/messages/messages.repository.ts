import { pairKey } from '@bivra/rules';
import { sql } from 'kysely';
import type { ExpressionBuilder, Kysely, Transaction } from 'kysely';
import { executeKept, reusableQuery } from '../../platform/db/reusable';
import type { DB } from '../../platform/db/schema';
import type { MessagesTable } from '../../platform/db/tables/trips';
import { newId } from '../../platform/ids';

const ROOM_COLUMNS = [
  'conversations.id',
  'conversations.user_a',
  'conversations.user_b',
  'conversations.trip_id',
  'conversations.ended',
  'conversations.readonly',
  'conversations.ended_by',
  'conversations.a_left',
  'conversations.b_left',
  'conversations.a_readonly',
  'conversations.b_readonly',
  'conversations.a_hidden_at',
  'conversations.b_hidden_at',
  'conversations.last_message_at',
  'conversations.created_at',
] as const;

/** The text of the room's newest message, read beside the room in the same statement. */
function lastMessage(eb: ExpressionBuilder<DB, 'conversations'>) {
  return eb
    .selectFrom('messages')
    .select('messages.content')
    .whereRef('messages.conversation_id', '=', 'conversations.id')
    .orderBy('messages.created_at', 'desc')
    .orderBy('messages.id', 'desc')
    .limit(1)
    .as('last_message');
}

/** A room as the message routes decide on it (flags 0/1, instants epoch ms). */
export interface RoomFlags {
  id: string;
  user_a: string;
  user_b: string;
  trip_id: string | null;
  ended: number;
  readonly: number;
  ended_by: string;
  a_left: number;
  b_left: number;
  a_readonly: number;
  b_readonly: number;
  a_hidden_at: number | null;
  b_hidden_at: number | null;
  last_message_at: number | null;
  created_at: number;
}

/** A room with the other user's name and its newest message's text, as the conversation views show it. */
export interface RoomRow extends RoomFlags {
  other_id: string;
  other_nickname: string;
  other_avatar_url: string;
  last_message: string | null;
}

// The columns of RoomFlags for the hand-written statements of the polled routes.
const ROOM_SQL_COLUMNS = sql.raw(ROOM_COLUMNS.map((column) => column.replace('conversations.', 'c.')).join(', '));

/**
 * The pair's room (at most one per pair), with the other user's name and the newest message. Polled every
 * 5 s by an open room, so written out once: building these subqueries per call costs more than answering.
 */
export async function findRoomByPair(db: Kysely<DB>, key: string, otherId: string): Promise<RoomRow | undefined> {
  const result = sql<RoomRow>`
    select ${ROOM_SQL_COLUMNS},
      u.id as other_id, u.nickname as other_nickname, u.avatar_url as other_avatar_url,
      (select m.content from messages m where m.conversation_id = c.id
        order by m.created_at desc, m.id desc limit 1) as last_message
    from conversations c
    join users u on u.id = ${otherId}
    where c.pair_key = ${key}
  `;
  return (await executeKept(db, result)).rows[0];
}

/** Only what the message routes decide on. */
export async function findRoomFlags(db: Kysely<DB>, key: string): Promise<RoomFlags | undefined> {
  return db.selectFrom('conversations').select(ROOM_COLUMNS).where('pair_key', '=', key).executeTakeFirst();
}

/** The caller's rooms from one side of the pair, each with the other user; hidden and left ones are not. */
async function roomsOnSide(db: Kysely<DB>, userId: string, side: 'a' | 'b', cap: number): Promise<RoomRow[]> {
  const mine = side === 'a' ? 'conversations.user_a' : 'conversations.user_b';
  const other = side === 'a' ? 'conversations.user_b' : 'conversations.user_a';
  const left = side === 'a' ? 'conversations.a_left' : 'conversations.b_left';
  const hiddenAt = side === 'a' ? 'conversations.a_hidden_at' : 'conversations.b_hidden_at';
  return (
    db
      .selectFrom('conversations')
      .innerJoin('users', 'users.id', other)
      .select(ROOM_COLUMNS)
      .select(['users.id as other_id', 'users.nickname as other_nickname', 'users.avatar_url as other_avatar_url'])
      .select(lastMessage)
      .where(mine, '=', userId)
      .where(left, '=', 0)
      // A room removed from the list comes back with the next message.
      .where((eb) => eb.or([eb(hiddenAt, 'is', null), eb('conversations.last_message_at', '>', eb.ref(hiddenAt))]))
      .orderBy(sql`coalesce(conversations.last_message_at, conversations.created_at)`, 'desc')
      .orderBy('conversations.id')
      .limit(cap)
      .execute()
  );
}

/** The caller's list, newest activity first. */
export async function listVisibleRooms(db: Kysely<DB>, userId: string, cap: number): Promise<RoomRow[]> {
  const [asA, asB] = await Promise.all([roomsOnSide(db, userId, 'a', cap), roomsOnSide(db, userId, 'b', cap)]);
  const activity = (row: RoomRow) => row.last_message_at ?? row.created_at;
  return [...asA, ...asB]
    .sort((x, y) => activity(y) - activity(x) || (x.id < y.id ? -1 : x.id > y.id ? 1 : 0))
    .slice(0, cap);
}

/** The matches that let a pair talk: accepted pairings of any kind and open match requests. */
export async function findTalkingMatches(db: Kysely<DB>, key: string) {
  return db
    .selectFrom('matches')
    .select(['kind', 'status'])
    .where('pair_key', '=', key)
    .where((eb) =>
      eb.or([eb('status', '=', 'accepted'), eb.and([eb('kind', '=', 'request'), eb('status', '=', 'pending')])]),
    )
    .limit(10)
    .execute();
}

export async function userExists(db: Kysely<DB>, userId: string): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst();
  return row !== undefined;
}

export async function isActiveUser(db: Kysely<DB>, userId: string): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('id', '=', userId)
    .where('status', '=', 'active')
    .executeTakeFirst();
  return row !== undefined;
}

/** Messages stamped further apart than this are never written out of order (see `findRoomForPoll`). */
const REORDER_WINDOW_MS = 60_000;

/**
 * Everything one poll of the history decides on, in one statement: the room's flags, whether the pair is
 * still tied by an accepted match or an open request, and the history's version. The version is the newest
 * message's time and how many messages lie within a minute of it, both short index reads whatever the
 * room's length. Messages are only ever added, each stamped after the room's newest (two writers racing may
 * stamp the same millisecond), so any addition moves the newest time or the count near it.
 */
export async function findRoomForPoll(db: Kysely<DB>, key: string) {
  // Written out once, like findRoomByPair: every open room calls this each 5 s.
  const query = sql<RoomFlags & { accepted: unknown; pending_request: unknown; newest: number | null; recent: number }>`
    select ${ROOM_SQL_COLUMNS},
      exists (select 1 from matches where pair_key = ${key} and status = 'accepted') as accepted,
      exists (select 1 from matches where pair_key = ${key} and status = 'pending' and kind = 'request')
        as pending_request,
      (select max(m.created_at) from messages m where m.conversation_id = c.id) as newest,
      (select count(*) from messages m where m.conversation_id = c.id and m.created_at >=
        (select max(n.created_at) - ${REORDER_WINDOW_MS} from messages n where n.conversation_id = c.id)) as recent
    from conversations c
    where c.pair_key = ${key}
  `;
  const row = (await executeKept(db, query)).rows[0];
  if (!row) {
    return undefined;
  }
  const { accepted, pending_request: pendingRequest, newest, recent, ...room } = row;
  return {
    room,
    // SQLite answers 1/0, PostgreSQL true/false.
    ties: {
      accepted: accepted === true || accepted === 1,
      pendingRequest: pendingRequest === true || pendingRequest === 1,
    },
    version: { newest: newest ?? null, recent: Number(recent) },
  };
}

/** The newest `cap` messages, oldest first. */
export async function recentMessages(db: Kysely<DB>, conversationId: string, cap: number) {
  const rows = await db
    .selectFrom('messages')
    .select(['id', 'sender_id', 'receiver_id', 'content', 'has_sensitive', 'warning', 'created_at'])
    .where('conversation_id', '=', conversationId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(cap)
    .execute();
  return rows.reverse();
}

export type MessageRow = Awaited<ReturnType<typeof recentMessages>>[number];

/**
 * The message `fromId` of this room and every message stamped at or after it, oldest first, at most `cap`:
 * messages are only stamped after the room's newest, so these are it and all that came after it. Empty when
 * the room holds no such message. Asked by every open room's timer, so compiled once.
 */
export const messagesFrom = reusableQuery(3, (db: Kysely<DB>, conversationId: string, fromId: string, cap: number) =>
  db
    .selectFrom('messages')
    .select(['id', 'sender_id', 'receiver_id', 'content', 'has_sensitive', 'warning', 'created_at'])
    .where('conversation_id', '=', conversationId)
    .where('created_at', '>=', (eb) =>
      eb
        .selectFrom('messages as held')
        .select('held.created_at')
        .where('held.id', '=', fromId)
        .where('held.conversation_id', '=', conversationId),
    )
    .orderBy('created_at')
    .orderBy('id')
    .limit(cap),
);

/** Hides the room from one side's list; false when the room is not that user's. */
export async function hideRoomFor(db: Kysely<DB>, conversationId: string, userId: string, nowMs: number) {
  const [asA, asB] = await Promise.all([
    db
      .updateTable('conversations')
      .set({ a_hidden_at: nowMs })
      .where('id', '=', conversationId)
      .where('user_a', '=', userId)
      .executeTakeFirst(),
    db
      .updateTable('conversations')
      .set({ b_hidden_at: nowMs })
      .where('id', '=', conversationId)
      .where('user_b', '=', userId)
      .executeTakeFirst(),
  ]);
  return asA.numUpdatedRows + asB.numUpdatedRows > 0n;
}

/**
 * Takes the next message time of a room that the sender may still write in: now, or one millisecond after
 * the newest message, so a room's messages never share an instant and keep their order. Both lists show
 * the room again. Undefined when the room turned read-only or the sender left meanwhile.
 */
export async function claimMessageTime(
  trx: Transaction<DB>,
  conversationId: string,
  senderSide: 'a' | 'b',
  nowMs: number,
): Promise<number | undefined> {
  const left = senderSide === 'a' ? 'a_left' : 'b_left';
  const readonly = senderSide === 'a' ? 'a_readonly' : 'b_readonly';
  const row = await trx
    .updateTable('conversations')
    .set({
      last_message_at: sql<number>`case when last_message_at is null or last_message_at < ${nowMs} then cast(${nowMs} as bigint) else last_message_at + 1 end`,
      a_hidden_at: null,
      b_hidden_at: null,
    })
    .where('id', '=', conversationId)
    .where('ended', '=', 0)
    .where('readonly', '=', 0)
    .where(left, '=', 0)
    .where(readonly, '=', 0)
    .returning('last_message_at')
    .executeTakeFirst();
  return row?.last_message_at ?? undefined;
}

export async function insertMessage(trx: Transaction<DB>, row: MessagesTable): Promise<void> {
  await trx.insertInto('messages').values(row).execute();
}

// ---- rooms as trips open, close and leave them

export async function findConversationByPair(db: Kysely<DB>, userId: string, otherId: string) {
  return db.selectFrom('conversations').selectAll().where('pair_key', '=', pairKey(userId, otherId)).executeTakeFirst();
}

/**
 * The pair's room for this trip: created, or reopened for both sides with every flag of an earlier trip
 * cleared. One statement, so that two set-ups of the same pair at once cannot create two rooms.
 */
export async function openConversation(
  trx: Transaction<DB>,
  userId: string,
  otherId: string,
  tripId: string,
  nowMs: number,
) {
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
  return trx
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
export async function insertSystemMessages(
  trx: Transaction<DB>,
  conversationId: string,
  contents: readonly string[],
  nowMs: number,
) {
  if (contents.length === 0) {
    return;
  }
  const room = await trx
    .selectFrom('conversations')
    .select('last_message_at')
    .where('id', '=', conversationId)
    .executeTakeFirst();
  const startMs = Math.max(nowMs, (room?.last_message_at ?? -1) + 1);
  await trx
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
  await trx
    .updateTable('conversations')
    .set({ last_message_at: startMs + contents.length - 1 })
    .where('id', '=', conversationId)
    .execute();
}

export async function listTripConversationIds(trx: Transaction<DB>, tripId: string): Promise<string[]> {
  const rows = await trx.selectFrom('conversations').select('id').where('trip_id', '=', tripId).execute();
  return rows.map((row) => row.id);
}

export async function markConversationsReadonly(trx: Transaction<DB>, tripId: string, nowMs: number) {
  await trx
    .updateTable('conversations')
    .set({ readonly: 1, updated_at: nowMs })
    .where('trip_id', '=', tripId)
    .execute();
}

/** Who has confirmed the trip's end, on every room of the trip; once all have, the rooms end and take no more messages. */
export async function markConversationsEnding(
  trx: Transaction<DB>,
  tripId: string,
  endedBy: readonly string[],
  ended: boolean,
  nowMs: number,
) {
  await trx
    .updateTable('conversations')
    .set({ ended_by: JSON.stringify(endedBy), ...(ended ? { ended: 1, readonly: 1 } : {}), updated_at: nowMs })
    .where('trip_id', '=', tripId)
    .execute();
}

/** One side has left the trip: the room closes for it and turns read-only for the other side. */
export async function markConversationLeft(
  trx: Transaction<DB>,
  conversationId: string,
  leaverSide: 'a' | 'b',
  nowMs: number,
) {
  await trx
    .updateTable('conversations')
    .set(
      leaverSide === 'a'
        ? { a_left: 1, b_readonly: 1, updated_at: nowMs }
        : { b_left: 1, a_readonly: 1, updated_at: nowMs },
    )
    .where('id', '=', conversationId)
    .execute();
}
