/*
 * Requests the two legal pages from a test app and checks their markup, the escaping of the
 * configured contact details and the policy header. One app, set up with a company name full of
 * markup, serves the tests of both pages. The last test starts a second app with a small client
 * directory, to see which paths the legal pages answer and which fall to the client.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp } from '../../../test/harness';
import type { TestContext } from '../../../test/harness';

// Settings with markup in them: the pages must show them as text.
const COMPANY = '山海<b>行</b> & "伙伴"科技';
const PHONE = '400-800-1234';
const EMAIL = 'kefu@shanhai.example';

let t: TestContext;
beforeAll(async () => {
  t = await testApp({ COMPANY_NAME: COMPANY, SERVICE_PHONE: PHONE, SERVICE_EMAIL: EMAIL });
});
afterAll(() => t.close());

// Both tests below run once per row. `headings` is the exact number of sections and `last` the
// final heading, so adding or removing a section of a legal text means updating its row.
describe.each([
  { url: '/agreement.html', title: '用户服务协议 - Bivra', h1: '用户服务协议', headings: 13, last: '十三、联系我们' },
  { url: '/privacy.html', title: '隐私政策 - Bivra', h1: 'Bivra（BIVRA）隐私政策', headings: 7, last: '7. 政策更新' },
])('GET $url', ({ url, title, h1, headings, last }) => {
  it('is a complete zh-CN page of the document with the configured contact', async () => {
    const response = await t.request({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    const html = response.body;
    // Anchored to the start of the body, so nothing, not even a blank line, may come before the
    // doctype.
    expect(html).toMatch(/^<!doctype html>\n<html lang="zh-CN">/);
    expect(html).toContain('<meta charset="utf-8">');
    expect(html).toContain(`<title>${title}</title>`);
    expect(html).toContain(`<h1>${h1}</h1>`);
    expect(html.match(/<h2>/g)).toHaveLength(headings);
    expect(html).toContain(`<h2>${last}</h2>`);
    expect(html).toContain(PHONE);
    expect(html).toContain(EMAIL);
    // The company name brings four of the five escaped characters through the whole path from
    // settings to page; the apostrophe is not covered here.
    expect(html).toContain('山海&lt;b&gt;行&lt;/b&gt; &amp; &quot;伙伴&quot;科技');
    expect(html).not.toContain('<b>');
    expect(html).not.toMatch(/<script/i);
  });

  it('allows its own style and nothing else to run or load', async () => {
    const response = await t.request({ method: 'GET', url });
    const policy = String(response.headers['content-security-policy']);
    const style = /<style>(.*?)<\/style>/s.exec(response.body)?.[1] ?? '';
    // Hashes the style as served rather than the constant it came from, so whitespace slipped in
    // around it while rendering would fail here, as a browser would refuse such a style.
    const hash = createHash('sha256').update(style).digest('base64');
    expect(policy).toContain("default-src 'none'");
    expect(policy).toContain(`style-src 'sha256-${hash}'`);
    // With no `script-src` of its own, the policy leaves scripts to `default-src 'none'`, which
    // blocks them.
    expect(policy).not.toMatch(/script-src|unsafe-inline/);
  });
});

it('is served ahead of the app when the built client is present', async () => {
  const dist = join(t.config.dataDir, 'client');
  mkdirSync(dist, { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><div id="root"></div>');
  const withClient = await testApp({ CLIENT_DIST_DIR: dist, COMPANY_NAME: 'Bivra' });
  try {
    const page = await withClient.request({ method: 'GET', url: '/privacy.html', headers: { accept: 'text/html' } });
    expect(page.body).toContain('<h2>1. 我们收集的信息</h2>');
    // The client directory holds no `settings.html`, so this path gets the client's `index.html`,
    // while `/privacy.html` above still gets the legal text.
    const app = await withClient.request({ method: 'GET', url: '/settings.html', headers: { accept: 'text/html' } });
    expect(app.body).toContain('<div id="root">');
    // The app keeps the service-wide policy; only the legal pages have their own.
    expect(String(app.headers['content-security-policy'])).toContain("script-src 'self'");
  } finally {
    // `afterAll` closes only the shared app, so this one is closed here even when an expectation
    // fails.
    await withClient.close();
  }
});
