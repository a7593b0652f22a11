/*
 * Drives SMS codes through the HTTP routes, from sending them to spending them at sign-in or
 * deactivation, and looks into the code table to see what each request left behind. The tests
 * share one app and one clock that only moves forward, so time advanced in one test stays advanced
 * for the next. Limits and tries are kept per phone, which is why most tests start with a fresh
 * phone or user. A second app with production settings covers what must differ there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nextPhone, testApp } from '../../../test/harness';
import type { TestContext, TestUser } from '../../../test/harness';
import { ConfigError, loadConfig } from '../../config';
import {
  captchaCode,
  newAddress,
  otherCode,
  ownPhoneCode,
  sendCaptchaCode,
  solvedCaptcha,
} from './account.test-support';

let t: TestContext;
let alice: TestUser;

beforeAll(async () => {
  t = await testApp();
  alice = await t.user({ nickname: '阿青' });
});
afterAll(() => t.close());

/**
 * Each call takes its own client address unless the test fixes one, so the hourly limit per
 * address does not build up across unrelated tests. The test of that limit passes the same address
 * every time.
 */
const sendCode = (payload: Record<string, unknown>, options: { token?: string; address?: string } = {}) =>
  t.request({
    method: 'POST',
    url: '/api/auth/send-code',
    payload,
    token: options.token,
    remoteAddress: options.address ?? newAddress(),
  });

const loginWithCode = (phone: string, code: string) =>
  t.request({ method: 'POST', url: '/api/auth/login', payload: { phone, code }, remoteAddress: newAddress(11) });

/**
 * Reads the table directly, because a response alone cannot show that a refused request stored
 * nothing or how many tries were counted.
 */
async function storedCodes(phone: string) {
  return t.database.db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).execute();
}

describe('POST /api/auth/send-code with a solved captcha', () => {
  it('sends six digits, keeps only their hash and shows them in development', async () => {
    const phone = nextPhone();
    const response = await sendCaptchaCode(t, phone);
    expect(response.statusCode).toBe(200);
    const body = response.json<{ success: boolean; message: string; code: string; mocked: boolean }>();
    expect(body).toMatchObject({ success: true, message: '验证码已发送', mocked: true });
    expect(body.code).toMatch(/^\d{6}$/);
    const [row] = await storedCodes(phone);
    expect(row).toMatchObject({ form: 'captcha', user_id: null, attempts: 0, consumed_at: null });
    // The code itself must not be readable from the stored row, not even as part of a longer
    // string.
    expect(row?.code_hash).not.toContain(body.code);
  });

  // The captchas are functions because the table is built while tests are being collected, before
  // beforeAll has created the app they need.
  it.each([
    { case: 'no captcha at all', captcha: async () => ({}), error: '请先完成滑块验证' },
    {
      case: 'a captcha without its position',
      captcha: async () => ({ captcha_id: (await solvedCaptcha(t, newAddress())).captcha_id }),
      error: '请先完成滑块验证',
    },
    {
      case: 'a position that is text',
      captcha: async () => ({ ...(await solvedCaptcha(t, newAddress())), captcha_x: 'far' }),
      error: '请先完成滑块验证',
    },
    {
      case: 'an unknown puzzle',
      captcha: async () => ({ captcha_id: 'never-issued-puzzle-00', captcha_x: 100, captcha_y: 20 }),
      error: '滑块验证已失效，请重新验证',
    },
    {
      case: 'a solved puzzle with another position',
      // The puzzle really is solved here; only the position sent along differs by 5 from the
      // solved one, so the refusal comes from comparing the two.
      captcha: async () => {
        const solved = await solvedCaptcha(t, newAddress());
        return { ...solved, captcha_x: solved.captcha_x + 5 };
      },
      error: '滑块验证已失效，请重新验证',
    },
    {
      case: 'a puzzle that was never solved',
      captcha: async () => {
        const puzzle = (await t.request({ method: 'GET', url: '/api/captcha', remoteAddress: newAddress() })).json<{
          id: string;
        }>();
        return { captcha_id: puzzle.id, captcha_x: 100, captcha_y: 20 };
      },
      error: '滑块验证已失效，请重新验证',
    },
  ])('refuses $case with 400 and sends nothing', async ({ captcha, error }) => {
    const phone = nextPhone();
    const response = await sendCode({ phone, ...(await captcha()) });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ error, message: error });
    expect(await storedCodes(phone)).toHaveLength(0);
  });

  it('spends a solved puzzle on one code only', async () => {
    const captcha = await solvedCaptcha(t, newAddress());
    expect((await sendCode({ phone: nextPhone(), ...captcha })).statusCode).toBe(200);
    // A new phone is used for the second try, so the one-a-minute limit of the first phone cannot
    // be what refuses it.
    const phone = nextPhone();
    const reused = await sendCode({ phone, ...captcha });
    expect(reused.statusCode).toBe(400);
    expect(reused.json<{ error: string }>().error).toBe('滑块验证已失效，请重新验证');
    expect(await storedCodes(phone)).toHaveLength(0);
  });

  // %j prints the phone as JSON, which keeps the empty string and the trailing line break visible
  // in the test name. The line break case fails if the check tolerates a newline at the end.
  it.each(['', '1380013800', '138001380001', '12800138000', '+8613800138000', '138 0013 8000', '13800138000\n'])(
    'refuses the phone %j before spending the puzzle',
    async (phone) => {
      const captcha = await solvedCaptcha(t, newAddress());
      const response = await sendCode({ phone, ...captcha });
      expect(response.statusCode).toBe(400);
      expect(response.json<{ error: string }>().error).toBe('请输入正确的手机号');
      // The same puzzle still buys a code for a valid phone, which proves that the phone is
      // checked before the puzzle is spent.
      expect((await sendCode({ phone: nextPhone(), ...captcha })).statusCode).toBe(200);
    },
  );
});

describe('POST /api/auth/send-code with the phone alone', () => {
  it("sends a code to the signed-in user's own phone, bound to that user", async () => {
    const bob = await t.user();
    const code = await ownPhoneCode(t, bob.token, bob.phone);
    expect(code).toMatch(/^\d{6}$/);
    // Matching against a one-element array also checks the length, so exactly one code may be
    // stored.
    expect(await storedCodes(bob.phone)).toMatchObject([{ form: 'signed_in', user_id: bob.id }]);
  });

  it.each([
    {
      case: 'another phone than the signed-in one',
      // The phone is a fresh one, not the phone of the user whose token is sent.
      request: (phone: string) => sendCode({ phone }, { token: alice.token }),
      status: 403,
      error: '只能向当前登录手机号发送验证码',
    },
    {
      case: 'no token (no captcha either)',
      request: (phone: string) => sendCode({ phone }),
      status: 400,
      error: '请先完成滑块验证',
    },
    {
      case: 'a token that is not valid',
      // A bad token is refused as such with 401; it does not fall back to the anonymous path,
      // which would ask for a captcha with 400.
      request: (phone: string) => sendCode({ phone }, { token: 'not-a-session' }),
      status: 401,
      error: '登录已过期，请重新登录',
    },
  ])('refuses $case', async ({ request, status, error }) => {
    const phone = nextPhone();
    const response = await request(phone);
    expect(response.statusCode).toBe(status);
    expect(response.json<{ error: string }>().error).toBe(error);
    expect(await storedCodes(phone)).toHaveLength(0);
  });
});

describe('checking a code', () => {
  it('works once only', async () => {
    const code = await captchaCode(t, alice.phone);
    expect((await loginWithCode(alice.phone, code)).statusCode).toBe(200);
    const again = await loginWithCode(alice.phone, code);
    expect(again.statusCode).toBe(400);
    // A used code reads as missing, so the answer is the general "wrong or expired" text and does
    // not reveal that the code was once right.
    expect(again.json<{ error: string }>().error).toBe('验证码错误或已过期');
  });

  // A code is expired as soon as its expiry time is reached: 299,999 ms after sending it still
  // works, at 300,000 ms it does not.
  it.each([
    { case: 'a moment before five minutes', elapsedMs: 5 * 60_000 - 1, status: 200, error: undefined },
    { case: 'at five minutes', elapsedMs: 5 * 60_000, status: 400, error: '验证码已过期，请重新获取' },
  ])('accepts a code $case after sending it: $status', async ({ elapsedMs, status, error }) => {
    const user = await t.user();
    const code = await captchaCode(t, user.phone);
    t.clock.advance(elapsedMs);
    const response = await loginWithCode(user.phone, code);
    expect(response.statusCode).toBe(status);
    if (error) {
      expect(response.json<{ error: string }>().error).toBe(error);
    }
  });

  it('survives four wrong tries and dies on the fifth', async () => {
    const bob = await t.user();
    const code = await captchaCode(t, bob.phone);
    for (let i = 0; i < 4; i++) {
      const wrong = await loginWithCode(bob.phone, otherCode(code));
      expect(wrong.json<{ error: string }>().error).toBe('验证码错误');
    }
    // Four wrong tries leave the counter at 4. The right code takes the fifth and last check,
    // which is still below the limit when it is claimed.
    expect((await loginWithCode(bob.phone, code)).statusCode).toBe(200);

    const carol = await t.user();
    const second = await captchaCode(t, carol.phone);
    const answers: string[] = [];
    for (let i = 0; i < 5; i++) {
      answers.push((await loginWithCode(carol.phone, otherCode(second))).json<{ error: string }>().error);
    }
    // The fifth wrong answer already says the code is dead rather than wrong, since the row read
    // before it held 4 tries and 4 + 1 reaches the limit. After that even the right code is
    // refused before any comparison.
    expect(answers.at(-1)).toBe('验证码已失效，请重新获取');
    const right = await loginWithCode(carol.phone, second);
    expect(right.statusCode).toBe(400);
    expect(right.json<{ error: string }>().error).toBe('验证码已失效，请重新获取');
  });

  it('does not let guesses sent in parallel exceed the five tries', async () => {
    const dave = await t.user();
    const code = await captchaCode(t, dave.phone);
    // Eight guesses may all read the row while it still looks live. The conditional update that
    // counts a try lets five through and turns the other three away.
    const guesses = await Promise.all(Array.from({ length: 8 }, () => loginWithCode(dave.phone, otherCode(code))));
    expect(guesses.every((response) => response.statusCode === 400)).toBe(true);
    expect((await loginWithCode(dave.phone, code)).statusCode).toBe(400);
    const [row] = await storedCodes(dave.phone);
    // Exactly five: a higher number would mean that a guess got past the limit, a lower one that a
    // guess was not counted.
    expect(row?.attempts).toBe(5);
  });

  it('lets a new code replace the one sent before it', async () => {
    const erin = await t.user();
    const first = await captchaCode(t, erin.phone);
    // Passes the one-a-minute limit while the first code is still within its five minutes, so its
    // refusal comes from the replacement and not from expiry.
    t.clock.advance(61_000);
    const second = await captchaCode(t, erin.phone);
    // Codes are random, so two can be equal; the first would then rightly be accepted. When they
    // differ, the refused try is counted on the newer code, which still has four checks left.
    if (first !== second) {
      expect((await loginWithCode(erin.phone, first)).statusCode).toBe(400);
    }
    expect((await loginWithCode(erin.phone, second)).statusCode).toBe(200);
  });

  // The format is checked before any code is looked up, so the counter stays at 0. Full-width
  // digits fail because \d in JavaScript matches only 0 to 9.
  it.each([
    { case: 'five digits', code: '12345' },
    { case: 'seven digits', code: '1234567' },
    { case: 'a letter inside', code: '12a456' },
    { case: 'full-width digits', code: '１２３４５６' },
  ])('refuses $case without spending a try', async ({ code }) => {
    const frank = await t.user();
    await captchaCode(t, frank.phone);
    const response = await loginWithCode(frank.phone, code);
    expect(response.statusCode).toBe(400);
    expect(response.json<{ error: string }>().error).toBe('请输入6位验证码');
    expect((await storedCodes(frank.phone))[0]?.attempts).toBe(0);
  });
});

describe('what a code may authorize', () => {
  it('refuses a sign-in code for deactivation and a deactivation code for sign-in', async () => {
    const grace = await t.user();
    const signIn = await captchaCode(t, grace.phone);
    const deactivate = await t.request({
      method: 'POST',
      url: '/api/user/deactivate',
      payload: { phone: grace.phone, code: signIn },
      token: grace.token,
    });
    expect(deactivate.statusCode).toBe(400);
    // Deactivation looks only among codes of the signed-in form. This phone has none yet, so the
    // answer is "missing" and the sign-in code loses no try.
    expect(deactivate.json<{ error: string }>().error).toBe('验证码错误或已过期');

    // The sending limit counts codes of both forms together, so the second code has to wait out
    // the minute. The sign-in code is then 61 s old and still live.
    t.clock.advance(61_000);
    const own = await ownPhoneCode(t, grace.token, grace.phone);
    const login = await loginWithCode(grace.phone, own);
    // Sign-in compares the entered code with the newest captcha code, not with the one just sent.
    // That costs the sign-in code one of its five tries, and it must still work afterwards.
    expect(login.statusCode).toBe(400);
    // Neither code was used up by the refusals.
    expect((await loginWithCode(grace.phone, signIn)).statusCode).toBe(200);
  });

  it('refuses a code sent to one phone for another phone', async () => {
    const [heidi, ivan] = [await t.user(), await t.user()];
    const code = await captchaCode(t, heidi.phone);
    // Codes are looked up by phone, and no code was ever sent to the second one.
    expect((await loginWithCode(ivan.phone, code)).statusCode).toBe(400);
  });
});

describe('sending limits', () => {
  it('allows one code a minute, five an hour and ten a day per phone', async () => {
    const phone = nextPhone();
    const send = () => sendCaptchaCode(t, phone);
    // Sends once more, expects a refusal with a positive retry-after header and returns the text,
    // which tells the daily cap from the shorter limits. A refused send stores nothing, so it does
    // not count towards later limits.
    const errorOf = async () => {
      const response = await send();
      expect(response.statusCode).toBe(429);
      expect(Number(response.headers['retry-after'])).toBeGreaterThan(0);
      return response.json<{ error: string }>().error;
    };

    expect((await send()).statusCode).toBe(200);
    expect(await errorOf()).toBe('验证码发送过于频繁，请稍后再试');
    // Sends now lie at 0, 61, 122, 183 and 244 s.
    for (let i = 0; i < 4; i++) {
      t.clock.advance(61_000);
      expect((await send()).statusCode).toBe(200);
    }
    t.clock.advance(61_000);
    // At 305 s the last send is 61 s old, so the minute has room again. The text is the same as
    // before, but here the five sends within the hour cause it.
    expect(await errorOf()).toBe('验证码发送过于频繁，请稍后再试');

    // The newest of the five sends is now 3,661 s old, so the hour is empty again while the day
    // still holds all five.
    t.clock.advance(60 * 60_000);
    for (let i = 0; i < 5; i++) {
      expect((await send()).statusCode).toBe(200);
      t.clock.advance(61_000);
    }
    // Both the hour, with five sends, and the day, with ten, are full here. The longest exhausted
    // window names the refusal, so the daily text must win.
    expect(await errorOf()).toBe('今日验证码发送次数已达上限');
    t.clock.advance(24 * 60 * 60_000);
    expect((await send()).statusCode).toBe(200);
  });

  it('lets only one of two simultaneous sends to a phone through', async () => {
    const phone = nextPhone();
    // Both puzzles are solved beforehand, so that the two sends themselves overlap. Either may
    // pass the check of earlier sends before the other has stored its code; the shared counter
    // then decides.
    const [a, b] = [await solvedCaptcha(t, newAddress()), await solvedCaptcha(t, newAddress())];
    const results = await Promise.all([sendCode({ phone, ...a }), sendCode({ phone, ...b })]);
    // Sorted because either request may win the race.
    expect(results.map((response) => response.statusCode).sort()).toEqual([200, 429]);
    expect(await storedCodes(phone)).toHaveLength(1);
  });

  it('refuses the 21st code within an hour from one address', async () => {
    const address = newAddress();
    // Each send goes to a new phone, so the limits per phone never apply and only the shared
    // address adds up.
    for (let i = 0; i < 20; i++) {
      // Puzzles are solved elsewhere: the captcha's own per-address limits are not what is measured here.
      const response = await sendCode({ phone: nextPhone(), ...(await solvedCaptcha(t, newAddress())) }, { address });
      expect(response.statusCode).toBe(200);
    }
    const phone = nextPhone();
    const refused = await sendCode({ phone, ...(await solvedCaptcha(t, newAddress())) }, { address });
    expect(refused.statusCode).toBe(429);
    expect(refused.json<{ error: string }>().error).toBe('验证码发送过于频繁，请稍后再试');
    expect(await storedCodes(phone)).toHaveLength(0);
  });
});

describe('a production deployment', () => {
  let production: TestContext;
  beforeAll(async () => {
    // A separate app, because the environment is set when the app is created. The development SMS
    // adapter is chosen on purpose: the shared app above returns the code in its answer, and
    // production must not.
    production = await testApp({ NODE_ENV: 'production', PUBLIC_ORIGIN: 'https://bivra.example', SMS_PROVIDER: 'dev' });
  });
  afterAll(() => production.close());

  it('never answers with the code, whatever adapter is configured', async () => {
    const address = newAddress();
    const response = await sendCaptchaCode(production, nextPhone(), address);
    expect(response.statusCode).toBe(200);
    // toEqual compares the whole body, so an extra code or mocked field would fail the test.
    expect(response.json()).toEqual({ success: true, message: '验证码已发送' });
  });

  it('does not start the Aliyun adapter without its credentials', () => {
    expect(() => loadConfig({ NODE_ENV: 'production', PUBLIC_ORIGIN: 'https://bivra.example' })).toThrow(ConfigError);
    // Every setting but the template code is given, so the error has to name the one that is
    // missing. No production mode is set here: choosing the adapter is enough to require its
    // settings.
    expect(() =>
      loadConfig({
        SMS_PROVIDER: 'aliyun',
        ALIYUN_SMS_ACCESS_KEY_ID: 'id',
        ALIYUN_SMS_ACCESS_KEY_SECRET: 'secret',
        ALIYUN_SMS_SIGN_NAME: 'Bivra',
      }),
    ).toThrow(/ALIYUN_SMS_TEMPLATE_CODE/);
  });
});
