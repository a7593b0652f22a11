/*
 * Drives the upload endpoint, the serving of stored files, the daily quotas and the orphan sweep
 * through a test app. The groups on requests and refusals share one app and one user, while the
 * quota and sweep group starts its own app with tiny quotas, because it moves the clock and uses
 * budgets up. Refusals are checked twice where it matters: by the answer, and by comparing the
 * upload directory before and after the request.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { multipartBody, testApp, TINY_PNG } from '../../../test/harness';
import type { TestContext, TestUser } from '../../../test/harness';
import { sweepOrphanUploads } from './uploads.sweep';

let t: TestContext;
let alice: TestUser;
beforeAll(async () => {
  // A 64 KB limit keeps the oversized case small, and the refusal text is built from it.
  t = await testApp({ UPLOAD_MAX_BYTES: String(64 * 1024) });
  alice = await t.user();
});
afterAll(() => t.close());

/**
 * The default token is read at each call, not when the function is made, so alice has been set by
 * beforeAll by then.
 */
const upload = (file: { filename: string; type: string; content: Buffer }, token = alice.token) => {
  const { payload, headers } = multipartBody([{ name: 'file', ...file }]);
  return t.request({ method: 'POST', url: '/api/trips/upload', payload, headers, token });
};

/**
 * Walks the directory recursively and leaves the folders themselves out. The result holds bare
 * file names without their folder, which is enough to notice that a file was added.
 */
function storedFiles(): string[] {
  return readdirSync(t.config.uploadsDir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => entry.name);
}

describe('POST /api/trips/upload', () => {
  it('stores a PNG under a server-made name and serves it back as a picture only', async () => {
    // The client's name tries to climb out of the directory and contains a space; the address
    // pattern below shows that no part of it reaches the stored name.
    const response = await upload({ filename: '../../evil name.png', type: 'image/png', content: TINY_PNG });
    expect(response.statusCode).toBe(200);
    const { success, url } = response.json<{ success: boolean; url: string }>();
    expect(success).toBe(true);
    expect(url).toMatch(/^\/uploads\/\d{6}\/[A-Za-z0-9_-]{22}\.png$/);

    const served = await t.request({ method: 'GET', url });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(TINY_PNG)).toBe(true);
    // Only the listed headers are compared, so other headers in the answer do not matter.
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
    // Taken right before the request, because earlier tests in this file have already stored
    // pictures.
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
    // The picture itself is acceptable, so the 401 comes from who is asking and not from the body.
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
    // A JSON content type shows that the answer is the error body and not the content of some
    // file.
    expect(response.headers['content-type']).toMatch(/^application\/json/);
  });
});

/** TINY_PNG with its header claiming another size (the CRC is left as it was: only the header is read). */
function pngClaiming(width: number, height: number): Buffer {
  // Buffer.from copies the bytes, so the shared TINY_PNG stays intact for the other tests. In a
  // PNG the width sits at byte 16 and the height at byte 20, after the 8-byte signature and the
  // length and type of the first chunk.
  const bytes = Buffer.from(TINY_PNG);
  bytes.writeUInt32BE(width, 16);
  bytes.writeUInt32BE(height, 20);
  return bytes;
}

describe('bodies and pictures the upload refuses with a Chinese 400, storing nothing', () => {
  const boundary = '----bivraBroken';
  // Ends with the blank line that closes the part's headers, so whatever follows counts as file
  // content. Neither cut form below adds the closing boundary.
  const fileHead = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;
  it.each([
    { case: 'a form without a boundary', type: 'multipart/form-data', payload: Buffer.from('abc') },
    {
      case: 'a form cut after the file header',
      type: `multipart/form-data; boundary=${boundary}`,
      payload: Buffer.from(fileHead),
    },
    {
      case: 'a form cut inside the file',
      type: `multipart/form-data; boundary=${boundary}`,
      payload: Buffer.concat([Buffer.from(fileHead), TINY_PNG.subarray(0, 30)]),
    },
  ])('$case', async ({ type, payload }) => {
    const before = storedFiles().length;
    const response = await t.request({
      method: 'POST',
      url: '/api/trips/upload',
      payload,
      headers: { 'content-type': type },
      token: alice.token,
    });
    expect(response.statusCode).toBe(400);
    // Matches when at least one Chinese character is present, so a parser's English message passed
    // straight through would fail here.
    expect(response.json<{ error: string }>().error).toMatch(/[\u4e00-\u9fff]/);
    expect(storedFiles()).toHaveLength(before);
  });

  // The files keep the few bytes of TINY_PNG, so the size limit cannot be what refuses them; only
  // the claimed dimensions differ. 8000 × 5001 is 40,008,000 pixels, one row too many.
  it.each([
    { case: '50 000 × 50 000 px', content: pngClaiming(50_000, 50_000), error: '图片尺寸过大，请缩小后重试' },
    { case: '8000 × 5001 px (just over 40 MP)', content: pngClaiming(8000, 5001), error: '图片尺寸过大，请缩小后重试' },
    { case: 'a zero width', content: pngClaiming(0, 10), error: '仅支持图片文件' },
  ])('a picture of $case', async ({ content, error }) => {
    const before = storedFiles().length;
    const response = await upload({ filename: 'a.png', type: 'image/png', content });
    expect(response.statusCode).toBe(400);
    expect(response.json<{ error: string }>().error).toBe(error);
    expect(storedFiles()).toHaveLength(before);
  });

  // 8000 × 5000 is 40,000,000 pixels, which pins the limit as inclusive together with the 5001
  // case above.
  it('keeps a picture of exactly 40 MP', async () => {
    expect((await upload({ filename: 'a.png', type: 'image/png', content: pngClaiming(8000, 5000) })).statusCode).toBe(
      200,
    );
  });
});

describe('daily upload quotas and the orphan sweep', () => {
  let q: TestContext;
  beforeAll(async () => {
    // Three attempts but bytes for only two pictures, so the two quotas run out at different
    // uploads and can be told apart.
    q = await testApp({ UPLOAD_DAILY_COUNT: '3', UPLOAD_DAILY_BYTES: String(TINY_PNG.length * 2) });
  });
  afterAll(() => q.close());
  const send = (token: string) => {
    const { payload, headers } = multipartBody([
      { name: 'file', filename: 'a.png', type: 'image/png', content: TINY_PNG },
    ]);
    return q.request({ method: 'POST', url: '/api/trips/upload', payload, headers, token });
  };

  it('refuses with 429 past the byte budget and the file count, per user, and allows again a day later', async () => {
    const user = await q.user();
    const statuses = [];
    const errors = [];
    // The first two uploads fill the byte budget exactly. The third would make three pictures
    // against room for two and fails on bytes, yet it was counted as an attempt; the fourth is
    // therefore over the count of three and is refused before its body is read.
    for (let i = 0; i < 4; i += 1) {
      const response = await send(user.token);
      statuses.push(response.statusCode);
      errors.push(response.json<{ error?: string }>().error);
    }
    expect(statuses).toEqual([200, 200, 429, 429]);
    expect(errors.slice(2)).toEqual(['今日上传容量已达上限，请明天再试', '今日上传次数已达上限，请明天再试']);
    // A new user still gets through, so neither quota is shared between users.
    expect((await send((await q.user()).token)).statusCode).toBe(200);
    // One millisecond past a full day leaves the earlier uploads out of the byte sum and must have
    // ended the count window too.
    q.clock.advance(24 * 60 * 60_000 + 1);
    expect((await send(user.token)).statusCode).toBe(200);
  });

  it('deletes uploads nothing names once past the grace period, keeps named ones, and is idempotent', async () => {
    const user = await q.user();
    const urls: string[] = [];
    for (let i = 0; i < 2; i += 1) {
      urls.push((await send(user.token)).json<{ url: string }>().url);
    }
    // Names the first picture by an absolute address, although its stored path has no origin, so
    // the sweep has to recognise it inside a longer text. The second picture stays unnamed.
    await q.database.db
      .updateTable('users')
      .set({ avatar_url: `https://bivra.example${urls[0] ?? ''}` })
      .where('id', '=', user.id)
      .execute();
    const graceMs = q.config.uploadOrphanGraceMs;
    // The sweep takes only rows created strictly before now minus the grace period, hence the
    // extra millisecond.
    q.clock.advance(graceMs + 1);
    // Uploaded after the clock moved, so it is unnamed but too young to go. It comes from a new
    // user because the first one has already stored the two pictures a day's budget holds.
    const young = (await send((await q.user()).token)).json<{ url: string }>().url;
    const sweep = () =>
      sweepOrphanUploads(q.database.db, { uploadsDir: q.config.uploadsDir, nowMs: q.clock.now(), graceMs });
    // Two sweeps overlap on the same rows; each deleted row is counted only by the sweep whose
    // delete took it.
    const counts = await Promise.all([sweep(), sweep()]);
    // A lower bound, because pictures left by the previous test are old enough to be swept as
    // well; the total depends on which tests ran before.
    expect(counts.reduce((a, b) => a + b, 0)).toBeGreaterThanOrEqual(1);
    expect(await sweep()).toBe(0);
    const served = async (url: string) => (await q.request({ method: 'GET', url })).statusCode;
    expect(await served(urls[0] ?? '')).toBe(200);
    expect(await served(urls[1] ?? '')).toBe(404);
    expect(await served(young)).toBe(200);
    // The 404 alone could come from the missing row, so the disk is checked too. The slice makes
    // the address relative to the upload directory, as the sweep does.
    expect(existsSync(join(q.config.uploadsDir, (urls[1] ?? '').slice('/uploads/'.length)))).toBe(false);
  });
});
