/*
 * Runs the Amap adapter against a local fake server and checks both directions: the query it sends
 * and the places it makes of the reply. The built-in gazetteer is passed in as the fallback, and a
 * callback records each failed call. One server serves all tests, while its mode, its call log and
 * the recorded failures are reset before each of them. The last group makes the calls fail and
 * expects gazetteer answers instead.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeAmap, TEST_AMAP_KEY } from './amap.test-support';
import type { FakeAmap } from './amap.test-support';
import { amapGeocoder, builtInGeocoder } from './index';
import type { AmapCallError, Geocoder } from './index';

let amap: FakeAmap;
let failures: AmapCallError[];
let geocoder: Geocoder;
beforeAll(async () => {
  amap = await startFakeAmap();
});
afterAll(() => amap.close());
beforeEach(() => {
  amap.mode = 'up';
  // Emptied in place because the array belongs to the fake server.
  amap.calls.length = 0;
  failures = [];
  // The callback reads `failures` when it runs, so it pushes into the array made for the current
  // test. The 300 ms timeout keeps the stalled case short.
  geocoder = amapGeocoder({ key: TEST_AMAP_KEY, origin: amap.origin, timeoutMs: 300 }, builtInGeocoder(), (error) =>
    failures.push(error),
  );
});

/**
 * Builds one search result. An absent text value is an empty array, as in `address`. The adcode is
 * the same for every result, so it cannot tell two of them apart.
 */
const poi = (name: string, location: string, pname = '四川省', cityname = '甘孜藏族自治州', adname = '稻城县') => ({
  id: `B0${name.length}`,
  name,
  type: '风景名胜;风景名胜;国家级景点',
  typecode: '110202',
  address: [],
  location,
  pname,
  cityname,
  adname,
  adcode: '513337',
});

describe('the Amap adapter', () => {
  it('reads input tips in Amap shape, dropping tips without a location', async () => {
    amap.respond('/v3/assistant/inputtips', {
      count: '3',
      tips: [
        {
          id: 'B1',
          name: '稻城亚丁机场',
          district: '四川省甘孜藏族自治州稻城县',
          adcode: '513337',
          location: '100.053,29.323',
          address: 'S217',
          typecode: '150104',
        },
        { id: [], name: '稻城', district: [], adcode: [], location: [], address: [], typecode: [] },
        {
          id: 'B2',
          name: '稻城县',
          district: '四川省甘孜藏族自治州',
          adcode: '513337',
          location: '100.298,29.037',
          address: [],
          typecode: '190105',
        },
      ],
    });
    const tips = await geocoder.inputTips({ keywords: ' 稻城 ', city: '甘孜', limit: 5 });
    // The tip whose `location` is an empty array is gone, and an empty `address` array has become
    // an empty string.
    expect(tips).toEqual([
      expect.objectContaining({ name: '稻城亚丁机场', address: 'S217', lng: 100.053, lat: 29.323, adcode: '513337' }),
      expect.objectContaining({ name: '稻城县', address: '', district: '四川省甘孜藏族自治州' }),
    ]);
    // The exact comparison also shows that the keywords are trimmed, that `limit` is not sent and
    // that one request is enough.
    expect(amap.calls).toEqual([
      {
        path: '/v3/assistant/inputtips',
        query: { keywords: '稻城', city: '甘孜', datatype: 'all', key: TEST_AMAP_KEY, output: 'JSON' },
      },
    ]);
  });

  // The first pair lies about 0.9 km apart and becomes one place, named after the first result.
  // The 观音桥 pair is several degrees of longitude apart, so both stay, and the hint 阿坝 moves the
  // second result to the front. 重庆市 is both province and city there, yet the district names it
  // once.
  it.each([
    {
      case: 'one place given twice within 2 km',
      pois: [poi('亚丁景区', '100.3310,28.4270'), poi('亚丁景区游客中心', '100.3400,28.4300')],
      outcome: {
        kind: 'resolved',
        place: expect.objectContaining({ name: '亚丁景区', district: '四川省甘孜藏族自治州稻城县' }) as unknown,
      },
    },
    {
      case: 'places apart, the one in the hinted city first',
      pois: [
        poi('观音桥', '106.58,29.57', '重庆市', '重庆市', '江北区'),
        poi('观音桥', '101.73,31.79', '四川省', '阿坝藏族羌族自治州', '金川县'),
      ],
      outcome: {
        kind: 'ambiguous',
        choices: [
          expect.objectContaining({ district: '四川省阿坝藏族羌族自治州金川县' }),
          expect.objectContaining({ district: '重庆市江北区' }),
        ],
      },
    },
    { case: 'no result', pois: [], outcome: { kind: 'none' } },
  ])('geocodes by place search: $case', async ({ pois, outcome }) => {
    amap.respond('/v3/place/text', { count: String(pois.length), pois });
    expect(await geocoder.geocode('亚丁景区', { near: ['阿坝'] })).toEqual(outcome);
    // The first `near` hint travels as Amap's `city` parameter.
    expect(amap.calls[0]?.query).toMatchObject({ keywords: '亚丁景区', city: '阿坝', key: TEST_AMAP_KEY });
  });

  it.each([
    { case: 'a refused key', mode: 'up' as const, key: 'wrong-key', reason: 'refused (INVALID_USER_KEY)' },
    { case: 'a dropped connection', mode: 'down' as const, key: TEST_AMAP_KEY, reason: 'unreachable' },
    { case: 'no answer in time', mode: 'stalled' as const, key: TEST_AMAP_KEY, reason: 'timed out' },
  ])('falls back to the gazetteer on $case', async ({ mode, key, reason }) => {
    amap.mode = mode;
    // A separate geocoder, because the shared one always has the accepted key.
    const failing = amapGeocoder({ key, origin: amap.origin, timeoutMs: 300 }, builtInGeocoder(), (error) =>
      failures.push(error),
    );
    expect(await failing.geocode('新都桥')).toMatchObject({ kind: 'resolved', place: { name: '新都桥' } });
    expect((await failing.inputTips({ keywords: 'xinduqiao' }))[0]?.name).toBe('新都桥');
    // One failure per call, in call order: a fallback answer still reports why Amap gave none.
    expect(failures.map((error) => error.message)).toEqual([
      `Amap /v3/place/text: ${reason}`,
      `Amap /v3/assistant/inputtips: ${reason}`,
    ]);
    // The key is part of the request query, so this guards against an error message that quotes
    // it.
    expect(failures.every((error) => !error.message.includes(key))).toBe(true);
  });
});
