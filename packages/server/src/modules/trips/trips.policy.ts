/**
 * How a signed-in user stands towards a trip. Owners and active members see everything; anyone may look at
 * a published trip; a draft exists only for its owner; a pair's own trip only for the pair.
 */
export type TripStanding = 'owner' | 'member' | 'visitor' | 'hidden' | 'outsider';

/** Trips made for a pair (live matching, an accepted match request) belong to their members only. */
const PAIR_ORIGINS = new Set(['live_match', 'match_request']);

export function tripStanding(
  trip: { user_id: string; status: string; origin: string },
  userId: string,
  membership: { status: string } | undefined,
): TripStanding {
  if (trip.user_id === userId) {
    return 'owner';
  }
  if (membership?.status === 'active') {
    return 'member';
  }
  if (trip.status === 'draft') {
    return 'hidden';
  }
  return PAIR_ORIGINS.has(trip.origin) ? 'outsider' : 'visitor';
}

export function isPairTrip(trip: { origin: string }): boolean {
  return PAIR_ORIGINS.has(trip.origin);
}
