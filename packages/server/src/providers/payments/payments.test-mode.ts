/*
 * Simulates both payment channels in-process, without network calls or stored orders. Payments,
 * queries and refunds are answered from their arguments, the clock and random bytes alone, so any
 * order number counts as known. Only notifications can be refused: `signTestNotify` makes the HMAC
 * a sender puts in the header, and `verifyNotify` recomputes it over the raw body with the same
 * key before it parses anything.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type {
  ChannelOrder,
  ChannelRefund,
  PaymentChannel,
  PaymentProvider,
  PaymentState,
  PayParams,
  RawNotify,
  RefundState,
  VerifiedNotify,
} from './payments.port';

/** The header that carries a test-mode notification's signature: hex HMAC-SHA256 of the raw body. */
export const TEST_NOTIFY_SIGNATURE_HEADER = 'x-bivra-test-signature';

/** What a test-mode notification's body holds (JSON). */
export interface TestNotifyBody {
  order_no: string;
  amount_fen: number;
  trade_no: string;
  paid: boolean;
  /**
   * Milliseconds since the epoch: it is passed on unchanged as `paidAtMs`.
   */
  paid_at?: number;
}

/**
 * Gives 64 lower-case hex digits. The body must be the exact text that is sent, since JSON
 * serialised again may differ.
 */
export function signTestNotify(key: string, body: string): string {
  return createHmac('sha256', key).update(body).digest('hex');
}

/**
 * The simulated channels: every order counts as paid when asked, refunds succeed at once, and notifications
 * are JSON signed with the test key, so a forged one is refused exactly as a live channel's would be.
 */
export function testModePaymentProvider(options: { key: string; clock: { now(): number } }): PaymentProvider {
  const nonce = () => randomBytes(8).toString('hex');
  return {
    mode: 'test',
    available: () => true,
    async createPayment(order: ChannelOrder): Promise<PayParams> {
      // This order string is unsigned and carries the amount in fen, not yuan.
      if (order.channel === 'alipay') {
        return {
          channel: 'alipay',
          alipayOrderStr: `test_mode=1&out_trade_no=${order.orderNo}&total_fen=${order.amountFen}`,
        };
      }
      // The clock gives milliseconds and the timestamp is whole seconds: 1700000000123 becomes
      // "1700000000".
      const timestamp = String(Math.floor(options.clock.now() / 1000));
      const noncestr = nonce();
      const prepayid = `test_prepay_${order.orderNo}`;
      return {
        channel: 'wechat',
        wxPayParams: {
          appid: 'test-mode',
          partnerid: 'test-mode',
          prepayid,
          noncestr,
          timestamp,
          package_str: 'Sign=WXPay',
          package: 'Sign=WXPay',
          sign: signTestNotify(options.key, `${prepayid}:${noncestr}:${timestamp}`),
        },
      };
    },
    async queryPayment(_channel: PaymentChannel, orderNo: string): Promise<PaymentState> {
      // No `amountFen` is given, so a caller cannot compare the amount from this answer.
      return { paid: true, tradeNo: `test_${orderNo}`, paidAtMs: options.clock.now() };
    },
    async verifyNotify(_channel: PaymentChannel, notify: RawNotify): Promise<VerifiedNotify | null> {
      // The name is looked up as it stands, in lower case.
      const sent = notify.headers[TEST_NOTIFY_SIGNATURE_HEADER] ?? '';
      const expected = signTestNotify(options.key, notify.body);
      // `timingSafeEqual` throws on buffers of different length, so the lengths are compared
      // first.
      if (sent.length !== expected.length || !timingSafeEqual(Buffer.from(sent), Buffer.from(expected))) {
        return null;
      }
      let body: Partial<TestNotifyBody>;
      try {
        body = JSON.parse(notify.body) as Partial<TestNotifyBody>;
      } catch {
        return null;
      }
      // A valid signature says nothing about the shape. A missing amount is refused here too,
      // because `Number.isInteger(undefined)` is false.
      if (
        typeof body.order_no !== 'string' ||
        !Number.isInteger(body.amount_fen) ||
        typeof body.trade_no !== 'string'
      ) {
        return null;
      }
      // Only a literal true counts as paid, and `paidAtMs` is left out entirely when `paid_at` is
      // not a number.
      return {
        orderNo: body.order_no,
        paid: body.paid === true,
        amountFen: body.amount_fen as number,
        tradeNo: body.trade_no,
        ...(typeof body.paid_at === 'number' ? { paidAtMs: body.paid_at } : {}),
      };
    },
    async refund(_refund: ChannelRefund): Promise<RefundState> {
      return { status: 'succeeded' };
    },
  };
}
