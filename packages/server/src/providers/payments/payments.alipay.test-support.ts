/*
 * Plays the payment gateway for tests as an HTTP server on a loopback port, with RSA keys made
 * afresh at each start. A request's query and form fields are merged, their signature is checked,
 * `answer` or `tradeAnswer` builds the reply, and the reply is signed before it is sent. The
 * returned handles share their maps and switches with the request handler, so a test sets up state
 * through `pay` or `grant`, turns on failures through `forge` or `payouts`, and reads calls back
 * from `seen`. A trade exists only after `pay`. `notify` sends nothing: it returns a signed body
 * for the test to pass on.
 */
import { createSign, createVerify, generateKeyPairSync, type KeyObject } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { AlipaySettings } from './payments.alipay';
import { fenToYuan, yuanToFen } from './payments.channel';

/** A fresh RSA-2048 pair as PEM texts. */
export function rsaPair(): { publicPem: string; privatePem: string; privateKey: KeyObject } {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    publicPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    privatePem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    privateKey,
  };
}

/** Alipay's signing text: the sorted `key=value` pairs, without the named keys and empty values. */
export function alipaySignText(fields: Record<string, string>, without: string[]): string {
  // Values go in raw, not URL-encoded. For example { b: '2', a: '1', c: '', sign: 'x' } without
  // ['sign'] gives "a=1&b=2".
  return Object.keys(fields)
    .filter((key) => !without.includes(key) && fields[key] !== '')
    .sort()
    .map((key) => `${key}=${fields[key]}`)
    .join('&');
}

/**
 * Signs the UTF-8 bytes and returns base64. Only `notify` passes another algorithm, for the RSA
 * sign type.
 */
function rsa2(text: string, key: KeyObject | string, algorithm = 'RSA-SHA256'): string {
  return createSign(algorithm).update(text, 'utf8').sign(key, 'base64');
}

/**
 * Refunds are held in fen under their out_request_no, so a repeated request is recognised and the
 * sum can be held to `amountFen`.
 */
interface StandInTrade {
  amountFen: number;
  paid: boolean;
  tradeNo: string;
  refunds: Map<string, number>;
}

/**
 * Alipay's open gateway on loopback: it checks the RSA2 signature of each request against the app's public
 * key and signs its answers with its own throw-away key, as the real gateway does.
 */
export async function startAlipayStandIn() {
  // Each side holds its own private key and the other's public key: the client signs with the app
  // key and checks answers against the gateway's key, and this server does the reverse.
  const app = rsaPair();
  const alipay = rsaPair();
  const trades = new Map<string, StandInTrade>();
  // Holds only requests whose signature passed. They are recorded before the busy switch is looked
  // at, so busy-answered calls appear here too.
  const seen: Array<{ method: string; biz: Record<string, unknown> }> = [];
  /** Set to sign answers with another key, as a man in the middle would. */
  const forge = { answers: false, busy: false };
  /** Auth codes the user granted on the authorisation page, each with the Alipay user id it stands for. */
  const grants = new Map<string, string>();
  /** Transfers made, by our `out_biz_no`; `payouts.refuse` makes the next ones fail as a closed account would. */
  const transfers = new Map<string, { amountFen: number; payee: string; orderId: string }>();
  // An object rather than a plain boolean, so that a test flipping `refuse` after the start
  // changes what the running handler reads.
  const payouts = { refuse: false };
  // Its public half is not in the settings, so whatever it signs fails the client's check against
  // `alipayPublicKeyPem`.
  const stranger = rsaPair();

  const server: Server = createServer((request, response) => {
    // The chunks are joined before decoding, because a multi-byte character may be split between
    // two of them.
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const url = new URL(request.url ?? '/', 'http://stand-in');
      // The signature covers query and form fields together, so they are merged before the check.
      // On a name in both, the form value wins.
      const fields: Record<string, string> = {
        ...Object.fromEntries(url.searchParams),
        ...Object.fromEntries(new URLSearchParams(Buffer.concat(chunks).toString('utf8'))),
      };
      const method = fields.method ?? '';
      // The answer's key derives from the method: alipay.trade.query becomes
      // alipay_trade_query_response.
      const key = `${method.replaceAll('.', '_')}_response`;
      // Only `sign` is left out here, so `sign_type` is part of the signed text of a request.
      // `notify` leaves out both.
      const signed = createVerify('RSA-SHA256')
        .update(alipaySignText(fields, ['sign']), 'utf8')
        .verify(app.publicPem, fields.sign ?? '', 'base64');
      let inner: Record<string, unknown>;
      if (!signed || fields.sign_type !== 'RSA2') {
        inner = { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' };
      } else {
        const biz = JSON.parse(fields.biz_content ?? '{}') as Record<string, unknown>;
        seen.push({ method, biz });
        // A busy answer skips `answer` altogether, so no trade, grant or transfer changes.
        inner = forge.busy ? { code: '20000', msg: 'Service Currently Unavailable' } : answer(method, biz, fields);
      }
      // Serialised once: the same text is signed and then placed in the response, since the
      // signature holds only for these exact characters.
      const innerText = JSON.stringify(inner);
      const sign = rsa2(innerText, forge.answers ? stranger.privateKey : alipay.privateKey);
      response.setHeader('content-type', 'application/json;charset=utf-8');
      response.end(`{"${key}":${innerText},"sign":"${sign}"}`);
    });
  });

  function answer(method: string, biz: Record<string, unknown>, fields: Record<string, string>) {
    if (method === 'alipay.system.oauth.token') {
      // The code and grant type come from the top-level fields, not from `biz_content`. Another
      // grant type ends in the same invalid-code answer as an unknown code.
      const userId = fields.grant_type === 'authorization_code' ? grants.get(fields.code ?? '') : undefined;
      if (!userId) {
        return { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.code-invalid', sub_msg: '授权码code无效' };
      }
      // An auth code is good for one exchange.
      grants.delete(fields.code ?? '');
      return { code: '10000', msg: 'Success', user_id: userId, access_token: 'stand-in-token', expires_in: 1296000 };
    }
    if (method === 'alipay.fund.trans.uni.transfer') {
      const outBizNo = String(biz.out_biz_no);
      // A known out_biz_no is answered before `payouts.refuse` is read, so a transfer already made
      // keeps succeeding with its first order id and is not made twice.
      const known = transfers.get(outBizNo);
      if (known) {
        return { code: '10000', msg: 'Success', out_biz_no: outBizNo, order_id: known.orderId, status: 'SUCCESS' };
      }
      if (payouts.refuse) {
        return {
          code: '40004',
          msg: 'Business Failed',
          sub_code: 'PAYEE_ACCOUNT_STATUS_ERROR',
          sub_msg: '收款账户状态异常',
        };
      }
      const payee = (biz.payee_info ?? {}) as Record<string, unknown>;
      // Numbered by the transfers made so far: the first ends in 000000, the second in 000001.
      const orderId = `20261226110070000002${String(transfers.size).padStart(6, '0')}`;
      transfers.set(outBizNo, {
        amountFen: yuanToFen(String(biz.trans_amount)) ?? Number.NaN,
        payee: String(payee.identity),
        orderId,
      });
      return { code: '10000', msg: 'Success', out_biz_no: outBizNo, order_id: orderId, status: 'SUCCESS' };
    }
    return tradeAnswer(method, biz);
  }

  function tradeAnswer(method: string, biz: Record<string, unknown>): Record<string, unknown> {
    // The trade is looked up before the method is, so any method that reaches this point with an
    // unknown order gets ACQ.TRADE_NOT_EXIST.
    const trade = trades.get(String(biz.out_trade_no));
    if (!trade) {
      return { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' };
    }
    if (method === 'alipay.trade.query') {
      return {
        code: '10000',
        msg: 'Success',
        out_trade_no: biz.out_trade_no,
        trade_no: trade.tradeNo,
        trade_status: trade.paid ? 'TRADE_SUCCESS' : 'WAIT_BUYER_PAY',
        total_amount: fenToYuan(trade.amountFen),
        send_pay_date: '2026-12-25 10:00:00',
      };
    }
    if (method === 'alipay.trade.refund') {
      const requestNo = String(biz.out_request_no);
      const amountFen = yuanToFen(String(biz.refund_amount)) ?? Number.NaN;
      // Everything refunded on this trade so far. `refund_fee` reports this running total, not the
      // single request's amount.
      const refunded = [...trade.refunds.values()].reduce((sum, value) => sum + value, 0);
      // The repeat check must precede the limit check: repeating a 7000 fen refund on a 10000 fen
      // trade would otherwise count as 14000 and be refused.
      if (trade.refunds.has(requestNo)) {
        return { code: '10000', msg: 'Success', fund_change: 'N', refund_fee: fenToYuan(refunded) };
      }
      // With 7000 of 10000 fen refunded, another 4000 makes 11000 and is refused, and nothing is
      // recorded.
      if (refunded + amountFen > trade.amountFen) {
        return {
          code: '40004',
          msg: 'Business Failed',
          sub_code: 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL',
          sub_msg: '退款金额超限',
        };
      }
      trade.refunds.set(requestNo, amountFen);
      return { code: '10000', msg: 'Success', fund_change: 'Y', refund_fee: fenToYuan(refunded + amountFen) };
    }
    if (method === 'alipay.trade.fastpay.refund.query') {
      const refunded = trade.refunds.get(String(biz.out_request_no));
      // An unknown refund id still gets code 10000, only without `refund_status`. The caller has
      // to look at the status, not just the code.
      return refunded === undefined
        ? { code: '10000', msg: 'Success' }
        : { code: '10000', msg: 'Success', refund_status: 'REFUND_SUCCESS', refund_amount: fenToYuan(refunded) };
    }
    return { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.INVALID_METHOD' };
  }

  // Port 0 lets the system pick a free port, which `server.address()` can report only once the
  // server is listening.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;

  const settings: AlipaySettings = {
    appId: '2021000000000001',
    privateKeyPem: app.privatePem,
    alipayPublicKeyPem: alipay.publicPem,
    sellerId: '2088000000000001',
    gateway: `http://127.0.0.1:${port}/gateway.do`,
    notifyUrl: 'https://bivra.example/api/payments/notify/alipay',
  };

  return {
    settings,
    appPublicPem: app.publicPem,
    seen,
    forge,
    /** The payer pays the order in the app. */
    pay(orderNo: string, amountFen: number): string {
      // Numbered by the trades held so far. Paying the same order again replaces its trade, which
      // then starts with no refunds.
      const tradeNo = `2026122522001${String(trades.size).padStart(6, '0')}`;
      trades.set(orderNo, { amountFen, paid: true, tradeNo, refunds: new Map() });
      return tradeNo;
    },
    /** An async notify body as Alipay posts it, signed RSA2 with its key (or `key` instead). */
    notify(fields: Record<string, string>, key: KeyObject = alipay.privateKey): string {
      // The caller's fields are spread last, so a test can override a default such as `app_id` or
      // `sign_type` and still get a signature that covers the change.
      const all: Record<string, string> = {
        notify_time: '2026-12-25 10:00:05',
        notify_type: 'trade_status_sync',
        notify_id: 'ac05099524730693a8b330c5ecf72da9786',
        charset: 'utf-8',
        version: '1.0',
        sign_type: 'RSA2',
        app_id: settings.appId,
        seller_id: settings.sellerId,
        gmt_payment: '2026-12-25 10:00:00',
        ...fields,
      };
      // The old RSA type is signed with SHA-1, as Alipay still does for apps set up that way.
      all.sign = rsa2(
        alipaySignText(all, ['sign', 'sign_type']),
        key,
        all.sign_type === 'RSA' ? 'RSA-SHA1' : 'RSA-SHA256',
      );
      // Encoding comes after signing, so the signature covers the raw values and a "%" in a
      // subject is escaped only in the posted form.
      return new URLSearchParams(all).toString();
    },
    strangerKey: stranger.privateKey,
    grants,
    transfers,
    payouts,
    /** The user approves on Alipay's page: the auth code the page hands back for that Alipay user. */
    grant(alipayUserId: string): string {
      const code = `stand_in_code_${grants.size}_${alipayUserId.slice(-4)}`;
      grants.set(code, alipayUserId);
      return code;
    },
    // Resolves when the server reports that it has closed, so the test run can wait for the port
    // to be released.
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}
