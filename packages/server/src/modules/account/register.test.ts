/*
 * Covers registration, login by SMS code and the recording of consent, checking both the answers
 * and the rows left in the database. One app, database and clock serve the whole file, so cases
 * keep apart by taking a fresh phone, address or device id. The usual path fetches a real code
 * through the captcha with `captchaCode`, then spends it on `register` or a login. Many cases go
 * on to use that code again, because whether a refusal leaves it good is part of what they check.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nextPhone, testApp } from '../../../test/harness';
import type { TestContext, TestUser } from '../../../test/harness';
import { AppError } from '../../platform/http/errors';
import { captchaCode, newAddress, otherCode } from './account.test-support';
import { createUserAccount } from './index';

let t: TestContext;
let alice: TestUser;

beforeAll(async () => {
  t = await testApp();
  // Serves as the already registered phone and as the signed-in caller; her account is not changed
  // by the cases below.
  alice = await t.user();
});
afterAll(() => t.close());

/**
 * The version the server accepts in these cases; another version, or none, is refused further
 * down.
 */
const AGREEMENT = { agreement_version: '2026-08-20-v1', agreement_at: '2026-08-21T01:02:03.456Z' };

/**
 * Builds a valid form. `overrides` is spread last, so it replaces any field, and an override of
 * undefined makes the field vanish from the JSON body.
 */
function registration(phone: string, code: string, overrides: Record<string, unknown> = {}) {
  return { phone, code, password: 'trail-2026', nickname: '山野行者', ...AGREEMENT, ...overrides };
}

// An address per registration, so the route's own per-address bound stays out of the way.
const register = (payload: Record<string, unknown>, headers: Record<string, string> = {}, address = newAddress(12)) =>
  t.request({ method: 'POST', url: '/api/auth/register', payload, headers, remoteAddress: address });

/**
 * Each call comes from a new address, so these requests do not add up to a per-address limit.
 */
const post = (url: string, payload: Record<string, unknown>, token?: string) =>
  t.request({ method: 'POST', url, payload, token, remoteAddress: newAddress(12) });

async function usersWithPhone(phone: string) {
  return t.database.db.selectFrom('users').select('id').where('phone', '=', phone).execute();
}

describe('POST /api/auth/register', () => {
  // The word is added through the admin route, so the case also shows that a newly added word
  // takes effect on the registrations that follow. It remains in the shared database, and the
  // nicknames used by later cases must not contain it.
  it('refuses a nickname holding a blocked word, and creates nothing', async () => {
    const operator = await t.user({ nickname: '运营', role: 'admin' });
    const added = await t.request({
      method: 'POST',
      url: '/api/admin/sensitive-words',
      token: operator.token,
      payload: { word: '代购', severity: 'block' },
    });
    // The response body is passed as the failure message, which shows why the word was refused if
    // this ever fails.
    expect(added.statusCode, added.body).toBe(200);
    const phone = nextPhone();
    const response = await register(registration(phone, await captchaCode(t, phone), { nickname: '代购小王' }));
    expect(response.statusCode).toBe(400);
    expect(response.json<{ error: string }>().error).toBe('昵称包含违规内容');
    // Looks in the table itself, since a 400 alone would not prove that no account was written.
    expect(await usersWithPhone(phone)).toEqual([]);
  });
  it('creates the account, signs it in and keeps the consent', async () => {
    const phone = nextPhone();
    const code = await captchaCode(t, phone);
    // The nickname has a space at either end and is expected back trimmed. Device id and address
    // are fixed here because the consent row must repeat them.
    const response = await register(
      registration(phone, code, { nickname: ' 山野行者 ' }),
      { 'x-device-id': 'dev-1755000000000-abcdefgh' },
      '172.20.0.9',
    );
    expect(response.statusCode).toBe(200);
    const { token, user } = response.json<{ token: string; user: Record<string, unknown> }>();
    expect(user).toMatchObject({ phone, nickname: '山野行者', status: 'active', role: 'user', tags: '[]' });

    const me = await t.request({ method: 'GET', url: '/api/auth/me', token });
    expect(me.json()).toMatchObject({ id: user.id, phone });
    // Signing in with the password shows that it was stored in a usable form, apart from the token
    // that registration handed out.
    const login = await post('/api/auth/login', { phone, password: 'trail-2026' });
    expect(login.json<{ user: { id: string } }>().user.id).toBe(user.id);

    const consent = await t.database.db
      .selectFrom('consents')
      .selectAll()
      .where('user_id', '=', user.id as string)
      .executeTakeFirstOrThrow();
    // The form's `agreement_at` is stored as `agreed_at`, the time the client stated, while
    // `created_at` is the server's own clock. The exact match on `created_at` works only because
    // the case does not move the clock.
    expect(consent).toMatchObject({
      phone,
      agreement_version: '2026-08-20-v1',
      agreed_at: '2026-08-21T01:02:03.456Z',
      device_id: 'dev-1755000000000-abcdefgh',
      ip: '172.20.0.9',
      source: 'register',
      created_at: t.clock.now(),
    });
    // The code was used up by the registration.
    expect((await post('/api/auth/login', { phone, code })).statusCode).toBe(400);
  });

  it('gives an empty nickname a default that passes the nickname rule', async () => {
    const phone = nextPhone();
    const response = await register(registration(phone, await captchaCode(t, phone), { nickname: '' }));
    // A fixed word followed by four digits; the digits come last because a nickname may not begin
    // with one.
    expect(response.json<{ user: { nickname: string } }>().user.nickname).toMatch(/^旅行者\d{4}$/);
  });

  // Each row spoils one field of an otherwise valid form, so the message can only come from that
  // field. `change` receives the issued code because the wrong-code row must differ from it for
  // certain: `otherCode` turns 999999 into 000000.
  it.each([
    { case: 'a phone of ten digits', change: () => ({ phone: '1380013800' }), error: '请输入正确的手机号' },
    { case: 'no code', change: () => ({ code: '' }), error: '请填写验证码' },
    { case: 'a wrong code', change: (code: string) => ({ code: otherCode(code) }), error: '验证码错误' },
    { case: 'a short password', change: () => ({ password: 'abc123' }), error: '密码长度需8-16位' },
    { case: 'a password with a space', change: () => ({ password: 'trail 2026' }), error: '密码不能包含空格' },
    {
      case: 'a password with a vertical bar',
      change: () => ({ password: 'trail|2026' }),
      error: '密码包含不支持的字符',
    },
    { case: 'a nickname with a space', change: () => ({ nickname: '小 明' }), error: '昵称不能包含空格' },
    {
      case: 'a nickname beginning with a digit',
      change: () => ({ nickname: '9号旅行者' }),
      error: '昵称不能以数字开头',
    },
    { case: 'a nickname with a WeChat id', change: () => ({ nickname: '阿杰wx_abcd' }), error: '昵称不能包含微信号' },
    {
      case: 'an older agreement version',
      change: () => ({ agreement_version: '2026-08-03-v0' }),
      error: '请先阅读《用户服务协议》和《隐私政策》',
    },
    {
      case: 'no agreement version',
      change: () => ({ agreement_version: undefined }),
      error: '请先阅读《用户服务协议》和《隐私政策》',
    },
    {
      case: 'a consent time that is not a time',
      change: () => ({ agreement_at: 'tomorrow' }),
      error: '同意时间格式不正确',
    },
  ])('refuses $case, stores nothing and keeps the code good', async ({ change, error }) => {
    const phone = nextPhone();
    const code = await captchaCode(t, phone);
    const body = registration(phone, code, change(code));
    const refused = await register(body);
    expect(refused.statusCode).toBe(400);
    expect(refused.json()).toMatchObject({ error, message: error });
    expect(await usersWithPhone(phone)).toHaveLength(0);
    expect(await t.database.db.selectFrom('consents').select('id').where('phone', '=', phone).execute()).toHaveLength(
      0,
    );
    // The corrected form succeeds with the same code, so the refusal did not use it up. For the
    // wrong-code row, this also shows that one bad try does not cancel the real code.
    expect((await register(registration(phone, code))).statusCode).toBe(200);
  });

  it('refuses a phone that is already registered', async () => {
    // A genuine code for this phone, so the refusal can only be about the phone being taken.
    const code = await captchaCode(t, alice.phone);
    const response = await register(registration(alice.phone, code));
    expect(response.statusCode).toBe(400);
    expect(response.json<{ error: string }>().error).toBe('该手机号已注册');
  });

  it('lets one of two simultaneous registrations of a phone win, the other gets a Chinese 400', async () => {
    const phone = nextPhone();
    const code = await captchaCode(t, phone);
    // Both carry the same phone and code but come from different addresses, since the default
    // address is evaluated on each call.
    const results = await Promise.all([register(registration(phone, code)), register(registration(phone, code))]);
    // Sorted because either request may win.
    expect(results.map((response) => response.statusCode).sort()).toEqual([200, 400]);
    expect(await usersWithPhone(phone)).toHaveLength(1);
  });

  it('turns a phone taken meanwhile into a refusal, not a fault', async () => {
    const phone = nextPhone();
    // Calls the service directly, without route or code, so a used-up code cannot be what stops
    // the second call. `allSettled` keeps the rejection for inspection, where `Promise.all` would
    // throw it.
    const outcomes = await Promise.allSettled([
      createUserAccount(t.database.db, { phone, password: 'trail-2026' }, t.clock.now()),
      createUserAccount(t.database.db, { phone, password: 'trail-2026' }, t.clock.now()),
    ]);
    const refused = outcomes.find((outcome) => outcome.status === 'rejected');
    expect(outcomes.filter((outcome) => outcome.status === 'fulfilled')).toHaveLength(1);
    // The loser must get the ordinary 400 of an already registered phone and not a raw database
    // error, which would surface as a server fault.
    expect(refused?.reason).toBeInstanceOf(AppError);
    expect(refused?.reason).toMatchObject({ statusCode: 400, message: '该手机号已注册' });
  });
});

describe('POST /api/auth/login with a code', () => {
  it('tells an unregistered phone so, and its code still registers it', async () => {
    const phone = nextPhone();
    const code = await captchaCode(t, phone);
    // Login finds no account and refuses, but must leave the code unused: the registration just
    // below spends the same one.
    const login = await post('/api/auth/login', { phone, code });
    expect(login.statusCode).toBe(400);
    expect(login.json<{ error: string }>().error).toBe('该手机号未注册，请先注册');
    expect((await register(registration(phone, code))).statusCode).toBe(200);

    t.clock.advance(61_000);
    const again = await post('/api/auth/login', { phone, code: await captchaCode(t, phone) });
    expect(again.statusCode).toBe(200);
    const { token } = again.json<{ token: string }>();
    expect((await t.request({ method: 'GET', url: '/api/auth/me', token })).statusCode).toBe(200);
  });

  // Sending `code` at all, even empty, selects the code form of login, whose message asks for
  // phone and code. Without that field the message asks for phone and password instead.
  it.each([
    { case: 'no phone', body: { code: '123456' }, error: '请输入手机号和验证码' },
    { case: 'an empty code', body: { phone: '13800000000', code: '' }, error: '请输入手机号和验证码' },
  ])('refuses $case', async ({ body, error }) => {
    const response = await post('/api/auth/login', body);
    expect(response.statusCode).toBe(400);
    expect(response.json<{ error: string }>().error).toBe(error);
  });

  it('refuses a banned account with 400 and leaves the code unused', async () => {
    const bob = await t.user();
    await t.database.db.updateTable('users').set({ status: 'banned' }).where('id', '=', bob.id).execute();
    const code = await captchaCode(t, bob.phone);
    const response = await post('/api/auth/login', { phone: bob.phone, code });
    expect(response.statusCode).toBe(400);
    expect(response.json<{ error: string }>().error).toBe('账号已被封禁，请联系客服');
    const [row] = await t.database.db.selectFrom('sms_codes').selectAll().where('phone', '=', bob.phone).execute();
    // Null means not yet used. If no row were found, `row?.consumed_at` would be undefined and the
    // check would fail, so it also proves that the code was stored.
    expect(row?.consumed_at).toBeNull();
  });
});

describe('POST /api/auth/agreement', () => {
  // Consents are looked up by device id, so each case needs an id that no other case sends.
  const consentsOf = (deviceId: string) =>
    t.database.db.selectFrom('consents').selectAll().where('device_id', '=', deviceId).execute();

  // A half-typed phone is no reason to lose the consent: it is accepted and stored as an empty
  // string. The user id is filled in only when the caller is signed in.
  it.each([
    { case: 'a whole phone', phone: '13800138000', stored: '13800138000', token: false },
    { case: 'a phone typed halfway', phone: '138001', stored: '', token: false },
    { case: 'no phone, signed in', phone: '', stored: '', token: true },
  ])('keeps the consent with $case', async ({ phone, stored, token }) => {
    // Gives, for example, `dev-consent-138001-false`, and `dev-consent-none-true` for the row
    // without a phone.
    const deviceId = `dev-consent-${phone || 'none'}-${token}`;
    const response = await t.request({
      method: 'POST',
      url: '/api/auth/agreement',
      payload: { agreement_version: '2026-08-20-v1', agreed_at: '2026-08-21T01:02:03.456Z', phone },
      headers: { 'x-device-id': deviceId },
      token: token ? alice.token : undefined,
      remoteAddress: newAddress(12),
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ success: true });
    // Matching against a one-element array also requires that exactly one row was stored.
    expect(await consentsOf(deviceId)).toMatchObject([
      { phone: stored, source: 'agreement', user_id: token ? alice.id : null, agreed_at: '2026-08-21T01:02:03.456Z' },
    ]);
  });

  // `2099` is a telling example: JavaScript's own date parsing accepts a bare year, so merely
  // trying to parse the value would let it through.
  it.each([
    {
      case: 'no version',
      body: { agreed_at: '2026-08-21T01:02:03.456Z' },
      error: '请先阅读《用户服务协议》和《隐私政策》',
    },
    {
      case: 'a time that is not a time',
      body: { agreement_version: '2026-08-20-v1', agreed_at: '2099' },
      error: '同意时间格式不正确',
    },
  ])('refuses $case and stores nothing', async ({ body, error }) => {
    // The two messages differ in length, which is enough to give each row its own device id.
    const deviceId = `dev-refused-${error.length}`;
    const response = await t.request({
      method: 'POST',
      url: '/api/auth/agreement',
      payload: body,
      headers: { 'x-device-id': deviceId },
      remoteAddress: newAddress(12),
    });
    expect(response.statusCode).toBe(400);
    expect(response.json<{ error: string }>().error).toBe(error);
    expect(await consentsOf(deviceId)).toHaveLength(0);
  });

  it('slows down one address that keeps reporting', async () => {
    // Fixed for the whole case, unlike elsewhere in this file, because the limit under test counts
    // by address.
    const address = newAddress(12);
    const report = () =>
      t.request({
        method: 'POST',
        url: '/api/auth/agreement',
        payload: { agreement_version: '2026-08-20-v1', agreed_at: '2026-08-21T01:02:03.456Z' },
        remoteAddress: address,
      });
    // Counting from the start of a window, so the run cannot straddle two.
    t.clock.set(Math.ceil(t.clock.now() / 3_600_000) * 3_600_000);
    // All sixty reports fit within one hour-long window, as the clock stands still during the
    // loop; the sixty-first is refused.
    for (let i = 0; i < 60; i++) {
      expect((await report()).statusCode).toBe(200);
    }
    expect((await report()).statusCode).toBe(429);
  });
});
