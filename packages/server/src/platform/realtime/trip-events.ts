import type { ServerToClientEvent } from '@bivra/contract';
import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../db/schema';
import type { Realtime } from './index';

/**
 * The one way domain code announces a change of a trip (`route-book-updated`, `route-book-confirmed`,
 * `route-book-prepay`): `commitThenEmit` runs the change in one transaction and announces it once it has
 * committed, since listeners reload as soon as the event arrives. Sending is fire-and-forget: an event only
 * spares the rooms their next 5 s poll, and a broker that is down is reported by the channel itself.
 */
export function emitTripEvent(realtime: Pick<Realtime, 'emitTrip'>, tripId: string, event: ServerToClientEvent): void {
  realtime.emitTrip(tripId, event);
}

/**
 * Runs `work` in one transaction and announces `event` on the trip once it has committed; a rolled-back
 * change announces nothing. `trip` names the trip, or reads it from the result when the change decides it
 * (a trip made by the change, or null when the change turned out to concern no trip's listeners).
 */
export async function commitThenEmit<T>(
  db: Kysely<DB>,
  realtime: Pick<Realtime, 'emitTrip'>,
  trip: string | ((result: T) => string | null),
  event: ServerToClientEvent,
  work: (trx: Transaction<DB>) => Promise<T>,
): Promise<T> {
  const result = await db.transaction().execute(work);
  const tripId = typeof trip === 'string' ? trip : trip(result);
  if (tripId !== null) {
    emitTripEvent(realtime, tripId, event);
  }
  return result;
}
