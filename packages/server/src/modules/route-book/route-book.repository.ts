import type { Insertable, Kysely, Selectable, Transaction } from 'kysely';
import type { DB } from '../../platform/db/schema';
import { reusableQuery } from '../../platform/db/reusable';
import type { SpotMediaTable } from '../../platform/db/tables/route-book';
import type { RouteBookDaysTable, RouteBooksTable } from '../../platform/db/tables/trips';

export type RouteBookRow = RouteBooksTable;
export type RouteBookDayRow = Selectable<RouteBookDaysTable>;
export type NewRouteBookDay = Insertable<RouteBookDaysTable>;

// The room polls these every few seconds: compiled once (and kept prepared on PostgreSQL).
const routeBookOf = reusableQuery(1, (db: Kysely<DB>, tripId: string) =>
  db.selectFrom('route_books').selectAll().where('trip_id', '=', tripId),
);
const confirmationsOf = reusableQuery(1, (db: Kysely<DB>, tripId: string) =>
  db
    .selectFrom('route_book_confirmations')
    .select(['user_id', 'revision', 'confirmed_at'])
    .where('trip_id', '=', tripId)
    .orderBy('confirmed_at')
    .orderBy('user_id'),
);
const refundAgreementsOfTrip = reusableQuery(1, (db: Kysely<DB>, tripId: string) =>
  db
    .selectFrom('route_book_refund_agreements')
    .select(['user_id', 'version', 'agreed_at'])
    .where('trip_id', '=', tripId),
);
const refundAgreementOf = reusableQuery(2, (db: Kysely<DB>, tripId: string, userId: string) =>
  db
    .selectFrom('route_book_refund_agreements')
    .select(['version', 'agreed_at'])
    .where('trip_id', '=', tripId)
    .where('user_id', '=', userId),
);

export async function findRouteBook(db: Kysely<DB>, tripId: string): Promise<RouteBookRow | undefined> {
  return (await routeBookOf(db, tripId))[0];
}

export async function listDays(db: Kysely<DB>, tripId: string): Promise<RouteBookDayRow[]> {
  return db
    .selectFrom('route_book_days')
    .selectAll()
    .where('trip_id', '=', tripId)
    .orderBy('day_index')
    .orderBy('created_at')
    .orderBy('id')
    .execute();
}

export async function insertRouteBook(trx: Transaction<DB>, row: RouteBookRow): Promise<void> {
  await trx.insertInto('route_books').values(row).execute();
}

export async function insertDays(trx: Transaction<DB>, rows: NewRouteBookDay[]): Promise<void> {
  if (rows.length > 0) {
    await trx.insertInto('route_book_days').values(rows).execute();
  }
}

/** The plan must be agreed again: unlocked, nothing prepaid, a new revision. */
export async function unlockRouteBook(trx: Transaction<DB>, tripId: string, nowMs: number): Promise<void> {
  await trx
    .updateTable('route_books')
    .set((eb) => ({
      locked: 0,
      locked_at: null,
      fee_status: '',
      revision: eb('revision', '+', 1),
      updated_at: nowMs,
    }))
    .where('trip_id', '=', tripId)
    .execute();
}

/** Changes the header of an unlocked route book; false when there is none or it is locked. */
export async function updateUnlockedHeader(
  trx: Transaction<DB>,
  tripId: string,
  fields: Pick<RouteBookRow, 'destination' | 'departure' | 'start_date' | 'end_date' | 'days'>,
  nowMs: number,
): Promise<boolean> {
  const result = await trx
    .updateTable('route_books')
    .set((eb) => ({ ...fields, revision: eb('revision', '+', 1), updated_at: nowMs }))
    .where('trip_id', '=', tripId)
    .where('locked', '=', 0)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/**
 * Takes the route book's row lock for the rest of the transaction (PostgreSQL waits here; SQLite already
 * holds the write lock), so that two changes of one book's days, numbering or confirmations run one after
 * the other. Answers the book as it stands then.
 */
export async function lockRouteBook(trx: Transaction<DB>, tripId: string): Promise<RouteBookRow | undefined> {
  return trx
    .updateTable('route_books')
    .set((eb) => ({ revision: eb.ref('revision') }))
    .where('trip_id', '=', tripId)
    .returningAll()
    .executeTakeFirst();
}

const bookVersionQuery = reusableQuery(1, (db: Kysely<DB>, tripId: string) =>
  db.selectNoFrom((eb) => [
    eb.selectFrom('route_books').select('id').where('trip_id', '=', tripId).as('book_id'),
    eb.selectFrom('route_books').select('revision').where('trip_id', '=', tripId).as('revision'),
    eb.selectFrom('route_books').select('updated_at').where('trip_id', '=', tripId).as('updated_at'),
    eb
      .selectFrom('route_book_days')
      .select((days) => days.fn.countAll<string | number>().as('n'))
      .where('trip_id', '=', tripId)
      .as('day_count'),
    eb
      .selectFrom('route_book_days')
      .select((days) => days.fn.max('updated_at').as('latest'))
      .where('trip_id', '=', tripId)
      .as('latest_day'),
    // The persons travelling: each active member with their party, a negative party counting as none.
    eb
      .selectFrom('trip_members')
      .select((members) =>
        members.fn
          .sum<string | number | null>(
            members.case().when('party_size', '>', 0).then(members.ref('party_size')).else(0).end(),
          )
          .as('persons'),
      )
      .where('trip_id', '=', tripId)
      .where('status', '=', 'active')
      .as('persons'),
  ]),
);

/**
 * What a polled read of the book changes with, in one statement: the book's id, revision and change time, the
 * day count and newest day change, and the persons travelling.
 */
export async function bookVersion(db: Kysely<DB>, tripId: string) {
  const [row] = await bookVersionQuery(db, tripId);
  return {
    key: [row?.book_id, row?.revision, row?.updated_at, Number(row?.day_count ?? 0), Number(row?.latest_day ?? 0)],
    persons: Number(row?.persons ?? 0),
  };
}

export async function findDay(db: Kysely<DB>, tripId: string, dayId: string): Promise<RouteBookDayRow | undefined> {
  return db
    .selectFrom('route_book_days')
    .selectAll()
    .where('trip_id', '=', tripId)
    .where('id', '=', dayId)
    .executeTakeFirst();
}

export type DayChange = Omit<NewRouteBookDay, 'id' | 'trip_id' | 'day_index' | 'created_at' | 'revision'>;

/**
 * Saves a day only if it is still at the revision the editor loaded (any revision when none is given), and
 * moves it to the next one. False when someone saved it in between.
 */
export async function updateDayAtRevision(
  trx: Transaction<DB>,
  tripId: string,
  dayId: string,
  revision: number | undefined,
  change: DayChange,
): Promise<boolean> {
  let query = trx
    .updateTable('route_book_days')
    .set((eb) => ({ ...change, revision: eb('revision', '+', 1) }))
    .where('id', '=', dayId)
    .where('trip_id', '=', tripId);
  if (revision !== undefined) {
    query = query.where('revision', '=', revision);
  }
  const result = await query.executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** Writes coordinates found later into a day's waypoints; a new revision, as any other save. */
export async function updateDaySpots(
  trx: Transaction<DB>,
  tripId: string,
  dayId: string,
  spots: string,
  nowMs: number,
) {
  await trx
    .updateTable('route_book_days')
    .set((eb) => ({ spots, updated_at: nowMs, revision: eb('revision', '+', 1) }))
    .where('id', '=', dayId)
    .where('trip_id', '=', tripId)
    .execute();
}

export async function deleteDayAtRevision(
  trx: Transaction<DB>,
  tripId: string,
  dayId: string,
  revision: number | undefined,
): Promise<boolean> {
  let query = trx.deleteFrom('route_book_days').where('id', '=', dayId).where('trip_id', '=', tripId);
  if (revision !== undefined) {
    query = query.where('revision', '=', revision);
  }
  const result = await query.executeTakeFirst();
  return result.numDeletedRows === 1n;
}

export async function deleteDays(trx: Transaction<DB>, tripId: string, dayIds: readonly string[]): Promise<void> {
  if (dayIds.length > 0) {
    await trx.deleteFrom('route_book_days').where('id', 'in', dayIds).where('trip_id', '=', tripId).execute();
  }
}

// Every write of the days names their trip too: the trip's kept reads then lose only that trip's answers.

/** Numbers the days 1..n in the given order; only days whose number changes are written. */
export async function renumberDays(
  trx: Transaction<DB>,
  tripId: string,
  ordered: readonly Pick<RouteBookDayRow, 'id' | 'day_index'>[],
): Promise<void> {
  for (const [position, day] of ordered.entries()) {
    if (day.day_index !== position + 1) {
      await trx
        .updateTable('route_book_days')
        .set({ day_index: position + 1 })
        .where('id', '=', day.id)
        .where('trip_id', '=', tripId)
        .execute();
    }
  }
}

export type HeaderChange = Partial<
  Pick<
    RouteBookRow,
    | 'title'
    | 'destination'
    | 'departure'
    | 'start_date'
    | 'end_date'
    | 'days'
    | 'total_seats'
    | 'description'
    | 'vehicle_info'
    | 'base_fuel_fen'
    | 'extra_fuel_fen'
    | 'fuel_amount_fen'
  >
>;

/** Changes the header and moves the book to its next revision, which outdates every confirmation. */
export async function updateHeader(trx: Transaction<DB>, tripId: string, change: HeaderChange, nowMs: number) {
  await trx
    .updateTable('route_books')
    .set((eb) => ({ ...change, revision: eb('revision', '+', 1), updated_at: nowMs }))
    .where('trip_id', '=', tripId)
    .execute();
}

export async function lockBook(trx: Transaction<DB>, tripId: string, nowMs: number): Promise<void> {
  await trx
    .updateTable('route_books')
    .set({ locked: 1, locked_at: nowMs, updated_at: nowMs })
    .where('trip_id', '=', tripId)
    .execute();
}

// ---- confirmations and refund agreements

export async function listConfirmations(db: Kysely<DB>, tripId: string) {
  return confirmationsOf(db, tripId);
}

export async function saveConfirmation(
  trx: Transaction<DB>,
  row: { trip_id: string; user_id: string; revision: number; confirmed_at: number },
): Promise<void> {
  await trx
    .insertInto('route_book_confirmations')
    .values(row)
    .onConflict((oc) =>
      oc.columns(['trip_id', 'user_id']).doUpdateSet({ revision: row.revision, confirmed_at: row.confirmed_at }),
    )
    .execute();
}

export async function deleteConfirmations(trx: Transaction<DB>, tripId: string): Promise<void> {
  await trx.deleteFrom('route_book_confirmations').where('trip_id', '=', tripId).execute();
}

export async function findRefundAgreement(db: Kysely<DB>, tripId: string, userId: string) {
  return (await refundAgreementOf(db, tripId, userId))[0];
}

/** Every member's agreement to the refund rules on this trip. */
export async function listRefundAgreements(db: Kysely<DB>, tripId: string) {
  return refundAgreementsOfTrip(db, tripId);
}

export async function saveRefundAgreement(
  db: Kysely<DB>,
  row: { trip_id: string; user_id: string; version: string; agreed_at: number },
): Promise<void> {
  await db
    .insertInto('route_book_refund_agreements')
    .values(row)
    .onConflict((oc) =>
      oc.columns(['trip_id', 'user_id']).doUpdateSet({ version: row.version, agreed_at: row.agreed_at }),
    )
    .execute();
}

// ---- places

export async function findCachedPlaces(db: Kysely<DB>, tripId: string, names: readonly string[]) {
  if (names.length === 0) {
    return [];
  }
  return db
    .selectFrom('place_cache')
    .select(['name', 'lng', 'lat', 'address'])
    .where('trip_id', '=', tripId)
    .where('name', 'in', names)
    .execute();
}

export async function cachePlace(
  db: Kysely<DB>,
  row: { trip_id: string; name: string; lng: number; lat: number; address: string; created_at: number },
): Promise<void> {
  await db
    .insertInto('place_cache')
    .values(row)
    .onConflict((oc) =>
      oc.columns(['trip_id', 'name']).doUpdateSet({ lng: row.lng, lat: row.lat, address: row.address }),
    )
    .execute();
}

export async function insertPending(
  trx: Transaction<DB>,
  row: {
    id: string;
    trip_id: string;
    day_id: string;
    user_id: string;
    choices: string;
    expires_at: number;
    created_at: number;
  },
): Promise<void> {
  // A newer save of the day replaces what the older one still waited for.
  await trx.deleteFrom('geocode_pending').where('day_id', '=', row.day_id).execute();
  await trx.insertInto('geocode_pending').values(row).execute();
}

export async function findPending(db: Kysely<DB>, tripId: string, pendingId: string, nowMs: number) {
  return db
    .selectFrom('geocode_pending')
    .selectAll()
    .where('id', '=', pendingId)
    .where('trip_id', '=', tripId)
    .where('expires_at', '>', nowMs)
    .executeTakeFirst();
}

/** Drops the pending choice; false when another request took it first. */
export async function takePending(trx: Transaction<DB>, pendingId: string): Promise<boolean> {
  const result = await trx.deleteFrom('geocode_pending').where('id', '=', pendingId).executeTakeFirst();
  return result.numDeletedRows === 1n;
}

export async function deleteExpiredPending(db: Kysely<DB>, nowMs: number): Promise<number> {
  const result = await db.deleteFrom('geocode_pending').where('expires_at', '<=', nowMs).executeTakeFirst();
  return Number(result.numDeletedRows);
}

// ---- spot media

export type SpotMediaRow = Selectable<SpotMediaTable>;

export async function insertSpotMedia(db: Kysely<DB>, row: SpotMediaRow): Promise<void> {
  await db.insertInto('spot_media').values(row).execute();
}

export async function countSpotMedia(db: Kysely<DB>, dayId: string, spotIndex: number): Promise<number> {
  const row = await db
    .selectFrom('spot_media')
    .select((eb) => eb.fn.countAll<string | number>().as('n'))
    .where('day_id', '=', dayId)
    .where('spot_index', '=', spotIndex)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function listDayMedia(db: Kysely<DB>, dayIds: readonly string[]): Promise<SpotMediaRow[]> {
  if (dayIds.length === 0) {
    return [];
  }
  return db
    .selectFrom('spot_media')
    .selectAll()
    .where('day_id', 'in', dayIds)
    .orderBy('spot_index')
    .orderBy('created_at')
    .orderBy('id')
    .execute();
}

export async function findSpotMedia(db: Kysely<DB>, tripId: string, mediaId: string) {
  return db
    .selectFrom('spot_media')
    .selectAll()
    .where('trip_id', '=', tripId)
    .where('id', '=', mediaId)
    .executeTakeFirst();
}

export async function deleteSpotMediaRows(db: Kysely<DB>, ids: readonly string[]): Promise<void> {
  if (ids.length > 0) {
    await db.deleteFrom('spot_media').where('id', 'in', ids).execute();
  }
}

export async function updateFeeStatus(trx: Transaction<DB>, tripId: string, feeStatus: string, nowMs: number) {
  await trx
    .updateTable('route_books')
    .set({ fee_status: feeStatus, updated_at: nowMs })
    .where('trip_id', '=', tripId)
    .execute();
}
