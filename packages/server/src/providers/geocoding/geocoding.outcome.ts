import type { GeocodeOutcome, Place } from './geocoding.port';

/** Results closer than this are one place named twice (a town and its scenic area, a POI and its gate). */
export const SAME_PLACE_METRES = 2000;
export const MAX_CHOICES = 5;

export function metresBetween(a: Pick<Place, 'lng' | 'lat'>, b: Pick<Place, 'lng' | 'lat'>): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * What a set of candidates for one name means: none; one place (all within 2 km of the best) → resolved; several
 * distinct places → ambiguous, one choice per place, best first, at most five. `rank` scores a candidate against
 * the caller's hints (higher first); equal scores keep the source's order, which is its own relevance.
 */
export function decideOutcome(candidates: readonly Place[], rank: (place: Place) => number): GeocodeOutcome {
  const ordered = candidates
    .map((place, index) => ({ place, index, score: rank(place) }))
    .sort((a, b) => b.score - a.score || a.index - b.index)
    .map((entry) => entry.place);
  const distinct: Place[] = [];
  for (const place of ordered) {
    if (!distinct.some((kept) => metresBetween(kept, place) <= SAME_PLACE_METRES)) {
      distinct.push(place);
    }
  }
  const [first] = distinct;
  if (!first) {
    return { kind: 'none' };
  }
  if (distinct.length === 1) {
    return { kind: 'resolved', place: first };
  }
  return { kind: 'ambiguous', choices: distinct.slice(0, MAX_CHOICES) };
}
