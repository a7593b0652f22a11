/**
 * The payment-channel port. `PAYMENT_MODE=test` simulates the channels (test money, never paid out in live
 * mode); `live` speaks to Alipay and WeChat Pay. Amounts are integer fen on this side of the port; the adapters
 * convert to what their channel speaks.
 */

export type PaymentChannel = 'wechat' | 'alipay';

export interface ChannelOrder {
  channel: PaymentChannel;
  orderNo: string;
  amountFen: number;
  /** What the payer sees, e.g. "Bivra行程费用预缴". */
  subject: string;
}

/** What the app hands to the channel's SDK to open its payment sheet. */
export type PayParams =
  | {
      channel: 'wechat';
      wxPayParams: {
        appid: string;
        partnerid: string;
        prepayid: string;
        noncestr: string;
        timestamp: string;
        package_str: string;
        package: string;
        sign: string;
      };
    }
  | { channel: 'alipay'; alipayOrderStr: string };

export interface PaymentState {
  paid: boolean;
  /** The channel's own transaction number, once paid. */
  tradeNo?: string;
  paidAtMs?: number;
  /** The amount the channel says was paid; checked against the order before it counts. */
  amountFen?: number;
}

/** A notification as it arrived: the raw body is what the signature covers. */
export interface RawNotify {
  headers: Readonly<Record<string, string | undefined>>;
  body: string;
}

/** A notification whose signature held, or null for one that did not (forged, stale, another merchant). */
export interface VerifiedNotify {
  orderNo: string;
  paid: boolean;
  amountFen: number;
  tradeNo: string;
  paidAtMs?: number;
}

export interface ChannelRefund {
  channel: PaymentChannel;
  orderNo: string;
  /** Our refund id, unique per refund: the channel's idempotency key (`out_request_no` / `out_refund_no`). */
  refundNo: string;
  amountFen: number;
  /** The order's whole amount, which WeChat Pay asks for beside the refund. */
  orderAmountFen: number;
  reason: string;
}

export type RefundState = { status: 'succeeded' | 'processing' } | { status: 'failed'; reason: string };

export interface PaymentProvider {
  readonly mode: 'test' | 'live';
  /** Whether a channel can take payments here (a live channel without its keys cannot). */
  available(channel: PaymentChannel): boolean;
  createPayment(order: ChannelOrder): Promise<PayParams>;
  queryPayment(channel: PaymentChannel, orderNo: string): Promise<PaymentState>;
  verifyNotify(channel: PaymentChannel, notify: RawNotify): Promise<VerifiedNotify | null>;
  refund(refund: ChannelRefund): Promise<RefundState>;
}
