import type {
  ChannelOrder,
  ChannelRefund,
  PaymentState,
  PayParams,
  RawNotify,
  RefundState,
  VerifiedNotify,
} from './payments.port';

/** One live channel: the port's methods for that channel alone; the provider picks the channel. */
export interface ChannelAdapter {
  createPayment(order: ChannelOrder): Promise<PayParams>;
  queryPayment(orderNo: string): Promise<PaymentState>;
  /** null when the signature, the merchant or the timestamp does not hold. */
  verifyNotify(notify: RawNotify): Promise<VerifiedNotify | null>;
  refund(refund: ChannelRefund): Promise<RefundState>;
}

/** Integer fen as the yuan text Alipay speaks ("0.01", "1234.50"), by digits, never through a float. */
export function fenToYuan(fen: number): string {
  if (!Number.isSafeInteger(fen) || fen < 0) {
    throw new RangeError(`amount must be whole fen, got ${fen}`);
  }
  const digits = String(fen).padStart(3, '0');
  return `${digits.slice(0, -2)}.${digits.slice(-2)}`;
}

/** Alipay's yuan text ("12", "12.5", "12.50") as integer fen; null for anything else. */
export function yuanToFen(yuan: string): number | null {
  const match = /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec(yuan.trim());
  if (!match) {
    return null;
  }
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/** A header by name, whatever case the sender or the framework gave it. */
export function header(headers: RawNotify['headers'], name: string): string | undefined {
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() === wanted) {
      return value;
    }
  }
  return undefined;
}
