/*
 * Checks which legs of a position trail count towards its length, then how one figure is chosen
 * from several travellers' trails. The points share a longitude and differ only in latitude and
 * minute, so distances and speeds can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { drivenKm, trailMetres } from './driven-distance';
import type { TrailPoint } from './driven-distance';

const MINUTE = 60_000;
// Along a meridian near Kangding: 0.01° of latitude is 1.112 km.
const at = (lat: number, minute: number): TrailPoint => ({ lat, lng: 101.96, created_at: minute * MINUTE });
const STEP_KM = 1.112;

describe('trailMetres', () => {
  // The limit is 200 km/h. The bad fix needs 111 km in one minute, so both its legs go and only
  // 30.01 to 30.02 remains; the same distance over 120 minutes is about 56 km/h and counts. With
  // no time between two points, only a distance of zero passes.
  it.each([
    { name: 'no points', trail: [], km: 0 },
    { name: 'one point', trail: [at(30, 0)], km: 0 },
    { name: 'a steady drive at 67 km/h', trail: [at(30, 0), at(30.01, 1), at(30.02, 2)], km: 2 * STEP_KM },
    { name: 'standing still, two reports at once', trail: [at(30, 0), at(30, 0)], km: 0 },
    {
      name: 'a bad fix 111 km away drops both legs to and from it',
      trail: [at(30, 0), at(31, 1), at(30.01, 2), at(30.02, 3)],
      km: STEP_KM,
    },
    { name: 'a first fix far off drops only its own leg', trail: [at(31, 0), at(30, 1), at(30.01, 2)], km: STEP_KM },
    { name: 'a gap of two hours over 111 km still counts', trail: [at(30, 0), at(31, 120)], km: 111.19 },
    { name: 'two positions at the same instant but apart are a jump', trail: [at(30, 5), at(30.01, 5)], km: 0 },
  ])('$name', ({ trail, km }) => {
    expect(trailMetres(trail) / 1000).toBeCloseTo(km, 1);
  });
});

describe('drivenKm', () => {
  it.each([
    { name: 'nobody reported a position', trails: [[], []], km: null },
    { name: 'one position only', trails: [[at(30, 0)]], km: 0 },
    {
      name: 'the longest trail of the travellers, not their sum',
      trails: [[at(30, 0), at(30.01, 1)], [at(30, 0), at(30.01, 1), at(30.02, 2), at(30.03, 3)], []],
      km: 3.3,
    },
  ])('$name', ({ trails, km }) => {
    // Exact, since the result is rounded: three steps make 3.336 km, so 3.3, where a sum of both
    // trails would give 4.4. toBe also keeps null apart from 0.
    expect(drivenKm(trails)).toBe(km);
  });
});
