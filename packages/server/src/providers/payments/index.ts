import type { Config } from '../../config';
import type { Clock } from '../../platform/clock';
import { alipayChannel, alipaySettings } from './payments.alipay';
import type { ChannelAdapter } from './payments.channel';
import type { PaymentChannel, PaymentProvider } from './payments.port';
import { testModePaymentProvider } from './payments.test-mode';
import { wechatChannel, wechatPaySettings } from './payments.wechat';

export type * from './payments.port';
export { signTestNotify, TEST_NOTIFY_SIGNATURE_HEADER, testModePaymentProvider } from './payments.test-mode';
export type { TestNotifyBody } from './payments.test-mode';

/** The payment channels the settings choose: test mode simulates them; live speaks to Alipay and WeChat Pay. */
export function createPaymentProvider(config: Config, clock: Clock): PaymentProvider {
  if (config.paymentMode === 'live') {
    // The settings were checked at start: a channel with an app id has all it needs.
    return liveProvider({
      alipay: config.alipay.appId ? alipayChannel(alipaySettings(config.alipay)) : null,
      wechat: config.wechatPay.appId ? wechatChannel(wechatPaySettings(config.wechatPay), () => clock.now()) : null,
    });
  }
  return testModePaymentProvider({ key: config.paymentTestKey, clock });
}

/** Live mode over the channels that are configured; one without settings is unavailable (create answers 503). */
export function liveProvider(channels: Readonly<Record<PaymentChannel, ChannelAdapter | null>>): PaymentProvider {
  const pick = (channel: PaymentChannel): ChannelAdapter => {
    const adapter = channels[channel];
    if (!adapter) {
      throw new Error(`payment channel ${channel} is not configured`);
    }
    return adapter;
  };
  return {
    mode: 'live',
    available: (channel) => channels[channel] !== null,
    createPayment: async (order) => pick(order.channel).createPayment(order),
    queryPayment: async (channel, orderNo) => pick(channel).queryPayment(orderNo),
    // A notify for a channel we do not run cannot be ours.
    verifyNotify: async (channel, notify) => (channels[channel] ? pick(channel).verifyNotify(notify) : null),
    refund: async (refund) =>
      channels[refund.channel] ? pick(refund.channel).refund(refund) : { status: 'failed', reason: '支付渠道未配置' },
  };
}
export { alipayPayouts, createPayoutProvider, mockAccount, testModePayoutProvider } from './payouts';
export type { AlipayIdentity, PayoutProvider, PayoutTransfer, TransferState } from './payouts';
