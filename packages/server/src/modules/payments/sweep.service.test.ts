/*
 * Runs the payments sweep against a real app and database with a clock the tests move by hand.
 * Each scenario builds orders and refunds through the shared helpers, advances the clock or
 * changes a row, then starts several sweeps at once through `sweepTogether`. Counting the
 * channel's questions and reading orders, refunds and custody balances shows that each piece of
 * work is done once, whichever sweep gets to it. The clock, the database and the channel are
 * shared by all tests and time only moves forward, so the tests advance it by spans and never rely
 * on an absolute time.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { TestContext, TestUser } from '../../../test/harness';
import { accounts, balanceOf, ledgerHolds, paymentsSweepJob } from './index';
import { createOrder, lockedPair, notifyPaid, pendingRefund, prepay, refundsTestApp } from './refunds.test-support';
import type { scriptedRefunds } from './refunds.test-support';
import { REFUND_STUCK_MS } from './sweep.service';

let t: TestContext;
let admin: TestUser;
let channel: ReturnType<typeof scriptedRefunds>;

beforeAll(async () => {
  ({ t, admin, channel } = await refundsTestApp('sweep-test-key'));
});
afterAll(() => t.close());
// Leftover answers would be taken by the next test's refunds. The list of questions asked is kept,
// so counts are filtered by refund id.
afterEach(async () => {
  channel.answers.length = 0;
  expect(await ledgerHolds(t.database.db)).toEqual({ holds: true, problems: [] });
});

const MINUTE = 60_000;
/** Sweeps as several processes would, side by side. */
const sweepTogether = (n = 3) =>
  Promise.all(Array.from({ length: n }, () => paymentsSweepJob.run(t.app.deps, t.clock.now())));
const order = (orderNo: string) =>
  t.database.db.selectFrom('payment_orders').selectAll().where('order_no', '=', orderNo).executeTakeFirstOrThrow();
/**
 * Returns a list rather than one row, so that an empty array can prove that no refund was created
 * and a length of one that none was doubled.
 */
const refundsOf = (orderNo: string) =>
  t.database.db
    .selectFrom('refund_requests')
    .select(['status', 'amount_fen', 'penalty_fen', 'origin'])
    .where('order_no', '=', orderNo)
    .execute();

describe('refunds the channel left open', () => {
  it('asks the channel again with the same refund id, once however many sweep, and books the answer once', async () => {
    const { pair, orderNo, refundId } = await pendingRefund(t, 200);
    // Answers are used in order: the first goes to the approval, the second to the first sweep
    // that asks. The third question finds none left, and the channel then reports the refund as
    // paid.
    channel.answers.push({ status: 'processing' }, { status: 'processing' });
    const approved = await t.request({
      method: 'POST',
      url: '/api/payments/refund/audit',
      token: admin.token,
      payload: { id: refundId, action: 'approve', note: '' },
    });
    expect(approved.json()).toMatchObject({ status: 'refunding' });

    // Not yet idle long enough: nobody asks.
    t.clock.advance(REFUND_STUCK_MS - 1);
    await sweepTogether();
    // The single question counted here is the approval's own; the sweeps added none.
    expect(channel.asked.filter((id) => id === refundId)).toHaveLength(1);

    // Still processing at the channel: stays refunding and is asked again later.
    t.clock.advance(2);
    await sweepTogether();
    // Three sweeps ran but only one question was added: `claimRefund` is given the `updated_at`
    // each sweep read, so only one of them gets the row and the others skip it.
    expect(channel.asked.filter((id) => id === refundId)).toHaveLength(2);
    expect((await refundsOf(orderNo))[0]?.status).toBe('refunding');

    t.clock.advance(REFUND_STUCK_MS + 1);
    await sweepTogether();
    expect(channel.asked.filter((id) => id === refundId)).toHaveLength(3);
    expect((await refundsOf(orderNo))[0]?.status).toBe('refunded');
    expect((await order(orderNo)).status).toBe('refunded');
    // The member's whole payment has left custody, and it left once although three sweeps ran.
    expect(await balanceOf(t.database.db, accounts.custody(pair.tripId, 'test'))).toBe(0);

    // Once refunded, the row is no longer among the refunds in `refunding`, so waiting longer
    // brings no further question.
    t.clock.advance(REFUND_STUCK_MS + 1);
    await sweepTogether();
    expect(channel.asked.filter((id) => id === refundId)).toHaveLength(3);
  });

  it('marks a refund the channel finally refused as failed and gives the order back its paid state', async () => {
    const { orderNo, refundId } = await pendingRefund(t, 200);
    // The approval takes `processing` and leaves the refund open; the refusal is what the sweep
    // hears.
    channel.answers.push({ status: 'processing' }, { status: 'failed', reason: '余额不足' });
    await t.request({
      method: 'POST',
      url: '/api/payments/refund/audit',
      token: admin.token,
      payload: { id: refundId, action: 'approve', note: '' },
    });
    t.clock.advance(REFUND_STUCK_MS + 1);
    await sweepTogether();
    expect(await refundsOf(orderNo)).toEqual([expect.objectContaining({ status: 'refund_failed' })]);
    // With the refund failed the money was not paid back, so the order must count as paid again.
    expect((await order(orderNo)).status).toBe('paid');
  });
});

describe('stale and orphaned orders', () => {
  it('closes pending orders past their half hour, once', async () => {
    const pair = await lockedPair(t);
    const orderNo = await createOrder(t, pair.tripId, pair.companion);
    // Both sides of the limit are tried: at 29 minutes the order must survive, at 31 it must be
    // closed.
    t.clock.advance(29 * MINUTE);
    await sweepTogether();
    expect((await order(orderNo)).status).toBe('pending');
    t.clock.advance(2 * MINUTE);
    await sweepTogether();
    expect((await order(orderNo)).status).toBe('closed');
    // Nothing was paid for this order, so closing it must not create a refund.
    expect(await refundsOf(orderNo)).toEqual([]);
  });

  it('refunds in full a payment notified for an order the member replaced and prepaid with another', async () => {
    const pair = await lockedPair(t);
    const older = await createOrder(t, pair.tripId, pair.companion);
    // A second sheet closes the first; the member pays the second and the trip counts it.
    const newer = await prepay(t, pair.tripId, pair.companion);
    expect((await order(older)).status).toBe('closed');
    // Then the channel reports that the first sheet was paid too.
    expect((await notifyPaid(t, older, 33000)).statusCode).toBe(200);
    const custody = accounts.custody(pair.tripId, 'test');
    // Two payments of 33000 fen each are now held for one member, though the trip needs only one.
    expect(await balanceOf(t.database.db, custody)).toBe(66000);

    await sweepTogether();
    // `isOrphan` finds that the member already has a prepayment, so the older order's money can't
    // be used. It goes back in full, without a penalty, as a refund started by the system.
    expect(await refundsOf(older)).toEqual([
      { status: 'refunded', amount_fen: 33000, penalty_fen: 0, origin: 'system' },
    ]);
    expect(channel.asked).toContain(
      (
        await t.database.db
          .selectFrom('refund_requests')
          .select('id')
          .where('order_no', '=', older)
          .executeTakeFirstOrThrow()
      ).id,
    );
    // Of the 66000 fen, 33000 went back; what stays is the payment the trip counts.
    expect(await balanceOf(t.database.db, custody)).toBe(33000);
    expect((await order(newer)).status).toBe('paid');
    expect(await refundsOf(newer)).toEqual([]);
    // Done once: a later sweep finds nothing more.
    await sweepTogether();
    expect(await refundsOf(older)).toHaveLength(1);
  });

  it('refunds a paid deposit of a member who left, and keeps one the member can still confirm', async () => {
    const pair = await lockedPair(t, 1);
    const companion = pair.companion;
    const other = pair.others[0] as TestUser;
    // Paid through the channel's notification but not confirmed as a prepayment, which is the
    // state the sweep has to judge.
    const waiting = await createOrder(t, pair.tripId, companion);
    expect((await notifyPaid(t, waiting, 24750)).statusCode).toBe(200);
    const leaverOrder = await createOrder(t, pair.tripId, other);
    expect((await notifyPaid(t, leaverOrder, 24750)).statusCode).toBe(200);
    // The membership is changed directly in the table, so that the two paid orders differ only in
    // whether their payer is still an active member.
    await t.database.db
      .updateTable('trip_members')
      .set({ status: 'left', left_at: t.clock.now(), left_reason: '测试' })
      .where('trip_id', '=', pair.tripId)
      .where('user_id', '=', other.id)
      .execute();

    await sweepTogether();
    expect(await refundsOf(leaverOrder)).toEqual([expect.objectContaining({ status: 'refunded', amount_fen: 24750 })]);
    // This payer is still a member, has no other prepayment, and the trip has neither ended nor
    // started, so the deposit may still be used and stays in custody.
    expect(await refundsOf(waiting)).toEqual([]);
    expect((await order(waiting)).status).toBe('paid');
  });
});
