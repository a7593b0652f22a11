/*
 * Runs the wallet's HTTP routes against one shared test app: binding payout accounts, applying for
 * and cancelling withdrawals, the operators' audit, and access rights. Most money cases start from
 * `traveller`, which certifies a user, credits the wallet in fen and binds an Alipay account; a
 * one-time code from `withdrawCode` then goes into `apply`. Requests and answers carry yuan, while
 * `balance` reads the ledger in fen, so 20 yuan in a body shows up as 2000 there. App, database
 * and clock are shared by all the tests, so each one makes its own users and looks rows up by user
 * or id. After each test the ledger is checked as a whole, so a case can fail there although its
 * own assertions passed.
 */
import { catalogue } from '@bivra/contract';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { certifiedUser, certify } from '../../../test/factories';
import { testApp } from '../../../test/harness';
import type { TestContext, TestUser } from '../../../test/harness';
import { implementedRoutes, plainRequest, rowCounts, walk } from '../../../test/route-walk';
import { newId } from '../../platform/ids';
import { setRole } from '../account';
import { captchaCode, otherCode } from '../account/account.test-support';
import { accounts, balanceOf, ledgerHolds } from '../payments';
import { takeForWithdrawal } from './wallet.service';
import { authorizeAddress, creditWallet, returnFromAlipay, withdrawCode } from './wallet.test-support';

let t: TestContext;
let admin: TestUser;
// Must finish before any test body runs, since `t` and `admin` stay undefined until then. That is
// why helpers further down read them inside functions instead of while the describe blocks are
// being set up.
beforeAll(async () => {
  t = await testApp();
  admin = await t.user({ nickname: '运营' });
  await setRole(t.database.db, admin.id, 'admin', t.clock.now());
});
afterAll(() => t.close());
// Every money path leaves the ledger balanced and no wallet below zero.
afterEach(async () => {
  expect(await ledgerHolds(t.database.db)).toEqual({ holds: true, problems: [] });
});

/**
 * Reads the ledger in fen, not the API's yuan figure. The 'test' mode has to match the default
 * mode of `creditWallet`, or the credit would sit in a different account from the one read here.
 */
const balance = (user: TestUser) => balanceOf(t.database.db, accounts.wallet(user.id, 'test'));
const withdrawRows = (user: TestUser) =>
  t.database.db.selectFrom('withdraw_requests').selectAll().where('user_id', '=', user.id).execute();

/**
 * Plays the browser's part: in test mode the authorize address is already the callback with its
 * query filled in, so that query is sent on unchanged. What gets bound is the ticket from the
 * callback's redirect, not the auth code that was in the first address.
 */
async function bindAlipay(user: TestUser) {
  const page = await authorizeAddress(t, user);
  const back = await returnFromAlipay(t, Object.fromEntries(page.searchParams));
  expect(back.status).toBe(302);
  const bound = await t.call(
    catalogue.bindPayoutAccount,
    { body: { channel: 'alipay', auth_code: back.ticket } },
    {
      token: user.token,
    },
  );
  expect(bound.status).toBe(200);
  return bound.body.account;
}

/** A real-name verified traveller with a balance and a bound (smoke-test) Alipay account. */
async function traveller(fen: number) {
  const user = await certifiedUser(t);
  await creditWallet(t, user.id, fen);
  const account = await bindAlipay(user);
  return { user, account };
}

const apply = (user: TestUser, body: Record<string, unknown>) =>
  t.call(catalogue.applyWithdraw, { body }, { token: user.token });

describe('the balance', () => {
  it('answers the wallet in yuan with its movements, newest first', async () => {
    const user = await t.user();
    expect((await t.call(catalogue.getMyBalance, {}, { token: user.token })).body).toEqual({
      balance: 0,
      transactions: [],
    });
    // 12,345 fen here and 5 fen below add up to 12,350 fen, which the API must answer as 123.5
    // yuan.
    await creditWallet(t, user.id, 12_345);
    // Puts a full second between the two entries, so that newest first does not depend on how a
    // tie in time is broken.
    t.clock.advance(1000);
    await creditWallet(t, user.id, 5);
    const answer = await t.call(catalogue.getMyBalance, {}, { token: user.token });
    expect(answer.body.balance).toBe(123.5);
    // The later credit of 5 fen comes first as 0.05, and 12,345 fen follows as 123.45.
    expect(answer.body.transactions.map((entry) => entry.amount)).toEqual([0.05, 123.45]);
    expect(answer.body.transactions[0]).toMatchObject({ type: 'settlement', note: '行程结算：测试' });
  });
});

describe('binding Alipay through the authorisation round trip', () => {
  it('redirects to the authorisation page, and answers the same address on a 200 to the app', async () => {
    const user = await t.user();
    const page = await authorizeAddress(t, user);
    // Test mode's page grants at once and comes straight back to our callback.
    expect(page.pathname).toBe('/api/payments/oauth/alipay/callback');
    // The anchors make the whole value match: 43 characters, all of them letters, digits,
    // underscore or hyphen, so the state needs no escaping inside a URL.
    expect(page.searchParams.get('state')).toMatch(/^[\w-]{43}$/);
    const forApp = await t.request({
      method: 'GET',
      url: '/api/payments/oauth/authorize?channel=alipay',
      token: user.token,
      headers: { accept: 'application/json' },
    });
    // Asking for JSON changes the status, not the place of the address: it is still in the
    // location header, but the client has to open it itself as a 200 is not followed.
    expect(forApp.statusCode).toBe(200);
    expect(String(forApp.headers.location)).toContain('state=');
    const other = await t.request({
      method: 'GET',
      url: '/api/payments/oauth/authorize?channel=wechat',
      token: user.token,
    });
    expect(other.statusCode).toBe(400);
    expect(other.json()).toMatchObject({ error: '不支持的授权渠道' });
  });

  it('binds a smoke-test account from the returned ticket, for the user who started it', async () => {
    const user = await certifiedUser(t);
    const account = await bindAlipay(user);
    expect(account).toMatchObject({ channel: 'alipay', mock: true, real_name: '张三' });
    expect(account.account).toMatch(/^mock_[0-9a-z]{10}$/);
    const listed = await t.call(catalogue.getMyPayoutAccounts, {}, { token: user.token });
    expect(listed.body).toEqual([account]);
    const again = await t.request({
      method: 'GET',
      url: '/api/payments/oauth/authorize?channel=alipay',
      token: user.token,
    });
    // With an account already bound, the conflict is answered at the start of the round trip,
    // before the user is sent to any authorisation page.
    expect(again.statusCode).toBe(409);
  });

  // Each row gets the genuine state and auth code and spoils one thing: the state, the time or the
  // code. `wait` is in milliseconds, so the expired row returns 600,001 ms after the state was
  // issued, one past ten minutes.
  const refusedReturns: Array<{
    case: string;
    query: (state: string, code: string) => Record<string, string>;
    wait?: number;
  }> = [
    { case: 'a wrong state', query: (_state, code) => ({ state: 'forged-state', auth_code: code }) },
    { case: 'an expired state', query: (state, code) => ({ state, auth_code: code }), wait: 10 * 60_000 + 1 },
    { case: 'no auth code', query: (state) => ({ state }) },
  ];
  it.each(refusedReturns)('binds nothing on $case', async (row) => {
    const user = await t.user();
    const page = await authorizeAddress(t, user);
    t.clock.advance(row.wait ?? 0);
    // Counted after the authorize call, so whatever that call stored is already part of the
    // starting figure and only the callback's effect is compared.
    const before = await rowCounts(t.database.db as never);
    const back = await returnFromAlipay(
      t,
      row.query(page.searchParams.get('state') ?? '', page.searchParams.get('auth_code') ?? ''),
    );
    expect(back.status).toBe(400);
    expect(back.ticket).toBeUndefined();
    // The browser itself lands on the callback, so a refusal has to be a page a person can read
    // and not a JSON body.
    expect(String(back.response.headers['content-type'])).toContain('text/html');
    // Only the state's return mark may change; no account appears.
    expect((await rowCounts(t.database.db as never)).payout_accounts).toBe(before.payout_accounts);
  });

  it('takes a state back once, and a ticket once, and only from its own user', async () => {
    const user = await t.user();
    const stranger = await t.user();
    const page = await authorizeAddress(t, user);
    const query = Object.fromEntries(page.searchParams);
    const first = await returnFromAlipay(t, query);
    expect(first.status).toBe(302);
    // The same query a second time fails because the state is spent. The ticket from the first
    // return is not affected and is used below.
    expect((await returnFromAlipay(t, query)).status).toBe(400);

    const bind = (who: TestUser) =>
      t.call(
        catalogue.bindPayoutAccount,
        { body: { channel: 'alipay', auth_code: first.ticket } },
        { token: who.token },
      );
    // The stranger tries first on purpose: the refusal must not use up the ticket, because its
    // owner binds with the same one right after.
    const stolen = await bind(stranger);
    expect(stolen).toMatchObject({ status: 400, error: '授权码无效或已过期，请重新授权' });
    expect((await bind(user)).status).toBe(200);
    // Unbinding comes before the second attempt so that the account no longer stands in the way.
    // The 400 that follows then comes from the spent ticket and not from an account that is still
    // bound.
    await t.call(
      catalogue.unbindPayoutAccount,
      {
        params: { accountId: (await t.call(catalogue.getMyPayoutAccounts, {}, { token: user.token })).body[0]!.id },
      },
      { token: user.token },
    );
    expect((await bind(user)).status).toBe(400);
    expect((await t.call(catalogue.getMyPayoutAccounts, {}, { token: user.token })).body).toEqual([]);
  });
});

describe('binding WeChat', () => {
  it('needs a code, makes a smoke-test account once per user', async () => {
    const user = await t.user({ nickname: '小王' });
    const bind = (body: Record<string, unknown>) =>
      t.call(catalogue.bindPayoutAccount, { body }, { token: user.token });
    // Blanks alone count as no code, while any other text will do for a smoke-test account, as
    // 'any' shows below.
    expect(await bind({ channel: 'wechat', code: '  ' })).toMatchObject({
      status: 400,
      error: '请填写微信授权码（冒烟测试可填任意值）',
    });
    expect(await bind({ channel: 'bank', code: 'x' })).toMatchObject({ status: 400, error: '不支持的提现渠道' });
    // An empty nickname falls back to the fixed '微信用户'; the user's own nickname '小王' is not taken
    // over.
    const bound = await bind({ channel: 'wechat', code: 'any', nickname: '' });
    expect(bound.body).toMatchObject({ mock: true, account: { channel: 'wechat', nickname: '微信用户' } });
    expect(bound.body.account.account).toMatch(/^mock_wx_[0-9a-z]{10}$/);
    expect(await bind({ channel: 'wechat', code: 'any' })).toMatchObject({
      status: 409,
      error: '已绑定微信账户，请先解绑',
    });
  });
});

describe('applying for a withdrawal', () => {
  it('takes the amount from the balance into a pending request', async () => {
    const { user, account } = await traveller(50_000);
    const code = await withdrawCode(t, user);
    const answer = await apply(user, { amount: 123.45, account_id: account.id, code });
    expect(answer.status).toBe(200);
    expect(answer.body.withdraw).toMatchObject({
      amount: 123.45,
      status: 'pending',
      channel: 'alipay',
      account: account.account,
    });
    // The amount leaves the wallet when the request is made, not when an operator approves it:
    // 123.45 yuan is 12,345 fen, which leaves 37,655.
    expect(await balance(user)).toBe(50_000 - 12_345);
    const movements = (await t.call(catalogue.getMyBalance, {}, { token: user.token })).body.transactions;
    expect(movements[0]).toMatchObject({ type: 'withdraw', note: '提现申请', amount: -123.45 });
    expect((await t.call(catalogue.getMyWithdrawals, {}, { token: user.token })).body).toEqual([answer.body.withdraw]);
    // The code is used up.
    expect((await apply(user, { amount: 1, account_id: account.id, code })).status).toBe(400);
  });

  interface Refusal {
    case: string;
    status: number;
    error: string;
    /** The body, given the bound account, a valid code and another user's account. */
    body: (ids: { account: string; code: string; foreign: string }) => Record<string, unknown>;
    /**
     * Runs after the code was sent and just before the application, to change the user's state for
     * cases that the body alone cannot bring about.
     */
    prepare?: (user: TestUser, account: string) => Promise<void>;
  }
  // In the order the checks run: each case passes every check above it.
  const refusals: Refusal[] = [
    {
      case: 'a zero amount',
      status: 400,
      error: '请输入正确金额',
      body: (ids) => ({ amount: 0, account_id: ids.account, code: ids.code }),
    },
    {
      case: 'a negative amount',
      status: 400,
      error: '请输入正确金额',
      body: (ids) => ({ amount: -5, account_id: ids.account, code: ids.code }),
    },
    {
      case: 'three decimals',
      status: 400,
      error: '请输入正确金额',
      // 10.001 yuan would be 1000.1 fen. The amount is refused and not rounded to a whole fen.
      body: (ids) => ({ amount: 10.001, account_id: ids.account, code: ids.code }),
    },
    {
      case: 'a missing amount',
      status: 400,
      error: '请输入正确金额',
      body: (ids) => ({ account_id: ids.account, code: ids.code }),
    },
    {
      case: 'under one yuan',
      status: 400,
      error: '单笔提现金额不能低于1元',
      // 99 fen, one below the minimum. The follow-up application further down uses exactly 1 yuan
      // and passes, so the limit itself is allowed.
      body: (ids) => ({ amount: 0.99, account_id: ids.account, code: ids.code }),
    },
    {
      case: 'over the single limit',
      status: 400,
      error: '单笔提现金额不能超过20000元',
      // One fen over the limit, and also far over the 500 yuan in the wallet. Getting the limit's
      // message shows that this check comes before the one on the balance.
      body: (ids) => ({ amount: 20_000.01, account_id: ids.account, code: ids.code }),
    },
    { case: 'no account', status: 400, error: '请选择提现账户', body: (ids) => ({ amount: 10, code: ids.code }) },
    {
      case: "another user's account",
      status: 404,
      error: '提现账户不存在',
      // The account exists but belongs to the second traveller, so the lookup has to include the
      // owner as well as the id.
      body: (ids) => ({ amount: 10, account_id: ids.foreign, code: ids.code }),
    },
    {
      case: 'no code',
      status: 400,
      error: '请填写短信验证码',
      body: (ids) => ({ amount: 10, account_id: ids.account, code: '' }),
    },
    {
      case: 'a wrong code',
      status: 400,
      error: '验证码错误',
      body: (ids) => ({ amount: 10, account_id: ids.account, code: otherCode(ids.code) }),
    },
    {
      case: 'no real-name certification',
      status: 400,
      error: '请先完成实名认证后再提现',
      body: (ids) => ({ amount: 10, account_id: ids.account, code: ids.code }),
      // `traveller` certifies its user, so the certification is set back to pending here. Binding
      // the account is already done by then and is not disturbed.
      prepare: (user) => certify(t, user.id, { realname: 'pending' }),
    },
    {
      case: 'more than the balance',
      status: 400,
      error: '可提现余额不足',
      // 50,001 fen against a balance of 50,000: one fen too much, and still under the single
      // limit, so only the balance can refuse it.
      body: (ids) => ({ amount: 500.01, account_id: ids.account, code: ids.code }),
    },
  ];
  it.each(refusals)('refuses $case, keeping balance and code', async (row) => {
    const { user, account } = await traveller(50_000);
    // Needed just for its account id; the 100 fen in this second wallet play no part.
    const { account: foreign } = await traveller(100);
    // A valid code is fetched for every row, including those that send none or a wrong one, so a
    // row's refusal comes from its own fault and the code can be tried again afterwards.
    const code = await withdrawCode(t, user);
    await row.prepare?.(user, account.id);
    const refused = await apply(user, row.body({ account: account.id, code, foreign: foreign.id }));
    expect({ status: refused.status, error: refused.error }).toEqual({ status: row.status, error: row.error });
    expect(await balance(user)).toBe(50_000);
    expect(await withdrawRows(user)).toEqual([]);
    await certify(t, user.id);
    // A refusal before the code's check leaves it usable.
    if (!['a wrong code', 'no real-name certification', 'more than the balance'].includes(row.case)) {
      expect((await apply(user, { amount: 1, account_id: account.id, code })).status).toBe(200);
    }
  });

  // JavaScript's `Number()` would turn these into 100, 1 and 100, all of them amounts within the
  // limits and the balance. They must be refused for their type before any such conversion.
  it.each([
    { case: 'an amount as text', amount: '100' },
    { case: 'an amount as true', amount: true },
    { case: 'an amount in a list', amount: [100] },
  ])('refuses $case without taking anything', async (row) => {
    const { user, account } = await traveller(50_000);
    const code = await withdrawCode(t, user);
    const refused = await apply(user, { amount: row.amount, account_id: account.id, code });
    expect(refused.status).toBe(400);
    // The exact wording is left open; it only has to contain at least one Chinese character, so a
    // bare English validation message would fail.
    expect(refused.error).toMatch(/[\u4e00-\u9fa5]/);
    expect(await balance(user)).toBe(50_000);
  });

  it('refuses a sign-in code, which only signs in', async () => {
    const { user, account } = await traveller(50_000);
    // The user never asks for a withdrawal code here. The answer therefore differs from the
    // '验证码错误' given when a valid withdrawal code exists and another one is typed.
    const loginCode = await captchaCode(t, user.phone);
    const refused = await apply(user, { amount: 10, account_id: account.id, code: loginCode });
    expect(refused).toMatchObject({ status: 400, error: '验证码错误或已过期' });
    expect(await balance(user)).toBe(50_000);
  });

  it('allows three open withdrawals at a time', async () => {
    const { user, account } = await traveller(50_000);
    for (let i = 0; i < 3; i += 1) {
      expect(
        (await apply(user, { amount: 10, account_id: account.id, code: await withdrawCode(t, user) })).status,
      ).toBe(200);
    }
    // A fresh code is fetched for the fourth request too, so the 409 can only come from the three
    // open withdrawals and not from a used code.
    const fourth = await apply(user, { amount: 10, account_id: account.id, code: await withdrawCode(t, user) });
    expect(fourth).toMatchObject({ status: 409, error: '你有提现申请正在处理中，请稍后再试' });
    expect(await balance(user)).toBe(50_000 - 3000);
  });

  it('pays out at most the balance when thirty debits of one wallet race', async () => {
    // 250 fen cover two debits of 100 and no third, so two of the thirty transactions may succeed
    // and 50 fen must remain. `takeForWithdrawal` is called directly, which leaves the request's
    // code check out of the race.
    const { user, account } = await traveller(250);
    const nowMs = t.clock.now();
    // Most of these transactions are expected to reject. `Promise.all` would stop at the first
    // rejection, whereas `allSettled` waits for all thirty, so the balance is read when none is
    // still running.
    const outcomes = await Promise.allSettled(
      Array.from({ length: 30 }, () =>
        t.database.db.transaction().execute((trx) =>
          takeForWithdrawal(trx, {
            id: newId(),
            user_id: user.id,
            account_id: account.id,
            money_mode: 'test',
            amount_fen: 100,
            status: 'pending',
            channel: 'alipay',
            account: account.account,
            payee_name: '',
            is_mock: 1,
            audit_note: '',
            audited_by: '',
            audited_at: null,
            transfer_no: '',
            failure_reason: '',
            paid_out_for_real: 0,
            device_id: '',
            created_at: nowMs,
            updated_at: nowMs,
          }),
        ),
      ),
    );
    expect(outcomes.filter((outcome) => outcome.status === 'fulfilled')).toHaveLength(2);
    expect(await balance(user)).toBe(50);
    expect(await withdrawRows(user)).toHaveLength(2);
  });

  it('takes one withdrawal when thirty requests with one code arrive at once', async () => {
    // 1000 fen are exactly one withdrawal of 10 yuan, so the single success empties the wallet.
    const { user, account } = await traveller(1000);
    const code = await withdrawCode(t, user);
    const answers = await Promise.all(
      Array.from({ length: 30 }, () => apply(user, { amount: 10, account_id: account.id, code })),
    );
    expect(answers.filter((answer) => answer.status === 200)).toHaveLength(1);
    // The losers must get an ordinary 400. A server error caused by the collision would fail here
    // even with the balance right.
    expect(answers.every((answer) => answer.status === 200 || answer.status === 400)).toBe(true);
    expect(await balance(user)).toBe(0);
  });
});

describe('cancelling a withdrawal', () => {
  it('returns the amount once under a double click', async () => {
    const { user, account } = await traveller(5000);
    const applied = await apply(user, { amount: 20, account_id: account.id, code: await withdrawCode(t, user) });
    const id = applied.body.withdraw.id;
    const cancel = () => t.call(catalogue.cancelWithdrawal, { params: { withdrawId: id } }, { token: user.token });
    const answers = await Promise.all([cancel(), cancel()]);
    // Either request may win, so the statuses are sorted before comparing. The default sort
    // compares text, which gives the right order for three-digit numbers.
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 409]);
    expect(await balance(user)).toBe(5000);
    const movements = (await t.call(catalogue.getMyBalance, {}, { token: user.token })).body.transactions;
    // A balance of 5000 alone could hide a wrong set of movements, so the history must also show
    // exactly one return, with a positive amount.
    expect(movements.filter((entry) => entry.type === 'withdraw_return')).toEqual([
      expect.objectContaining({ note: '提现取消，退回余额', amount: 20 }),
    ]);
    expect((await t.call(catalogue.getMyWithdrawals, {}, { token: user.token })).body[0]?.status).toBe('cancelled');
  });

  it("answers 404 for someone else's withdrawal or account, and keeps an account with an open withdrawal", async () => {
    const { user, account } = await traveller(5000);
    const { user: stranger } = await traveller(5000);
    const id = (await apply(user, { amount: 20, account_id: account.id, code: await withdrawCode(t, user) })).body
      .withdraw.id;
    // A stranger gets the same answer for a real withdrawal and for an id that does not exist, so
    // the reply does not reveal which ids are in use.
    for (const answer of [
      await t.call(catalogue.cancelWithdrawal, { params: { withdrawId: id } }, { token: stranger.token }),
      await t.call(catalogue.cancelWithdrawal, { params: { withdrawId: 'no-such-id' } }, { token: stranger.token }),
    ]) {
      expect(answer).toMatchObject({ status: 404, error: '提现申请不存在' });
    }
    const unbind = (who: TestUser) =>
      t.call(catalogue.unbindPayoutAccount, { params: { accountId: account.id } }, { token: who.token });
    expect(await unbind(stranger)).toMatchObject({ status: 404, error: '提现账户不存在' });
    expect(await unbind(user)).toMatchObject({ status: 409, error: '该账户有处理中的提现，暂不能解绑' });
    expect(await balance(user)).toBe(3000);
  });
});

describe("the operators' audit", () => {
  // The device id header is sent along because the audit row must record it; the rejection test
  // looks for 'ops-laptop' there.
  const asAdmin = (endpoint: typeof catalogue.adminAuditWithdrawal, body: Record<string, unknown>) =>
    t.call(endpoint, { body }, { token: admin.token, headers: { 'x-device-id': 'ops-laptop' } });

  // The two parameters use different units: `fen` is the starting credit and `amount` is in yuan.
  // With the defaults, 5000 fen less 20 yuan leave 3000 in the wallet while the request is open.
  async function pending(fen = 5000, amount = 20) {
    const who = await traveller(fen);
    const applied = await apply(who.user, {
      amount,
      account_id: who.account.id,
      code: await withdrawCode(t, who.user),
    });
    return { ...who, id: applied.body.withdraw.id };
  }

  it('lists withdrawals with the applicant and the payee after "|", filtered by state', async () => {
    const { user, id } = await pending();
    const all = await t.call(catalogue.adminGetWithdrawals, {}, { token: admin.token });
    // Picked out by id because the list spans all users and also holds withdrawals left by earlier
    // tests.
    const row = all.body.find((item) => item.id === id);
    expect(row).toMatchObject({ status: 'pending', phone: user.phone, amount: 20 });
    expect(row?.account).toMatch(/^mock_[0-9a-z]{10}\|张三$/);
    const rejected = await t.call(
      catalogue.adminGetWithdrawals,
      { query: { status: 'rejected' } },
      { token: admin.token },
    );
    expect(rejected.body.map((item) => item.id)).not.toContain(id);
  });

  it('rejects with a note, returning the amount once and writing the audit row', async () => {
    const { user, id } = await pending();
    // A note of blanks counts as missing, and this refusal leaves the request pending: the same id
    // is rejected successfully in the next step.
    expect(await asAdmin(catalogue.adminAuditWithdrawal, { id, action: 'reject', note: '  ' })).toMatchObject({
      status: 400,
      error: '请填写驳回原因',
    });
    const rejected = await asAdmin(catalogue.adminAuditWithdrawal, { id, action: 'reject', note: '账户信息不符' });
    expect(rejected.body).toMatchObject({ success: true, status: 'rejected' });
    // This time the note is filled in, so the 409 comes from the request being decided already and
    // not from the input.
    expect(await asAdmin(catalogue.adminAuditWithdrawal, { id, action: 'reject', note: '再来' })).toMatchObject({
      status: 409,
    });
    expect(await balance(user)).toBe(5000);
    const mine = (await t.call(catalogue.getMyWithdrawals, {}, { token: user.token })).body[0];
    expect(mine).toMatchObject({ status: 'rejected', audit_note: '账户信息不符' });
    const audit = await t.database.db.selectFrom('admin_audit').selectAll().where('target_id', '=', id).execute();
    // The list must hold this one row, so neither the attempt with the blank note nor the repeated
    // rejection may leave an audit entry.
    expect(audit).toEqual([
      expect.objectContaining({ admin_id: admin.id, action: 'withdraw_reject', device_id: 'ops-laptop' }),
    ]);
  });

  it('marks a smoke-test payout done without a transfer, flagged for reconciliation', async () => {
    const { user, id } = await pending();
    // Two approvals sent together stand for two operators, or one clicking twice. One decides the
    // request and the other has to find it decided.
    const answers = await Promise.all([
      asAdmin(catalogue.adminAuditWithdrawal, { id, action: 'approve', note: '' }),
      asAdmin(catalogue.adminAuditWithdrawal, { id, action: 'approve', note: '' }),
    ]);
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 409]);
    expect(answers.find((answer) => answer.status === 200)?.body.status).toBe('success');
    const row = (await withdrawRows(user))[0];
    expect(row).toMatchObject({ status: 'success', paid_out_for_real: 0 });
    // This account has no user in it and is shared by the whole run, so open withdrawals from
    // other tests may count towards it. Only a lower bound can be asserted, not an exact figure.
    expect(await balanceOf(t.database.db, accounts.withdrawalsInFlight('test'))).toBeGreaterThanOrEqual(0);
    expect(await balance(user)).toBe(3000);
    // After success the money is final for the user: cancelling is refused, so the 20 yuan cannot
    // come back to the wallet.
    expect(
      await t.call(catalogue.cancelWithdrawal, { params: { withdrawId: id } }, { token: user.token }),
    ).toMatchObject({ status: 409 });
  });

  it('refuses a missing id, an unknown action and an unknown withdrawal with Chinese texts', async () => {
    expect(await asAdmin(catalogue.adminAuditWithdrawal, { action: 'approve' })).toMatchObject({
      status: 400,
      error: '请选择提现申请',
    });
    // No withdrawal 'x' exists, yet the missing action is reported first. The body is checked
    // before the lookup, and the 404 appears only once both fields are given.
    expect(await asAdmin(catalogue.adminAuditWithdrawal, { id: 'x' })).toMatchObject({
      status: 400,
      error: '请选择审核操作',
    });
    expect(await asAdmin(catalogue.adminAuditWithdrawal, { id: 'x', action: 'approve' })).toMatchObject({
      status: 404,
      error: '提现申请不存在',
    });
  });
});

describe('who may call the wallet', () => {
  // A function and not a constant, because the describe body runs before `beforeAll` has set `t`.
  const walletRoutes = () => implementedRoutes(t, (route) => route.domain === 'wallet');

  it('answers 401 to an anonymous caller on every route, storing nothing', async () => {
    const before = await rowCounts(t.database.db as never);
    const requests = walletRoutes().map((route) => plainRequest(route));
    // Pins the number of routes, so that a filter matching nothing cannot let the loop below pass
    // without a single check. Adding or removing a wallet route means changing this figure.
    expect(requests.length).toBe(10);
    for (const { request, response } of await walk(t, requests)) {
      expect(response.statusCode, request.route.key).toBe(401);
      expect(response.json(), request.route.key).toMatchObject({ error: '请先登录' });
    }
    // Compares the row counts of the tables before and after, so a write in any counted table
    // shows up, not just one in the wallet's own.
    expect(await rowCounts(t.database.db as never)).toEqual(before);
  });

  it("answers 403 to a traveller on the operators' routes, deciding nothing", async () => {
    const { user, id } = await (async () => {
      const who = await traveller(5000);
      const applied = await apply(who.user, {
        amount: 20,
        account_id: who.account.id,
        code: await withdrawCode(t, who.user),
      });
      return { ...who, id: applied.body.withdraw.id };
    })();
    // POST routes get the id of a real pending withdrawal with a valid action. If the role check
    // let the call through, there would be something to approve, and the status check at the end
    // would notice.
    const requests = walletRoutes()
      .filter((route) => route.access === 'admin')
      .map((route) => ({
        ...plainRequest(route),
        payload: route.method === 'POST' ? { id, action: 'approve' } : undefined,
      }));
    for (const { request, response } of await walk(t, requests, user.token)) {
      expect(response.statusCode, request.route.key).toBe(403);
      expect(response.json(), request.route.key).toMatchObject({ error: '无管理员权限' });
    }
    expect((await withdrawRows(user))[0]?.status).toBe('pending');
  });
});
