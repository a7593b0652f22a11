import type { Kysely } from 'kysely';
import type { Clock } from '../../platform/clock';
import type { DB } from '../../platform/db/schema';
import { weakEtag } from '../../platform/http/etag';
import { KeptReads, keptTag } from '../../platform/kept/kept-reads';
import { tripAccess } from '../trips';
import { memberAccess, presentRouteBookStatus, routeBookStatusRows } from './confirm.service';
import type { RouteBookStatusRows } from './confirm.service';
import { presentDay, presentHeader } from './route-book.presenter';
import { bookVersion, findRouteBook, listDays } from './route-book.repository';
import { fuelRecordsOf, presentFuelRecord } from './running.service';

/** Everything the book's version key and its status are read from, by the trip they belong to. */
const TRIP_ROWS = {
  trips: ['id'],
  trip_members: ['trip_id'],
  route_books: ['trip_id'],
  route_book_days: ['trip_id'],
  route_book_confirmations: ['trip_id'],
  route_book_refund_agreements: ['trip_id'],
} as const;
const tripRows = (tripId: string) =>
  Object.entries(TRIP_ROWS).map(([table, [column]]) => keptTag(table, column, tripId));

type Version = Awaited<ReturnType<typeof bookVersion>>;

/** The kept version keys and status rows of each database a process serves (see `keepRouteBookReads`). */
const kept = new WeakMap<Kysely<DB>, { reads: KeptReads<Version | RouteBookStatusRows>; now: () => number }>();

/**
 * Lets the open room's polls of `db` (five members, each asking the book, its status and its expenses every few
 * seconds) share the version key and the status's rows for a few seconds; any write of the rows they are read from
 * drops them. The caller hands the returned reads to `keepReadsFresh`.
 */
export function keepRouteBookReads(
  db: Kysely<DB>,
  clock: Clock,
  ttlMs: number,
): KeptReads<Version | RouteBookStatusRows> {
  const reads = new KeptReads<Version | RouteBookStatusRows>(TRIP_ROWS, ttlMs, 50_000);
  kept.set(db, { reads, now: () => clock.now() });
  return reads;
}

function keptOr<T extends Version | RouteBookStatusRows>(
  db: Kysely<DB>,
  key: string,
  tripId: string,
  read: () => Promise<T>,
) {
  const reads = kept.get(db);
  return reads ? (reads.reads.through(key, reads.now, tripRows(tripId), read) as Promise<T>) : read();
}

/**
 * Polled reads of the route book answer from a cheap version key first (the book's revision and change time,
 * the day count and newest day change, the persons travelling; one statement) and read the days only when the
 * client lacks that version.
 */
async function versionOf(db: Kysely<DB>, tripId: string) {
  const version = await keptOr(db, `version\u0000${tripId}`, tripId, () => bookVersion(db, tripId));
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

/** `GET /trips/{tripId}/route-book/status` for a member, with its validator; the trip's rows are kept for all. */
export async function readRouteBookStatus(db: Kysely<DB>, tripId: string, userId: string, tz: string) {
  const trip = await memberAccess(db, tripId, userId);
  const rows = await keptOr(db, `status\u0000${tripId}`, tripId, () => routeBookStatusRows(db, tripId));
  const status = presentRouteBookStatus(rows, trip, userId, tz);
  return { status, etag: weakEtag('route-book-status', userId, JSON.stringify(status)) };
}
