/*
 * Drives the `me`, `login` and `logout` endpoints over HTTP against one app from `testApp`, and
 * reads or edits its database directly where a response alone would not prove the point. The cases
 * share that app, its clock and the user `alice`, so they are not independent. Advancing the clock
 * is not undone afterwards, and later cases run at the moved time. A case that bans, locks or
 * signs out somebody makes a user of its own, which keeps `alice` usable for the login cases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp } from '../../../test/harness';
import type { TestContext, TestUser } from '../../../test/harness';
import { createSession, revokeUserSessions } from '../../platform/http/sessions';

let t: TestContext;
/**
 * Reassigned by the idle-session case, so read it inside a case and never copy it while the suites
 * are being set up.
 */
let alice: TestUser;

beforeAll(async () => {
  t = await testApp();
  alice = await t.user({ nickname: '阿青' });
});
afterAll(() => t.close());

describe('GET /api/auth/me', () => {
  it('answers the signed-in user in the wire format', async () => {
    const response = await t.request({ method: 'GET', url: '/api/auth/me', token: alice.token });
    expect(response.statusCode).toBe(200);
    const user = response.json<Record<string, unknown>>();
    // `tags` is expected as the string `[]`, JSON text inside the JSON body, not as an array.
    expect(user).toMatchObject({ id: alice.id, phone: alice.phone, nickname: '阿青', tags: '[]', role: 'user' });
    // Date and time separated by a space, with no `T`, fraction or zone: the wire format differs
    // from an ISO string.
    expect(user.created_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(user).not.toHaveProperty('password_hash');
    expect(response.headers['cache-control']).toBe('no-store');
  });

  // A header that is not of the Bearer form counts as no sign-in at all, so it shares its message
  // with the missing header. Only a well-formed but unknown token is told that the sign-in has
  // expired.
  it.each([
    { case: 'no token', authorization: undefined, error: '请先登录' },
    { case: 'an unknown token', authorization: 'Bearer not-a-real-token', error: '登录已过期，请重新登录' },
    { case: 'a malformed header', authorization: 'Token abc', error: '请先登录' },
  ])('refuses $case with 401 in Chinese', async ({ authorization, error }) => {
    const response = await t.request({
      method: 'GET',
      url: '/api/auth/me',
      headers: authorization ? { authorization } : {},
    });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ success: false, error, message: error });
  });

  it('stops accepting a revoked or idle session', async () => {
    const bob = await t.user();
    await revokeUserSessions(t.database.db, bob.id, t.clock.now());
    expect((await t.request({ method: 'GET', url: '/api/auth/me', token: bob.token })).statusCode).toBe(401);

    const carol = await t.user();
    // One day is 86,400,000 ms, so this lands one millisecond past the permitted idle time.
    t.clock.advance(t.config.sessionIdleDays * 86_400_000 + 1);
    expect((await t.request({ method: 'GET', url: '/api/auth/me', token: carol.token })).statusCode).toBe(401);
    // The jump in time has outlasted the first `alice`'s session too. She is replaced by a new
    // user with a fresh token, and the login cases below use the new one's phone and password.
    alice = await t.user({ nickname: '阿青' });
  });

  it('ends the session of a banned user with 401', async () => {
    const dave = await t.user();
    // The ban is written straight to the table and no session is revoked, so the 401 has to come
    // from looking at the user's status on the request itself.
    await t.database.db.updateTable('users').set({ status: 'banned' }).where('id', '=', dave.id).execute();
    const response = await t.request({ method: 'GET', url: '/api/auth/me', token: dave.token });
    expect(response.statusCode).toBe(401);
    expect(response.json<{ error: string }>().error).toBe('账号已被封禁，请联系客服');
  });
});

describe('POST /api/auth/login', () => {
  it('gives a working token and the user for the right password', async () => {
    const response = await t.request({
      method: 'POST',
      url: '/api/auth/login',
      payload: { phone: alice.phone, password: alice.password },
      headers: { 'x-device-id': 'dev-1-abcdefgh' },
    });
    expect(response.statusCode).toBe(200);
    const { token, user } = response.json<{ token: string; user: { id: string } }>();
    expect(user.id).toBe(alice.id);
    expect(token.length).toBeGreaterThanOrEqual(43);
    // Using the token on a second request proves that it opens a session, not merely that it looks
    // like one.
    const me = await t.request({ method: 'GET', url: '/api/auth/me', token });
    expect(me.json<{ id: string }>().id).toBe(alice.id);
    // Only a digest of the token is stored.
    const stored = await t.database.db.selectFrom('sessions').select('token_hash').execute();
    expect(stored.map((row) => row.token_hash)).not.toContain(token);
  });

  // Each `body` is a function because this table is built while the suites are collected, before
  // `beforeAll` has given `alice` a value. Reading `alice.phone` directly here would throw.
  it.each([
    {
      case: 'a wrong password',
      body: () => ({ phone: alice.phone, password: 'wrong-pass1' }),
      error: '手机号或密码错误',
    },
    {
      case: 'an unknown phone',
      // Same status and message as for a wrong password, so the answer does not tell whether the
      // phone has an account.
      body: () => ({ phone: '13700000000', password: 'whatever1' }),
      error: '手机号或密码错误',
    },
    { case: 'no password', body: () => ({ phone: alice.phone }), error: '请输入手机号和密码' },
    { case: 'an empty body', body: () => ({}), error: '请输入手机号和密码' },
    {
      case: 'a code that was never sent',
      body: () => ({ phone: alice.phone, code: '123456' }),
      error: '验证码错误或已过期',
    },
  ])('refuses $case with 400, never 401', async ({ body, error }) => {
    const response = await t.request({ method: 'POST', url: '/api/auth/login', payload: body() });
    expect(response.statusCode).toBe(400);
    expect(response.json<{ error: string }>().error).toBe(error);
  });

  it('locks a phone after five wrong passwords, even for the right one', async () => {
    // A user of its own, because the lock would otherwise refuse `alice` in other cases.
    const erin = await t.user();
    // All five wrong tries are still judged and answered 400; the refusal starts with the sixth
    // request, which carries the right password.
    for (let i = 0; i < 5; i += 1) {
      const wrong = await t.request({
        method: 'POST',
        url: '/api/auth/login',
        payload: { phone: erin.phone, password: 'nope-nope1' },
      });
      expect(wrong.statusCode).toBe(400);
    }
    const locked = await t.request({
      method: 'POST',
      url: '/api/auth/login',
      payload: { phone: erin.phone, password: erin.password },
    });
    expect(locked.statusCode).toBe(429);
    expect(locked.json<{ error: string }>().error).toBe('密码错误次数过多，请15分钟后再试');
    // Exactly the fifteen minutes named in the message, 900,000 ms: the lock must be over at that
    // moment, not some time after it.
    t.clock.advance(15 * 60_000);
    const again = await t.request({
      method: 'POST',
      url: '/api/auth/login',
      payload: { phone: erin.phone, password: erin.password },
    });
    expect(again.statusCode).toBe(200);
  });

  it('refuses a banned account with 400', async () => {
    const frank = await t.user();
    await t.database.db.updateTable('users').set({ status: 'banned' }).where('id', '=', frank.id).execute();
    const response = await t.request({
      method: 'POST',
      url: '/api/auth/login',
      payload: { phone: frank.phone, password: frank.password },
    });
    // Login answers a ban with 400, while a banned user's existing token gets 401 from `me`. The
    // message is the same in both.
    expect(response.statusCode).toBe(400);
    expect(response.json<{ error: string }>().error).toBe('账号已被封禁，请联系客服');
  });
});

describe('POST /api/auth/logout', () => {
  it("ends the caller's session at once and leaves the user's other sessions alone", async () => {
    const gina = await t.user();
    // Opens a second session for the same user without going through login; the returned token
    // stands for another device.
    const other = await createSession(t.database.db, gina.id, 'second-phone', t.clock.now(), t.app.deps.sessions);
    const response = await t.request({ method: 'POST', url: '/api/auth/logout', token: gina.token });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ success: true, message: '已退出登录' });
    const after = await t.request({ method: 'GET', url: '/api/auth/me', token: gina.token });
    expect(after.statusCode).toBe(401);
    expect((await t.request({ method: 'GET', url: '/api/auth/me', token: other })).statusCode).toBe(200);
    // Signing out twice is a signed-out caller, not a fault.
    expect((await t.request({ method: 'POST', url: '/api/auth/logout', token: gina.token })).statusCode).toBe(401);
  });
});
