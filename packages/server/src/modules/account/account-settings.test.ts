/*
 * Runs both password-change routes and account deactivation through the whole app. One app, with
 * its database and adjustable clock, is started for the file and shared, so each test makes its
 * own user, and nothing here turns back time that a test has moved forward. Effects are mostly
 * checked from outside: the current-user route shows which sessions are alive, and a new login
 * shows which password counts. The deactivation test also reads the stored rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp } from '../../../test/harness';
import type { TestContext, TestUser } from '../../../test/harness';
import { createSession } from '../../platform/http/sessions';
import { captchaCode, newAddress, otherCode, ownPhoneCode, sendCaptchaCode } from './account.test-support';

/**
 * Set in beforeAll, so it may be read only inside hooks, tests and the helpers they call, not
 * while the describe blocks are being collected.
 */
let t: TestContext;

beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

/**
 * The tests use this as a probe for a session: 200 means the token still works, 401 that its
 * session has ended.
 */
const me = (token: string) => t.request({ method: 'GET', url: '/api/auth/me', token });

/**
 * Sign-in counts guesses per address, so these logins take theirs from newAddress instead of
 * sharing the default one.
 */
const passwordLogin = (phone: string, password: string) =>
  t.request({ method: 'POST', url: '/api/auth/login', payload: { phone, password }, remoteAddress: newAddress(13) });

/** A user signed in twice, as from two phones. */
async function userWithTwoSessions(): Promise<TestUser & { otherToken: string }> {
  const user = await t.user();
  // The second session is made directly, not through the login route, so it uses up none of the
  // sign-in limits.
  const otherToken = await createSession(t.database.db, user.id, 'second-phone', t.clock.now(), t.app.deps.sessions);
  return { ...user, otherToken };
}

const changeAt = (url: string, token: string, payload: Record<string, unknown>) =>
  t.request({ method: 'PUT', url, token, payload });

// Both routes end in the same changePassword with a different form, so the rows hold only the rule
// and wording that differ. Letters alone are refused by the settings rule but accepted by the
// profile rule. 'only letters ok ' is 16 characters long, the most the profile rule allows, and
// one of 17 is refused. The profile form has no text of its own for a missing new password, so
// that case gets the length refusal.
describe.each([
  {
    url: '/api/user/change-password',
    newPassword: 'newpass88',
    message: '密码修改成功，请重新登录',
    refusals: [
      { case: 'no current password', body: { new_password: 'newpass88' }, error: '请填写所有密码字段' },
      { case: 'no new password', body: { old_password: 'Passw0rd!' }, error: '请填写所有密码字段' },
      {
        case: 'a new password of 7',
        body: { old_password: 'Passw0rd!', new_password: 'abc1234' },
        error: '新密码需8-20位',
      },
      {
        case: 'a new password of 12 letters',
        body: { old_password: 'Passw0rd!', new_password: 'abcdefghijkl' },
        error: '新密码需同时包含字母和数字',
      },
      {
        case: 'a wrong current password',
        body: { old_password: 'Passw0rd?', new_password: 'newpass88' },
        error: '当前密码错误',
      },
    ],
  },
  {
    url: '/api/auth/change-password',
    // The profile dialog rules only the length, so a space at the end is part of the password.
    newPassword: 'only letters ok ',
    message: '密码修改成功',
    refusals: [
      { case: 'no current password', body: { new_password: 'newpass88' }, error: '请输入当前密码' },
      { case: 'no new password', body: { old_password: 'Passw0rd!' }, error: '新密码长度需8-16位' },
      {
        case: 'a new password of 17',
        body: { old_password: 'Passw0rd!', new_password: 'a'.repeat(17) },
        error: '新密码长度需8-16位',
      },
      {
        case: 'a wrong current password',
        body: { old_password: 'wrong-one', new_password: 'newpass88' },
        error: '当前密码错误',
      },
    ],
  },
])('PUT $url', ({ url, newPassword, message, refusals }) => {
  it('changes the password, ends the other sessions and keeps this one', async () => {
    const user = await userWithTwoSessions();
    const response = await changeAt(url, user.token, { old_password: user.password, new_password: newPassword });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ success: true, message });

    expect((await me(user.token)).statusCode).toBe(200);
    expect((await me(user.otherToken)).statusCode).toBe(401);
    // The old password goes first. One failure is below the five free ones, so the login after it
    // is judged at once. That login sends the new password exactly, so it would fail if the route
    // had trimmed the space at the end.
    expect((await passwordLogin(user.phone, user.password)).statusCode).toBe(400);
    expect((await passwordLogin(user.phone, newPassword)).statusCode).toBe(200);
  });

  it.each(refusals)('refuses $case with 400 and changes nothing', async ({ body, error }) => {
    const user = await userWithTwoSessions();
    const response = await changeAt(url, user.token, body);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ error, message: error });
    // A live second session and a working old password show that the refusal came before any
    // write.
    expect((await me(user.otherToken)).statusCode).toBe(200);
    expect((await passwordLogin(user.phone, user.password)).statusCode).toBe(200);
  });

  it('needs a signed-in user', async () => {
    // Both passwords are also too short, which would give 400; expecting 401 shows that the
    // session is checked before the form.
    const response = await t.request({ method: 'PUT', url, payload: { old_password: 'a', new_password: 'b' } });
    expect(response.statusCode).toBe(401);
  });
});

describe('POST /api/user/deactivate', () => {
  const deactivate = (token: string, payload: Record<string, unknown>) =>
    t.request({ method: 'POST', url: '/api/user/deactivate', token, payload });

  // Gives the profile columns values unlike those deactivation writes, so the blanks checked later
  // cannot be left over from registration.
  async function userWithProfile() {
    const user = await userWithTwoSessions();
    await t.database.db
      .updateTable('users')
      .set({
        nickname: '阿青',
        avatar_url: '/uploads/202608/a.png',
        bio: '周末自驾',
        city: '成都',
        gender: '女',
        age: 28,
        tags: '["摄影达人"]',
        certification_status: '{"realname":"verified"}',
      })
      .where('id', '=', user.id)
      .execute();
    return user;
  }

  it('anonymises the account, ends every session and holds the phone for seven days', async () => {
    const user = await userWithProfile();
    // Apart from the code, the form must be valid: registration checks password, nickname and
    // agreement version before it looks at the code or the buffer. The version has to match
    // AGREEMENT_VERSION, or each attempt below would stop there.
    const register = (code: string) =>
      t.request({
        method: 'POST',
        url: '/api/auth/register',
        payload: {
          phone: user.phone,
          code,
          password: 'trail-2026',
          nickname: '',
          agreement_version: '2026-08-20-v1',
          agreement_at: '2026-08-21T01:02:03.456Z',
        },
      });
    // A registration code asked for just before the account goes must not bring the phone back.
    const earlierCode = await captchaCode(t, user.phone);
    // Stores a contact first, so that the empty list after deactivation proves something was
    // removed.
    const contact = await t.request({
      method: 'POST',
      url: '/api/auth/emergency-contact',
      token: user.token,
      payload: { name: '妈妈', phone: '13912345678', relationship: '家人' },
    });
    expect(contact.statusCode).toBe(200);
    t.clock.advance(61_000);
    const code = await ownPhoneCode(t, user.token, user.phone);
    const response = await deactivate(user.token, { phone: user.phone, code });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ success: true, message: '账号已注销' });

    const row = await t.database.db.selectFrom('users').selectAll().where('id', '=', user.id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      nickname: '已注销用户',
      avatar_url: '',
      bio: '',
      city: '',
      gender: '',
      age: null,
      tags: '[]',
      certification_status: '{}',
      status: 'deactivated',
      password_hash: null,
    });
    // The row stays, but its phone column now holds a placeholder built from the user id.
    expect(row.phone).not.toBe(user.phone);
    // Other people's numbers do not outlive the account.
    const contacts = await t.database.db
      .selectFrom('emergency_contacts')
      .select('id')
      .where('user_id', '=', user.id)
      .execute();
    expect(contacts).toEqual([]);
    expect((await me(user.token)).statusCode).toBe(401);
    expect((await me(user.otherToken)).statusCode).toBe(401);
    // The lookup by phone no longer finds a row, so the answer is the general one for a wrong
    // phone or password, not the one for a deactivated account.
    expect((await passwordLogin(user.phone, user.password)).json<{ error: string }>().error).toBe('手机号或密码错误');

    // Inside the buffer neither a code nor a registration goes through, not even with a code sent before.
    expect((await register(earlierCode)).json<{ error: string }>().error).toBe(
      '该手机号处于注销缓冲期，7天内不可重新注册',
    );
    // Seven days less one minute after deactivation, so the buffer is in its last minute.
    t.clock.advance(7 * 24 * 60 * 60_000 - 60_000);
    const blocked = await sendCaptchaCode(t, user.phone);
    expect(blocked.statusCode).toBe(400);
    expect(blocked.json<{ error: string }>().error).toBe('该手机号处于注销缓冲期，7天内不可重新注册');
    // Only the status is checked: the code is judged before the buffer, so which refusal comes
    // first depends on the code.
    expect((await register('123456')).statusCode).toBe(400);

    // This reaches buffer_until itself. The query asks for a time strictly later than now, so the
    // phone is free from this moment.
    t.clock.advance(60_000);
    const again = await register(await captchaCode(t, user.phone));
    expect(again.statusCode).toBe(200);
    // A different id shows that a new account was made and the old row was not revived.
    expect(again.json<{ user: { id: string } }>().user.id).not.toBe(user.id);
  });

  // Each body is a function because the phone and code exist only once the test has made its user.
  it.each([
    {
      case: "a phone that is not the caller's",
      body: (_phone: string, code: string) => ({ phone: '13800138000', code }),
      error: '手机号不正确',
    },
    { case: 'no phone', body: (_phone: string, code: string) => ({ code }), error: '手机号不正确' },
    {
      case: 'five digits',
      body: (phone: string, code: string) => ({ phone, code: code.slice(1) }),
      error: '请输入6位验证码',
    },
    {
      case: 'a wrong code',
      body: (phone: string, code: string) => ({ phone, code: otherCode(code) }),
      error: '验证码错误',
    },
  ])('refuses $case with 400 and keeps the account', async ({ body, error }) => {
    const user = await userWithProfile();
    const code = await ownPhoneCode(t, user.token, user.phone);
    const response = await deactivate(user.token, body(user.phone, code));
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ error, message: error });
    expect((await me(user.token)).json()).toMatchObject({ nickname: '阿青', status: 'active', phone: user.phone });
    // The same code still deactivates the account, so none of these refusals may use it up.
    expect((await deactivate(user.token, { phone: user.phone, code })).statusCode).toBe(200);
  });
});
