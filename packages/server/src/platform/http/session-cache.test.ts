import { afterEach, describe, expect, it } from 'vitest';
import { secondProcess, testApp } from '../../../test/harness';
import type { TestContext } from '../../../test/harness';

const redisUrl = process.env.REDIS_URL ?? '';
const KEPT_MS = 60_000;

/** A second server process on the test's database, with its own copy of token lookups. */
async function otherProcess(t: TestContext) {
  const { app, close } = await secondProcess(t);
  const as = (token: string) => ({ authorization: `Bearer ${token}` });
  return {
    rename: (token: string, nickname: string) =>
      app.inject({ method: 'PUT', url: '/api/auth/profile', headers: as(token), payload: { nickname } }),
    signOut: (token: string) => app.inject({ method: 'POST', url: '/api/auth/logout', headers: as(token) }),
    close,
  };
}

const nicknameOf = async (t: TestContext, token: string) =>
  (await t.request({ method: 'GET', url: '/api/auth/me', token })).json<{ nickname: string }>().nickname;

const open: Array<{ close(): Promise<void> }> = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((item) => item.close()));
});

describe('the copy of token lookups', () => {
  it('hears every write this process makes at once, and another process only after the time it keeps answers', async () => {
    const t = await testApp({ SESSION_CACHE_MS: String(KEPT_MS) });
    open.push(t);
    const user = await t.user({ nickname: '先前' });
    expect(await nicknameOf(t, user.token)).toBe('先前');

    // This process's own write: the next request sees it.
    await t.request({ method: 'PUT', url: '/api/auth/profile', token: user.token, payload: { nickname: '本机改' } });
    expect(await nicknameOf(t, user.token)).toBe('本机改');
    // A write also keeps lookups from being stored for that long (one may have read the rows before it).
    t.clock.advance(KEPT_MS);
    expect(await nicknameOf(t, user.token)).toBe('本机改');

    // Without Redis another process cannot tell; the answer is kept no longer than the setting says.
    const other = await otherProcess(t);
    open.push(other);
    expect((await other.rename(user.token, '别处改')).statusCode).toBe(200);
    expect(await nicknameOf(t, user.token)).toBe('本机改');
    t.clock.advance(KEPT_MS);
    expect(await nicknameOf(t, user.token)).toBe('别处改');
  });

  it.skipIf(!redisUrl)('hears the writes of another process through Redis', async () => {
    const env = { SESSION_CACHE_MS: String(KEPT_MS), REDIS_URL: redisUrl };
    const t = await testApp(env);
    open.push(t);
    const user = await t.user({ nickname: '先前' });
    const other = await otherProcess(t);
    open.push(other);
    expect(await nicknameOf(t, user.token)).toBe('先前');

    expect((await other.rename(user.token, '别处改')).statusCode).toBe(200);
    await expect.poll(() => nicknameOf(t, user.token), { timeout: 3_000 }).toBe('别处改');

    // A sign-out on the other process ends the session here too, long before the answer's time is up.
    t.clock.advance(KEPT_MS);
    expect(await nicknameOf(t, user.token)).toBe('别处改');
    expect((await other.signOut(user.token)).statusCode).toBe(200);
    await expect
      .poll(async () => (await t.request({ method: 'GET', url: '/api/auth/me', token: user.token })).statusCode, {
        timeout: 3_000,
      })
      .toBe(401);
  });
});
