import { sql } from 'kysely';
import type { Kysely, SqlBool } from 'kysely';
import type { DB } from '../../platform/db/schema';

/** The square answers one screenful; nobody scrolls past this many open trips. */
export const SQUARE_CAP = 100;

/** Trips a stranger may still join or at least see as full. Drafts, pair trips and finished trips stay out. */
export const SQUARE_STATUSES = ['recruiting', 'full'] as const;

export type SquareSort = 'newest' | 'time';

export interface SquareQuery {
  /** The service's calendar day: trips that already left are no longer offered. */
  today: string;
  /** Texts of which the destination must contain at least one; none filters nothing. */
  destinationNames: readonly string[];
  sort: SquareSort;
}

/** `%` and `_` in a typed text are letters, not wildcards. */
function containsPattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * Published trips open to others, each with its publisher's public columns, in one query (their seats
 * come from the trips module). Publishers whose account is closed or banned are left out with their trips.
 */
export async function listSquareTrips(db: Kysely<DB>, query: SquareQuery) {
  let select = db
    .selectFrom('trips')
    .innerJoin('users', 'users.id', 'trips.user_id')
    .selectAll('trips')
    .select([
      'users.nickname',
      'users.avatar_url',
      'users.gender',
      'users.age',
      'users.rating',
      'users.tags',
      'users.certification_status',
    ])
    .where('trips.origin', '=', 'published')
    .where('trips.status', 'in', SQUARE_STATUSES)
    .where('trips.removed_by_admin', '=', 0)
    .where('users.status', '=', 'active')
    .where((eb) => eb.or([eb('trips.start_date', '=', ''), eb('trips.start_date', '>=', query.today)]));

  if (query.destinationNames.length > 0) {
    select = select.where((eb) =>
      eb.or(
        query.destinationNames.map(
          (name) => sql<SqlBool>`lower(${eb.ref('trips.destination')}) like ${containsPattern(name)} escape '\\'`,
        ),
      ),
    );
  }

  if (query.sort === 'time') {
    // Soonest departure first; trips without a date yet come after every dated one.
    select = select
      .orderBy(sql`case when trips.start_date = '' then 1 else 0 end`)
      .orderBy('trips.start_date', 'asc')
      .orderBy('trips.created_at', 'desc');
  } else {
    select = select.orderBy('trips.created_at', 'desc');
  }
  return select.orderBy('trips.id').limit(SQUARE_CAP).execute();
}

export type SquareRow = Awaited<ReturnType<typeof listSquareTrips>>[number];
