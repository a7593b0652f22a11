/*
 * Pins the labels, grouping, matching and distance rules of the safety view helpers by calling
 * them directly with small literal records. The builders `trip`, `point` and `zone` fill the
 * required fields, so a case states just the values it is about. Positions differ along one
 * meridian, which lets the expected metres be worked out by hand. Nothing is rendered or fetched,
 * and no state passes from one test to the next.
 */
import type { RiskZone, RoutePoint, SafetyTrip } from './records';
import { describe, expect, it } from 'vitest';
import {
  checkInAt,
  dayGroups,
  escalationLine,
  insideAnyZone,
  monitoredRoute,
  simulatedPosition,
  tripOptionLabel,
  zoneDistanceLabel,
  zonesByDistance,
} from './view';

/**
 * The defaults describe an own trip with no start state, so a bare `trip({})` yields a label
 * without any suffix.
 */
const trip = (over: Partial<SafetyTrip>): SafetyTrip => ({
  id: 't1',
  destination: '稻城亚丁',
  start_date: '2026-12-28',
  is_owner: true,
  start_status: '',
  ...over,
});

describe('tripOptionLabel', () => {
  // The last row fixes the order of the suffixes: the companion mark comes before the progress
  // mark. The `waiting` row expects the same label as the row with no overrides, because waiting
  // does not count as under way.
  it.each([
    { over: {}, label: '稻城亚丁 · 2026-12-28' },
    { over: { destination: '', start_date: '' }, label: '未命名行程 · ' },
    { over: { is_owner: false }, label: '稻城亚丁 · 2026-12-28（同行）' },
    { over: { start_status: 'waiting' }, label: '稻城亚丁 · 2026-12-28' },
    { over: { start_status: 'started', is_owner: false }, label: '稻城亚丁 · 2026-12-28（同行） · 进行中' },
  ])('$label', ({ over, label }) => {
    expect(tripOptionLabel(trip(over))).toBe(label);
  });
});

/**
 * Empty strings stand for a point without coordinates. `day_index` drives the grouping, while
 * `day_id` and `sort_order` together identify a spot for check-ins.
 */
const point = (over: Partial<RoutePoint>): RoutePoint => ({
  day_index: 1,
  day_id: 'd1',
  sort_order: 0,
  location: '',
  lat: '',
  lng: '',
  ...over,
});

describe('route points', () => {
  it('monitors only located points, densified at 50 m', () => {
    // Coordinates come as strings in one point and as numbers in another, and both must end up as
    // numbers. The middle point has neither, so it has to drop out before the gap between its
    // neighbours is filled.
    const route = monitoredRoute([
      point({ lat: '30.57', lng: '104.06', location: '起点' }),
      point({ sort_order: 1, location: '未定位' }),
      point({ sort_order: 2, lat: 30.571, lng: 104.06 }),
    ]);
    // About 111 m apart: one point inserted half way.
    expect(route.map((p) => [p.lat.toFixed(6), p.lng])).toEqual([
      ['30.570000', 104.06],
      ['30.570500', 104.06],
      ['30.571000', 104.06],
    ]);
  });

  it('groups by day in the order days first occur', () => {
    const points = [
      point({ day_index: 2, day_id: 'd2' }),
      point({ day_index: 1, day_id: 'd1' }),
      point({ day_index: 2, day_id: 'd2', sort_order: 1 }),
    ];
    // Day 2 occurs before and after day 1, yet its points share one group. Sorting by day number
    // would put day 1 first and fail here.
    expect(dayGroups(points).map((g) => [g.dayIndex, g.points.map((p) => p.sort_order)])).toEqual([
      [2, [0, 1]],
      [1, [0]],
    ]);
  });

  it('finds the check-in of a spot by day and place in the day', () => {
    const checkIns = [
      { trip_id: 't1', day_id: 'd1', spot_index: 1, spot_name: 'B', lat: 0, lng: 0, created_at: '2026-12-28 09:41:00' },
    ];
    // The spot's `sort_order` is compared with the check-in's `spot_index`; the two lookups below
    // change one half of that key each and must find nothing.
    expect(checkInAt(checkIns, point({ day_id: 'd1', sort_order: 1 }))?.spot_name).toBe('B');
    expect(checkInAt(checkIns, point({ day_id: 'd2', sort_order: 1 }))).toBeUndefined();
    expect(checkInAt(checkIns, point({ day_id: 'd1', sort_order: 0 }))).toBeUndefined();
  });
});

const zone = (id: string, lat: number, radius_m: number): RiskZone => ({
  id,
  name: id,
  description: '',
  lat,
  lng: 104.06,
  radius_m,
  status: 'active',
  created_at: '2026-12-01 08:00:00',
});

describe('risk zones', () => {
  // One degree of latitude is about 111 195 m on this sphere.
  const metresNorth = (m: number) => 30.57 + m / 111_194.93;
  // The same latitude that `metresNorth` starts from, so `metresNorth(300)` lies about 300 m from
  // here.
  const here = { lat: 30.57, lng: 104.06 };

  it('lists zones nearest first, and as received without a position', () => {
    // The farther zone is given first, so the sorted result differs from the input. Without a
    // position all distances compare as equal, and the stable sort leaves the input order alone.
    const zones = [zone('far', metresNorth(5000), 500), zone('near', metresNorth(300), 500)];
    expect(zonesByDistance(zones, here).map((z) => z.zone.id)).toEqual(['near', 'far']);
    expect(zonesByDistance(zones, null).map((z) => [z.zone.id, z.distance])).toEqual([
      ['far', null],
      ['near', null],
    ]);
  });

  it.each([
    { case: 'inside', metres: 400, inside: true },
    { case: 'on the border', metres: 500, inside: true },
    { case: 'outside', metres: 600, inside: false },
  ])('warns when $case', ({ metres, inside }) => {
    // The measured distance and the radius are both overwritten, so the border case compares
    // exactly 500 with 500 and does not depend on the rounding of a computed distance.
    const measured = zonesByDistance([zone('z', 30.57, 1)], here).map((z) => ({
      zone: { ...z.zone, radius_m: 500 },
      distance: metres,
    }));
    expect(insideAnyZone(measured)).toBe(inside);
  });

  it('no position, no warning', () => {
    // The zone is centred on `here`, so a null distance treated as 0 would raise the warning.
    expect(insideAnyZone(zonesByDistance([zone('z', 30.57, 5000)], null))).toBe(false);
  });

  // The unit is chosen before rounding: 999.6 is below 1000, so it stays in metres and reads 1000.
  // 12 345 m becomes 12.345 km, shown with one decimal as 12.3.
  it.each([
    { distance: null, label: '距离未知' },
    { distance: 12.4, label: '12 米' },
    { distance: 999.6, label: '1000 米' },
    { distance: 1500, label: '1.5 公里' },
    { distance: 12_345, label: '12.3 公里' },
  ])('$distance m reads $label', ({ distance, label }) => {
    expect(zoneDistanceLabel(distance)).toBe(label);
  });
});

describe('escalationLine', () => {
  it.each([
    { level: 1, status: 'mocked', line: '· 短信提醒 → 138****0000（模拟发送）2026-12-28 10:05:00' },
    { level: 2, status: 'sent', line: '· 通知紧急联系人 → 138****0000（已发送）2026-12-28 10:05:00' },
    { level: 2, status: 'failed', line: '· 通知紧急联系人 → 138****0000（已发送）2026-12-28 10:05:00' },
  ])('$line', ({ level, status, line }) => {
    // The target and the time appear in the line as they are in the record; the number is already
    // masked in the input.
    const record = { id: 'e', alert_id: 'a', level, status, target: '138****0000', created_at: '2026-12-28 10:05:00' };
    expect(escalationLine(record)).toBe(line);
  });
});

it('the simulated deviation lies 0.003° north-east of the first route point, or of Chengdu without a route', () => {
  expect(simulatedPosition([{ lat: 29, lng: 100 }])).toEqual({ lat: 29.003, lng: 100.003, accuracy: 10 });
  // An empty route has no first element, which selects the fallback base of 30.57, 104.06 before
  // the offset is added.
  const fallback = simulatedPosition([]);
  expect([fallback.lat, fallback.lng]).toEqual([30.573, 104.063]);
});
