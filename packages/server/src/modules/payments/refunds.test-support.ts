import { catalogue } from '@bivra/contract';
import { formatDateText, localInstant } from '@bivra/rules';
import { expect } from 'vitest';
import { acceptedPair } from '../../../test/factories';
import type { Pair } from '../../../test/factories';
import { testApp } from '../../../test/harness';
import type { TestContext, TestUser } from '../../../test/harness';
import { signTestNotify, testModePaymentProvider, TEST_NOTIFY_SIGNATURE_HEADER } from '../../providers/payments';
import type { PaymentProvider, RefundState } from '../../providers/payments';
import { setRole } from '../account';

const HOUR = 3_600_000;

/** The test-mode channels with refunds answering as the test says, in turn (then `succeeded`), counted per id. */
export function scriptedRefunds(key: string, clock: { now(): number }) {
  const answers: RefundState[] = [];
  const asked: string[] = [];
  const provider: PaymentProvider = {
    ...testModePaymentProvider({ key, clock }),
    async refund(refund) {
      asked.push(refund.refundNo);
      return answers.shift() ?? { status: 'succeeded' };
    },
  };
  return { provider, answers, asked };
}

export async function operator(t: TestContext): Promise<TestUser> {
  const admin = await t.user({ nickname: '运营' });
  await setRole(t.database.db, admin.id, 'admin', t.clock.now());
  return admin;
}

/** A test app whose payment channel answers refunds as scripted, and an operator to approve them. */
export async function refundsTestApp(key: string) {
  // The clock is the app's own; the provider only stamps payments with it.
  let clock = { now: () => Date.now() };
  const channel = scriptedRefunds(key, { now: () => clock.now() });
  const t = await testApp({ PAYMENT_TEST_KEY: key }, { payments: channel.provider });
  clock = t.clock;
  return { t, channel, admin: await operator(t) };
}

/**
 * A pair (and `moreCompanions`) whose locked route book holds 600 yuan of fuel and 300 of tolls: the owner
 * travels as two, so a companion's share is 300 (225 with a second companion) plus a 10 % service fee.
 */
export async function lockedPair(t: TestContext, moreCompanions = 0): Promise<Pair & { others: TestUser[] }> {
  const pair = await acceptedPair(t);
  const others: TestUser[] = [];
  for (let i = 0; i < moreCompanions; i += 1) {
    others.push((await acceptedPair(t, { owner: pair.owner, tripId: pair.tripId })).companion);
  }
  const db = t.database.db;
  await db
    .updateTable('route_book_days')
    .set({ fuel_cost_fen: 60000, toll_fee_fen: 30000 })
    .where('trip_id', '=', pair.tripId)
    .execute();
  await db.updateTable('route_books').set({ locked: 1 }).where('trip_id', '=', pair.tripId).execute();
  return { ...pair, others };
}

/** A new pending order for the member's whole share; answers its number. */
export async function createOrder(t: TestContext, tripId: string, user: TestUser): Promise<string> {
  const { body: quote } = await t.call(catalogue.requestPrepayQuote, { params: { tripId } }, { token: user.token });
  const created = await t.request({
    method: 'POST',
    url: '/api/payments/create',
    token: user.token,
    payload: { trip_id: tripId, amount: quote.payable, type: 'deposit' },
  });
  expect(created.statusCode, created.body).toBe(200);
  return created.json<{ order_no: string }>().order_no;
}

/** Order, verify (test mode pays at once) and confirm: the member is prepaid. */
export async function prepay(t: TestContext, tripId: string, user: TestUser): Promise<string> {
  const orderNo = await createOrder(t, tripId, user);
  const verified = await t.call(catalogue.verifyPayment, { body: { order_no: orderNo } }, { token: user.token });
  expect(verified.body.paid).toBe(true);
  expect((await t.call(catalogue.confirmRouteBookPayment, { params: { tripId } }, { token: user.token })).status).toBe(
    200,
  );
  return orderNo;
}

/**
 * The member is no longer in the trip. Set directly, so the trip's own exit (and whatever refund it starts
 * itself) stays out of the refund under test.
 */
export async function markLeft(t: TestContext, tripId: string, user: TestUser): Promise<void> {
  await t.database.db
    .updateTable('trip_members')
    .set({ status: 'left', left_at: t.clock.now(), left_reason: '测试' })
    .where('trip_id', '=', tripId)
    .where('user_id', '=', user.id)
    .execute();
}

/** The channel's signed word that an order was paid, as the test-mode channel sends it. */
export function notifyPaid(t: TestContext, orderNo: string, amountFen: number) {
  const text = JSON.stringify({ order_no: orderNo, amount_fen: amountFen, trade_no: `late_${orderNo}`, paid: true });
  return t.request({
    method: 'POST',
    url: '/api/payments/notify/wechat',
    headers: {
      'content-type': 'application/json',
      [TEST_NOTIFY_SIGNATURE_HEADER]: signTestNotify(t.config.paymentTestKey, text),
    },
    payload: text,
  });
}

/**
 * A companion who prepaid, left the trip `hoursAhead` before its departure (Day 1 at 09:00 service time) and
 * applied for a refund: the application waits for an operator.
 */
export async function pendingRefund(t: TestContext, hoursAhead: number, moreCompanions = 0) {
  const pair = await lockedPair(t, moreCompanions);
  const orderNo = await prepay(t, pair.tripId, pair.companion);
  const tz = t.config.serviceTimezone;
  const startDate = formatDateText(t.clock.now() + (hoursAhead + 24) * HOUR, tz);
  await t.database.db
    .updateTable('route_books')
    .set({ start_date: startDate })
    .where('trip_id', '=', pair.tripId)
    .execute();
  await t.database.db
    .updateTable('route_book_days')
    .set({ departure_time: '09:00' })
    .where('trip_id', '=', pair.tripId)
    .execute();
  t.clock.set((localInstant(startDate, '09:00', tz) ?? 0) - hoursAhead * HOUR);
  await markLeft(t, pair.tripId, pair.companion);
  const applied = await t.call(
    catalogue.applyRefund,
    { body: { order_no: orderNo, reason: '临时有事' } },
    { token: pair.companion.token },
  );
  expect(applied.status, JSON.stringify(applied.body)).toBe(200);
  return { pair, orderNo, refundId: applied.body.refund.id };
}
