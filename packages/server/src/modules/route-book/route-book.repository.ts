import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../../platform/db/schema';
import type { RouteBookDaysTable, RouteBooksTable } from '../../platform/db/tables/trips';

export type RouteBookRow = RouteBooksTable;
export type RouteBookDayRow = RouteBookDaysTable;

export async function findRouteBook(db: Kysely<DB>, tripId: string): Promise<RouteBookRow | undefined> {
  return db.selectFrom('route_books').selectAll().where('trip_id', '=', tripId).executeTakeFirst();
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

export async function insertDays(trx: Transaction<DB>, rows: RouteBookDayRow[]): Promise<void> {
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
