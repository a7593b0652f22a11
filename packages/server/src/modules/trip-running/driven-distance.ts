import { greatCircleDistance } from '@bivra/rules';

/** A reported position: degrees and the instant it was stored, epoch ms. */
export interface TrailPoint {
  lat: number;
  lng: number;
  created_at: number;
}

/**
 * Faster than any car on a Chinese road: a leg between two positions that would need more is a bad fix (a
 * jump of the phone's position), not driving, and counts nothing.
 */
export const MAX_DRIVING_SPEED_KMH = 200;

/** Metres driven along one traveller's trail, oldest first: the sum of its legs, jumps left out. */
export function trailMetres(trail: readonly TrailPoint[]): number {
  let metres = 0;
  for (let i = 1; i < trail.length; i += 1) {
    const from = trail[i - 1]!;
    const to = trail[i]!;
    const leg = greatCircleDistance(from.lat, from.lng, to.lat, to.lng);
    const hours = (to.created_at - from.created_at) / 3_600_000;
    if (leg <= MAX_DRIVING_SPEED_KMH * 1000 * hours) {
      metres += leg;
    }
  }
  return metres;
}

/**
 * The trip's driven kilometres, one decimal: the longest of its travellers' trails, since they drive the same
 * road together and the longest trail is the most complete one. Null when nobody reported a position.
 */
export function drivenKm(trails: readonly (readonly TrailPoint[])[]): number | null {
  if (trails.every((trail) => trail.length === 0)) {
    return null;
  }
  const longest = Math.max(...trails.map(trailMetres));
  return Math.round(longest / 100) / 10;
}
