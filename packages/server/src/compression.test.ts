/*
 * Checks what the server does with compression. API answers are negotiated from Accept-Encoding
 * and, once decoded, compared with the uncompressed answer, while a static asset must go out as
 * the ready-made .br or .gz file, byte for byte. A temporary client directory is filled before the
 * app starts on it, and the tests share that one app. The last test covers the other direction, a
 * compressed request body.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp } from '../test/harness';
import type { TestContext } from '../test/harness';

let t: TestContext;
const clientDir = mkdtempSync(join(tmpdir(), 'bivra-client-'));
/**
 * Each of the 4,000 characters takes three bytes in UTF-8, so the script is about 12 kB and highly
 * repetitive.
 */
const script = `console.log(${JSON.stringify('路书'.repeat(2000))});`;
// Compressed copies as the build writes them; marked so that an answer shows which one was sent.
const builtBr = brotliCompressSync(`${script}//br`);
const builtGz = gzipSync(`${script}//gz`);

beforeAll(async () => {
  mkdirSync(join(clientDir, 'assets'));
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>Bivra</title>');
  writeFileSync(join(clientDir, 'assets', 'index-abc.js'), script);
  writeFileSync(join(clientDir, 'assets', 'index-abc.js.br'), builtBr);
  writeFileSync(join(clientDir, 'assets', 'index-abc.js.gz'), builtGz);
  t = await testApp({ CLIENT_DIST_DIR: clientDir });
});
afterAll(async () => {
  // The app is closed first, so that it no longer serves from the directory when that is removed.
  await t.close();
  rmSync(clientDir, { recursive: true, force: true });
});

const decode: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (body) => body,
};

describe('compressed answers', () => {
  it.each([
    { case: 'a large answer to a browser', url: '/api/openapi.json', accept: 'gzip, deflate, br', encoding: 'br' },
    { case: 'a client without brotli', url: '/api/openapi.json', accept: 'gzip', encoding: 'gzip' },
    { case: 'a client asking for nothing', url: '/api/openapi.json', accept: undefined, encoding: 'none' },
    { case: 'an answer of a few bytes', url: '/api/health', accept: 'br', encoding: 'none' },
  ])('$case: $encoding', async ({ url, accept, encoding }) => {
    const plain = await t.request({ method: 'GET', url });
    // When accept is undefined the header is left out altogether, not sent empty.
    const answer = await t.request({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding'] ?? 'none').toBe(encoding);
    expect(decode[encoding]?.(answer.rawPayload).toString()).toBe(plain.body);
  });

  it.each([
    { accept: 'br, gzip', encoding: 'br', body: builtBr },
    { accept: 'gzip', encoding: 'gzip', body: builtGz },
    { accept: 'identity', encoding: undefined, body: Buffer.from(script) },
  ])('sends the built copy of an asset as it is: $accept', async ({ accept, encoding, body }) => {
    const answer = await t.request({
      method: 'GET',
      url: '/assets/index-abc.js',
      headers: { 'accept-encoding': accept },
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers.vary).toContain('accept-encoding');
    // Bytes are compared, not decoded text: compressing the plain script during the request would
    // lose the //br or //gz mark and give other bytes.
    expect(answer.rawPayload.equals(body)).toBe(true);
  });

  it('takes a compressed request body as it came, without inflating it', async () => {
    // Inflated, this would be valid JSON with both fields. A failed login can answer 400 too, so
    // the error text is what shows that the body was never parsed.
    const answer = await t.request({
      method: 'POST',
      url: '/api/auth/login',
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
      payload: gzipSync(JSON.stringify({ phone: '13800000000', password: 'x' })),
    });
    // Read as it came, the body is no JSON: refused as malformed, never signed in with.
    expect([answer.statusCode, answer.json<{ error: string }>().error]).toEqual([400, '请求格式错误，请检查后重试']);
  });
});
