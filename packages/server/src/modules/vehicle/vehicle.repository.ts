/*
 * Holds the SQL behind vehicle certification: the `vehicles` row of a user, the state of each
 * photo slot, the log of slot locks and the manual photo reviews. The writing functions take a
 * `Transaction`, so a caller can combine them into one change; most reads take any `Kysely` and so
 * also run inside a transaction. Decisions go through updates that name the expected status and
 * report whether a row matched, which settles races between requests. Times are millisecond values
 * passed in by the caller.
 */
import type { Insertable, Kysely, Transaction, Updateable } from 'kysely';
import type { DB } from '../../platform/db/schema';
import type { VehiclesTable } from '../../platform/db/tables/certification';
import { PHOTO_SLOTS } from '@bivra/rules';
import type { PhotoSlot } from '@bivra/rules';
import type { SlotState } from './photo-locks.policy';
import { FRESH_SLOT } from './photo-locks.policy';

export type VehicleRow = VehiclesTable;

/**
 * `submitVehicle` calls this twice: first on the plain database for an early refusal, then inside
 * its transaction, because the row may have changed while the plates were being read.
 */
export async function findVehicleOf(db: Kysely<DB>, userId: string): Promise<VehicleRow | undefined> {
  return db.selectFrom('vehicles').selectAll().where('user_id', '=', userId).executeTakeFirst();
}

export async function insertVehicle(trx: Transaction<DB>, row: Insertable<VehiclesTable>) {
  await trx.insertInto('vehicles').values(row).execute();
}

/** Changes the vehicle only while it is still in `fromStatus`; false when another request got there first. */
export async function updateVehicleIf(
  trx: Transaction<DB>,
  vehicleId: string,
  fromStatus: string,
  changes: Updateable<VehiclesTable>,
): Promise<boolean> {
  // The expected status sits in the WHERE clause, so the check and the write are one statement.
  // With a separate read, two operators could both see `pending` and both decide.
  const result = await trx
    .updateTable('vehicles')
    .set(changes)
    .where('id', '=', vehicleId)
    .where('status', '=', fromStatus)
    .executeTakeFirst();
  // `numUpdatedRows` is a bigint, hence `0n`. Zero stands for an unknown id as well as for a
  // status that has moved on.
  return result.numUpdatedRows > 0n;
}

/** Whether another account's approved vehicle carries this plate. */
export async function isPlateApprovedElsewhere(db: Kysely<DB>, plate: string, userId: string): Promise<boolean> {
  // Only approved rows block a plate, so several accounts can have applications pending for the
  // same one. That is why `auditVehicleApplication` asks again before it approves. The comparison
  // is exact, so the plate must be passed in its normalised form.
  const row = await db
    .selectFrom('vehicles')
    .select('id')
    .where('plate_number', '=', plate)
    .where('status', '=', 'approved')
    .where('user_id', '<>', userId)
    .executeTakeFirst();
  return row !== undefined;
}

/** The four slots of a user, fresh where nothing was ever recorded. */
export async function readSlotStates(db: Kysely<DB>, userId: string): Promise<Record<PhotoSlot, SlotState>> {
  const rows = await db.selectFrom('vehicle_photo_slots').selectAll().where('user_id', '=', userId).execute();
  // Each slot gets its own copy of `FRESH_SLOT`; sharing the one object would let a change to one
  // slot show in the others.
  const states = Object.fromEntries(PHOTO_SLOTS.map((slot) => [slot, { ...FRESH_SLOT }])) as Record<
    PhotoSlot,
    SlotState
  >;
  for (const row of rows) {
    // A row whose slot is not in `PHOTO_SLOTS` is skipped, which keeps the result to exactly the
    // known keys despite the cast below.
    if ((PHOTO_SLOTS as readonly string[]).includes(row.slot)) {
      states[row.slot as PhotoSlot] = {
        failCount: row.fail_count,
        failWindowStart: row.fail_window_start,
        saveCount: row.save_count,
        saveWindowStart: row.save_window_start,
        lockedUntil: row.locked_until,
        lockReason: row.lock_reason,
      };
    }
  }
  return states;
}

export async function writeSlotState(
  trx: Transaction<DB>,
  userId: string,
  slot: PhotoSlot,
  state: SlotState,
  nowMs: number,
) {
  // The same values serve the insert and the update on conflict, so both paths store the complete
  // state. Counts are overwritten, not incremented, so the caller must derive `state` from the
  // current row.
  const values = {
    fail_count: state.failCount,
    fail_window_start: state.failWindowStart,
    save_count: state.saveCount,
    save_window_start: state.saveWindowStart,
    locked_until: state.lockedUntil,
    lock_reason: state.lockReason,
    updated_at: nowMs,
  };
  await trx
    .insertInto('vehicle_photo_slots')
    .values({ user_id: userId, slot, ...values })
    .onConflict((oc) => oc.columns(['user_id', 'slot']).doUpdateSet(values))
    .execute();
}

/**
 * Appends to a history apart from the slot's current state: reopening a slot through
 * `writeSlotState` leaves these rows in place, and `countLocksSince` still counts them.
 */
export async function insertLockRecord(
  trx: Transaction<DB>,
  row: { id: string; userId: string; slot: PhotoSlot; reason: string; lockedAt: number; lockedUntil: number },
) {
  await trx
    .insertInto('vehicle_photo_locks')
    .values({
      id: row.id,
      user_id: row.userId,
      slot: row.slot,
      reason: row.reason,
      locked_at: row.lockedAt,
      locked_until: row.lockedUntil,
    })
    .execute();
}

export async function countLocksSince(db: Kysely<DB>, userId: string, sinceMs: number): Promise<number> {
  // The lower bound is inclusive. An aggregate without grouping yields one row even when nothing
  // matches, so a user without locks gets 0 and not an exception.
  const row = await db
    .selectFrom('vehicle_photo_locks')
    .select((eb) => eb.fn.countAll<string | number>().as('count'))
    .where('user_id', '=', userId)
    .where('locked_at', '>=', sinceMs)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/**
 * Rows already marked are left out, so a repeated call does not move `updated_at`. A user without
 * a vehicle is simply no match.
 */
export async function markPhotosSuspect(trx: Transaction<DB>, userId: string, nowMs: number) {
  await trx
    .updateTable('vehicles')
    .set({ photo_suspect: 1, updated_at: nowMs })
    .where('user_id', '=', userId)
    .where('photo_suspect', '=', 0)
    .execute();
}

export async function findPendingReview(db: Kysely<DB>, userId: string, slot: PhotoSlot) {
  return db
    .selectFrom('photo_reviews')
    .select('id')
    .where('user_id', '=', userId)
    .where('slot', '=', slot)
    .where('status', '=', 'pending')
    .executeTakeFirst();
}

export async function insertReview(
  trx: Transaction<DB>,
  row: { id: string; userId: string; slot: PhotoSlot; reason: string; photoPath: string; nowMs: number },
) {
  await trx
    .insertInto('photo_reviews')
    .values({
      id: row.id,
      user_id: row.userId,
      slot: row.slot,
      reason: row.reason,
      photo_path: row.photoPath,
      status: 'pending',
      created_at: row.nowMs,
      decided_at: null,
      decided_by: null,
    })
    .execute();
}

/** Operator list of vehicle applications in one status, oldest submission first. */
export async function listVehiclesByStatus(db: Kysely<DB>, status: string, offset: number, limit: number) {
  // Kysely builders are immutable, so both queries can extend `base` without affecting each other.
  // The total therefore ignores offset and limit. Ordering by id after the time keeps pages stable
  // when two rows share a timestamp.
  const base = db.selectFrom('vehicles').where('vehicles.status', '=', status);
  const [rows, total] = await Promise.all([
    base
      .innerJoin('users', 'users.id', 'vehicles.user_id')
      .selectAll('vehicles')
      .select(['users.nickname', 'users.phone'])
      .orderBy('vehicles.submitted_at')
      .orderBy('vehicles.id')
      .offset(offset)
      .limit(limit)
      .execute(),
    base.select((eb) => eb.fn.countAll<string | number>().as('count')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(total.count) };
}

export async function listReviewsByStatus(db: Kysely<DB>, status: string, offset: number, limit: number) {
  const base = db.selectFrom('photo_reviews').where('photo_reviews.status', '=', status);
  // The left join keeps a review in the list when its user has no vehicle row; `plate_number` is
  // then null.
  const [rows, total] = await Promise.all([
    base
      .innerJoin('users', 'users.id', 'photo_reviews.user_id')
      .leftJoin('vehicles', 'vehicles.user_id', 'photo_reviews.user_id')
      .selectAll('photo_reviews')
      .select(['users.nickname', 'users.phone', 'vehicles.plate_number'])
      .orderBy('photo_reviews.created_at')
      .orderBy('photo_reviews.id')
      .offset(offset)
      .limit(limit)
      .execute(),
    base.select((eb) => eb.fn.countAll<string | number>().as('count')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(total.count) };
}

export async function approvedVehiclesOf(db: Kysely<DB>, userIds: readonly string[]) {
  // An empty `in` list is not valid SQL in many databases, so the answer is given without a query.
  if (userIds.length === 0) {
    return [];
  }
  return db
    .selectFrom('vehicles')
    .select(['user_id', 'plate_number', 'vehicle_model', 'seats', 'saved_photos'])
    .where('user_id', 'in', userIds)
    .where('status', '=', 'approved')
    .execute();
}

export type VehicleListRow = Awaited<ReturnType<typeof listVehiclesByStatus>>['rows'][number];
export type PhotoReviewListRow = Awaited<ReturnType<typeof listReviewsByStatus>>['rows'][number];

/**
 * `auditVehicleApplication` needs this row to learn whose account to lock, so it reads before
 * locking; `updateVehicleIf` then catches a status that changed in between.
 */
export async function findVehicle(trx: Transaction<DB>, vehicleId: string): Promise<VehicleRow | undefined> {
  return trx.selectFrom('vehicles').selectAll().where('id', '=', vehicleId).executeTakeFirst();
}

export async function findReview(trx: Transaction<DB>, reviewId: string) {
  return trx.selectFrom('photo_reviews').selectAll().where('id', '=', reviewId).executeTakeFirst();
}

/** Decides a review that is still pending; false when it was decided meanwhile. */
export async function decidePendingReview(
  trx: Transaction<DB>,
  reviewId: string,
  decision: { status: string; operatorId: string; nowMs: number },
): Promise<boolean> {
  // Works like `updateVehicleIf` with `pending` as the fixed starting status, so the first
  // decision and its operator cannot be overwritten by a second.
  const result = await trx
    .updateTable('photo_reviews')
    .set({ status: decision.status, decided_at: decision.nowMs, decided_by: decision.operatorId })
    .where('id', '=', reviewId)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}
