/*
 * Checks which zones a position falls into and how a stored outline is read, with plain objects
 * and no database. One small index of circles and polygons serves the table of positions; the
 * border, empty and large cases build their own. Positions are given as latitude then longitude,
 * outlines the other way round.
 */
import { greatCircleDistance } from '@bivra/rules';
import { describe, expect, it } from 'vitest';
import type { RiskZonesTable } from '../../platform/db/tables/safety-travel';
import { readRing, ZoneIndex } from './zones';

/**
 * An active circle of 1 km around (30, 102) unless `fields` says otherwise; the empty `polygon` is
 * what makes it a circle.
 */
const zone = (id: string, fields: Partial<RiskZonesTable>): RiskZonesTable => ({
  id,
  name: id,
  description: '',
  lat: 30,
  lng: 102,
  radius_m: 1000,
  polygon: '',
  status: 'active',
  creator_id: null,
  created_at: 0,
  reviewed_at: null,
  reviewed_by: '',
  reject_reason: '',
  updated_at: 0,
  ...fields,
});

/** Degrees of latitude that make `metres` along a meridian, on the sphere the distances use. */
const northBy = (metres: number) => (metres / 6_371_000) * (180 / Math.PI);

// A square valley north-east of the circles, and a ring that does not close itself.
const VALLEY = JSON.stringify([
  [102.1, 30.1],
  [102.2, 30.1],
  [102.2, 30.2],
  [102.1, 30.2],
  [102.1, 30.1],
]);
const OPEN_RING = JSON.stringify([
  [103, 31],
  [103.1, 31],
  [103.1, 31.1],
]);

/**
 * The polygons have a radius of 0, so only their outline can produce a hit. The text of 'broken'
 * does not parse, which leaves its circle of 300 m.
 */
const index = ZoneIndex.of([
  zone('circle', {}),
  zone('wide', { lat: 30.5, lng: 102, radius_m: 5000 }),
  zone('valley', { lat: 30.15, lng: 102.15, radius_m: 0, polygon: VALLEY }),
  zone('triangle', { lat: 31.05, lng: 103.05, radius_m: 0, polygon: OPEN_RING }),
  zone('broken', { lat: 29, lng: 101, radius_m: 300, polygon: '[[1,2]' }),
]);

describe('ZoneIndex.containing', () => {
  // The corner case lies 900 m north and about 915 m east: each is within the box, but the
  // distance is about 1283 m. Beside the triangle, the point is 0.09 degrees up but only 0.01
  // across, on the far side of the slanted edge.
  it.each([
    { case: 'the centre of a circle', at: [30, 102], ids: ['circle'] },
    { case: '999 m north of the centre', at: [30 + northBy(999), 102], ids: ['circle'] },
    { case: '1001 m north of the centre', at: [30 + northBy(1001), 102], ids: [] },
    { case: 'inside the box but outside the circle (its corner)', at: [30 + northBy(900), 102.0095], ids: [] },
    { case: 'inside the polygon', at: [30.15, 102.12], ids: ['valley'] },
    { case: 'outside the polygon, inside no box', at: [30.25, 102.15], ids: [] },
    { case: 'inside a ring given open', at: [31.02, 103.08], ids: ['triangle'] },
    { case: 'beside the triangle, inside its box', at: [31.09, 103.01], ids: [] },
    { case: 'a broken outline falls back to its circle', at: [29, 101.001], ids: ['broken'] },
    { case: 'far from everything', at: [40, 116], ids: [] },
  ])('$case', ({ at, ids }) => {
    const [lat, lng] = at as [number, number];
    expect(index.containing(lat, lng).map((hit) => hit.zone.id)).toEqual(ids);
  });

  it('counts a circle’s border as inside', () => {
    const lat = 30 + northBy(1000);
    // The radius comes from the same function and arguments as the check, so both numbers are
    // equal and `<=` decides.
    const onBorder = ZoneIndex.of([zone('edge', { radius_m: greatCircleDistance(lat, 102, 30, 102) })]);
    expect(onBorder.containing(lat, 102)).toHaveLength(1);
  });

  it('answers nothing without zones', () => {
    expect(ZoneIndex.of([]).containing(30, 102)).toEqual([]);
  });

  it('finds the one zone among thousands', () => {
    // Centres are 0.005 degrees, about 556 m, apart with a radius of 200 m, so no two circles
    // overlap.
    const many = ZoneIndex.of(
      Array.from({ length: 5000 }, (_, i) => zone(`z${String(i)}`, { lat: 20 + i * 0.005, lng: 100, radius_m: 200 })),
    );
    expect(many.containing(20 + 1234 * 0.005, 100).map((hit) => hit.zone.id)).toEqual(['z1234']);
  });
});

describe('readRing', () => {
  // One unusable coordinate rejects the whole ring, not just its point, and fewer than three
  // points enclose no area.
  it.each([
    { case: 'empty', text: '', ring: null },
    { case: 'two points', text: '[[1,2],[3,4]]', ring: null },
    { case: 'not JSON', text: '[[1,2]', ring: null },
    { case: 'a text inside', text: '[[1,2],[3,"4"],[5,6]]', ring: null },
    {
      case: 'three points',
      text: '[[1,2],[3,4],[5,6]]',
      ring: [
        [1, 2],
        [3, 4],
        [5, 6],
      ],
    },
  ])('$case', ({ text, ring }) => {
    expect(readRing(text)).toEqual(ring);
  });
});
