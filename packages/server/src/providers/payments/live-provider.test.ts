/*
 * Checks that `liveProvider` forwards each operation to the adapter of the named channel, and what
 * it answers when that adapter is null. Recording adapters append what reaches them to a shared
 * `calls` list, and the tests judge the routing by that list without contacting a payment service.
 */
import { describe, expect, it } from 'vitest';
import { liveProvider } from './index';
import type { ChannelAdapter } from './payments.channel';

// Each call must reach the adapter of the channel it names, and a channel without settings must refuse.
function recordingChannel(name: string, calls: string[]): ChannelAdapter {
  return {
    createPayment: async () => {
      calls.push(`${name}:create`);
      // The channel is fixed, even for the wechat recorder; the tests look at the recorded call
      // and not at this result.
      return { channel: 'alipay', alipayOrderStr: name };
    },
    queryPayment: async () => {
      calls.push(`${name}:query`);
      return { paid: false };
    },
    verifyNotify: async () => {
      calls.push(`${name}:notify`);
      return null;
    },
    refund: async () => {
      calls.push(`${name}:refund`);
      return { status: 'processing' };
    },
  };
}

describe('live payment provider', () => {
  it('dispatches every call to the channel it names', async () => {
    const calls: string[] = [];
    const provider = liveProvider({
      alipay: recordingChannel('alipay', calls),
      wechat: recordingChannel('wechat', calls),
    });
    // The channels alternate, so a provider that sent everything to one adapter would fail the
    // comparison below.
    await provider.createPayment({ channel: 'wechat', orderNo: 'BV1', amountFen: 100, subject: 's' });
    await provider.queryPayment('alipay', 'BV1');
    await provider.verifyNotify('wechat', { headers: {}, body: '' });
    await provider.refund({
      channel: 'alipay',
      orderNo: 'BV1',
      refundNo: 'R1',
      amountFen: 100,
      orderAmountFen: 100,
      reason: '',
    });
    expect(calls).toEqual(['wechat:create', 'alipay:query', 'wechat:notify', 'alipay:refund']);
  });

  it('refuses a channel without settings: unavailable, no notify accepted, refunds fail', async () => {
    const calls: string[] = [];
    const provider = liveProvider({ alipay: recordingChannel('alipay', calls), wechat: null });
    expect(provider.available('alipay')).toBe(true);
    expect(provider.available('wechat')).toBe(false);
    // The missing adapter shows up as a rejected promise, not as a synchronous throw, because the
    // provider's method is async.
    await expect(
      provider.createPayment({ channel: 'wechat', orderNo: 'BV1', amountFen: 1, subject: 's' }),
    ).rejects.toThrow();
    expect(await provider.verifyNotify('wechat', { headers: {}, body: '{}' })).toBeNull();
    // Unlike creating a payment, a refund does not reject here: it resolves to a failed status
    // with a reason.
    expect(
      await provider.refund({
        channel: 'wechat',
        orderNo: 'BV1',
        refundNo: 'R1',
        amountFen: 1,
        orderAmountFen: 1,
        reason: '',
      }),
    ).toEqual({ status: 'failed', reason: '支付渠道未配置' });
    // The configured alipay recorder stayed untouched, so calls for wechat were not diverted to
    // it.
    expect(calls).toEqual([]);
  });
});
