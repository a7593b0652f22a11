/*
 * Adds, confirms and deletes the fuel records of a trip. Each action first checks the caller and
 * the input or record outside a transaction, which gives early refusals, then takes the trip's
 * lock and decides there on what may have changed since. Ending the trip takes the same lock, so
 * the two cannot interleave. A change made in the transaction is announced to the trip as a route
 * book update.
 */
import { fenToYuan } from '@bivra/rules';
import { badRequest, conflict, forbidden, notFound } from '../../platform/http/errors';
import { commitThenEmit } from '../../platform/realtime/trip-events';
import { noticeTripRooms } from '../messages';
import {
  addFuelRecordIn,
  confirmFuelRecordIn,
  deleteFuelRecordIn,
  fuelRecordOf,
  presentFuelRecord,
  routeBookOf,
} from '../route-book';
import { lockTrip, tripAccess } from '../trips';
import { findOwnPicture } from '../uploads';
import { findActivePublicUser } from '../users';
import type { RunDeps } from './start.service';
import { readFuelRecord, requireLiveTrip, RUN_TEXT } from './trip-running.policy';

/**
 * Fuel bought while the trip runs. Every record waits for another member's confirmation; only confirmed
 * amounts count in the end's settlement. An invoice photo must be the caller's own upload and is kept as sent.
 */
export async function addFuel(
  deps: RunDeps,
  tripId: string,
  userId: string,
  body: { amount?: number; location?: string; photo_url?: string },
) {
  requireLiveTrip(await tripAccess(deps.db, tripId, userId));
  const input = readFuelRecord(body);
  // An empty URL means no photo was sent and skips the ownership lookup.
  if (input.photoUrl !== '' && !(await findOwnPicture(deps.db, input.photoUrl, userId))) {
    throw badRequest(RUN_TEXT.fuelPhotoNotOwn);
  }
  const nowMs = deps.clock.now();
  const user = await findActivePublicUser(deps.db, userId);
  const record = await commitThenEmit(deps.db, deps.realtime, tripId, 'route-book-updated', async (trx) => {
    await lockTrip(trx, tripId, nowMs);
    // Read under the lock. If the end got there first, the record is refused here; if it comes
    // later, it finds this record unconfirmed and is held back, so no fuel is added behind a
    // settlement.
    if ((await routeBookOf(trx, tripId))?.start_status !== 'started') {
      throw badRequest(RUN_TEXT.fuelNotRunning);
    }
    const row = await addFuelRecordIn(
      trx,
      {
        trip_id: tripId,
        amount_fen: input.amountFen,
        location: input.location,
        photo_url: input.photoUrl,
        added_by: userId,
      },
      nowMs,
    );
    // Written with the same transaction as the record, so a rollback leaves no request to confirm
    // something that does not exist.
    await noticeTripRooms(
      trx,
      tripId,
      `⛽ ${user?.nickname ?? '成员'} 记录了一笔加油 ¥${fenToYuan(input.amountFen)}，请确认`,
      nowMs,
    );
    return row;
  });
  // The nickname is not part of the new row and comes from the earlier lookup. Without an active
  // user it is empty here, while the notice above says 成员.
  return presentFuelRecord({ ...record, added_by_nickname: user?.nickname ?? '' }, deps.config.serviceTimezone);
}

/** The record of this trip, refused once the trip ended (its records are then the settlement's). */
async function openRecord(deps: RunDeps, tripId: string, recordId: string) {
  const record = await fuelRecordOf(deps.db, tripId, recordId);
  if (!record) {
    throw notFound(RUN_TEXT.fuelNotFound);
  }
  // Read without the lock, so the answer can be out of date by the time a caller's transaction
  // starts.
  if ((await routeBookOf(deps.db, tripId))?.start_status === 'ended') {
    throw badRequest(RUN_TEXT.fuelFrozen);
  }
  return record;
}

/** Another member confirms a pending record; the author never can. */
export async function confirmFuel(deps: RunDeps, tripId: string, recordId: string, userId: string) {
  requireLiveTrip(await tripAccess(deps.db, tripId, userId));
  const record = await openRecord(deps, tripId, recordId);
  // Tested before the status, so authors get this refusal even when their record is already
  // confirmed.
  if (record.added_by === userId) {
    throw forbidden(RUN_TEXT.fuelOwn);
  }
  if (record.status === 'confirmed') {
    throw conflict(RUN_TEXT.fuelConfirmed);
  }
  const nowMs = deps.clock.now();
  await commitThenEmit(deps.db, deps.realtime, tripId, 'route-book-updated', async (trx) => {
    await lockTrip(trx, tripId, nowMs);
    // Repeats openRecord's test, because the trip may have ended while this call waited for the
    // lock.
    if ((await routeBookOf(trx, tripId))?.start_status === 'ended') {
      throw badRequest(RUN_TEXT.fuelFrozen);
    }
    // Two members can both have read the record as pending. The lock puts their writes in order,
    // and a write that reports no change becomes a conflict, not a second success.
    if (!(await confirmFuelRecordIn(trx, record, userId, nowMs))) {
      throw conflict(RUN_TEXT.fuelConfirmed);
    }
  });
  return { success: true };
}

/** The author takes back a record nobody confirmed yet. */
export async function deleteFuel(deps: RunDeps, tripId: string, recordId: string, userId: string) {
  requireLiveTrip(await tripAccess(deps.db, tripId, userId));
  const record = await openRecord(deps, tripId, recordId);
  if (record.added_by !== userId) {
    throw forbidden(RUN_TEXT.fuelNotOwn);
  }
  if (record.status === 'confirmed') {
    throw conflict(RUN_TEXT.fuelConfirmedDelete);
  }
  const nowMs = deps.clock.now();
  await commitThenEmit(deps.db, deps.realtime, tripId, 'route-book-updated', async (trx) => {
    await lockTrip(trx, tripId, nowMs);
    // The record was read before the lock, so a confirmation may have come first; the write's
    // result decides, not the status read above.
    if (!(await deleteFuelRecordIn(trx, record, userId, nowMs))) {
      throw conflict(RUN_TEXT.fuelConfirmedDelete);
    }
  });
  return { success: true };
}
