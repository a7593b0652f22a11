import type { Kysely } from 'kysely';
import type { DB, UsersTable } from '../db/schema';
import { reusableQuery } from '../db/reusable';
import { digest, newId, newSecret } from '../ids';
import { KeptReads, keptTag } from '../kept/kept-reads';

export type AuthUser = Omit<UsersTable, 'password_hash'>;

export interface SessionPolicy {
  ttlMs: number;
  idleMs: number;
}

/** Touching a session on every request would turn every read into a write; once in this window is enough. */
const TOUCH_INTERVAL_MS = 30_000;

export async function createSession(
  db: Kysely<DB>,
  userId: string,
  deviceId: string,
  nowMs: number,
  policy: SessionPolicy,
): Promise<string> {
  const token = newSecret();
  await db
    .insertInto('sessions')
    .values({
      id: newId(),
      token_hash: digest(token),
      user_id: userId,
      device_id: deviceId.slice(0, 64),
      created_at: nowMs,
      last_used_at: nowMs,
      expires_at: nowMs + policy.ttlMs,
      revoked_at: null,
    })
    .execute();
  return token;
}

export type SessionLookup =
  { kind: 'ok'; user: AuthUser; sessionId: string } | { kind: 'invalid' } | { kind: 'banned' };

/** Every request with a token asks this, so it is compiled once. */
const sessionByTokenHash = reusableQuery(1, (db: Kysely<DB>, tokenHash: string) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select([
      'sessions.id as session_id',
      'sessions.last_used_at',
      'sessions.expires_at',
      'sessions.revoked_at',
      'users.id',
      'users.phone',
      'users.nickname',
      'users.avatar_url',
      'users.gender',
      'users.age',
      'users.city',
      'users.bio',
      'users.occupation',
      'users.tags',
      'users.certification_status',
      'users.role',
      'users.rating',
      'users.total_trips',
      'users.status',
      'users.created_at',
      'users.updated_at',
      'users.last_seen_at',
    ])
    .where('sessions.token_hash', '=', tokenHash),
);

type SessionRow = Awaited<ReturnType<typeof sessionByTokenHash>>[number];

/** Recent token lookups (see `KeptReads`): a session's answer changes with a write of its session or user. */
export type SessionCache = KeptReads<SessionRow>;

export function sessionCache(ttlMs: number): SessionCache {
  return new KeptReads<SessionRow>({ sessions: ['id', 'user_id', 'token_hash'], users: ['id'] }, ttlMs);
}

const rowsOf = (tokenHash: string, row: SessionRow) => [
  keptTag('sessions', 'id', row.session_id),
  keptTag('sessions', 'user_id', row.id),
  keptTag('sessions', 'token_hash', tokenHash),
  keptTag('users', 'id', row.id),
];

export async function lookupSession(
  db: Kysely<DB>,
  token: string,
  nowMs: number,
  policy: SessionPolicy,
  cache?: SessionCache,
): Promise<SessionLookup> {
  const tokenHash = digest(token);
  const cached = cache?.get(tokenHash, nowMs);
  if (cached) {
    const answer = await answerSession(db, cached, nowMs, policy, false);
    if (answer.kind === 'ok') {
      return answer;
    }
    cache?.forget(tokenHash);
  }
  const [row] = await sessionByTokenHash(db, tokenHash);
  if (!row) {
    return { kind: 'invalid' };
  }
  const answer = await answerSession(db, row, nowMs, policy, true);
  if (answer.kind === 'ok') {
    cache?.set(tokenHash, row, nowMs, rowsOf(tokenHash, row));
  }
  return answer;
}

/**
 * `mayTouch` only for a row just read: a kept copy's last use is its process's own, and every process holds
 * one; the process that reads the session again after the window has passed moves it (the kept time bounds
 * how late that is).
 */
async function answerSession(
  db: Kysely<DB>,
  row: SessionRow,
  nowMs: number,
  policy: SessionPolicy,
  mayTouch: boolean,
): Promise<SessionLookup> {
  if (row.revoked_at !== null || row.expires_at <= nowMs || row.last_used_at + policy.idleMs <= nowMs) {
    return { kind: 'invalid' };
  }
  const { session_id: sessionId, last_used_at: lastUsedAt, expires_at: _e, revoked_at: _r, ...user } = row;
  if (user.status !== 'active') {
    return { kind: 'banned' };
  }
  if (mayTouch && nowMs - lastUsedAt >= TOUCH_INTERVAL_MS) {
    row.last_used_at = nowMs;
    // A client's burst reaches several processes at once, each holding the old time: the first to move it
    // wins, and the others neither queue on the row's lock for a second write nor touch the user again.
    const touched = await db
      .updateTable('sessions')
      .set({ last_used_at: nowMs })
      .where('id', '=', sessionId)
      .where('last_used_at', '<=', nowMs - TOUCH_INTERVAL_MS)
      .executeTakeFirst();
    if (touched.numUpdatedRows > 0n) {
      await db.updateTable('users').set({ last_seen_at: nowMs }).where('id', '=', user.id).execute();
    }
  }
  return { kind: 'ok', user, sessionId };
}

/** Which sessions end: one (sign-out), or all of a user's, optionally but the caller's (password change). */
export type SessionScope = { sessionId: string } | { userId: string; exceptSessionId?: string | null };

/**
 * Revokes the live sessions in scope and answers their ids, so their sockets can be closed too. Callers that
 * end sessions for a user's action go through `endSessions` in the realtime platform, which does both.
 */
export async function revokeSessions(db: Kysely<DB>, scope: SessionScope, nowMs: number): Promise<string[]> {
  let query = db.updateTable('sessions').set({ revoked_at: nowMs }).where('revoked_at', 'is', null);
  if ('sessionId' in scope) {
    query = query.where('id', '=', scope.sessionId);
  } else {
    query = query.where('user_id', '=', scope.userId);
    if (scope.exceptSessionId) {
      query = query.where('id', '!=', scope.exceptSessionId);
    }
  }
  const rows = await query.returning('id').execute();
  return rows.map((row) => row.id);
}

/** Ends every session of a user, optionally keeping one; for the operator command, which has no sockets. */
export async function revokeUserSessions(
  db: Kysely<DB>,
  userId: string,
  nowMs: number,
  keepSessionId?: string,
): Promise<void> {
  await revokeSessions(db, { userId, exceptSessionId: keepSessionId ?? null }, nowMs);
}
