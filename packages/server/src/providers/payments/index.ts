import type { Config } from '../../config';
import type { Clock } from '../../platform/clock';
import type { PaymentProvider } from './payments.port';
import { testModePaymentProvider } from './payments.test-mode';

export type * from './payments.port';
export { signTestNotify, TEST_NOTIFY_SIGNATURE_HEADER, testModePaymentProvider } from './payments.test-mode';
export type { TestNotifyBody } from './payments.test-mode';

/** The payment channels the settings choose: test mode simulates them; live speaks to Alipay and WeChat Pay. */
export function createPaymentProvider(config: Config, clock: Clock): PaymentProvider {
  if (config.paymentMode === 'live') {
    return liveUnavailable();
  }
  return testModePaymentProvider({ key: config.paymentTestKey, clock });
}

/** Live mode until its adapters are wired: no channel is available, so creating an order answers 503. */
function liveUnavailable(): PaymentProvider {
  const refuse = () => Promise.reject(new Error('live payment channels are not configured'));
  return {
    mode: 'live',
    available: () => false,
    createPayment: refuse,
    queryPayment: refuse,
    verifyNotify: async () => null,
    refund: async () => ({ status: 'failed', reason: '支付渠道未配置' }),
  };
}
