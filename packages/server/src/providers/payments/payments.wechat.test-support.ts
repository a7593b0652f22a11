/*
 * Plays WeChat Pay's v3 API for tests on a loopback port, with keys made at each start. A
 * request's Authorization is checked by `authorized`, `route` picks the status and body from the
 * orders held in memory, and `signedHeaders` signs the answer. Orders appear only through `pay`,
 * and `forge` spoils the signature or timestamp of later answers. `notify` neither sends anything
 * nor looks at the orders: it seals and signs a payment record built from its arguments and
 * returns headers and body for the test to hand over.
 */
import { createCipheriv, createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { rsaPair } from './payments.alipay.test-support';
import type { WechatPaySettings } from './payments.wechat';

function sign(key: KeyObject, text: string): string {
  return createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64');
}

/**
 * Refunds are held in fen under their out_refund_no, which is how a repeat is recognised.
 */
interface StandInOrder {
  amountFen: number;
  transactionId: string;
  paid: boolean;
  refunds: Map<string, number>;
}

/**
 * WeChat Pay API v3 on loopback: it checks each request's WECHATPAY2-SHA256-RSA2048 Authorization against
 * the merchant's public key and signs every answer with the platform's throw-away key.
 */
export async function startWechatStandIn() {
  // The merchant pair signs requests and the platform pair signs answers and notifies. The
  // stranger's public key is not in the settings, so its signatures do not match the configured
  // platform key.
  const merchant = rsaPair();
  const platform = rsaPair();
  const stranger = rsaPair();
  // 16 random bytes in hex make 32 characters. Used as text, those are the 32 bytes an AES-256 key
  // needs.
  const apiV3Key = randomBytes(16).toString('hex');
  const settings: WechatPaySettings = {
    appId: 'wx0000000000000001',
    mchId: '1900000001',
    mchSerialNo: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
    mchPrivateKeyPem: merchant.privatePem,
    platformPublicKeyPem: platform.publicPem,
    platformSerial: 'PUB_KEY_ID_0119000000012025010100000000000001',
    apiV3Key,
    origin: '',
    notifyUrl: 'https://bivra.example/api/payments/notify/wechat',
  };
  // Filled by `pay` alone. Creating a payment through the API does not add an order.
  const orders = new Map<string, StandInOrder>();
  // Only requests that passed `authorized` are recorded, with the path stripped of its query.
  const seen: Array<{ method: string; path: string; body: Record<string, unknown> }> = [];
  /** Sign answers with another key, or answer with a stale timestamp. */
  const forge = { answers: false, skewS: 0 };

  function authorized(method: string, path: string, headers: IncomingHttpHeaders, body: string): boolean {
    const match = /^WECHATPAY2-SHA256-RSA2048 (.*)$/.exec(headers.authorization ?? '');
    if (!match?.[1]) {
      return false;
    }
    // Turns the header's name="value" pairs into an object, so their order does not matter.
    const parts = Object.fromEntries(
      [...match[1].matchAll(/(\w+)="([^"]*)"/g)].map((part) => [part[1] ?? '', part[2] ?? '']),
    );
    if (parts.mchid !== settings.mchId || parts.serial_no !== settings.mchSerialNo) {
      return false;
    }
    // The timestamp may be at most 300 seconds off this machine's clock, in either direction.
    if (Math.abs(Date.now() / 1000 - Number(parts.timestamp)) > 300) {
      return false;
    }
    // Each of the five parts ends in a newline, the last included, so a GET without a body still
    // signs an empty line. The path must include the query string and the body must be the raw
    // text.
    return createVerify('RSA-SHA256')
      .update(`${method}\n${path}\n${parts.timestamp}\n${parts.nonce_str}\n${body}\n`, 'utf8')
      .verify(merchant.publicPem, parts.signature ?? '', 'base64');
  }

  // Returns the HTTP status with the answer's body. Authorization has been checked by then, and
  // what matches no route ends in a 404.
  function route(method: string, url: URL, body: Record<string, unknown>): [number, Record<string, unknown>] {
    if (method === 'POST' && url.pathname === '/v3/pay/transactions/app') {
      if (body.appid !== settings.appId || body.mchid !== settings.mchId) {
        return [400, { code: 'PARAM_ERROR', message: 'appid和mch_id不匹配' }];
      }
      return [200, { prepay_id: `wx${String(body.out_trade_no)}` }];
    }
    const query = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(url.pathname);
    if (method === 'GET' && query?.[1]) {
      // `url.pathname` keeps percent-encoding, so the order number is decoded before the lookup.
      const orderNo = decodeURIComponent(query[1]);
      const order = orders.get(orderNo);
      // A wrong or missing mchid gets the same 404 as an unknown order.
      if (!order || url.searchParams.get('mchid') !== settings.mchId) {
        return [404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' }];
      }
      return [200, transactionRecord(orderNo, order.paid ? 'SUCCESS' : 'NOTPAY', order.amountFen, order.transactionId)];
    }
    if (method === 'POST' && url.pathname === '/v3/refund/domestic/refunds') {
      const order = orders.get(String(body.out_trade_no));
      const amount = body.amount as { refund: number; total: number };
      if (!order) {
        return [404, { code: 'RESOURCE_NOT_EXISTS', message: '订单不存在' }];
      }
      // `total` is the whole order's amount, not the refund's: refunding 7000 of a 10000 fen order
      // has to send total 10000.
      if (amount.total !== order.amountFen) {
        return [400, { code: 'INVALID_REQUEST', message: '订单金额与退款总金额不一致' }];
      }
      const refundNo = String(body.out_refund_no);
      const refunded = [...order.refunds.values()].reduce((sum, value) => sum + value, 0);
      // A known refund id skips the limit check and records nothing. Otherwise repeating 7000 on a
      // 10000 fen order would count as 14000 and be refused.
      if (!order.refunds.has(refundNo)) {
        if (refunded + amount.refund > order.amountFen) {
          return [403, { code: 'NOT_ENOUGH', message: '退款金额超过可退金额' }];
        }
        order.refunds.set(refundNo, amount.refund);
      }
      // The amount is read back from the map, so a repeat reports what was first refunded,
      // whatever it asks for now.
      return [200, { out_refund_no: refundNo, status: 'SUCCESS', amount: { refund: order.refunds.get(refundNo) } }];
    }
    return [404, { code: 'NOT_FOUND', message: '未知接口' }];
  }

  // Shared by the query route and `notify`, so both describe a transaction in the same shape.
  function transactionRecord(orderNo: string, state: string, amountFen: number, transactionId: string) {
    return {
      appid: settings.appId,
      mchid: settings.mchId,
      out_trade_no: orderNo,
      transaction_id: transactionId,
      trade_state: state,
      success_time: '2026-12-25T10:00:00+08:00',
      amount: { total: amountFen, payer_total: amountFen, currency: 'CNY' },
    };
  }

  /** The platform's signature headers over a body, at a moment off by `skewS` seconds. */
  function signedHeaders(body: string, key: KeyObject = platform.privateKey, skewS = 0): Record<string, string> {
    // A negative `skewS` makes the headers look old: -600 dates them ten minutes back. The shifted
    // time is also what gets signed, so the signature itself still holds.
    const timestamp = String(Math.floor(Date.now() / 1000) + skewS);
    const nonce = randomBytes(16).toString('hex');
    return {
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': nonce,
      'wechatpay-serial': settings.platformSerial,
      'wechatpay-signature': sign(key, `${timestamp}\n${nonce}\n${body}\n`),
    };
  }

  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const raw = Buffer.concat(chunks).toString('utf8');
      const method = request.method ?? 'GET';
      const url = new URL(request.url ?? '/', 'http://stand-in');
      let status: number;
      let answer: Record<string, unknown>;
      // The query string is passed along because the client's signature covers it.
      if (!authorized(method, `${url.pathname}${url.search}`, request.headers, raw)) {
        [status, answer] = [401, { code: 'SIGN_ERROR', message: '签名错误' }];
      } else {
        // A GET arrives with an empty body, which `JSON.parse` would throw on.
        const body = raw ? (JSON.parse(raw) as Record<string, unknown>) : {};
        seen.push({ method, path: url.pathname, body });
        [status, answer] = route(method, url, body);
      }
      // Serialised once, so that the signed text and the sent text are the same.
      const text = JSON.stringify(answer);
      const headers = signedHeaders(text, forge.answers ? stranger.privateKey : platform.privateKey, forge.skewS);
      response.writeHead(status, { 'content-type': 'application/json', ...headers });
      response.end(text);
    });
  });

  // Port 0 lets the system choose a free port, known only once the server is listening.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  // Replaces the empty origin in the same settings object that is returned below, so a client has
  // to be built after the start.
  settings.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    settings,
    merchantPublicPem: merchant.publicPem,
    strangerKey: stranger.privateKey,
    strangerPem: stranger.privatePem,
    seen,
    forge,
    /** The payer pays the order in WeChat. */
    pay(orderNo: string, amountFen: number): string {
      // Numbered by the orders held so far, padded to 20 digits. Paying an order again replaces it
      // and drops its refunds.
      const transactionId = `42000000${String(orders.size).padStart(20, '0')}`;
      orders.set(orderNo, { amountFen, transactionId, paid: true, refunds: new Map() });
      return transactionId;
    },
    /**
     * A payment notify as WeChat Pay posts it: the transaction sealed with the APIv3 key, the whole body
     * signed by the platform (or by `key`), at a timestamp off by `skewS`.
     */
    notify(
      orderNo: string,
      amountFen: number,
      options: { key?: KeyObject; skewS?: number; record?: Record<string, unknown>; apiV3Key?: string } = {},
    ) {
      // `options.record` is spread last, so a test can change any field before sealing and
      // signing.
      const record = {
        ...transactionRecord(orderNo, 'SUCCESS', amountFen, `4200000000${orderNo.length}`),
        ...options.record,
      };
      // 6 random bytes in hex make 12 characters. Their text is used as the 12-byte GCM nonce and
      // sent as it is in the resource.
      const nonce = randomBytes(6).toString('hex');
      const cipher = createCipheriv(
        'aes-256-gcm',
        Buffer.from(options.apiV3Key ?? apiV3Key, 'utf8'),
        Buffer.from(nonce),
      );
      // Must equal `associated_data` below, or the receiver's decryption fails authentication.
      cipher.setAAD(Buffer.from('transaction'));
      // The authentication tag is available only after `final()` and goes at the end of the
      // ciphertext, where the receiver has to split it off.
      const sealed = Buffer.concat([
        cipher.update(JSON.stringify(record), 'utf8'),
        cipher.final(),
        cipher.getAuthTag(),
      ]);
      const body = JSON.stringify({
        id: 'EV-2018022511223320873',
        create_time: '2026-12-25T10:00:05+08:00',
        resource_type: 'encrypt-resource',
        event_type: 'TRANSACTION.SUCCESS',
        summary: '支付成功',
        resource: {
          original_type: 'transaction',
          algorithm: 'AEAD_AES_256_GCM',
          ciphertext: sealed.toString('base64'),
          associated_data: 'transaction',
          nonce,
        },
      });
      // An omitted key or skew falls back to the platform key and no shift. The signature covers
      // this exact body text, so a test that edits the body breaks it.
      return { headers: signedHeaders(body, options.key, options.skewS), body };
    },
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}
