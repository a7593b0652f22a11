import { readdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { multipartBody, testApp, TINY_PNG } from '../../../test/harness';
import type { TestContext, TestUser } from '../../../test/harness';

let t: TestContext;
let alice: TestUser;
beforeAll(async () => {
  t = await testApp({ UPLOAD_MAX_BYTES: String(64 * 1024) });
  alice = await t.user();
});
afterAll(() => t.close());

const upload = (file: { filename: string; type: string; content: Buffer }, token = alice.token) => {
  const { payload, headers } = multipartBody([{ name: 'file', ...file }]);
  return t.request({ method: 'POST', url: '/api/trips/upload', payload, headers, token });
};

function storedFiles(): string[] {
  return readdirSync(t.config.uploadsDir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => entry.name);
}

describe('POST /api/trips/upload', () => {
  it('stores a PNG under a server-made name and serves it back as a picture only', async () => {
    const response = await upload({ filename: '../../evil name.png', type: 'image/png', content: TINY_PNG });
    expect(response.statusCode).toBe(200);
    const { success, url } = response.json<{ success: boolean; url: string }>();
    expect(success).toBe(true);
    expect(url).toMatch(/^\/uploads\/\d{6}\/[A-Za-z0-9_-]{22}\.png$/);

    const served = await t.request({ method: 'GET', url });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(TINY_PNG)).toBe(true);
    expect(served.headers).toMatchObject({
      'content-type': 'image/png',
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'; sandbox",
      'cross-origin-resource-policy': 'cross-origin',
    });
  });

  it.each([
    {
      case: 'an HTML page renamed .png',
      file: { filename: 'a.png', type: 'image/png', content: Buffer.from('<html><script>alert(1)</script></html>') },
      status: 400,
      error: '仅支持图片文件',
    },
    {
      case: 'an SVG with a script',
      file: {
        filename: 'a.svg',
        type: 'image/svg+xml',
        content: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>1</script></svg>'),
      },
      status: 400,
      error: '仅支持图片文件',
    },
    {
      case: 'a file over the size limit',
      file: { filename: 'big.png', type: 'image/png', content: Buffer.concat([TINY_PNG, Buffer.alloc(70 * 1024)]) },
      status: 413,
      error: '图片大小不能超过64KB',
    },
    {
      case: 'an empty file',
      file: { filename: 'a.png', type: 'image/png', content: Buffer.alloc(0) },
      status: 400,
      error: '请选择文件',
    },
  ])('refuses $case and stores nothing', async ({ file, status, error }) => {
    const before = storedFiles();
    const response = await upload(file);
    expect(response.statusCode).toBe(status);
    expect(response.json<{ error: string }>().error).toBe(error);
    expect(storedFiles()).toEqual(before);
  });

  it('refuses a JSON body and an anonymous caller', async () => {
    const json = await t.request({
      method: 'POST',
      url: '/api/trips/upload',
      payload: { file: 'x' },
      token: alice.token,
    });
    expect(json.statusCode).toBe(415);
    const anonymous = await upload({ filename: 'a.png', type: 'image/png', content: TINY_PNG }, '');
    expect(anonymous.statusCode).toBe(401);
  });
});

describe('GET /uploads/…', () => {
  it.each([
    '/uploads/202612/AAAAAAAAAAAAAAAAAAAAAA.png',
    '/uploads/..%2Fpackage.json',
    '/uploads/%2e%2e/test.db',
    '/uploads/',
  ])('%s is a 404, never a file outside the records', async (url) => {
    const response = await t.request({ method: 'GET', url });
    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
  });
});
