/*
 * Checks the input-tips route with both sources of places: the built-in gazetteer, and a fake Amap
 * server that can be switched off. Each group starts its own app, since the provider depends on
 * the environment the app is built with. The first group covers the answer's shape, empty and
 * refused input and the quota per address; the second covers passing Amap's tips on and falling
 * back when it is down.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp } from '../../../test/harness';
import type { TestContext } from '../../../test/harness';
import { startFakeAmap } from '../../providers/geocoding/amap.test-support';
import type { FakeAmap } from '../../providers/geocoding/amap.test-support';
import { INPUT_TIPS_PER_ADDRESS } from './places.routes';

/**
 * Sent because the editor sends it. The route hands only the keywords and the city to the
 * provider, so this list does not narrow the tips.
 */
const TYPES =
  '050000,060000,070000,080000,090000,100000,110000,120000,130000,140000,150000,160000,170000,180000,190000,200000';
/**
 * Keywords are encoded so that Chinese text, spaces and control characters reach the server
 * intact.
 */
const tipsUrl = (keywords: string, extra = '') =>
  `/v3/assistant/inputtips?key=ffffffffffffffffffffffffffffffff&keywords=${encodeURIComponent(keywords)}&type=${TYPES}&extensions=all${extra}`;

describe('GET /v3/assistant/inputtips from the built-in gazetteer', () => {
  let t: TestContext;
  beforeAll(async () => {
    t = await testApp();
  });
  afterAll(() => t.close());

  it('answers in Amap shape without a session, as the editor sends it', async () => {
    const response = await t.request({ method: 'GET', url: tipsUrl('稻城') });
    expect(response.statusCode).toBe(200);
    const body = response.json<{ status: string; info: string; count: string; tips: Record<string, string>[] }>();
    expect(body).toMatchObject({ status: '1', info: 'OK', count: String(body.tips.length) });
    // The location is longitude first, then latitude. Only the whole degrees are pinned, so finer
    // changes in the gazetteer's coordinates don't break the test.
    expect(body.tips[0]).toEqual({
      name: '稻城县',
      district: '四川省甘孜藏族自治州稻城县',
      address: '',
      location: expect.stringMatching(/^100\.\d+,29\.\d+$/) as unknown,
      adcode: '513337',
    });
  });

  // Spaces are trimmed away, so both cases end as an empty keyword. The handler then answers an
  // empty list without asking the provider, and `count` is the text `0`.
  it.each([
    { case: 'no keywords', url: '/v3/assistant/inputtips' },
    { case: 'blank keywords', url: tipsUrl('   ') },
  ])('answers no tips for $case', async ({ url }) => {
    const response = await t.request({ method: 'GET', url });
    expect(response.json()).toEqual({ status: '1', info: 'OK', infocode: '10000', count: '0', tips: [] });
  });

  // The two are stopped at different points: the length by the query schema, before the handler
  // runs, and the control character by the handler's first check.
  it.each([
    { case: 'overlong keywords', url: tipsUrl('川'.repeat(101)), error: '参数格式不正确：keywords' },
    { case: 'a control character', url: tipsUrl('稻\u0007城'), error: '内容包含不支持的字符' },
  ])('refuses $case in Chinese', async ({ url, error }) => {
    const response = await t.request({ method: 'GET', url });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ error });
  });

  it('limits one address, and not its neighbour', async () => {
    const from = (remoteAddress: string) => t.request({ method: 'GET', url: tipsUrl('kd'), remoteAddress });
    // With a limit of 120, requests 1 to 120 pass and the next one gets 429. The quota is keyed by
    // the request's address, so the neighbour starts with a full one.
    for (let sent = 0; sent < INPUT_TIPS_PER_ADDRESS.limit; sent += 1) {
      expect((await from('203.0.113.7')).statusCode).toBe(200);
    }
    const refused = await from('203.0.113.7');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toMatchObject({ error: '搜索过于频繁，请稍后再试' });
    expect((await from('203.0.113.8')).statusCode).toBe(200);
  });
});

describe('GET /v3/assistant/inputtips with AMAP_KEY', () => {
  let t: TestContext;
  let amap: FakeAmap;
  beforeAll(async () => {
    amap = await startFakeAmap();
    t = await testApp(amap.env);
  });
  // The app goes first, so that it never runs without the server it calls.
  afterAll(async () => {
    await t.close();
    await amap.close();
  });

  it("passes Amap's tips on with the server's key, and the gazetteer's when Amap is down", async () => {
    amap.respond('/v3/assistant/inputtips', {
      count: '1',
      tips: [
        {
          id: 'B1',
          name: '稻城亚丁机场',
          district: '四川省甘孜藏族自治州稻城县',
          adcode: '513337',
          location: '100.053,29.323',
          address: 'S217',
        },
      ],
    });
    const answered = await t.request({ method: 'GET', url: tipsUrl('稻城') });
    // An exact match: Amap's `id` is dropped, and the location survives being split into numbers
    // and joined again.
    expect(answered.json<{ tips: unknown[] }>().tips).toEqual([
      {
        name: '稻城亚丁机场',
        district: '四川省甘孜藏族自治州稻城县',
        address: 'S217',
        location: '100.053,29.323',
        adcode: '513337',
      },
    ]);
    // The key in the client's URL is not forwarded; the call to Amap carries the one from the
    // server's environment.
    expect(amap.calls.at(-1)?.query.key).toBe(amap.env.AMAP_KEY);

    amap.mode = 'down';
    // The same search now gets the county from the gazetteer instead of the airport, still with
    // 200, so the client notices no failure.
    const fallen = await t.request({ method: 'GET', url: tipsUrl('稻城') });
    expect(fallen.statusCode).toBe(200);
    expect(fallen.json<{ tips: { name: string }[] }>().tips[0]?.name).toBe('稻城县');
  });
});
