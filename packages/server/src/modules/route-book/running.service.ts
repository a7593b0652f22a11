import { formatTimeText } from '@bivra/rules';
import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../../platform/db/schema';
import { newId } from '../../platform/ids';
import {
  deletePendingFuelRecord,
  findFuelRecord,
  insertFuelRecord,
  listFuelRecords,
  listTripPhotoPaths,
  markFuelRecordConfirmed,
  moveStartStatus,
  touchRouteBook,
} from './fuel-records.repository';
import type { FuelRecordRow, FuelRecordView } from './fuel-records.repository';
import { yuan } from './route-book.presenter';

/**
 * The route book's part in running a trip, for the trip-running module: its start state and the fuel records
 * its read serves. Each writer runs inside the caller's transaction and answers whether the change happened,
 * so a concurrent change wins cleanly.
 */

/** '' → pending at a meeting point, only while the book is locked and fully prepaid. */
export async function markStartRequested(
  trx: Transaction<DB>,
  tripId: string,
  pickup: { point: string; name: string },
  nowMs: number,
): Promise<boolean> {
  return moveStartStatus(
    trx,
    tripId,
    '',
    { start_status: 'pending', pickup_point: pickup.point, pickup_location_name: pickup.name },
    nowMs,
  );
}

/** pending → started: boarding confirmed; the departure moment is now past. */
export async function markStarted(trx: Transaction<DB>, tripId: string, nowMs: number): Promise<boolean> {
  return moveStartStatus(trx, tripId, 'pending', { start_status: 'started', started_at: nowMs }, nowMs);
}

/** pending → '': boarding refused; the meeting point goes with it. */
export async function markStartRejected(trx: Transaction<DB>, tripId: string, nowMs: number): Promise<boolean> {
  return moveStartStatus(
    trx,
    tripId,
    'pending',
    { start_status: '', pickup_point: '', pickup_location_name: '' },
    nowMs,
  );
}

/** started → ended. Only one caller gets true, however many end the trip at the same moment. */
export async function markEnded(trx: Transaction<DB>, tripId: string, nowMs: number): Promise<boolean> {
  return moveStartStatus(trx, tripId, 'started', { start_status: 'ended', ended_at: nowMs }, nowMs);
}

export type { FuelRecordRow, FuelRecordView };

export async function fuelRecordsOf(db: Kysely<DB>, tripId: string): Promise<FuelRecordView[]> {
  return listFuelRecords(db, tripId);
}

export async function fuelRecordOf(db: Kysely<DB>, tripId: string, recordId: string) {
  return findFuelRecord(db, tripId, recordId);
}

export async function addFuelRecordIn(
  trx: Transaction<DB>,
  record: Pick<FuelRecordRow, 'trip_id' | 'amount_fen' | 'location' | 'photo_url' | 'added_by'>,
  nowMs: number,
): Promise<FuelRecordRow> {
  const row: FuelRecordRow = {
    id: newId(),
    ...record,
    status: 'pending',
    confirmed_by: '',
    confirmed_at: null,
    created_at: nowMs,
  };
  await insertFuelRecord(trx, row);
  await touchRouteBook(trx, record.trip_id, nowMs);
  return row;
}

/** Confirms another member's pending record; false when it was no longer pending or is the caller's own. */
export async function confirmFuelRecordIn(
  trx: Transaction<DB>,
  record: Pick<FuelRecordRow, 'id' | 'trip_id'>,
  byUserId: string,
  nowMs: number,
): Promise<boolean> {
  const done = await markFuelRecordConfirmed(trx, record.id, byUserId, nowMs);
  if (done) {
    await touchRouteBook(trx, record.trip_id, nowMs);
  }
  return done;
}

/** Removes the author's own pending record; false when it was confirmed meanwhile. */
export async function deleteFuelRecordIn(
  trx: Transaction<DB>,
  record: Pick<FuelRecordRow, 'id' | 'trip_id'>,
  authorId: string,
  nowMs: number,
): Promise<boolean> {
  const done = await deletePendingFuelRecord(trx, record.id, authorId);
  if (done) {
    await touchRouteBook(trx, record.trip_id, nowMs);
  }
  return done;
}

/** A fuel record as the route-book read and the fuel routes answer it; `photo_url` exactly as it was sent. */
export function presentFuelRecord(row: FuelRecordView, tz: string) {
  return {
    id: row.id,
    amount: yuan(row.amount_fen),
    location: row.location,
    photo_url: row.photo_url,
    status: row.status,
    added_by: row.added_by,
    added_by_nickname: row.added_by_nickname,
    confirmed_by: row.confirmed_by,
    created_at: formatTimeText(row.created_at, tz),
  };
}

/** The sums the expense summary shows: everything recorded, and what is confirmed, in fen. */
export function fuelSums(records: readonly Pick<FuelRecordRow, 'amount_fen' | 'status'>[]) {
  return {
    recordedFen: records.reduce((sum, record) => sum + record.amount_fen, 0),
    confirmedFen: records.reduce((sum, record) => sum + (record.status === 'confirmed' ? record.amount_fen : 0), 0),
  };
}

/** The stored paths of the trip's waypoint photos, which any member may share with the trip. */
export async function tripPhotoPaths(db: Kysely<DB>, tripId: string): Promise<Set<string>> {
  return new Set(await listTripPhotoPaths(db, tripId));
}
