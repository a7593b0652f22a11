/*
 * Drives Alipay payouts through the HTTP routes, from the grant on Alipay's page to the operator's
 * approval, and compares the gateway's books with the wallet balance and the stored withdrawal.
 * The app, its clock and the gateway start once and are shared, so a test makes its own user and
 * checks its own withdrawal id. Two switches on the gateway, payouts.refuse and forge.busy, choose
 * how a transfer fails. Amounts sent to the routes are in yuan, while ledger and gateway amounts
 * are in fen.
 */
import { catalogue } from '@bivra/contract';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { certifiedUser } from '../../../test/factories';
import { testApp } from '../../../test/harness';
import type { TestContext, TestUser } from '../../../test/harness';
import { setRole } from '../account';
import { accounts, balanceOf, ledgerHolds } from '../payments';
import { alipayPayouts } from '../../providers/payments';
import { startAlipayStandIn } from '../../providers/payments/payments.alipay.test-support';
import { transferRecheckJob } from './index';
import { authorizeAddress, creditWallet, returnFromAlipay, withdrawCode } from './wallet.test-support';

// Live Alipay payouts against the loopback gateway: real signed requests, real transfers on its books.
let standIn: Awaited<ReturnType<typeof startAlipayStandIn>>;
let t: TestContext;
let admin: TestUser;
const OAUTH_PAGE = 'https://openauth.alipay.test/oauth2/publicAppAuthorize.htm';

beforeAll(async () => {
  standIn = await startAlipayStandIn();
  // PUBLIC_ORIGIN becomes the base of both the callback address and the way back into the app, and
  // pendingWithdrawal expects both under it.
  t = await testApp({ PUBLIC_ORIGIN: 'https://bivra.test' }, { payouts: alipayPayouts(standIn.settings, OAUTH_PAGE) });
  admin = await t.user();
  await setRole(t.database.db, admin.id, 'admin', t.clock.now());
});
afterAll(async () => {
  await t.close();
  await standIn.close();
});
// Resetting the switches here rather than inside a test keeps a failed expectation from leaving
// the next test with a refusing or busy gateway.
afterEach(async () => {
  standIn.payouts.refuse = false;
  standIn.forge.busy = false;
  // The database is shared, so this covers the entries of earlier tests as well.
  expect(await ledgerHolds(t.database.db)).toEqual({ holds: true, problems: [] });
});

/**
 * An Alipay account bound to one user is refused to another, so each withdrawal needs a fresh id:
 * the first is 2088000000000001.
 */
let alipayUsers = 0;
/**
 * The mode must be the one the service runs in, or this would read a different ledger account from
 * the one the routes move.
 */
const balance = (user: TestUser) => balanceOf(t.database.db, accounts.wallet(user.id, 'test'));
const audit = (body: Record<string, unknown>) =>
  t.call(catalogue.adminAuditWithdrawal, { body }, { token: admin.token });

/** A verified traveller with 100 yuan who grants us their Alipay id on Alipay's page, then withdraws 40. */
async function pendingWithdrawal() {
  const user = await certifiedUser(t);
  await creditWallet(t, user.id, 10_000);
  const page = await authorizeAddress(t, user);
  expect(`${page.origin}${page.pathname}`).toBe(OAUTH_PAGE);
  expect(page.searchParams.get('redirect_uri')).toBe('https://bivra.test/api/payments/oauth/alipay/callback');
  alipayUsers += 1;
  const alipayId = `2088${String(alipayUsers).padStart(12, '0')}`;
  const back = await returnFromAlipay(t, {
    state: page.searchParams.get('state') ?? '',
    auth_code: standIn.grant(alipayId),
  });
  // The parameter is called mock_code for live grants too; it carries our one-time ticket, not
  // Alipay's auth code.
  expect(String(back.response.headers.location)).toMatch(/^https:\/\/bivra\.test\/#\/wallet\?mock_code=/);
  const bound = await t.call(
    catalogue.bindPayoutAccount,
    { body: { channel: 'alipay', auth_code: back.ticket } },
    {
      token: user.token,
    },
  );
  // The mock flag matters here: paysOutForReal is false for a mock account.
  expect(bound.body).toMatchObject({ mock: false, account: { account: alipayId } });
  // Applying already moves 4,000 of the 10,000 fen out of the wallet, so the balance is 6,000
  // before an operator acts.
  const applied = await t.call(
    catalogue.applyWithdraw,
    { body: { amount: 40, account_id: bound.body.account.id, code: await withdrawCode(t, user) } },
    { token: user.token },
  );
  expect(applied.status).toBe(200);
  return { user, alipayId, id: applied.body.withdraw.id };
}

describe('Alipay payouts', () => {
  it('refuses an auth code Alipay does not know, binding nothing', async () => {
    const user = await t.user();
    const page = await authorizeAddress(t, user);
    // The state is genuine, so the refusal comes from the auth code exchange, and no ticket is
    // issued.
    const back = await returnFromAlipay(t, { state: page.searchParams.get('state') ?? '', auth_code: 'made-up' });
    expect(back.status).toBe(400);
    expect((await t.call(catalogue.getMyPayoutAccounts, {}, { token: user.token })).body).toEqual([]);
  });

  it('transfers once to the bound Alipay id when two operators approve at once', async () => {
    const { user, alipayId, id } = await pendingWithdrawal();
    const answers = await Promise.all([audit({ id, action: 'approve' }), audit({ id, action: 'approve' })]);
    // Either request may win, hence the sort before comparing.
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 409]);
    expect(answers.find((answer) => answer.status === 200)?.body.status).toBe('success');
    expect(standIn.transfers.get(id)).toMatchObject({ amountFen: 4000, payee: alipayId });
    // The transfers are looked up by withdrawal id, which could hide a repeat; counting the
    // requests shows that the losing approval never reached the gateway.
    expect(standIn.seen.filter((call) => call.biz.out_biz_no === id)).toHaveLength(1);
    expect(await balance(user)).toBe(6000);
    const row = await t.database.db.selectFrom('withdraw_requests').selectAll().where('id', '=', id).executeTakeFirst();
    expect(row).toMatchObject({
      status: 'success',
      paid_out_for_real: 1,
      transfer_no: standIn.transfers.get(id)?.orderId,
    });
  });

  it('returns the amount once when the transfer fails', async () => {
    const { user, id } = await pendingWithdrawal();
    standIn.payouts.refuse = true;
    const answer = await audit({ id, action: 'approve' });
    expect(answer.body).toMatchObject({ success: true, status: 'failed' });
    // The 4,000 fen taken on application are back: 6,000 + 4,000.
    expect(await balance(user)).toBe(10_000);
    expect(await audit({ id, action: 'approve' })).toMatchObject({ status: 409, error: '该提现申请已处理' });
    // The withdrawal is failed, no longer processing, so even an hour later the recheck has
    // nothing to take up and books no second return.
    expect(await transferRecheckJob.run(t.app.deps, t.clock.now() + 3_600_000)).toBe(0);
    expect(await balance(user)).toBe(10_000);
    const mine = (await t.call(catalogue.getMyWithdrawals, {}, { token: user.token })).body[0];
    expect(mine?.status).toBe('failed');
  });

  it('asks a busy gateway again later with the same withdrawal id, and pays once', async () => {
    const { user, id } = await pendingWithdrawal();
    standIn.forge.busy = true;
    // A busy answer does not settle the transfer, so the withdrawal stays open instead of being
    // returned to the wallet.
    expect((await audit({ id, action: 'approve' })).body.status).toBe('processing');
    standIn.forge.busy = false;
    // Too early: the answer may still be on its way.
    expect(await transferRecheckJob.run(t.app.deps, t.clock.now())).toBe(0);
    t.clock.advance(61_000);
    // Both runs see the same overdue withdrawal; a sum of 1 means only one of them took it up.
    const [first, second] = await Promise.all([
      transferRecheckJob.run(t.app.deps, t.clock.now()),
      transferRecheckJob.run(t.app.deps, t.clock.now()),
    ]);
    expect(first + second).toBe(1);
    expect(standIn.transfers.get(id)?.amountFen).toBe(4000);
    expect(await balance(user)).toBe(6000);
  });
});
