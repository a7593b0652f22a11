import type { ExpressionBuilder, Kysely, Transaction } from 'kysely';
import type { DB } from '../../platform/db/schema';

/**
 * A change time after the book's last one, even within the same millisecond: readers revalidate by it, so a
 * change that kept the old time would be served from their cache.
 */
function laterThan(eb: ExpressionBuilder<DB, 'route_books'>, nowMs: number) {
  return eb
    .case()
    .when('updated_at', '>=', nowMs)
    .then(eb('updated_at', '+', 1))
    .else(nowMs)
    .end();
}

export type FuelRecordRow = DB['fuel_records'];
export type FuelRecordView = FuelRecordRow & { added_by_nickname: string };

export async function insertFuelRecord(trx: Transaction<DB>, row: FuelRecordRow): Promise<void> {
  await trx.insertInto('fuel_records').values(row).execute();
}

export async function findFuelRecord(db: Kysely<DB>, tripId: string, recordId: string) {
  return db
    .selectFrom('fuel_records')
    .selectAll()
    .where('trip_id', '=', tripId)
    .where('id', '=', recordId)
    .executeTakeFirst();
}

/** The trip's records in the order they were made, each with its author's nickname. */
export async function listFuelRecords(db: Kysely<DB>, tripId: string): Promise<FuelRecordView[]> {
  return db
    .selectFrom('fuel_records')
    .leftJoin('users', 'users.id', 'fuel_records.added_by')
    .selectAll('fuel_records')
    .select((eb) => eb.fn.coalesce('users.nickname', eb.val('')).as('added_by_nickname'))
    .where('fuel_records.trip_id', '=', tripId)
    .orderBy('fuel_records.created_at', 'asc')
    .orderBy('fuel_records.id', 'asc')
    .execute();
}

/** Pending → confirmed by someone other than the author; false when it was not pending any more. */
export async function markFuelRecordConfirmed(
  trx: Transaction<DB>,
  recordId: string,
  byUserId: string,
  nowMs: number,
): Promise<boolean> {
  const result = await trx
    .updateTable('fuel_records')
    .set({ status: 'confirmed', confirmed_by: byUserId, confirmed_at: nowMs })
    .where('id', '=', recordId)
    .where('status', '=', 'pending')
    .where('added_by', '!=', byUserId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function deletePendingFuelRecord(trx: Transaction<DB>, recordId: string, authorId: string) {
  const result = await trx
    .deleteFrom('fuel_records')
    .where('id', '=', recordId)
    .where('status', '=', 'pending')
    .where('added_by', '=', authorId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}

/** Moves the start state from one value to another with the fields that go with it; false when it had moved. */
export async function moveStartStatus(
  trx: Transaction<DB>,
  tripId: string,
  from: string,
  change: Partial<
    Pick<DB['route_books'], 'start_status' | 'pickup_point' | 'pickup_location_name' | 'started_at' | 'ended_at'>
  >,
  nowMs: number,
): Promise<boolean> {
  let query = trx
    .updateTable('route_books')
    .set((eb) => ({ ...change, updated_at: laterThan(eb, nowMs) }))
    .where('trip_id', '=', tripId)
    .where('start_status', '=', from);
  if (from === '') {
    // Only a locked, fully prepaid book can start.
    query = query.where('locked', '=', 1).where('fee_status', '=', 'prepaid');
  }
  const result = await query.executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** A change beside the book (a fuel record) that its readers must see: a new change time breaks their cache. */
export async function touchRouteBook(trx: Transaction<DB>, tripId: string, nowMs: number): Promise<void> {
  await trx
    .updateTable('route_books')
    .set((eb) => ({ updated_at: laterThan(eb, nowMs) }))
    .where('trip_id', '=', tripId)
    .execute();
}

/** The stored paths of the trip's waypoint photos. */
export async function listTripPhotoPaths(db: Kysely<DB>, tripId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('spot_media')
    .select('path')
    .where('trip_id', '=', tripId)
    .where('type', '=', 'photo')
    .execute();
  return rows.map((row) => row.path);
}
