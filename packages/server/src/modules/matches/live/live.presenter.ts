/*
 * Builds the card that one user of a live match sees of the other, from values the caller has
 * already loaded, with no database or clock access of its own. The match row supplies both
 * requests as JSON text, and the policy functions decide the viewer's side, the status and the
 * seconds left.
 */
import type { LiveRequest } from '@bivra/rules';
import type { MatchesTable } from '../../../platform/db/tables/trips';
import { publicCertificationStatus } from '../../users';
import { liveStatus, secondsLeft, sideOf } from './live.policy';
import type { findProfile } from './live.repository';

/**
 * Derived from the query's result, so a card column dropped from that select fails to compile
 * here; the caller handles a missing user first.
 */
type Profile = NonNullable<Awaited<ReturnType<typeof findProfile>>>;

/** The two requests a live match was made from, as stored with it. */
export function requestsOf(match: Pick<MatchesTable, 'from_request' | 'to_request'>): {
  from: LiveRequest;
  to: LiveRequest;
} {
  // The casts check nothing at run time, and text that is not JSON throws.
  return { from: JSON.parse(match.from_request) as LiveRequest, to: JSON.parse(match.to_request) as LiveRequest };
}

/** The other side of a live match as the viewer's candidate card shows it: who they are and what they asked for. */
export function presentCandidate(
  match: MatchesTable,
  viewerId: string,
  profile: Profile,
  vehiclePhotos: string[],
  nowMs: number,
) {
  const requests = requestsOf(match);
  // A viewer on the 'from' side gets `to_request`, and the reverse.
  const theirs = sideOf(match, viewerId) === 'from' ? requests.to : requests.from;
  // Every status but accepted shows as 'proposed', so callers must not pass ended matches.
  const accepted = liveStatus(match, nowMs) === 'accepted';
  return {
    match_id: match.id,
    id: match.id,
    user_id: profile.id,
    accepted,
    status: accepted ? 'accepted' : 'proposed',
    match_score: match.match_score,
    nickname: profile.nickname,
    avatar_url: profile.avatar_url,
    rating: profile.rating,
    gender: profile.gender,
    age: profile.age,
    total_trips: profile.total_trips,
    tags: profile.tags,
    certification_status: publicCertificationStatus(profile.certification_status),
    user_city: profile.city,
    city: profile.city,
    destination: theirs.destination,
    departure: theirs.departure,
    start_date: theirs.start_date,
    days: theirs.days,
    role: theirs.role,
    people_count: theirs.people_count,
    vehicle_capacity: theirs.vehicle_capacity,
    want_count: theirs.want_count,
    vehicle_photos: theirs.role === 'driver' ? vehiclePhotos : [],
    expires_in: secondsLeft(match, viewerId, nowMs),
  };
}
