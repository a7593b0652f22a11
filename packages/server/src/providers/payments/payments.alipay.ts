import { readFileSync } from 'node:fs';
import { AlipaySdk } from 'alipay-sdk';
import type { Config } from '../../config';
import { type ChannelAdapter, fenToYuan, yuanToFen } from './payments.channel';
import type { PaymentState, RefundState, VerifiedNotify } from './payments.port';

export interface AlipaySettings {
  appId: string;
  /** Our RSA2 private key, PEM (PKCS#1 or PKCS#8). */
  privateKeyPem: string;
  /** Alipay's public key, PEM: what its answers and notifies are checked against. */
  alipayPublicKeyPem: string;
  /** Our seller id (2088…): a notify naming another seller is not ours. */
  sellerId: string;
  gateway: string;
  notifyUrl: string;
  timeoutMs?: number;
}

/** The settings as the config names them, with the key files read. */
export function alipaySettings(config: Config['alipay']): AlipaySettings {
  return {
    appId: config.appId,
    privateKeyPem: readFileSync(config.privateKeyPath, 'utf8'),
    alipayPublicKeyPem: readFileSync(config.alipayPublicKeyPath, 'utf8'),
    sellerId: config.sellerId,
    gateway: config.gateway,
    notifyUrl: config.notifyUrl,
  };
}

const PAID = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED']);
/** Alipay's busy answers: the same request may be sent again later, so the refund is not failed. */
const RETRYABLE = new Set(['20000', 'ACQ.SYSTEM_ERROR', 'aop.ACQ.SYSTEM_ERROR']);

export function alipayChannel(settings: AlipaySettings): ChannelAdapter {
  const sdk = new AlipaySdk({
    appId: settings.appId,
    privateKey: settings.privateKeyPem,
    keyType: settings.privateKeyPem.includes('BEGIN RSA PRIVATE KEY') ? 'PKCS1' : 'PKCS8',
    alipayPublicKey: settings.alipayPublicKeyPem,
    signType: 'RSA2',
    gateway: settings.gateway,
    timeout: settings.timeoutMs ?? 5000,
    camelcase: false,
  });

  return {
    async createPayment(order) {
      const alipayOrderStr = sdk.sdkExec('alipay.trade.app.pay', {
        notify_url: settings.notifyUrl,
        bizContent: {
          out_trade_no: order.orderNo,
          total_amount: fenToYuan(order.amountFen),
          subject: order.subject,
          product_code: 'QUICK_MSECURITY_PAY',
          timeout_express: '30m',
        },
      });
      return { channel: 'alipay', alipayOrderStr };
    },

    async queryPayment(orderNo) {
      const answer = await sdk.exec(
        'alipay.trade.query',
        { bizContent: { out_trade_no: orderNo } },
        { validateSign: true },
      );
      if (answer.code !== '10000') {
        if (answer.sub_code === 'ACQ.TRADE_NOT_EXIST') {
          // The payer has not opened the order in the app yet.
          return { paid: false };
        }
        throw new Error(`支付宝查询失败：${answer.sub_msg ?? answer.msg ?? answer.code}`);
      }
      const state: PaymentState = { paid: PAID.has(String(answer.trade_status)) };
      if (state.paid) {
        state.tradeNo = String(answer.trade_no ?? '');
        const amountFen = yuanToFen(String(answer.total_amount ?? ''));
        if (amountFen !== null) {
          state.amountFen = amountFen;
        }
        const paidAtMs = beijingTime(answer.send_pay_date);
        if (paidAtMs !== undefined) {
          state.paidAtMs = paidAtMs;
        }
      }
      return state;
    },

    async verifyNotify(notify) {
      const fields = Object.fromEntries(new URLSearchParams(notify.body));
      // RSA (SHA-1) is refused outright; checkNotifySignV2 signs over the values as posted, so a subject
      // with "%" still checks.
      if (fields.sign_type !== 'RSA2' || !sdk.checkNotifySignV2(fields)) {
        return null;
      }
      if (fields.app_id !== settings.appId || fields.seller_id !== settings.sellerId) {
        return null;
      }
      const amountFen = yuanToFen(fields.total_amount ?? '');
      if (!fields.out_trade_no || !fields.trade_no || amountFen === null) {
        return null;
      }
      const verified: VerifiedNotify = {
        orderNo: fields.out_trade_no,
        paid: PAID.has(fields.trade_status ?? ''),
        amountFen,
        tradeNo: fields.trade_no,
      };
      const paidAtMs = beijingTime(fields.gmt_payment);
      if (paidAtMs !== undefined) {
        verified.paidAtMs = paidAtMs;
      }
      return verified;
    },

    async refund(refund) {
      let answer: Record<string, unknown>;
      try {
        answer = await sdk.exec(
          'alipay.trade.refund',
          {
            bizContent: {
              out_trade_no: refund.orderNo,
              refund_amount: fenToYuan(refund.amountFen),
              out_request_no: refund.refundNo,
              refund_reason: refund.reason,
            },
          },
          { validateSign: true },
        );
      } catch {
        // No trustworthy answer: the refund may or may not have been made. The same out_request_no asks
        // again without refunding twice.
        return { status: 'processing' };
      }
      if (answer.code === '10000') {
        if (answer.fund_change === 'Y') {
          return { status: 'succeeded' };
        }
        // "N" answers a repeat of a refund already made, or one still under way: ask which.
        return refundQuery(refund.orderNo, refund.refundNo);
      }
      if (RETRYABLE.has(String(answer.code)) || RETRYABLE.has(String(answer.sub_code))) {
        return { status: 'processing' };
      }
      return { status: 'failed', reason: String(answer.sub_msg ?? answer.msg ?? answer.code) };
    },
  };

  async function refundQuery(orderNo: string, refundNo: string): Promise<RefundState> {
    try {
      const answer = await sdk.exec(
        'alipay.trade.fastpay.refund.query',
        { bizContent: { out_trade_no: orderNo, out_request_no: refundNo } },
        { validateSign: true },
      );
      return answer.code === '10000' && answer.refund_status === 'REFUND_SUCCESS'
        ? { status: 'succeeded' }
        : { status: 'processing' };
    } catch {
      return { status: 'processing' };
    }
  }
}

/** Alipay's "yyyy-MM-dd HH:mm:ss", which is Beijing time. */
function beijingTime(value: unknown): number | undefined {
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(value)) {
    return undefined;
  }
  const ms = Date.parse(`${value.replace(' ', 'T')}+08:00`);
  return Number.isNaN(ms) ? undefined : ms;
}
