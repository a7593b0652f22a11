/*
 * Exercises the operator side of refunds over HTTP: listing requests, approving or rejecting them,
 * and refusing callers without the admin role. One app, one database and one scripted payment
 * channel serve every test, so each test creates its own refund with `pendingRefund` and looks for
 * that id among whatever else is stored. Answers pushed to `channel.answers` decide what the
 * channel says next, while `channel.asked` collects the refund ids it was asked about. Results are
 * read back from the response, the order and refund rows, the ledger balances and the audit table.
 * After every test the ledger as a whole must still hold.
 */
import { catalogue } from '@bivra/contract';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { TestContext, TestUser } from '../../../test/harness';
import { accounts, balanceOf, ledgerHolds } from './index';
import { pendingRefund, refundsTestApp } from './refunds.test-support';
import type { scriptedRefunds } from './refunds.test-support';

let t: TestContext;
let admin: TestUser;
let channel: ReturnType<typeof scriptedRefunds>;

beforeAll(async () => {
  // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
  // not as an assignment to the outer variables.
  ({ t, admin, channel } = await refundsTestApp('refund-audit-test-key'));
});
afterAll(() => t.close());
// Unused answers are dropped so that they can't decide a refund in the next test. `channel.asked`
// is not emptied, which is why the tests filter it by their own refund id before counting.
afterEach(async () => {
  channel.answers.length = 0;
  expect(await ledgerHolds(t.database.db)).toEqual({ holds: true, problems: [] });
});

/**
 * The body is loosely typed so that tests can leave out fields or send bad ones; the admin's token
 * is used unless a test passes another.
 */
const audit = (body: Record<string, unknown>, token = admin.token) =>
  t.request({ method: 'POST', url: '/api/payments/refund/audit', token, payload: body });
const list = (query = '', token = admin.token) =>
  t.request({ method: 'GET', url: `/api/payments/refund/list${query}`, token });
const refundOf = (refundId: string) =>
  t.database.db.selectFrom('refund_requests').selectAll().where('id', '=', refundId).executeTakeFirstOrThrow();
const orderStatus = async (orderNo: string) =>
  (
    await t.database.db
      .selectFrom('payment_orders')
      .select('status')
      .where('order_no', '=', orderNo)
      .executeTakeFirstOrThrow()
  ).status;
/**
 * Reads every audit row for the refund, so comparing the whole array also proves that no second
 * row was written.
 */
const auditsOf = (refundId: string) =>
  t.database.db
    .selectFrom('admin_audit')
    .select(['admin_id', 'action', 'detail'])
    .where('target_id', '=', refundId)
    .execute();

describe('operators list refunds', () => {
  it('shows each request with its applicant and paid order, filtered by state', async () => {
    const { pair, orderNo, refundId } = await pendingRefund(t, 100);
    const pending = await list('?status=pending');
    expect(pending.statusCode).toBe(200);
    // Picked by id, because the list covers the whole shared database.
    const row = pending.json<Array<Record<string, unknown>>>().find((refund) => refund.id === refundId);
    // The figures follow from 330 paid, which is 300 for the trip and 30 service fee. At 70 % the
    // trip part gives back 210 and the fee 21, together 231. The penalty of 90 is what remains of
    // the trip part alone; the 9 left of the fee is not counted in it.
    expect(row).toMatchObject({
      order_no: orderNo,
      status: 'pending',
      amount: 231,
      refund_percent: 70,
      trip_refund: 210,
      service_fee_refund: 21,
      penalty: 90,
      paid_amount: 330,
      payment_type: 'wechat',
      nickname: '旅伴',
      phone: pair.companion.phone,
      reason: '临时有事',
    });
    // No filter and `all` must both include the pending request, while another valid state must
    // leave it out.
    const ids = async (query: string) => (await list(query)).json<Array<{ id: string }>>().map((refund) => refund.id);
    expect(await ids('')).toContain(refundId);
    expect(await ids('?status=all')).toContain(refundId);
    expect(await ids('?status=rejected')).not.toContain(refundId);
  });

  it('refuses a state that does not exist', async () => {
    // `paid` is a state of orders, not of refund requests, so it is refused rather than answered
    // with an empty list.
    const response = await list('?status=paid');
    expect([response.statusCode, response.json<{ error: string }>().error]).toEqual([400, '状态无效']);
  });
});

describe('operators decide refunds', () => {
  it('pays an approval through the channel, the penalty to the members who stay, and audits it', async () => {
    // Owner as two, two companions as one: 225 a person; at 100 h the leaver gets 70 %.
    const { pair, orderNo, refundId } = await pendingRefund(t, 100, 1);
    const response = await audit({ id: refundId, action: 'approve', note: '' });
    expect(response.statusCode, response.body).toBe(200);
    expect(response.json()).toEqual({ success: true, status: 'refunded', refund_no: refundId });
    // Exactly one question to the channel for this refund: a second one could mean paying twice.
    expect(channel.asked.filter((id) => id === refundId)).toHaveLength(1);
    expect(await orderStatus(orderNo)).toBe('refunded');
    // 225 − 157.50 = 67.50 penalty, 2 : 1 between the owner and the other companion.
    const db = t.database.db;
    // Balances are in fen: the penalty of 6750 splits into 4500 for the owner, who counts as two
    // people, and 2250 for the other companion.
    expect(await balanceOf(db, accounts.wallet(pair.owner.id, 'test'))).toBe(4500);
    expect(await balanceOf(db, accounts.wallet(pair.others[0]?.id ?? '', 'test'))).toBe(2250);
    // The applicant's own view has to agree with what the operator was told.
    const mine = await t.call(catalogue.getMyRefunds, {}, { token: pair.companion.token });
    expect(mine.body.find((refund) => refund.id === refundId)?.status).toBe('refunded');
    expect(await auditsOf(refundId)).toEqual([
      expect.objectContaining({ admin_id: admin.id, action: 'approve_refund' }),
    ]);
  });

  it('pays back once when two approvals arrive together', async () => {
    const { pair, refundId } = await pendingRefund(t, 200);
    // The outside account is shared by all payments and refunds of the file, so only the
    // difference across this test says anything.
    const outsideBefore = await balanceOf(t.database.db, accounts.outside('wechat', 'test'));
    // Three approvals are sent without waiting for one another. Which one wins is not fixed, so
    // the status codes are sorted before they are compared: one 200 and two 409.
    const answers = await Promise.all([1, 2, 3].map(() => audit({ id: refundId, action: 'approve', note: '' })));
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 409, 409]);
    expect(answers.find((answer) => answer.statusCode === 409)?.json()).toMatchObject({ error: '该退款申请已处理' });
    expect(channel.asked.filter((id) => id === refundId)).toHaveLength(1);
    // At 200 h the refund is complete: 33000 fen, the whole 330 paid, leaves once. A second payout
    // would show here as 66000.
    expect((await balanceOf(t.database.db, accounts.outside('wechat', 'test'))) - outsideBefore).toBe(33000);
    expect(await auditsOf(refundId)).toHaveLength(1);
    // A late approval, sent after the refund is done, is refused just like the ones that lost the
    // race.
    const retry = await audit({ id: refundId, action: 'approve', note: '' });
    expect(retry.statusCode).toBe(409);
    // Only the leaver had paid: the trip holds nothing of theirs any more.
    expect(await balanceOf(t.database.db, accounts.custody(pair.tripId, 'test'))).toBe(0);
  });

  it('rejects with a note the applicant reads; the order stays paid and may be applied for again', async () => {
    const { pair, orderNo, refundId } = await pendingRefund(t, 100);
    // A note of spaces counts as empty. Both refusals must leave the request open, or the proper
    // rejection below could not succeed.
    for (const note of ['', '   ']) {
      const blank = await audit({ id: refundId, action: 'reject', note });
      expect([blank.statusCode, blank.json<{ error: string }>().error]).toEqual([400, '请填写拒绝原因']);
    }
    const response = await audit({ id: refundId, action: 'reject', note: '行程费用已结算' });
    expect(response.json()).toEqual({ success: true, status: 'rejected' });
    // A rejection is settled without the channel, so no money can move.
    expect(channel.asked).not.toContain(refundId);
    expect(await orderStatus(orderNo)).toBe('paid');
    const mine = await t.call(catalogue.getMyRefunds, {}, { token: pair.companion.token });
    expect(mine.body.find((refund) => refund.id === refundId)).toMatchObject({
      status: 'rejected',
      audit_note: '行程费用已结算',
    });
    // A rejection is final for this request: approving it later gets 409. The way forward is a new
    // application for the same order, which works because the order stayed paid.
    expect((await audit({ id: refundId, action: 'approve', note: '' })).statusCode).toBe(409);
    const again = await t.call(
      catalogue.applyRefund,
      { body: { order_no: orderNo, reason: '补充说明' } },
      { token: pair.companion.token },
    );
    expect(again.status).toBe(200);
  });

  it('keeps a refund the channel refused as failed, the order paid and the money in custody', async () => {
    const { pair, orderNo, refundId } = await pendingRefund(t, 200);
    // Must be queued before the approval, which asks the channel within the same request and takes
    // this answer.
    channel.answers.push({ status: 'failed', reason: '交易已关闭' });
    const response = await audit({ id: refundId, action: 'approve', note: '' });
    expect([response.statusCode, response.json<{ error: string }>().error]).toEqual([502, '退款执行失败：交易已关闭']);
    // The failure is kept on the refund row, while the order goes back to `paid` instead of
    // staying in a refund state.
    expect((await refundOf(refundId)).status).toBe('refund_failed');
    expect(await orderStatus(orderNo)).toBe('paid');
    // The full 33000 fen still lies in custody: a refused refund books nothing out.
    expect(await balanceOf(t.database.db, accounts.custody(pair.tripId, 'test'))).toBe(33000);
  });

  it('answers a refund the channel is still working on as refunding', async () => {
    const { refundId } = await pendingRefund(t, 200);
    channel.answers.push({ status: 'processing' });
    const response = await audit({ id: refundId, action: 'approve', note: '' });
    // Still a success for the operator: the approval stands and only the channel's final word is
    // outstanding.
    expect(response.json()).toEqual({ success: true, status: 'refunding', refund_no: refundId });
    expect((await refundOf(refundId)).status).toBe('refunding');
  });

  // The rows with id `x` expect 400 although no such refund exists, so the decision and the note
  // are checked before the refund is looked up. Only a well-formed request gets as far as the 404.
  it.each([
    ['no request', { action: 'approve', note: '' }, 400, '请选择退款申请'],
    ['no decision', { id: 'x', note: '' }, 400, '操作无效'],
    ['an unknown request', { id: 'nope', action: 'approve', note: '' }, 404, '退款申请不存在'],
    [
      'a note past 200 characters',
      { id: 'x', action: 'reject', note: '长'.repeat(201) },
      400,
      '拒绝原因不能超过200个字',
    ],
  ])('refuses %s, storing nothing', async (_, body, status, error) => {
    // The whole audit table is compared, since these requests name no stored refund whose rows
    // could be selected.
    const before = await t.database.db.selectFrom('admin_audit').select('id').execute();
    const response = await audit(body);
    expect([response.statusCode, response.json<{ error: string }>().error]).toEqual([status, error]);
    expect(await t.database.db.selectFrom('admin_audit').select('id').execute()).toEqual(before);
  });

  it('refuses travellers with 403 on both routes', async () => {
    const { pair, refundId } = await pendingRefund(t, 200);
    for (const response of [
      await list('', pair.companion.token),
      await audit({ id: refundId, action: 'approve', note: '' }, pair.companion.token),
    ]) {
      expect([response.statusCode, response.json<{ error: string }>().error]).toEqual([403, '无管理员权限']);
    }
    // The refusal has to come before any work: the refund is still waiting for a decision.
    expect((await refundOf(refundId)).status).toBe('pending');
  });
});
