import { pairKey } from '@bivra/rules';
import type { Kysely } from 'kysely';
import type { ModuleDeps } from '../../deps';
import type { Clock } from '../../platform/clock';
import type { DB } from '../../platform/db/schema';
import { weakEtag } from '../../platform/http/etag';
import { badRequest, conflict, forbidden, notFound } from '../../platform/http/errors';
import type { AppError } from '../../platform/http/errors';
import { enforceQuota } from '../../platform/http/rate-limit';
import { newId } from '../../platform/ids';
import { KeptReads, keptTag } from '../../platform/kept/kept-reads';
import { screenText } from '../sensitive-words';
import { readRefusal, roomViewFor, sendRefusal, sideOf } from './messages.policy';
import type { PairTies, ReadRefusal, SendRefusal } from './messages.policy';
import {
  claimMessageTime,
  findRoomByPair,
  findRoomFlags,
  findRoomForPoll,
  findTalkingMatches,
  insertMessage,
  isActiveUser,
  messagesFrom,
  recentMessages,
  userExists,
} from './messages.repository';
import type { MessageRow, RoomRow } from './messages.repository';

type Deps = Pick<ModuleDeps, 'db' | 'clock' | 'limiter'>;

/** Messages one sender may send into one room in a short while; a person typing stays far below it. */
export const SEND_RATE = { limit: 20, windowMs: 10_000 } as const;

export const MESSAGE_LIMITS = { content: 1000, history: 200, rooms: 200 } as const;

export const MESSAGE_TEXTS = {
  selfRoom: '不能与自己聊天',
  selfSend: '不能给自己发消息',
  noReceiver: '请选择接收人',
  userNotFound: '用户不存在',
  noRoom: '无法进入该会话，需先申请加入并经对方同意',
  leftRead: '你已退出该行程，无法查看该会话',
  conversationNotFound: '会话不存在',
  empty: '消息内容不能为空',
  tooLong: `消息内容不能超过${MESSAGE_LIMITS.content}字`,
  badCharacters: '消息内容包含无法识别的字符',
  notMatched: '匹配成功后才能发送消息',
  readonly: '会话已结束，仅可查看历史消息（只读）',
  left: '你已退出该行程，无法发送消息',
  blocked: '消息包含违规内容，已拦截',
  tooFast: '发送太频繁，请稍后再试',
  warning: '⚠️ 该消息含敏感词，请文明沟通，谨防站外交易',
} as const;

const READ_REFUSALS: Record<ReadRefusal, string> = { left: MESSAGE_TEXTS.leftRead, no_tie: MESSAGE_TEXTS.noRoom };

// 403 on sending means "blocked by screening" to the client, so no other refusal may use it.
const SEND_REFUSALS: Record<SendRefusal, () => AppError> = {
  not_matched: () => badRequest(MESSAGE_TEXTS.notMatched),
  left: () => conflict(MESSAGE_TEXTS.left),
  readonly: () => conflict(MESSAGE_TEXTS.readonly),
};

// Control characters other than line breaks and tabs have no place in a chat line.
// eslint-disable-next-line no-control-regex -- finding them is the point
const CONTROL_CHARACTERS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

async function tiesOf(db: Kysely<DB>, key: string): Promise<PairTies> {
  const matches = await findTalkingMatches(db, key);
  return {
    accepted: matches.some((match) => match.status === 'accepted'),
    pendingRequest: matches.some((match) => match.kind === 'request' && match.status === 'pending'),
  };
}

/** The kept rooms of each database a process serves (see `keepRoomReads`); never a transaction's. */
const keptRooms = new WeakMap<Kysely<DB>, { reads: KeptReads<RoomRow>; now: () => number }>();

/**
 * Lets the open room's poll of the conversation (each member every few seconds) reuse the room for a few
 * seconds; a write of the room, a message in it, or a change of the other's name drops it. The caller hands the
 * returned reads to `keepReadsFresh`.
 */
export function keepRoomReads(db: Kysely<DB>, clock: Clock, ttlMs: number): KeptReads<RoomRow> {
  const reads = new KeptReads<RoomRow>(
    { conversations: ['id', 'trip_id'], messages: ['conversation_id'], users: ['id'] },
    ttlMs,
    50_000,
  );
  keptRooms.set(db, { reads, now: () => clock.now() });
  return reads;
}

async function roomByPair(db: Kysely<DB>, viewerId: string, otherId: string): Promise<RoomRow | undefined> {
  const key = pairKey(viewerId, otherId);
  const kept = keptRooms.get(db);
  const keptKey = `${key}\u0000${otherId}`;
  const known = kept?.reads.get(keptKey, kept.now());
  if (known) {
    return known;
  }
  const room = await findRoomByPair(db, key, otherId);
  // Only a room found is kept; one not there yet is asked again.
  if (room && kept) {
    const rows = [
      keptTag('conversations', 'id', room.id),
      keptTag('messages', 'conversation_id', room.id),
      keptTag('users', 'id', otherId),
      ...(room.trip_id ? [keptTag('conversations', 'trip_id', room.trip_id)] : []),
    ];
    kept.reads.set(keptKey, room, kept.now(), rows);
  }
  return room;
}

export async function conversationWith(db: Kysely<DB>, viewerId: string, otherId: string) {
  const room = otherId === viewerId ? undefined : await roomByPair(db, viewerId, otherId);
  if (!room) {
    throw notFound(MESSAGE_TEXTS.conversationNotFound);
  }
  return room;
}

export interface History {
  /** Validator of exactly what `load` would return to this viewer. */
  etag: string;
  /**
   * The same for every member while the room's history is unchanged: the whole list's answer may be built once
   * and shared. Null for an answer of only the newer messages.
   */
  shareKey: string | null;
  load(): Promise<MessageRow[]>;
}

/**
 * The history of the pair as the viewer may read it. The checks and the version key are a few indexed
 * reads; the messages themselves are read only when the client does not hold this version yet.
 */
export async function historyWith(db: Kysely<DB>, viewerId: string, otherId: string, after?: string): Promise<History> {
  if (otherId === viewerId) {
    throw badRequest(MESSAGE_TEXTS.selfRoom);
  }
  const key = pairKey(viewerId, otherId);
  const polled = await findRoomForPoll(db, key);
  if (!polled) {
    // No room yet: only an open request lets the pair in, and nothing has been said.
    const ties = await tiesOf(db, key);
    if (!ties.accepted && !ties.pendingRequest && !(await userExists(db, otherId))) {
      throw notFound(MESSAGE_TEXTS.userNotFound);
    }
    const refusal = readRefusal(null, ties);
    if (refusal) {
      throw forbidden(READ_REFUSALS[refusal]);
    }
    return { etag: weakEtag('history', viewerId, otherId, 'none'), shareKey: null, load: async () => [] };
  }
  const { room, ties, version } = polled;
  const refusal = readRefusal(roomViewFor(room, viewerId), ties);
  if (refusal) {
    throw forbidden(READ_REFUSALS[refusal]);
  }
  if (after) {
    return {
      etag: weakEtag('history', viewerId, room.id, version.newest, version.recent, after),
      shareKey: null,
      load: async () => {
        // The held message comes first; without it the caller holds nothing of this room and gets it all.
        const rows = await messagesFrom(db, room.id, after, MESSAGE_LIMITS.history + 1);
        return rows.length === 0
          ? recentMessages(db, room.id, MESSAGE_LIMITS.history)
          : rows.filter((row) => row.id !== after);
      },
    };
  }
  return {
    etag: weakEtag('history', viewerId, room.id, version.newest, version.recent),
    shareKey: `${room.id} ${version.newest} ${version.recent}`,
    load: () => recentMessages(db, room.id, MESSAGE_LIMITS.history),
  };
}

/** The trimmed content, or the refusal the sender reads. */
export function readContent(raw: string | undefined): string {
  const content = (raw ?? '').trim();
  if (content === '') {
    throw badRequest(MESSAGE_TEXTS.empty);
  }
  if (Array.from(content).length > MESSAGE_LIMITS.content) {
    throw badRequest(MESSAGE_TEXTS.tooLong);
  }
  if (CONTROL_CHARACTERS.test(content)) {
    throw badRequest(MESSAGE_TEXTS.badCharacters);
  }
  return content;
}

/**
 * Sends a message to a companion. Screening runs before anything is written: a `block` word refuses the
 * message (403) and nothing is stored; a `warn` word stores it marked. The room must still be open for the
 * sender when the message is written, not only when it was checked.
 */
export async function sendMessage(
  deps: Deps,
  senderId: string,
  body: { receiver_id?: string; content?: string },
): Promise<MessageRow> {
  const receiverId = body.receiver_id ?? '';
  if (receiverId === '') {
    throw badRequest(MESSAGE_TEXTS.noReceiver);
  }
  if (receiverId === senderId) {
    throw badRequest(MESSAGE_TEXTS.selfSend);
  }
  const key = pairKey(senderId, receiverId);
  await enforceQuota(deps.limiter, `message:${key}:${senderId}`, SEND_RATE, MESSAGE_TEXTS.tooFast);
  const content = readContent(body.content);
  const [room, ties] = await Promise.all([findRoomFlags(deps.db, key), tiesOf(deps.db, key)]);
  if (!room && !(await isActiveUser(deps.db, receiverId))) {
    throw notFound(MESSAGE_TEXTS.userNotFound);
  }
  const refusal = sendRefusal(room ? roomViewFor(room, senderId) : null, ties);
  if (refusal || !room) {
    throw SEND_REFUSALS[refusal ?? 'not_matched']();
  }

  const screening = await screenText(deps.db, content);
  if (screening.verdict === 'block') {
    throw forbidden(MESSAGE_TEXTS.blocked);
  }
  const flagged = screening.verdict === 'warn';

  const side = sideOf(room, senderId);
  const nowMs = deps.clock.now();
  const message = await deps.db.transaction().execute(async (trx) => {
    const at = await claimMessageTime(trx, room.id, side, nowMs);
    if (at === undefined) {
      return undefined;
    }
    const row = {
      id: newId(),
      conversation_id: room.id,
      sender_id: senderId,
      receiver_id: receiverId,
      content,
      type: 'text',
      has_sensitive: flagged ? 1 : 0,
      warning: flagged ? MESSAGE_TEXTS.warning : null,
      created_at: at,
    };
    await insertMessage(trx, row);
    return row;
  });
  if (!message) {
    // The trip ended or someone left between the check and the write: tell what the room is now.
    const now = await findRoomFlags(deps.db, key);
    const late = now ? sendRefusal(roomViewFor(now, senderId), ties) : 'not_matched';
    throw SEND_REFUSALS[late ?? 'readonly']();
  }
  return message;
}
