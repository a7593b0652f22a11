/*
 * Builds the SQL behind the operator screens: dashboard counts, paged user and trip lists, the
 * newest matches, and the status and removal-flag updates. The functions receive their Kysely
 * handle, so the service can pass its transaction and have an update commit together with the
 * audit row. Permission checks and page limits are settled by the callers before they get here.
 */
import { sql } from 'kysely';
import type { Expression, Kysely, SqlBool } from 'kysely';
import type { DB } from '../../platform/db/schema';
import { containsPattern } from './admin.policy';

/** `lower(column) LIKE pattern ESCAPE '\'`, the same on SQLite and PostgreSQL; the pattern is bound. */
function contains(column: string, text: string): Expression<SqlBool> {
  // sql.ref inserts the column as a quoted identifier, while the pattern travels as a parameter.
  // The doubled backslash becomes a single one in the SQL, the same character containsPattern puts
  // before %, _ and a backslash.
  return sql<SqlBool>`lower(${sql.ref(column)}) like ${containsPattern(text)} escape '\\'`;
}

/**
 * A count may arrive as a string, number or bigint depending on the driver; Number evens that out,
 * and a missing row counts as 0.
 */
async function count(query: Promise<{ n: string | number | bigint } | undefined>): Promise<number> {
  return Number((await query)?.n ?? 0);
}

// ---- dashboard

/** Travellers: operators and deactivated accounts are not users of the product. */
export async function countUsers(db: Kysely<DB>, sinceMs: number | null): Promise<number> {
  let query = db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('role', '=', 'user')
    .where('status', '!=', 'deactivated');
  // Null means all time. The comparison is with null, not a truthiness test, so a start of 0 would
  // still filter.
  if (sinceMs !== null) {
    // Kysely builders are immutable, so the result of where must be assigned back or the filter is
    // lost. The bound is inclusive: a record made exactly at the start of the day counts as
    // today's.
    query = query.where('created_at', '>=', sinceMs);
  }
  return count(query.executeTakeFirst());
}

export async function countTrips(db: Kysely<DB>, sinceMs: number | null): Promise<number> {
  // There is no status filter, so cancelled and ended trips count too.
  let query = db.selectFrom('trips').select((eb) => eb.fn.countAll().as('n'));
  if (sinceMs !== null) {
    query = query.where('created_at', '>=', sinceMs);
  }
  return count(query.executeTakeFirst());
}

export async function countMatches(db: Kysely<DB>, sinceMs: number | null): Promise<number> {
  let query = db.selectFrom('matches').select((eb) => eb.fn.countAll().as('n'));
  if (sinceMs !== null) {
    query = query.where('created_at', '>=', sinceMs);
  }
  return count(query.executeTakeFirst());
}

/** Real-name applications waiting for an operator. */
export async function countPendingRealname(db: Kysely<DB>): Promise<number> {
  return count(
    db
      .selectFrom('realname_applications')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('status', '=', 'pending')
      .executeTakeFirst(),
  );
}

/** Vehicle applications waiting for an operator. */
export async function countPendingVehicles(db: Kysely<DB>): Promise<number> {
  return count(
    db
      .selectFrom('vehicles')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('status', '=', 'pending')
      .executeTakeFirst(),
  );
}

// ---- users

export async function listUsers(db: Kysely<DB>, search: string, limit: number, offset: number) {
  // Rows and total both grow from this base and so share its filters. They are the same conditions
  // as in countUsers, so the total without a search agrees with the dashboard's user count.
  let base = db.selectFrom('users').where('role', '=', 'user').where('status', '!=', 'deactivated');
  if (search) {
    base = base.where((eb) => eb.or([contains('nickname', search), contains('phone', search)]));
  }
  // The total is counted without limit and offset, so it covers all pages. Ordering by id after
  // created_at fixes the order of accounts created in the same millisecond, which could otherwise
  // repeat or go missing between pages.
  const [rows, total] = await Promise.all([
    base
      .select(['id', 'nickname', 'phone', 'status', 'created_at'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    count(base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst()),
  ]);
  return { rows, total };
}

/** Moves an account's status only from the one it was read in; false when someone else moved it first. */
export async function moveUserStatus(db: Kysely<DB>, userId: string, from: string, to: string, nowMs: number) {
  // Having the old status in the condition makes check and write one step: if two operators both
  // read 'active', the second update matches no row and toggleBan answers with a conflict.
  const result = await db
    .updateTable('users')
    .set({ status: to, updated_at: nowMs })
    .where('id', '=', userId)
    .where('status', '=', from)
    .executeTakeFirst();
  // numUpdatedRows is a bigint, so it has to be compared with 1n; a strict comparison with 1 would
  // always be false.
  return result.numUpdatedRows === 1n;
}

// ---- trips

export async function listTrips(db: Kysely<DB>, search: string, limit: number, offset: number) {
  // Both tables have id, status and created_at, so columns need their table prefix from here on.
  let base = db.selectFrom('trips').innerJoin('users', 'users.id', 'trips.user_id');
  if (search) {
    base = base.where((eb) => eb.or([contains('trips.destination', search), contains('trips.departure', search)]));
  }
  const [rows, total] = await Promise.all([
    base
      .select([
        'trips.id',
        'trips.destination',
        'trips.departure',
        'users.nickname',
        'users.phone',
        'trips.status',
        'trips.created_at',
      ])
      .orderBy('trips.created_at', 'desc')
      .orderBy('trips.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    count(base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst()),
  ]);
  return { rows, total };
}

export async function markRemovedByAdmin(db: Kysely<DB>, tripId: string): Promise<void> {
  // Sets the flag only; removeTrip cancels the trip first, in the same transaction. An unknown id
  // updates nothing and raises no error.
  await db.updateTable('trips').set({ removed_by_admin: 1 }).where('id', '=', tripId).execute();
}

// ---- matches

export async function listMatches(db: Kysely<DB>, limit: number) {
  // The left join keeps a match that has no trip, with current_destination null, and
  // matchDestination then falls back to the match's own fields. The users table is joined twice
  // under aliases, once for each side.
  return db
    .selectFrom('matches')
    .innerJoin('users as from_user', 'from_user.id', 'matches.from_user_id')
    .innerJoin('users as to_user', 'to_user.id', 'matches.to_user_id')
    .leftJoin('trips', 'trips.id', 'matches.trip_id')
    .select([
      'matches.id',
      'from_user.nickname as from_nick',
      'to_user.nickname as to_nick',
      'trips.destination as current_destination',
      'matches.trip_destination',
      'matches.my_destination',
      'matches.from_request',
      'matches.match_score',
      'matches.status',
      'matches.created_at',
    ])
    .orderBy('matches.created_at', 'desc')
    .orderBy('matches.id', 'desc')
    .limit(limit)
    .execute();
}

// ---- audit

export type { AuditEntry } from '../../platform/audit';
export { writeAudit as insertAudit } from '../../platform/audit';
