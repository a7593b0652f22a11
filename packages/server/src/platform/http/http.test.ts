import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp } from '../../../test/harness';
import type { TestContext } from '../../../test/harness';
import { databaseRateLimiter } from './rate-limit';

let t: TestContext;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

describe('bad requests get a Chinese 4xx, never a 500 or framework English', () => {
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
    expect(body.message).toBe(error);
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
    expect(stranger.headers).not.toHaveProperty('access-control-allow-origin');
  });
});

describe('database rate limiter', () => {
  it('counts per key and window, and starts afresh in the next window', async () => {
    const limiter = databaseRateLimiter(t.database.db, t.clock);
    const quota = { limit: 2, windowMs: 60_000 };
    const results = [];
    for (let i = 0; i < 3; i += 1) {
      results.push((await limiter.hit('test:a', quota)).allowed);
    }
    expect(results).toEqual([true, true, false]);
    expect((await limiter.hit('test:b', quota)).allowed).toBe(true);
    t.clock.advance(60_000);
    expect((await limiter.hit('test:a', quota)).allowed).toBe(true);
  });

  it('counts concurrent hits exactly', async () => {
    const limiter = databaseRateLimiter(t.database.db, t.clock);
    const quota = { limit: 10, windowMs: 60_000 };
    const results = await Promise.all(Array.from({ length: 25 }, () => limiter.hit('test:race', quota)));
    expect(results.filter((result) => result.allowed)).toHaveLength(10);
    // Only allowed hits are kept: none of the ten was lost to the race.
    expect((await limiter.peek('test:race', quota)).count).toBe(10);
  });
});
