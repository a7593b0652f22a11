/*
 * Runs `lookupSession` against a test database and checks when a session's last use and its user's
 * last seen time move together. The tests share one app but each makes its own user, so their rows
 * stay apart. Times are passed to the lookup as numbers built from the clock's start, and both
 * columns are then read back from the tables.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp } from '../../../test/harness';
import type { TestContext } from '../../../test/harness';
import { digest } from '../ids';
import { lookupSession, sessionCache } from './sessions';

let t: TestContext;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

const DAY = 86_400_000;
const policy = { ttlMs: 30 * DAY, idleMs: 7 * DAY };

describe('touching a session on use', () => {
  const lastUse = async (userId: string) => {
    const db = t.database.db;
    const session = await db
      .selectFrom('sessions')
      .select('last_used_at')
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    const seen = await db.selectFrom('users').select('last_seen_at').where('id', '=', userId).executeTakeFirstOrThrow();
    return [Number(session.last_used_at), Number(seen.last_seen_at)];
  };

  it('moves the last use once, when several processes read the old time together', async () => {
    const user = await t.user();
    const firstTouch = t.clock.now() + 31_000;
    // Two processes read the session in the same moment, before either has written.
    const answers = await Promise.all([
      lookupSession(t.database.db, user.token, firstTouch, policy),
      lookupSession(t.database.db, user.token, firstTouch + 1_000, policy),
    ]);
    expect(answers.map((answer) => answer.kind)).toEqual(['ok', 'ok']);
    // Once the first update has stored `firstTouch`, the second call's condition wants a last use
    // no later than `firstTouch` − 29,000. It matches no row, so that call skips the user's write
    // too.
    expect(await lastUse(user.id)).toEqual([firstTouch, firstTouch]);
  });

  it('moves it from a fresh read, not from a kept copy', async () => {
    const user = await t.user();
    // An entry lives at least three quarters of ten minutes, so it is still kept at 31 seconds.
    const cache = sessionCache(10 * 60_000);
    const start = t.clock.now();
    expect((await lookupSession(t.database.db, user.token, start, policy, cache)).kind).toBe('ok');
    const [created] = await lastUse(user.id);
    expect((await lookupSession(t.database.db, user.token, start + 31_000, policy, cache)).kind).toBe('ok');
    // The touch window has passed, but a kept row is answered with `mayTouch` false.
    expect((await lastUse(user.id))[0]).toBe(created);
    cache.forget(digest(user.token));
    expect((await lookupSession(t.database.db, user.token, start + 32_000, policy, cache)).kind).toBe('ok');
    expect(await lastUse(user.id)).toEqual([start + 32_000, start + 32_000]);
  });
});
