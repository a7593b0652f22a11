/*
 * Runs the WeChat channel adapter against one test double that is started before the tests and
 * closed after them. Orders, queries and refunds travel through the adapter's own signed requests,
 * and `seen` shows what the double received; notifies are built by the double and passed straight
 * to `verifyNotify`. The double is shared and remembers payments and refunds, so the payment tests
 * use their own order numbers. Whoever changes `forge` has to put it back, or later answers would
 * fail verification too.
 */
import { createVerify } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChannelAdapter } from './payments.channel';
import { beijingRfc3339, wechatChannel } from './payments.wechat';
import { startWechatStandIn } from './payments.wechat.test-support';

let standIn: Awaited<ReturnType<typeof startWechatStandIn>>;
let channel: ChannelAdapter;

beforeAll(async () => {
  standIn = await startWechatStandIn();
  // The adapter takes its keys, ids and origin from the running double, so it can only be built
  // after the start has resolved.
  channel = wechatChannel(standIn.settings);
});
afterAll(() => standIn.close());

describe('WeChat Pay App order', () => {
  it('writes the closing time in Beijing time', () => {
    // The milliseconds are cut, not rounded: 02:30:00.999Z becomes 10:30:00, not 10:30:01.
    expect(beijingRfc3339(Date.parse('2026-12-25T02:30:00.999Z'))).toBe('2026-12-25T10:30:00+08:00');
    // Adding eight hours can carry into the next day, month and year: 16:00Z on 31 December is
    // midnight on 1 January.
    expect(beijingRfc3339(Date.parse('2026-12-31T16:00:00Z'))).toBe('2027-01-01T00:00:00+08:00');
  });

  it('places the order in fen and signs the app-pay parameters with the merchant key', async () => {
    const params = await channel.createPayment({
      channel: 'wechat',
      orderNo: 'BV20261225100000000001',
      amountFen: 12_345,
      subject: 'Bivra行程费用预缴',
    });
    // Narrows the result to the WeChat variant, so that `wxPayParams` can be read below.
    if (params.channel !== 'wechat') {
      throw new Error('wrong channel');
    }
    const placed = standIn.seen.at(-1);
    const expires = Date.parse(String(placed?.body.time_expire));
    // The expiry is compared with a tolerance because it is cut to whole seconds and the clock
    // moves on between the order and this line.
    expect(Math.abs(expires - (Date.now() + 30 * 60_000))).toBeLessThan(5_000);
    // `time_expire` is copied from the request itself, since it was checked just above; the other
    // fields are pinned exactly, so an additional field in the order body fails here.
    expect(placed).toEqual({
      method: 'POST',
      path: '/v3/pay/transactions/app',
      body: {
        time_expire: placed?.body.time_expire,
        appid: standIn.settings.appId,
        mchid: standIn.settings.mchId,
        description: 'Bivra行程费用预缴',
        out_trade_no: 'BV20261225100000000001',
        notify_url: standIn.settings.notifyUrl,
        amount: { total: 12_345, currency: 'CNY' },
      },
    });
    const wx = params.wxPayParams;
    expect(wx).toMatchObject({
      appid: standIn.settings.appId,
      partnerid: standIn.settings.mchId,
      prepayid: 'wxBV20261225100000000001',
      package_str: 'Sign=WXPay',
      package: 'Sign=WXPay',
    });
    // The app timestamp is a string of seconds, while `Date.now()` counts milliseconds.
    expect(Math.abs(Number(wx.timestamp) - Date.now() / 1000)).toBeLessThan(5);
    // Rebuilds the signed text from the returned values: four lines, each closed by a newline, the
    // last one included. A timestamp or nonce that differed from the signed one would fail here.
    const signed = createVerify('RSA-SHA256')
      .update(`${wx.appid}\n${wx.timestamp}\n${wx.noncestr}\n${wx.prepayid}\n`, 'utf8')
      .verify(standIn.merchantPublicPem, wx.sign, 'base64');
    expect(signed).toBe(true);
  });

  it('fails when the merchant key is not the one WeChat Pay knows', async () => {
    // Everything but the private key stays the same, so the signature is the only reason for the
    // refusal. The expected text comes from `createPayment`, which means the error answer itself
    // passed verification.
    const stranger = wechatChannel({ ...standIn.settings, mchPrivateKeyPem: standIn.strangerPem });
    await expect(
      stranger.createPayment({ channel: 'wechat', orderNo: 'BV-x', amountFen: 1, subject: 's' }),
    ).rejects.toThrow('微信支付下单失败：签名错误');
  });
});

describe('WeChat Pay order query', () => {
  it('reports an unknown order unpaid and a paid one with its transaction and amount', async () => {
    await expect(channel.queryPayment('BV-not-yet')).resolves.toEqual({ paid: false });
    const tradeNo = standIn.pay('BV-query-1', 1);
    await expect(channel.queryPayment('BV-query-1')).resolves.toEqual({
      paid: true,
      tradeNo,
      amountFen: 1,
      paidAtMs: Date.parse('2026-12-25T02:00:00Z'),
    });
  });

  // Each row has one fault: the first has a current timestamp under the wrong key, the second is
  // 360 seconds old and so outside the 300-second window.
  it.each([
    { fault: 'signed by another key', set: { answers: true, skewS: 0 } },
    { fault: 'six minutes old', set: { answers: false, skewS: -360 } },
  ])('refuses an answer $fault', async ({ set }) => {
    // The order is really paid, so an adapter that skipped verification would resolve as paid
    // instead of rejecting.
    standIn.pay('BV-query-forged', 500);
    Object.assign(standIn.forge, set);
    try {
      await expect(channel.queryPayment('BV-query-forged')).rejects.toThrow(/签名验证失败/);
    } finally {
      Object.assign(standIn.forge, { answers: false, skewS: 0 });
    }
  });
});

describe('WeChat Pay refund', () => {
  const refund = {
    channel: 'wechat' as const,
    orderNo: 'BV-refund-1',
    refundNo: 'RF-1',
    amountFen: 7_000,
    orderAmountFen: 10_000,
    reason: '成员退出行程',
  };

  it('refunds once per refund id with the order total beside it, and refuses more than was paid', async () => {
    standIn.pay('BV-refund-1', 10_000);
    await expect(channel.refund(refund)).resolves.toEqual({ status: 'succeeded' });
    // The same `refundNo` again has to report the same success without taking another 7,000 fen.
    await expect(channel.refund(refund)).resolves.toEqual({ status: 'succeeded' });
    expect(standIn.seen.at(-1)?.body).toEqual({
      out_trade_no: 'BV-refund-1',
      out_refund_no: 'RF-1',
      reason: '成员退出行程',
      amount: { refund: 7_000, total: 10_000, currency: 'CNY' },
    });
    // 7,000 of the 10,000 fen are already refunded, so a new refund id asking for 4,000 would
    // reach 11,000 and is refused.
    await expect(channel.refund({ ...refund, refundNo: 'RF-2', amountFen: 4_000 })).resolves.toEqual({
      status: 'failed',
      reason: '退款金额超过可退金额',
    });
  });

  it('is still under way when the answer cannot be trusted', async () => {
    standIn.pay('BV-refund-forged', 100);
    // With forged answers the refund may or may not have been made, so the adapter must not call
    // it failed; a query in the same situation rejects instead.
    standIn.forge.answers = true;
    try {
      await expect(
        channel.refund({
          ...refund,
          orderNo: 'BV-refund-forged',
          refundNo: 'RF-f',
          amountFen: 100,
          orderAmountFen: 100,
        }),
      ).resolves.toEqual({ status: 'processing' });
    } finally {
      standIn.forge.answers = false;
    }
  });
});

describe('WeChat Pay notify', () => {
  it('opens a genuine notify and reports its amount, also a resent one and another amount', async () => {
    const genuine = standIn.notify('BV-notify-1', 8_880);
    const expected = {
      orderNo: 'BV-notify-1',
      paid: true,
      amountFen: 8_880,
      tradeNo: '420000000011',
      paidAtMs: Date.parse('2026-12-25T02:00:00Z'),
    };
    await expect(channel.verifyNotify(genuine)).resolves.toEqual(expected);
    // WeChat Pay resends the same notify until answered: the caller keys its work by the transaction.
    await expect(channel.verifyNotify(genuine)).resolves.toEqual(expected);
    // The amount is reported as paid; comparing it with the order is the caller's check.
    await expect(channel.verifyNotify(standIn.notify('BV-notify-1', 8_879))).resolves.toMatchObject({
      amountFen: 8_879,
    });
    // Header names arrive in any case.
    const shouted = Object.fromEntries(
      Object.entries(genuine.headers).map(([key, value]) => [key.toUpperCase(), value]),
    );
    await expect(channel.verifyNotify({ headers: shouted, body: genuine.body })).resolves.toEqual(expected);
  });

  it('reports a notify of an unpaid state as not paid', async () => {
    // The notify is genuine and only its state differs, so the result is an object with `paid:
    // false`, distinct from the null of a refused notify.
    const notify = standIn.notify('BV-notify-2', 100, { record: { trade_state: 'CLOSED' } });
    await expect(channel.verifyNotify(notify)).resolves.toMatchObject({ orderNo: 'BV-notify-2', paid: false });
  });

  // Both signs are tried because the window limits the distance from our clock in either
  // direction.
  it.each([
    { skewS: 299, accepted: true },
    { skewS: -299, accepted: true },
    { skewS: 301, accepted: false },
    { skewS: -301, accepted: false },
    { skewS: -3600, accepted: false },
  ])('takes a timestamp $skewS s off: $accepted', async ({ skewS, accepted }) => {
    const result = await channel.verifyNotify(standIn.notify('BV-notify-skew', 100, { skewS }));
    expect(result !== null).toBe(accepted);
  });

  // The first four rows fail the signature check. The wrong APIv3 key gets past it and fails at
  // decryption; the last three open properly and are refused for what the record says. Each
  // `notify` is a function because the table is evaluated before `beforeAll` has set `standIn`.
  it.each([
    { fault: 'signed by another key', notify: () => standIn.notify('BV-n', 100, { key: standIn.strangerKey }) },
    {
      fault: 'body changed under the old signature',
      // One added space changes the signed text while the headers keep the old signature.
      notify: () => {
        const notify = standIn.notify('BV-n', 100);
        return { ...notify, body: notify.body.replace('支付成功', '支付成功 ') };
      },
    },
    {
      fault: 'an unknown platform serial',
      // The serial is not part of the signed text, so the signature still matches and only the
      // serial comparison can refuse this one.
      notify: () => {
        const notify = standIn.notify('BV-n', 100);
        return { ...notify, headers: { ...notify.headers, 'wechatpay-serial': 'PUB_KEY_ID_OTHER' } };
      },
    },
    { fault: 'no signature headers', notify: () => ({ headers: {}, body: standIn.notify('BV-n', 100).body }) },
    { fault: 'sealed with another APIv3 key', notify: () => standIn.notify('BV-n', 100, { apiV3Key: 'x'.repeat(32) }) },
    { fault: 'another merchant', notify: () => standIn.notify('BV-n', 100, { record: { mchid: '1900009999' } }) },
    { fault: 'another app', notify: () => standIn.notify('BV-n', 100, { record: { appid: 'wx9999' } }) },
    { fault: 'a fractional amount', notify: () => standIn.notify('BV-n', 100, { record: { amount: { total: 1.5 } } }) },
  ])('refuses one $fault', async ({ notify }) => {
    // A refused notify resolves to null; it must not reject.
    await expect(channel.verifyNotify(notify())).resolves.toBeNull();
  });
});
