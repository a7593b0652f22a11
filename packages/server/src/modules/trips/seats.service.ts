import { seatsOf } from '@bivra/rules';
import type { Seats } from '@bivra/rules';
import type { Kysely } from 'kysely';
import type { DB } from '../../platform/db/schema';
import { listSeatMembers, seatMembersByTrip } from './trips.repository';
import type { TripRow } from './trips.repository';

type SeatTrip = Pick<TripRow, 'id' | 'status' | 'role' | 'people_count' | 'vehicle_capacity' | 'want_count'>;

/** The trip's people and free places as they stand (inside the caller's transaction when it passes one). */
export async function seatsOfTrip(db: Kysely<DB>, trip: SeatTrip): Promise<Seats> {
  return seatsOf(trip, await listSeatMembers(db, trip.id));
}

/** People and free places of each listed trip, read in one query. */
export async function seatsOfTrips(db: Kysely<DB>, trips: readonly SeatTrip[]): Promise<Map<string, Seats>> {
  const members = await seatMembersByTrip(
    db,
    trips.map((trip) => trip.id),
  );
  return new Map(trips.map((trip) => [trip.id, seatsOf(trip, members.get(trip.id) ?? [])]));
}
