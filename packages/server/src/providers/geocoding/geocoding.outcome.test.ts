/*
 * Pins down how `decideOutcome` merges candidates by distance, and how it orders and caps the
 * choices.
 */
import { describe, expect, it } from 'vitest';
import { decideOutcome } from './geocoding.outcome';
import type { Place } from './geocoding.port';

const at = (name: string, lng: number, lat = 30, adcode = ''): Place => ({
  name,
  district: '',
  address: '',
  lng,
  lat,
  adcode,
  province: '',
  city: '',
  level: '兴趣点',
});

describe('decideOutcome', () => {
  // The offsets come to about 1.90 km and 2.10 km, one on each side of the 2000 m limit.
  it.each([
    { case: '1.9 km apart is one place', second: 0.0197, kind: 'resolved' },
    { case: '2.1 km apart is two', second: 0.0218, kind: 'ambiguous' },
  ])('$case', ({ second, kind }) => {
    // One degree of longitude at 30° N is about 96.4 km.
    expect(decideOutcome([at('A', 100), at('A', 100 + second)], () => 0).kind).toBe(kind);
  });

  it('offers at most five places, hinted first, otherwise in the source order, one per place', () => {
    const candidates = [0, 1, 2, 3, 4, 5, 6].map((i) => at(`P${i}`, 100 + i, 30, i === 4 ? '5133' : ''));
    // This gate lies about 96 m from P1 and comes after it, so P1 absorbs it. Seven places remain,
    // and the cap drops P5 and P6.
    candidates.splice(2, 0, at('P1-gate', 101.001));
    const outcome = decideOutcome(candidates, (place) => (place.adcode.startsWith('5133') ? 1 : 0));
    expect(outcome.kind === 'ambiguous' && outcome.choices.map((choice) => choice.name)).toEqual([
      'P4',
      'P0',
      'P1',
      'P2',
      'P3',
    ]);
  });
});
