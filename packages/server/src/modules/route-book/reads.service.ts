import type { Kysely } from 'kysely';
import type { DB } from '../../platform/db/schema';
import { weakEtag } from '../../platform/http/etag';
import { tripAccess } from '../trips';
import { presentDay, presentHeader } from './route-book.presenter';
import { bookVersion, findRouteBook, listDays } from './route-book.repository';
import { fuelRecordsOf, presentFuelRecord } from './running.service';

/**
 * Polled reads of the route book answer from a cheap version key first (the book's revision and change time,
 * the day count and newest day change, the persons travelling; one statement) and read the days only when the
 * client lacks that version.
 */
async function versionOf(db: Kysely<DB>, tripId: string) {
  const version = await bookVersion(db, tripId);
  return { key: [...version.key, version.persons], persons: version.persons };
}

/**
 * `GET /trips/{tripId}/route-book`: members see everything; visitors of a published trip see the plan
 * without the fuel records; a pair's trip refuses outsiders and leavers (through `tripAccess`).
 */
export async function readRouteBook(db: Kysely<DB>, tripId: string, userId: string, tz: string) {
  const access = await tripAccess(db, tripId, userId);
  const member = access.standing === 'owner' || access.standing === 'member';
  const version = await versionOf(db, tripId);
  return {
    access,
    etag: weakEtag('route-book', tripId, member ? 'member' : 'visitor', tz, ...version.key),
    load: async () => {
      const [book, days, fuel] = await Promise.all([
        findRouteBook(db, tripId),
        listDays(db, tripId),
        // Fuel records are the group's own business; visitors of a published trip see none.
        member ? fuelRecordsOf(db, tripId) : [],
      ]);
      return {
        route_book: book ? presentHeader(book, version.persons, tz) : null,
        days: book ? days.map(presentDay) : [],
        fuel_records: fuel.map((record) => presentFuelRecord(record, tz)),
      };
    },
  };
}

/** The version key of the expense summary: the same inputs as the book itself. */
export async function expensesVersion(db: Kysely<DB>, tripId: string): Promise<string> {
  return weakEtag('expenses', tripId, ...(await versionOf(db, tripId)).key);
}
