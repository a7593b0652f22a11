import type { ServerToClientEvent } from '@bivra/contract';
import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../db/schema';
import type { Realtime } from './index';

/**
 * The one way domain code announces a change of a trip (`route-book-updated`, `route-book-confirmed`,
 * `route-book-prepay`). Listeners reload as soon as the event arrives, so call it only once the change is
 * committed (`commitThenEmit` does that for a transaction). Sending is fire-and-forget: an event only spares
 * the rooms their next 5 s poll, and a broker that is down is reported by the channel itself.
 */
export function emitTripEvent(realtime: Pick<Realtime, 'emitTrip'>, tripId: string, event: ServerToClientEvent): void {
  realtime.emitTrip(tripId, event);
}

/**
 * Runs `work` in one transaction and announces `event` on the trip once it has committed; a rolled-back
 * change announces nothing.
 */
export async function commitThenEmit<T>(
  db: Kysely<DB>,
  realtime: Pick<Realtime, 'emitTrip'>,
  tripId: string,
  event: ServerToClientEvent,
  work: (trx: Transaction<DB>) => Promise<T>,
): Promise<T> {
  const result = await db.transaction().execute(work);
  emitTripEvent(realtime, tripId, event);
  return result;
}
