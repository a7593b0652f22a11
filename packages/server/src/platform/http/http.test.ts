/*
 * Checks what a client sees at the HTTP edge of a whole application built by `testApp`: status
 * codes and Chinese error texts, response headers, cross-origin answers, the page fallback and a
 * request timeout, with the database rate limiter tested directly beside them. The first three
 * groups share the application `t`, including its database and hand-moved clock, so each limiter
 * test uses keys of its own. The last group builds its own application `p` with one-second
 * timeouts, which keeps the slow request from holding up the run and leaves `t` on its usual
 * settings.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogue } from '@bivra/contract';
import { publishTrip } from '../../../test/factories';
import { testApp } from '../../../test/harness';
import type { TestContext } from '../../../test/harness';
import { databaseRateLimiter } from './rate-limit';

let t: TestContext;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

describe('bad requests get a Chinese 4xx, never a 500 or framework English', () => {
  // The rows fail at different stages. The first is cut off inside a string, so it cannot be
  // parsed; the 1,100,000 characters exceed 1 MiB (1,048,576 bytes) on their own; `[1,2,3]` is
  // valid JSON, so it gets past parsing and is refused for its shape.
  it.each([
    {
      case: 'malformed JSON',
      type: 'application/json',
      payload: '{"phone": "1380',
      status: 400,
      error: '请求格式错误，请检查后重试',
    },
    { case: 'an empty JSON body', type: 'application/json', payload: '', status: 400, error: '请求内容不能为空' },
    { case: 'a text body', type: 'text/plain', payload: 'phone=1', status: 415, error: '不支持的请求格式' },
    {
      case: 'a form body',
      type: 'application/x-www-form-urlencoded',
      payload: 'phone=1',
      status: 415,
      error: '不支持的请求格式',
    },
    {
      case: 'a body over 1 MiB',
      type: 'application/json',
      payload: JSON.stringify({ phone: 'x'.repeat(1_100_000) }),
      status: 413,
      error: '请求内容过大',
    },
    {
      case: 'a body of the wrong shape',
      type: 'application/json',
      payload: '[1,2,3]',
      status: 400,
      error: '参数格式不正确',
    },
  ])('$case', async ({ type, payload, status, error }) => {
    const response = await t.request({
      method: 'POST',
      url: '/api/auth/login',
      headers: { 'content-type': type },
      payload,
    });
    expect(response.statusCode).toBe(status);
    const body = response.json<{ error: string; message: string }>();
    expect(body.error).toBe(error);
    // `error` and `message` must carry the same text, so a client may read either field.
    expect(body.message).toBe(error);
  });

  // `%E0%A4%A` ends in an incomplete percent escape, so it cannot be decoded at all.
  it.each([
    { case: 'an undecodable path segment', url: '/api/users/%E0%A4%A', status: 400, error: '请求地址不正确' },
    { case: 'an over-long path segment', url: `/api/users/${'x'.repeat(300)}`, status: 414, error: '请求地址过长' },
  ])('answers $case in Chinese without echoing the address', async ({ url, status, error }) => {
    const response = await t.request({ method: 'GET', url });
    expect(response.statusCode).toBe(status);
    // `toEqual` compares the whole body, so an extra field quoting the address would fail here.
    expect(response.json()).toEqual({ success: false, error, message: error });
  });

  // Each payload is laid over a valid body. The empty one leaves it as it is; the others swap one
  // field for a value a converting validator would accept, such as `true` as 1 or `'0x10'` as 16.
  it.each([
    { case: 'a body of the right types', payload: {}, status: 200 },
    { case: 'a boolean for a number', payload: { amount: true }, status: 400 },
    { case: 'hex text for a number', payload: { amount: '0x10' }, status: 400 },
    { case: 'a number for a text', payload: { note: 5 }, status: 400 },
  ])('takes JSON bodies as typed, never converted: $case', async ({ payload, status }) => {
    const owner = await t.user();
    const trip = await publishTrip(t, owner);
    // The spread comes last so that the row's `amount` or `note` wins over the valid default.
    const answer = await t.call(
      catalogue.addTripCost,
      { params: { tripId: trip.id }, body: { title: '油费', amount: 100, category: 'fuel', ...payload } },
      { token: owner.token },
    );
    // The second argument is printed on failure, so an unexpected status shows the server's own
    // error text.
    expect(answer.status, answer.error).toBe(status);
    if (status === 400) {
      // The refusal names the offending field; the pattern takes either name and does not tie it
      // to the row.
      expect(answer.error).toMatch(/^参数格式不正确：(amount|note)$/);
    } else {
      expect(answer.body.cost.amount).toBe(100);
    }
  });

  it('answers an unknown API path with a JSON 404', async () => {
    const response = await t.request({ method: 'GET', url: '/api/nope' });
    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(response.json<{ error: string }>().error).toBe('接口不存在');
  });
});

describe('security headers', () => {
  it('marks API answers as not for storing, framing or sniffing', async () => {
    const response = await t.request({ method: 'GET', url: '/api/auth/me' });
    // No handler-specific setup is needed: an `onSend` hook adds these to error replies as well.
    // `no-store` is only the default there, used when the reply has no `cache-control` yet.
    expect(response.headers).toMatchObject({
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
      'x-frame-options': 'DENY',
      'cross-origin-resource-policy': 'same-origin',
    });
    expect(response.headers).not.toHaveProperty('x-powered-by');
  });

  it('lets the native shell origin call the API and nobody else', async () => {
    // An `OPTIONS` request with these two headers is the preflight a browser sends before a
    // cross-origin call.
    const allowed = await t.request({
      method: 'OPTIONS',
      url: '/api/auth/me',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'GET' },
    });
    expect(allowed.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(allowed.headers['access-control-expose-headers']).toBe('Location');
    const stranger = await t.request({
      method: 'OPTIONS',
      url: '/api/auth/me',
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'GET' },
    });
    // The missing header is itself the refusal, because a browser then withholds the answer from
    // the page; the status does not matter.
    expect(stranger.headers).not.toHaveProperty('access-control-allow-origin');
  });
});

describe('database rate limiter', () => {
  it('counts per key and window, and starts afresh in the next window', async () => {
    const limiter = databaseRateLimiter(t.database.db, t.clock);
    const quota = { limit: 2, windowMs: 60_000 };
    const results = [];
    for (let i = 0; i < 3; i += 1) {
      // The clock stands still here, so both allowed hits fall on one instant and share a single
      // row whose count rises to 2.
      results.push((await limiter.hit('test:a', quota)).allowed);
    }
    expect(results).toEqual([true, true, false]);
    expect((await limiter.hit('test:b', quota)).allowed).toBe(true);
    // One window later to the millisecond is enough: a hit aged exactly `windowMs` no longer
    // counts.
    t.clock.advance(60_000);
    expect((await limiter.hit('test:a', quota)).allowed).toBe(true);
  });

  it('counts concurrent hits exactly', async () => {
    const limiter = databaseRateLimiter(t.database.db, t.clock);
    const quota = { limit: 10, windowMs: 60_000 };
    // All 25 hits carry the same instant and compete for the key's anchor row, so each transaction
    // sees those committed before it. Ten are kept and fifteen refused; without that lock several
    // could read the same count and pass together.
    const results = await Promise.all(Array.from({ length: 25 }, () => limiter.hit('test:race', quota)));
    expect(results.filter((result) => result.allowed)).toHaveLength(10);
    // Only allowed hits are kept: none of the ten was lost to the race.
    expect((await limiter.peek('test:race', quota)).count).toBe(10);
  });
});

describe('the page fallback and slow requests', () => {
  let p: TestContext;
  beforeAll(async () => {
    p = await testApp({ REQUEST_TIMEOUT_MS: '1000', HEADERS_TIMEOUT_MS: '1000' });
  });
  afterAll(() => p.close());

  it('serves the app page at any page address to be revalidated', async () => {
    const dist = join(p.config.dataDir, 'client');
    mkdirSync(dist, { recursive: true });
    // `/some/page` has no file in this directory, so a 200 for it can only come from the fallback
    // to `index.html`.
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Bivra</title>');
    const withClient = await testApp({ CLIENT_DIST_DIR: dist });
    try {
      for (const url of ['/', '/some/page']) {
        const response = await withClient.request({ method: 'GET', url, headers: { accept: 'text/html' } });
        expect(response.statusCode, url).toBe(200);
        expect(response.headers['cache-control'], url).toBe('no-cache');
      }
    } finally {
      // Closed in `finally` so that a failed expectation does not leave this extra application
      // open.
      await withClient.close();
    }
  });

  it('answers a body shorter than its Content-Length with a Chinese 408 once the request time is up', async () => {
    // A real connection is needed to send a body that stops early; port 0 lets the system pick a
    // free port.
    await p.app.listen({ port: 0, host: '127.0.0.1' });
    const address = p.app.server.address();
    // `address()` may also return a string or null, so the check narrows the type before the port
    // is read.
    const port = typeof address === 'object' && address ? address.port : 0;
    const started = Date.now();
    // Resolves on `close` rather than on the first data, so `text` holds the full answer and the
    // test also depends on the connection ending. The request promises 100 bytes but sends only
    // the 8 of `{"phone"`.
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => {
        socket.write(
          'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"phone"',
        );
      });
      let text = '';
      socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
      socket.on('close', () => resolve(text));
      socket.on('error', reject);
    });
    // Leaves slack above the one-second limit while still catching a request that hangs.
    expect(Date.now() - started).toBeLessThan(5000);
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
    expect(answer).toContain('请求超时，请重试');
  });
});
