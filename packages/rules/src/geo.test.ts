/*
 * Checks the distance, route and map helpers against positions built from known metre offsets on
 * the 6371 km sphere. The offset helpers turn metres into degrees, the shared routes supply legs
 * in different directions, and one case table drives both ways of measuring a route. Later groups
 * cover inserted points, cleaning of raw route points, time parsing, link formats and the
 * coordinate bounds.
 */
import { describe, expect, it } from 'vitest';
import {
  densifyRoute,
  embeddedMapLink,
  greatCircleDistance,
  inChinaBounds,
  normaliseRoutePoints,
  parseServerTime,
  routeCorridor,
  routeDistance,
  segmentDistance,
  sosMarkerLink,
  type GeoPoint,
} from './geo';

/** Degrees of latitude that make `metres` along a meridian. */
const northBy = (metres: number) => (metres / 6_371_000) * (180 / Math.PI);

describe('greatCircleDistance', () => {
  // One degree is 6,371,000 × π / 180 ≈ 111,194.93 m. For antipodes the haversine term reaches 1,
  // the edge of what asin accepts; a rounding excess there would give NaN without the cap.
  it.each([
    { case: 'equal points', from: [30.57, 104.06], to: [30.57, 104.06], metres: 0, within: 0 },
    { case: 'one degree of longitude on the equator', from: [0, 0], to: [0, 1], metres: 111_194.93, within: 0.01 },
    { case: 'one degree of latitude', from: [30, 104], to: [31, 104], metres: 111_194.93, within: 0.01 },
    { case: 'antipodes stay finite', from: [0, 0], to: [0, 180], metres: Math.PI * 6_371_000, within: 0.01 },
  ])('$case', ({ from, to, metres, within }) => {
    const [lat1, lng1] = from as [number, number];
    const [lat2, lng2] = to as [number, number];
    // The comparison includes equality because the equal-points case allows a deviation of exactly
    // 0.
    expect(Math.abs(greatCircleDistance(lat1, lng1, lat2, lng2) - metres)).toBeLessThanOrEqual(within);
  });
});

/** Degrees of longitude that make `metres` along the parallel at `lat`. */
const eastBy = (metres: number, lat: number) => northBy(metres) / Math.cos((lat * Math.PI) / 180);

/**
 * About 963 m long, since 0.01° of longitude shrinks by cos 30°.
 */
const eastWest = [
  { lat: 30, lng: 104 },
  { lat: 30, lng: 104.01 },
];
const northward = [
  { lat: 30, lng: 102 },
  { lat: 30.01, lng: 102 },
];
/**
 * The second leg runs east from the top of the first. The test point lies 25 m south of it but
 * some 580 m from the northward leg, so taking the first leg instead of the minimum would fail.
 */
const bend = [...northward, { lat: 30.01, lng: 102.01 }];
/**
 * Four degrees of latitude, about 445 km. The test point sits at 31°, the leg's middle latitude,
 * which is where the corridor's ruler is fixed.
 */
const longLeg = [
  { lat: 29, lng: 100 },
  { lat: 33, lng: 100 },
];

/** Each case's distance is known by construction, so the sphere's measure and the ruler's must both meet it. */
const measuredCases: Array<{ case: string; route: GeoPoint[]; point: GeoPoint; metres: number }> = [
  {
    case: '40 m north of an east–west leg',
    route: eastWest,
    point: { lat: 30 + northBy(40), lng: 104.005 },
    metres: 40,
  },
  {
    case: '40 m east of a northward leg',
    route: northward,
    point: { lat: 30.005, lng: 102 + eastBy(40, 30.005) },
    metres: 40,
  },
  {
    case: 'foot beyond the end: to the nearer end',
    route: northward,
    point: { lat: 30.01 + northBy(200), lng: 102 },
    metres: 200,
  },
  {
    case: 'foot before the start: to the start',
    route: eastWest,
    point: { lat: 30, lng: 104 - eastBy(120, 30) },
    metres: 120,
  },
  {
    case: 'the nearer of two legs at a bend',
    route: bend,
    point: { lat: 30.01 - northBy(25), lng: 102.006 },
    metres: 25,
  },
  { case: '50 m beside a 450 km leg', route: longLeg, point: { lat: 31, lng: 100 + eastBy(50, 31) }, metres: 50 },
  {
    case: 'two equal points: to that point',
    route: [eastWest[0]!, eastWest[0]!],
    point: { lat: 30 + northBy(250), lng: 104 },
    metres: 250,
  },
  { case: 'one point: to that point', route: [eastWest[0]!], point: { lat: 30 + northBy(80), lng: 104 }, metres: 80 },
];

// Both measures are wrapped to take the point and the route in the same order, so they share the
// cases. The corridor is rebuilt on each call here.
describe.each([
  { measure: 'routeDistance', distance: (point: GeoPoint, route: GeoPoint[]) => routeDistance(point, route) },
  { measure: 'routeCorridor', distance: (point: GeoPoint, route: GeoPoint[]) => routeCorridor(route).distance(point) },
])('$measure', ({ distance }) => {
  // The ruler measures on the ellipsoid, the sphere on 6371 km: they differ by a few tenths of a percent.
  it.each(measuredCases)('$case', ({ route, point, metres }) => {
    // The tolerance grows with the distance: 0.2 m at 40 m, 1 m at 200 m.
    expect(Math.abs(distance(point, route) - metres)).toBeLessThanOrEqual(metres * 0.005);
  });

  it('is infinite without a route', () => {
    // With no legs nothing lowers the starting value of infinity, so an empty route never counts
    // as near.
    expect(distance({ lat: 30, lng: 104 }, [])).toBe(Infinity);
  });
});

describe('segment and route distance', () => {
  it('counts a missing route as infinitely far', () => {
    expect(routeDistance({ lat: 30, lng: 104 }, null)).toBe(Infinity);
  });

  it('measures a segment of coinciding ends by great circle', () => {
    const p = { lat: 31, lng: 105 };
    const a = { lat: 30, lng: 104 };
    // Exact equality holds because a zero-length segment is handed to the same great-circle
    // function with the same arguments. Projecting onto it would divide 0 by 0 and give NaN.
    expect(segmentDistance(p, a, a)).toBe(greatCircleDistance(31, 105, 30, 104));
  });
});

describe('routeCorridor.contains', () => {
  const corridor = routeCorridor(eastWest);
  // Offsets near the border stay a full metre away from it, more than the 0.5 % allowed between
  // ruler and sphere (0.15 m at 30 m, about 0.5 m at 101 m).
  it.each([
    { case: '10 m off, 15 m corridor', offset: 10, width: 15, inside: true },
    { case: '29 m off, 30 m corridor', offset: 29, width: 30, inside: true },
    { case: '31 m off, 30 m corridor', offset: 31, width: 30, inside: false },
    { case: '101 m off, 100 m corridor', offset: 101, width: 100, inside: false },
  ])('$case', ({ offset, width, inside }) => {
    expect(corridor.contains({ lat: 30 + northBy(offset), lng: 104.005 }, width)).toBe(inside);
  });

  it('counts the border itself as inside', () => {
    const point = { lat: 30 + northBy(30), lng: 104.005 };
    // The width is the measured distance rather than 30, because the ruler's result differs
    // slightly from the constructed offset. Measuring again gives the identical number, so only
    // the inclusive comparison is tested.
    const d = corridor.distance(point);
    expect(corridor.contains(point, d)).toBe(true);
    expect(corridor.contains(point, d - 0.001)).toBe(false);
  });
});

describe('densifyRoute', () => {
  const start = { lat: 30, lng: 104, location: '起点' };
  const at = (metres: number) => ({ lat: 30 + northBy(metres), lng: 104, location: '终点' });
  // A leg of d metres is cut into floor(d / step) equal parts: 160 / 50 gives 3, so points fall at
  // 53.33 m and 106.67 m. The tiny excess over 100 m keeps rounding from dropping the quotient
  // below 2, which would insert nothing.
  it.each([
    { case: '120 m at 50 m: one point half way', route: [start, at(120)], inserted: [60] },
    { case: '100 m (just over) at 50 m: one point', route: [start, at(100.000001)], inserted: [50] },
    { case: '50 m at 50 m: none', route: [start, at(50)], inserted: [] },
    { case: '160 m at 50 m: k = 3, two points', route: [start, at(160)], inserted: [160 / 3, 320 / 3] },
  ])('$case', ({ route, inserted }) => {
    const out = densifyRoute(route);
    // Identity, not mere equality: the original end points pass through as the same objects and so
    // keep their place names.
    expect(out[0]).toBe(start);
    expect(out[out.length - 1]).toBe(route[1]);
    const middle = out.slice(1, -1);
    // Both sides are rounded to the millimetre to absorb floating-point noise.
    expect(middle.map((p) => Math.round(greatCircleDistance(30, 104, p.lat, p.lng) * 1000) / 1000)).toEqual(
      inserted.map((m) => Math.round(m * 1000) / 1000),
    );
    // Tests that the key is absent, which a key holding undefined would not satisfy.
    expect(middle.every((p) => !('location' in p))).toBe(true);
  });

  it.each([
    { case: 'empty stays empty', route: [] as GeoPoint[] },
    { case: 'one point stays that point', route: [start] },
  ])('$case', ({ route }) => {
    expect(densifyRoute(route)).toEqual(route);
  });

  it('honours another step', () => {
    // 100.000001 / 20 gives 5 parts, hence four inserted points between the two ends.
    expect(densifyRoute([start, at(100.000001)], 20)).toHaveLength(2 + 4);
  });
});

describe('normaliseRoutePoints', () => {
  // Only undefined and empty text count as missing. Null passes that filter and Number(null) makes
  // it 0, so such a point is kept at latitude 0.
  it.each<{ case: string; list: Parameters<typeof normaliseRoutePoints>[0]; expected: GeoPoint[] }>([
    { case: 'missing list', list: undefined, expected: [] },
    {
      case: 'numeric texts become numbers, location defaults to empty',
      list: [
        { lat: '30.5', lng: '104.1' },
        { lat: 31, lng: 105, location: '康定' },
      ],
      expected: [
        { lat: 30.5, lng: 104.1, location: '' },
        { lat: 31, lng: 105, location: '康定' },
      ],
    },
    {
      case: 'empty lat text, missing lng and absent items are dropped',
      list: [{ lat: '', lng: '104' }, { lat: '30' }, null, { lat: 1, lng: 2, location: '留' }],
      expected: [{ lat: 1, lng: 2, location: '留' }],
    },
    {
      case: 'null counts as present and reads as 0',
      list: [{ lat: null, lng: 104 }],
      expected: [{ lat: 0, lng: 104, location: '' }],
    },
  ])('$case', ({ list, expected }) => {
    expect(normaliseRoutePoints(list)).toEqual(expected);
  });
});

describe('parseServerTime', () => {
  it.each<{ case: string; text: string | null | undefined; ms: number }>([
    {
      case: 'date, space, time as local time',
      text: '2026-12-25 10:20:30',
      ms: new Date(2026, 11, 25, 10, 20, 30).getTime(),
    },
    { case: 'missing', text: undefined, ms: 0 },
    { case: 'null', text: null, ms: 0 },
    { case: 'empty text', text: '', ms: 0 },
    { case: 'unreadable', text: '昨天下午', ms: 0 },
  ])('$case', ({ text, ms }) => {
    expect(parseServerTime(text)).toBe(ms);
  });
});

describe('outside map links', () => {
  it('writes the marker longitude first and the embedded marker latitude first', () => {
    // The place name must appear percent-encoded as UTF-8.
    expect(sosMarkerLink('https://uri.amap.com', 30.5, 104.25)).toBe(
      'https://uri.amap.com/marker?position=104.25,30.5&name=SOS%E6%B1%82%E5%8A%A9%E7%82%B9&src=bivra&coordinate=gaode',
    );
    // The box is computed with the same arithmetic as the code, since written-out decimals might
    // differ in their last floating-point digits.
    expect(embeddedMapLink('https://www.openstreetmap.org', 30.5, 104.25)).toBe(
      `https://www.openstreetmap.org/export/embed.html?bbox=${[104.25 - 0.03, 30.5 - 0.015, 104.25 + 0.03, 30.5 + 0.015].join(',')}&layer=mapnik&marker=30.5,104.25`,
    );
  });
});

describe('inChinaBounds', () => {
  // Paris fails on longitude alone, as its latitude is within range; the swapped pair fails
  // because 104.06 exceeds the greatest latitude, 53.6.
  it.each([
    { case: 'Chengdu', lat: 30.57, lng: 104.06, inside: true },
    { case: 'Mohe in the far north', lat: 52.97, lng: 122.54, inside: true },
    { case: 'Sanya in the south', lat: 18.25, lng: 109.5, inside: true },
    { case: 'Kashgar in the west', lat: 39.47, lng: 75.99, inside: true },
    { case: 'no fix (0, 0)', lat: 0, lng: 0, inside: false },
    { case: 'Paris', lat: 48.85, lng: 2.35, inside: false },
    { case: 'latitude and longitude swapped', lat: 104.06, lng: 30.57, inside: false },
    { case: 'not a number', lat: Number.NaN, lng: 104, inside: false },
  ])('$case', ({ lat, lng, inside }) => {
    expect(inChinaBounds(lat, lng)).toBe(inside);
  });
});
