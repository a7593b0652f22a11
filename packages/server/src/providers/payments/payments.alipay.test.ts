/*
 * Checks the Alipay adapter against a local gateway that verifies its requests and signs the
 * answers, so signing, amount conversion and the mapping of outcomes are tested together. One
 * gateway serves all the tests here, and the channel is built from its settings so that the keys
 * match on both sides. Its trades, recorded calls and `forge` switches outlive a single test.
 * Query and refund cases therefore register their own order with `pay` first, and a test that sets
 * `forge` resets it in a `finally`.
 */
import { createVerify } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { alipayChannel } from './payments.alipay';
import { alipaySignText, startAlipayStandIn } from './payments.alipay.test-support';
import type { ChannelAdapter } from './payments.channel';

let standIn: Awaited<ReturnType<typeof startAlipayStandIn>>;
let channel: ChannelAdapter;

beforeAll(async () => {
  standIn = await startAlipayStandIn();
  // Built only after the start has finished, because the gateway address in the settings contains
  // the port chosen then.
  channel = alipayChannel(standIn.settings);
});
afterAll(() => standIn.close());

describe('Alipay app-pay order string', () => {
  it('is signed RSA2 by our key and carries the order in yuan', async () => {
    const params = await channel.createPayment({
      channel: 'alipay',
      orderNo: 'BV20261225100000000001',
      amountFen: 12_345,
      subject: 'Bivra行程费用预缴 100%',
    });
    // Narrows the union so that `alipayOrderStr` can be read below.
    if (params.channel !== 'alipay') {
      throw new Error('wrong channel');
    }
    // Parsing undoes the URL encoding, which the signature check below needs because it works on
    // raw values. The "%" and the Chinese text in the subject would show an encoding slip.
    const fields = Object.fromEntries(new URLSearchParams(params.alipayOrderStr));
    expect(fields).toMatchObject({
      app_id: standIn.settings.appId,
      method: 'alipay.trade.app.pay',
      sign_type: 'RSA2',
      notify_url: standIn.settings.notifyUrl,
    });
    expect(JSON.parse(fields.biz_content ?? '')).toMatchObject({
      out_trade_no: 'BV20261225100000000001',
      total_amount: '123.45',
      subject: 'Bivra行程费用预缴 100%',
      product_code: 'QUICK_MSECURITY_PAY',
    });
    // `sign_type` stays in the signed text, as only `sign` is left out. The key is the public half
    // of the one the channel signs with.
    const signed = createVerify('RSA-SHA256')
      .update(alipaySignText(fields, ['sign']), 'utf8')
      .verify(standIn.appPublicPem, fields.sign ?? '', 'base64');
    expect(signed).toBe(true);
  });
});

describe('Alipay trade query', () => {
  it('reports an unknown order unpaid and a paid one with its trade number and amount', async () => {
    // The gateway answers with a business error here, and the channel turns that one sub-code into
    // "not paid" instead of throwing.
    await expect(channel.queryPayment('BV-not-yet')).resolves.toEqual({ paid: false });
    const tradeNo = standIn.pay('BV-query-1', 1);
    // The gateway sends 10:00:00 in Beijing time, which is 02:00:00 UTC, and "0.01" comes back as
    // 1 fen.
    await expect(channel.queryPayment('BV-query-1')).resolves.toEqual({
      paid: true,
      tradeNo,
      amountFen: 1,
      paidAtMs: Date.parse('2026-12-25T02:00:00Z'),
    });
  });

  it('refuses an answer signed by another key', async () => {
    // The order is paid, so the answer's content is in order and only its signature can cause the
    // rejection.
    standIn.pay('BV-query-forged', 500);
    standIn.forge.answers = true;
    try {
      await expect(channel.queryPayment('BV-query-forged')).rejects.toThrow(/验签失败/);
    } finally {
      // Reset even when the expectation fails, or later tests sharing this gateway would get
      // forged answers too.
      standIn.forge.answers = false;
    }
  });
});

describe('Alipay refund', () => {
  it('refunds once per refund id, and a repeat of the same id is the same refund', async () => {
    standIn.pay('BV-refund-1', 10_000);
    const refund = {
      channel: 'alipay' as const,
      orderNo: 'BV-refund-1',
      refundNo: 'RF-1',
      amountFen: 7_000,
      orderAmountFen: 10_000,
      reason: '成员退出行程',
    };
    await expect(channel.refund(refund)).resolves.toEqual({ status: 'succeeded' });
    // The repeat is answered with fund_change "N", so the channel asks the refund query and takes
    // "succeeded" from there.
    await expect(channel.refund(refund)).resolves.toEqual({ status: 'succeeded' });
    // One call for the first refund, then two for the repeat: the refund and its query. The filter
    // is needed because `seen` also holds other tests' calls.
    expect(standIn.seen.filter((call) => call.biz.out_request_no === 'RF-1').map((call) => call.method)).toEqual([
      'alipay.trade.refund',
      'alipay.trade.refund',
      'alipay.trade.fastpay.refund.query',
    ]);
    // The 7000 fen go out as yuan text with two decimals.
    expect(standIn.seen.find((call) => call.method === 'alipay.trade.refund')?.biz.refund_amount).toBe('70.00');
    // 70 + 40 is more than was paid.
    await expect(channel.refund({ ...refund, refundNo: 'RF-2', amountFen: 4_000 })).resolves.toEqual({
      status: 'failed',
      reason: '退款金额超限',
    });
  });

  // In neither case does the channel learn the outcome: code 20000 counts as retryable, and a
  // failed signature check throws and is caught. The forged case does record the refund at the
  // gateway, so reporting "failed" would be wrong there.
  it.each([
    { fault: 'the gateway is busy', set: { busy: true, answers: false } },
    { fault: 'the answer is forged', set: { busy: false, answers: true } },
  ])('is still under way when $fault', async ({ set }) => {
    // The second case pays the same order again, which replaces the trade and clears its refunds.
    standIn.pay('BV-refund-busy', 100);
    Object.assign(standIn.forge, set);
    try {
      await expect(
        channel.refund({
          channel: 'alipay',
          orderNo: 'BV-refund-busy',
          refundNo: 'RF-busy',
          amountFen: 100,
          orderAmountFen: 100,
          reason: '取消',
        }),
      ).resolves.toEqual({ status: 'processing' });
    } finally {
      Object.assign(standIn.forge, { busy: false, answers: false });
    }
  });
});

describe('Alipay notify', () => {
  // Only the fields these tests vary or read back. `notify` adds the app id, seller id, sign type
  // and payment time.
  const paid = {
    out_trade_no: 'BV-notify-1',
    trade_no: '2026122522001400000001',
    trade_status: 'TRADE_SUCCESS',
    total_amount: '88.80',
    subject: '预缴 100%成功',
  };

  it('reads a genuine notify, also when resent, and reports the amount as paid', async () => {
    const body = standIn.notify(paid);
    const expected = {
      orderNo: 'BV-notify-1',
      paid: true,
      amountFen: 8_880,
      tradeNo: '2026122522001400000001',
      paidAtMs: Date.parse('2026-12-25T02:00:00Z'),
    };
    await expect(channel.verifyNotify({ headers: {}, body })).resolves.toEqual(expected);
    // A resend carries the same notify: the caller keys its work by the trade number.
    await expect(channel.verifyNotify({ headers: {}, body })).resolves.toEqual(expected);
    // Another amount is reported as it is; comparing it with the order is the caller's check.
    await expect(
      channel.verifyNotify({ headers: {}, body: standIn.notify({ ...paid, total_amount: '88.79' }) }),
    ).resolves.toMatchObject({ paid: true, amountFen: 8_879 });
  });

  it('reports a genuine waiting notify as not paid', async () => {
    // Signature and ids still hold, so the result is an object with `paid` false, not null.
    const body = standIn.notify({ ...paid, trade_status: 'WAIT_BUYER_PAY' });
    await expect(channel.verifyNotify({ headers: {}, body })).resolves.toMatchObject({ paid: false });
  });

  // The bodies are functions because this table is built while tests are collected, before
  // `beforeAll` has assigned `standIn`. The app, seller and amount cases carry a valid signature,
  // so they reach the checks behind it.
  it.each([
    { fault: 'signed by another key', body: () => standIn.notify(paid, standIn.strangerKey) },
    {
      fault: 'amount changed under the old signature',
      // Edits the encoded form after signing, so `sign` still belongs to 88.80.
      body: () => standIn.notify(paid).replace('total_amount=88.80', 'total_amount=0.01'),
    },
    { fault: 'another app', body: () => standIn.notify({ ...paid, app_id: '2021000000009999' }) },
    { fault: 'another seller', body: () => standIn.notify({ ...paid, seller_id: '2088000000009999' }) },
    { fault: 'RSA (SHA-1) signing', body: () => standIn.notify({ ...paid, sign_type: 'RSA' }) },
    { fault: 'no signature', body: () => new URLSearchParams(paid).toString() },
    { fault: 'a malformed amount', body: () => standIn.notify({ ...paid, total_amount: '1e3' }) },
    { fault: 'not a form at all', body: () => '{"out_trade_no":"BV-notify-1"}' },
  ])('refuses one $fault', async ({ body }) => {
    // A refusal is a resolved null, not a rejected promise.
    await expect(channel.verifyNotify({ headers: {}, body: body() })).resolves.toBeNull();
  });
});
