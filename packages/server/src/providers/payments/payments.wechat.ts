/*
 * Implements the channel adapter for WeChat Pay App payments. Orders, queries and refunds go
 * through `call`, which signs the request with the merchant key and releases an answer only after
 * `verified` has checked the platform's signature. Notifies pass the same check, are then
 * decrypted with the APIv3 key, and are read by the same `transaction` function as query answers.
 * Untrusted input ends differently by operation: orders and queries throw, a refund reports
 * `processing`, and a notify gives null. Nothing is remembered between calls except the settings
 * and the keys parsed from them.
 */
import {
  createDecipheriv,
  createPrivateKey,
  createPublicKey,
  createSign,
  createVerify,
  randomBytes,
} from 'node:crypto';
import type { KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Config } from '../../config';
import { type ChannelAdapter, header } from './payments.channel';
import type { PaymentState, RefundState, VerifiedNotify } from './payments.port';

/**
 * The PEM fields hold the key text itself, not a file path.
 */
export interface WechatPaySettings {
  appId: string;
  mchId: string;
  /** Serial number of the merchant API certificate, named in each request's Authorization. */
  mchSerialNo: string;
  /**
   * Signs both the requests to the platform and the parameters handed to the app.
   */
  mchPrivateKeyPem: string;
  /** The platform public key and its id (`Wechatpay-Serial` of every signed answer and notify). */
  platformPublicKeyPem: string;
  platformSerial: string;
  /** The 32-byte APIv3 key that opens notify resources. */
  apiV3Key: string;
  /**
   * Put directly before paths that start with a slash, so it must not end in one. Only the path is
   * signed, not the origin.
   */
  origin: string;
  notifyUrl: string;
  /**
   * Limit for one request in milliseconds; 10,000 when left out.
   */
  timeoutMs?: number;
}

/** The settings as the config names them, with the key files read. */
export function wechatPaySettings(config: Config['wechatPay']): WechatPaySettings {
  // The files are read synchronously, and an unreadable one throws here. `timeoutMs` is not set,
  // so the default applies.
  return {
    appId: config.appId,
    mchId: config.mchId,
    mchSerialNo: config.mchSerialNo,
    mchPrivateKeyPem: readFileSync(config.mchPrivateKeyPath, 'utf8'),
    platformPublicKeyPem: readFileSync(config.platformPublicKeyPath, 'utf8'),
    platformSerial: config.platformSerial,
    apiV3Key: config.apiV3Key,
    origin: config.origin,
    notifyUrl: config.notifyUrl,
  };
}

/** How far a signed answer's or notify's timestamp may stand from our clock, as WeChat Pay's own SDKs allow. */
export const WECHAT_TIMESTAMP_WINDOW_S = 300;

/** Error codes after which the same refund may be asked again; anything else is a refusal. */
const RETRYABLE = new Set(['SYSTEM_ERROR', 'FREQUENCY_LIMITED']);

/**
 * An answer that has passed verification, whatever its HTTP status; callers must check `status`
 * themselves.
 */
interface Answer {
  status: number;
  body: Record<string, unknown>;
}

/** WeChat Pay API v3 on node:crypto: signed requests, verified answers and notifies, AES-256-GCM resources. */
export function wechatChannel(settings: WechatPaySettings, now: () => number = Date.now): ChannelAdapter {
  // Keys are parsed once, so a malformed PEM throws while the adapter is being built and not at
  // the first payment.
  const merchantKey = createPrivateKey(settings.mchPrivateKeyPem);
  const platformKey = createPublicKey(settings.platformPublicKeyPem);
  const apiV3Key = Buffer.from(settings.apiV3Key, 'utf8');
  // AES-256 needs exactly 32 bytes, and the length is counted in UTF-8 bytes, so a non-ASCII
  // character counts more than once.
  if (apiV3Key.length !== 32) {
    throw new Error('the WeChat Pay APIv3 key must be 32 bytes');
  }

  /** Whether a signed message came from the platform within the time window. */
  function verified(headers: Readonly<Record<string, string | undefined>>, body: string): boolean {
    const timestamp = header(headers, 'wechatpay-timestamp') ?? '';
    const nonce = header(headers, 'wechatpay-nonce') ?? '';
    const signature = header(headers, 'wechatpay-signature') ?? '';
    const serial = header(headers, 'wechatpay-serial') ?? '';
    // The digits-only test matters for the next step: a timestamp that turned into NaN would make
    // the window comparison false and slip past it.
    if (serial !== settings.platformSerial || !/^\d{1,12}$/.test(timestamp) || !nonce || !signature) {
      return false;
    }
    // Limits age and lead alike, and the edge itself is refused: a timestamp 299 seconds off
    // passes, one exactly 300 seconds off does not.
    if (Math.abs(now() / 1000 - Number(timestamp)) >= WECHAT_TIMESTAMP_WINDOW_S) {
      return false;
    }
    // `body` must be the text exactly as received; parsing and serialising it again could change
    // the signed bytes.
    return createVerify('RSA-SHA256')
      .update(`${timestamp}\n${nonce}\n${body}\n`, 'utf8')
      .verify(platformKey, signature, 'base64');
  }

  // Rejects on a network error, a timeout, an answer that fails verification or a body that is not
  // JSON. A signed error status resolves normally, so that callers can read its code and message.
  async function call(method: 'GET' | 'POST', path: string, payload?: object): Promise<Answer> {
    // The same string is signed and sent. A GET signs an empty body, which still contributes its
    // closing newline.
    const body = payload === undefined ? '' : JSON.stringify(payload);
    const timestamp = String(Math.floor(now() / 1000));
    const nonce = randomBytes(16).toString('hex');
    const signature = rsaSign(merchantKey, `${method}\n${path}\n${timestamp}\n${nonce}\n${body}\n`);
    const response = await fetch(`${settings.origin}${path}`, {
      method,
      headers: {
        accept: 'application/json',
        'content-type': 'application/json',
        'user-agent': 'bivra-server',
        authorization:
          `WECHATPAY2-SHA256-RSA2048 mchid="${settings.mchId}",nonce_str="${nonce}",` +
          `signature="${signature}",timestamp="${timestamp}",serial_no="${settings.mchSerialNo}"`,
      },
      ...(payload === undefined ? {} : { body }),
      signal: AbortSignal.timeout(settings.timeoutMs ?? 10_000),
    });
    // Read as text first, because the signature has to be checked over the raw body before
    // anything is parsed.
    const text = await response.text();
    const headers = Object.fromEntries(response.headers.entries());
    if (!verified(headers, text)) {
      // An answer without the platform's signature is not WeChat Pay's, whatever its status says.
      throw new Error(`微信支付应答签名验证失败（HTTP ${response.status}）`);
    }
    return { status: response.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
  }

  // Takes the first non-empty of message, code and HTTP status, so a reason is never blank.
  function failure(answer: Answer): string {
    return text(answer.body.message) || text(answer.body.code) || `HTTP ${answer.status}`;
  }

  return {
    async createPayment(order) {
      const answer = await call('POST', '/v3/pay/transactions/app', {
        appid: settings.appId,
        mchid: settings.mchId,
        description: order.subject,
        out_trade_no: order.orderNo,
        // An unpaid order closes after 30 minutes, as the Alipay one does.
        time_expire: beijingRfc3339(now() + 30 * 60_000),
        notify_url: settings.notifyUrl,
        amount: { total: order.amountFen, currency: 'CNY' },
      });
      const prepayid = answer.body.prepay_id;
      // A 200 without a usable prepay id is also a failure, since the app parameters cannot be
      // signed without it.
      if (answer.status !== 200 || typeof prepayid !== 'string' || !prepayid) {
        throw new Error(`微信支付下单失败：${failure(answer)}`);
      }
      // The app must receive the very timestamp and nonce that were signed, so both are fixed once
      // here and used in the signature and the result.
      const timestamp = String(Math.floor(now() / 1000));
      const noncestr = randomBytes(16).toString('hex');
      return {
        channel: 'wechat',
        wxPayParams: {
          appid: settings.appId,
          partnerid: settings.mchId,
          prepayid,
          noncestr,
          timestamp,
          package_str: 'Sign=WXPay',
          package: 'Sign=WXPay',
          sign: rsaSign(merchantKey, `${settings.appId}\n${timestamp}\n${noncestr}\n${prepayid}\n`),
        },
      };
    },

    async queryPayment(orderNo) {
      // The encoded path, query string included, is both signed and sent; encoding keeps a `/` or
      // `?` in an order number from changing the path.
      const answer = await call(
        'GET',
        `/v3/pay/transactions/out-trade-no/${encodeURIComponent(orderNo)}?mchid=${encodeURIComponent(settings.mchId)}`,
      );
      if (answer.status === 404) {
        return { paid: false };
      }
      if (answer.status !== 200) {
        throw new Error(`微信支付查询失败：${failure(answer)}`);
      }
      // A record of another merchant or app gives null and is reported as unpaid.
      return transaction(answer.body) ?? { paid: false };
    },

    async verifyNotify(notify) {
      if (!verified(notify.headers, notify.body)) {
        return null;
      }
      let resource: Record<string, unknown>;
      // Malformed JSON, an unusable nonce and a failed decryption all end in the same null as a
      // bad signature.
      try {
        const envelope = JSON.parse(notify.body) as { resource?: Record<string, unknown> };
        resource = envelope.resource ?? {};
        if (resource.algorithm !== 'AEAD_AES_256_GCM') {
          return null;
        }
        const sealed = Buffer.from(text(resource.ciphertext), 'base64');
        const decipher = createDecipheriv('aes-256-gcm', apiV3Key, Buffer.from(text(resource.nonce), 'utf8'));
        decipher.setAAD(Buffer.from(text(resource.associated_data), 'utf8'));
        // The last 16 bytes of the decoded data are the GCM tag: of 116 bytes, the first 100 are
        // ciphertext. The tag must be set before `final()`, which throws if key, nonce, associated
        // data or ciphertext do not match it.
        decipher.setAuthTag(sealed.subarray(sealed.length - 16));
        const plain = Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]);
        // From here on `resource` is the decrypted transaction record, no longer the envelope
        // around it.
        resource = JSON.parse(plain.toString('utf8')) as Record<string, unknown>;
      } catch {
        return null;
      }
      const state = transaction(resource);
      const amountFen = (resource.amount as { total?: unknown } | undefined)?.total;
      // The amount must be a whole number of fen; 1.5 is a number but is refused here.
      if (
        !state ||
        typeof resource.out_trade_no !== 'string' ||
        typeof resource.transaction_id !== 'string' ||
        typeof amountFen !== 'number' ||
        !Number.isSafeInteger(amountFen)
      ) {
        return null;
      }
      const result: VerifiedNotify = {
        orderNo: resource.out_trade_no,
        paid: state.paid,
        amountFen,
        tradeNo: resource.transaction_id,
      };
      if (state.paidAtMs !== undefined) {
        result.paidAtMs = state.paidAtMs;
      }
      return result;
    },

    async refund(refund) {
      let answer: Answer;
      try {
        answer = await call('POST', '/v3/refund/domestic/refunds', {
          out_trade_no: refund.orderNo,
          out_refund_no: refund.refundNo,
          reason: refund.reason,
          amount: { refund: refund.amountFen, total: refund.orderAmountFen, currency: 'CNY' },
        });
      } catch {
        // No trustworthy answer: asking again with the same out_refund_no cannot refund twice.
        return { status: 'processing' };
      }
      // The order of the checks decides the outcome: a 200 is read by its refund status, then
      // server errors and retryable codes under any other status stay `processing`, and only what
      // remains is a final failure.
      if (answer.status === 200) {
        return refundState(answer.body.status);
      }
      if (answer.status >= 500 || RETRYABLE.has(text(answer.body.code))) {
        return { status: 'processing' };
      }
      return { status: 'failed', reason: failure(answer) };
    },
  };

  /** A transaction record of this merchant and app, as a payment state; null for another merchant's. */
  function transaction(record: Record<string, unknown>): PaymentState | null {
    // A valid signature shows who sent the record, not whom it concerns, so both ids must match
    // ours.
    if (record.mchid !== settings.mchId || record.appid !== settings.appId) {
      return null;
    }
    if (record.trade_state !== 'SUCCESS') {
      return { paid: false };
    }
    // Optional fields are added only when they are well formed, so a paid state may lack its
    // amount; `verifyNotify` therefore checks the amount itself.
    const state: PaymentState = { paid: true };
    if (typeof record.transaction_id === 'string') {
      state.tradeNo = record.transaction_id;
    }
    const amount = record.amount as { total?: unknown } | undefined;
    if (Number.isSafeInteger(amount?.total)) {
      state.amountFen = amount?.total as number;
    }
    const paidAtMs = typeof record.success_time === 'string' ? Date.parse(record.success_time) : Number.NaN;
    if (!Number.isNaN(paidAtMs)) {
      state.paidAtMs = paidAtMs;
    }
    return state;
  }
}

/**
 * Reads the status of a 200 refund answer. An unknown or missing status counts as failed, not as
 * still under way.
 */
function refundState(status: unknown): RefundState {
  if (status === 'SUCCESS') {
    return { status: 'succeeded' };
  }
  if (status === 'PROCESSING') {
    return { status: 'processing' };
  }
  return { status: 'failed', reason: `微信支付退款${status === 'CLOSED' ? '已关闭' : '异常'}` };
}

/** RFC 3339 in Beijing time, the form WeChat Pay's examples use ("2026-12-25T10:30:00+08:00"). */
export function beijingRfc3339(ms: number): string {
  // Shifts the instant by eight hours and borrows the UTC digits: 02:30:00.999Z is cut to
  // 02:30:00, shifted to 10:30:00, and the first 19 characters drop `.000Z` before the offset is
  // appended.
  return `${new Date(Math.floor(ms / 1000) * 1000 + 8 * 3_600_000).toISOString().slice(0, 19)}+08:00`;
}

/**
 * Turns anything but a string into an empty one, so unchecked JSON fields can go into `||` chains
 * and `Buffer.from` without a type error.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Signs the text as given; callers supply the newline after every line, the last included.
 */
function rsaSign(key: KeyObject, text: string): string {
  return createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64');
}
