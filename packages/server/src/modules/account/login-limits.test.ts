/*
 * Checks the limits on guessing and flooding: per address, per account, behind a proxy and on
 * registration. Which limit a case meets depends on the addresses it sends from, so `newAddress`
 * is called once to stay with one client and repeatedly to look like many. The first and third
 * suites share one app and clock, whereas the proxy suite starts a second app because its setting
 * is given at start-up. A 400 means that the request was judged and refused, a 429 that a limit
 * stopped it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp } from '../../../test/harness';
import type { TestContext } from '../../../test/harness';
import { accountGuessSpacingMs } from './account.policy';
import { captchaCode, newAddress } from './account.test-support';

let t: TestContext;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

/**
 * Takes the address explicitly, since these cases turn on who appears to be asking.
 */
const login = (phone: string, password: string, address: string) =>
  t.request({ method: 'POST', url: '/api/auth/login', payload: { phone, password }, remoteAddress: address });

/**
 * Counts the answers other than 429, meaning the guesses whose password was really looked at,
 * right or wrong.
 */
const judged = (statuses: number[]) => statuses.filter((status) => status !== 429).length;

describe('password guesses', () => {
  it('judges at most five of thirty guesses sent together from one address, the right one last', async () => {
    const owner = await t.user();
    const address = newAddress(20);
    // Indexes 0 to 28 give wrong passwords and index 29 the right one.
    const guesses = Array.from({ length: 30 }, (_, i) => (i === 29 ? owner.password : `wrong-pass-${i}`));
    // The requests are started together without waiting for answers. A limiter that counted a
    // failure only after the slow password check would see a count of zero for many of them and
    // let more than five through.
    const answers = await Promise.all(guesses.map((password) => login(owner.phone, password, address)));
    const statuses = answers.map((answer) => answer.statusCode);
    expect(judged(statuses)).toBeLessThanOrEqual(5);
    // If no answer was a 429, the optional chain yields undefined and this comparison fails, so it
    // also proves that the limit was reached.
    expect(answers.find((answer) => answer.statusCode === 429)?.json<{ error: string }>().error).toBe(
      '密码错误次数过多，请15分钟后再试',
    );
  });

  it('locks the address that guessed, not the owner elsewhere', async () => {
    const owner = await t.user();
    const stranger = newAddress(20);
    for (let i = 0; i < 5; i += 1) {
      expect((await login(owner.phone, 'nope-nope1', stranger)).statusCode).toBe(400);
    }
    expect((await login(owner.phone, owner.password, stranger)).statusCode).toBe(429);
    // Same account, same right password, another address: the lock belongs to the pair of account
    // and address, not to the account alone.
    expect((await login(owner.phone, owner.password, newAddress(20))).statusCode).toBe(200);
  });

  it('spaces out guesses at one account from many addresses, more with every failure', async () => {
    const owner = await t.user();
    // A new address for each try keeps the five-per-address lock out of play, so only the
    // account's own count can slow anything down.
    for (let i = 0; i < 5; i += 1) {
      expect((await login(owner.phone, 'nope-nope1', newAddress(21))).statusCode).toBe(400);
    }
    // Five failures: one judged guess a second, from whichever address.
    expect((await login(owner.phone, 'nope-nope1', newAddress(21))).statusCode).toBe(400);
    // The right password is held back as well, and with a different message from the
    // fifteen-minute lock: this is a short wait, not a lock.
    const spaced = await login(owner.phone, owner.password, newAddress(21));
    expect(spaced.statusCode).toBe(429);
    expect(spaced.json<{ error: string }>().error).toBe('操作过于频繁，请稍后再试');
    // Six failures now: two seconds.
    t.clock.advance(1_000);
    // One second after the sixth failure, half of the two-second wait.
    expect((await login(owner.phone, owner.password, newAddress(21))).statusCode).toBe(429);
    t.clock.advance(1_000);
    // Two seconds after the sixth failure. The refused try in between did not restart the wait, or
    // this one would be refused too.
    expect((await login(owner.phone, owner.password, newAddress(21))).statusCode).toBe(200);
    // The owner is in, so the account's count starts afresh.
    expect((await login(owner.phone, owner.password, newAddress(21))).statusCode).toBe(200);
  });

  // Nothing up to four failures, then one second at five, doubling with each further failure: ten
  // failures give 1,000 × 2^5 = 32,000 ms. Eleven would give 64,000, which is capped at 60,000,
  // and the cap holds from there on.
  it.each([
    { failures: 0, spacingMs: 0 },
    { failures: 4, spacingMs: 0 },
    { failures: 5, spacingMs: 1_000 },
    { failures: 6, spacingMs: 2_000 },
    { failures: 10, spacingMs: 32_000 },
    { failures: 11, spacingMs: 60_000 },
    { failures: 20, spacingMs: 60_000 },
  ])('$failures recent failures at an account → $spacingMs ms between guesses', ({ failures, spacingMs }) => {
    expect(accountGuessSpacingMs(failures)).toBe(spacingMs);
  });
});

describe('client addresses behind a proxy', () => {
  // An app of its own, started with `TRUST_PROXY` set; the shared `t` is left as it was.
  let proxied: TestContext;
  beforeAll(async () => {
    proxied = await testApp({ TRUST_PROXY: '1' });
  });
  afterAll(() => proxied.close());

  // The proxy appends the address it saw; whatever the client wrote before it is the client's to choose.
  const drop = (spoofed: string) =>
    proxied.request({
      method: 'POST',
      url: '/api/captcha/verify',
      payload: { id: 'no-such-puzzle', x: 10, y: 10 },
      remoteAddress: '10.0.0.2',
      headers: { 'x-forwarded-for': `${spoofed}, 203.0.113.7` },
    });

  it('counts a rotating X-Forwarded-For as the one client the proxy saw', async () => {
    const statuses = [];
    for (let i = 0; i < 11; i += 1) {
      statuses.push((await drop(`198.51.100.${i}`)).statusCode);
    }
    // The puzzle does not exist, so ten tries are judged and answered 400; the eleventh meets the
    // limit.
    expect(statuses.slice(0, 10).every((status) => status === 400)).toBe(true);
    expect(statuses[10]).toBe(429);
  });
});

describe('registration does not tell which phones have accounts', () => {
  const register = (phone: string, code: string, address: string) =>
    t.request({
      method: 'POST',
      url: '/api/auth/register',
      payload: {
        phone,
        code,
        password: 'trail-2026',
        nickname: '',
        agreement_version: '2026-08-20-v1',
        agreement_at: '2026-08-21T01:02:03.456Z',
      },
      remoteAddress: address,
    });

  it('answers a registered and a free phone alike without a valid code', async () => {
    const owner = await t.user();
    const free = '13712345678';
    const [taken, untaken] = await Promise.all([
      register(owner.phone, '123456', newAddress(22)),
      register(free, '123456', newAddress(22)),
    ]);
    // Status and whole body are compared with each other, so any difference between a taken and a
    // free phone fails the case.
    expect([taken.statusCode, taken.json()]).toEqual([untaken.statusCode, untaken.json()]);
    expect(taken.json<{ error: string }>().error).toBe('验证码错误或已过期');
    // With the phone's own code, the owner learns it is taken.
    const code = await captchaCode(t, owner.phone);
    // A valid code proves control of the phone, and only then does the answer say that it is
    // registered.
    expect((await register(owner.phone, code, newAddress(22))).json<{ error: string }>().error).toBe('该手机号已注册');
  });

  it('bounds the route per address', async () => {
    const address = newAddress(22);
    const statuses = [];
    for (let i = 0; i < 21; i += 1) {
      // A different phone each time, for example 13712340007 for `i` = 7, so the address is the
      // only thing the 21 requests have in common.
      statuses.push((await register(`1371234${String(i).padStart(4, '0')}`, '123456', address)).statusCode);
    }
    expect(statuses.slice(0, 20).every((status) => status === 400)).toBe(true);
    expect(statuses[20]).toBe(429);
  });
});
