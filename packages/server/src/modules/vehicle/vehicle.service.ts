import { PHOTO_SLOTS } from '@bivra/rules';
import type { Kysely } from 'kysely';
import type { DB } from '../../platform/db/schema';
import { inTransaction } from '../../platform/db/transactions';
import { badRequest, conflict, notFound } from '../../platform/http/errors';
import { readStatusPage } from '../../platform/http/status-page';
import { newId } from '../../platform/ids';
import { lockCertifiedUser, setCertificationState } from '../certification';
import { normalisePlate, recentLicencePlate } from '../ocr';
import { LOCK_RULES } from './photo-locks.policy';
import { ownPicturePaths, readPlates, recordPhotoChanges } from './vehicle-photos.service';
import type { VehicleDeps } from './vehicle-photos.service';
import { presentVehicleApplication, presentVehicleSummary, submittedPhotosOf } from './vehicle.presenter';
import type { VehicleApplicationRecord, VehicleSummary } from './vehicle.presenter';
import { VEHICLE_TEXT, checkVehicleForm } from './vehicle.policy';
import type { VehicleFormInput } from './vehicle.policy';
import {
  approvedVehiclesOf,
  countLocksSince,
  findVehicle,
  findVehicleOf,
  insertVehicle,
  isPlateApprovedElsewhere,
  listVehiclesByStatus,
  readSlotStates,
  updateVehicleIf,
} from './vehicle.repository';
import type { VehicleRow } from './vehicle.repository';

/**
 * Vehicle certification: the application with its form and four photos, the operators' decision on it, its
 * revocation, and the certified vehicles others see. The photos' slots are the photo service's.
 */

function refuseUnderReview(vehicle: VehicleRow | undefined): void {
  if (vehicle?.status === 'approved') {
    throw conflict(VEHICLE_TEXT.verified);
  }
  if (vehicle?.status === 'pending') {
    throw conflict(VEHICLE_TEXT.pending);
  }
}

export type SubmitVehicleInput = VehicleFormInput & { vehicle_photos?: string[] };

/**
 * A vehicle certification application: the form, four own photos in slot order, the plate checks on the
 * front and rear photos. On success the vehicle is `pending` and so is `vehicle` in the user's status.
 */
export async function submitVehicle(
  deps: VehicleDeps,
  userId: string,
  input: SubmitVehicleInput,
  nowMs: number,
): Promise<void> {
  const { db } = deps;
  const existing = await findVehicleOf(db, userId);
  refuseUnderReview(existing);
  const checked = checkVehicleForm(input, normalisePlate);
  if ('error' in checked) {
    throw badRequest(checked.error);
  }
  const { form } = checked;
  const references = input.vehicle_photos ?? [];
  if (references.length !== PHOTO_SLOTS.length) {
    throw badRequest(VEHICLE_TEXT.fourPhotos);
  }
  const paths = await ownPicturePaths(db, references, userId);
  if (!paths) {
    throw badRequest(VEHICLE_TEXT.badPhoto);
  }
  if (new Set(paths).size !== PHOTO_SLOTS.length) {
    throw badRequest(VEHICLE_TEXT.fourPhotos);
  }
  if (await isPlateApprovedElsewhere(db, form.plate_number, userId)) {
    throw conflict(VEHICLE_TEXT.plateTaken);
  }
  const licencePlate = await recentLicencePlate(db, userId, nowMs);
  if (licencePlate && licencePlate !== form.plate_number) {
    throw badRequest(VEHICLE_TEXT.licenceMismatch);
  }
  const previous = existing ? submittedPhotosOf(existing) : [];
  const changes = PHOTO_SLOTS.map((slot, i) => ({ slot, path: paths[i] ?? '' })).filter(
    (change, i) => previous[i] !== change.path,
  );
  const plates = await readPlates(deps, changes, await readSlotStates(db, userId), form.plate_number, nowMs);

  const refusal = await db.transaction().execute(async (trx) => {
    await lockCertifiedUser(trx, userId, nowMs);
    const current = await findVehicleOf(trx, userId);
    refuseUnderReview(current);
    const refused = await recordPhotoChanges(trx, userId, changes, plates, nowMs);
    if (refused) {
      return refused;
    }
    const suspect =
      current?.photo_suspect === 1 ||
      (await countLocksSince(trx, userId, nowMs - LOCK_RULES.suspectWindowMs)) >= LOCK_RULES.suspectLocks;
    const application = {
      ...form,
      status: 'pending',
      reject_reason: '',
      audit_note: '',
      photo_suspect: suspect ? 1 : 0,
      submitted_photos: JSON.stringify(paths),
      submitted_at: nowMs,
      audited_at: null,
      audited_by: null,
      updated_at: nowMs,
    };
    if (current) {
      // A resubmission after a rejection or revocation replaces the old application; the saved photos stay.
      if (!(await updateVehicleIf(trx, current.id, current.status, application))) {
        throw conflict(VEHICLE_TEXT.pending);
      }
    } else {
      await insertVehicle(trx, { id: newId(), user_id: userId, saved_photos: '[]', created_at: nowMs, ...application });
    }
    await setCertificationState(trx, userId, { vehicle: 'pending' }, nowMs);
    return null;
  });
  if (refusal) {
    throw refusal;
  }
}

export const VEHICLE_APPLICATION_STATUSES = ['pending', 'approved', 'rejected', 'revoked'] as const;

/**
 * Vehicle applications in one status for the operators' review, oldest first, with the applicant's
 * nickname and phone. Operator screens only.
 */
export async function listVehicleApplications(
  db: Kysely<DB>,
  query: { status: string; page?: number; limit?: number; timeZone: string },
): Promise<{ list: VehicleApplicationRecord[]; total: number }> {
  const { offset, limit } = readStatusPage(VEHICLE_APPLICATION_STATUSES, query, 20);
  const { rows, total } = await listVehiclesByStatus(db, query.status, offset, limit);
  return { total, list: rows.map((row) => presentVehicleApplication(row, query.timeZone)) };
}

/**
 * An operator's decision on a pending vehicle application. Approval makes its photos the saved ones and
 * `vehicle` `verified`; rejection needs a reason, kept as `reject_reason`, and makes `vehicle` `rejected`.
 * Given a transaction it runs inside it (for the caller's audit entry).
 */
export async function auditVehicleApplication(
  db: Kysely<DB>,
  input: { id: string; status: 'approved' | 'rejected'; reason: string; operatorId: string },
  nowMs: number,
): Promise<void> {
  await inTransaction(db, async (trx) => {
    const vehicle = await findVehicle(trx, input.id);
    if (!vehicle) {
      throw notFound(VEHICLE_TEXT.applicationMissing);
    }
    await lockCertifiedUser(trx, vehicle.user_id, nowMs);
    if (vehicle.status !== 'pending') {
      throw conflict(VEHICLE_TEXT.applicationDecided);
    }
    const reason = input.reason.trim();
    const decided = { audited_at: nowMs, audited_by: input.operatorId, updated_at: nowMs };
    if (input.status === 'rejected') {
      if (!reason) {
        throw badRequest(VEHICLE_TEXT.reasonRequired);
      }
      if (
        !(await updateVehicleIf(trx, vehicle.id, 'pending', { ...decided, status: 'rejected', reject_reason: reason }))
      ) {
        throw conflict(VEHICLE_TEXT.applicationDecided);
      }
      await setCertificationState(trx, vehicle.user_id, { vehicle: 'rejected' }, nowMs);
      return;
    }
    if (await isPlateApprovedElsewhere(trx, vehicle.plate_number, vehicle.user_id)) {
      throw conflict(VEHICLE_TEXT.plateTaken);
    }
    const photos = submittedPhotosOf(vehicle).map((path, i) => ({ slot: PHOTO_SLOTS[i], path }));
    const approved = await updateVehicleIf(trx, vehicle.id, 'pending', {
      ...decided,
      status: 'approved',
      reject_reason: '',
      audit_note: reason,
      saved_photos: JSON.stringify(photos),
    });
    if (!approved) {
      throw conflict(VEHICLE_TEXT.applicationDecided);
    }
    await setCertificationState(trx, vehicle.user_id, { vehicle: 'verified' }, nowMs);
  });
}

/**
 * Takes a certified vehicle's certification back (an operator's ruling on a report): the vehicle is
 * `revoked` and so is `vehicle` in the user's status; its photos are no longer shown. False when the user
 * had no certified vehicle.
 */
export async function revokeVehicleCertification(db: Kysely<DB>, userId: string, nowMs: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    await lockCertifiedUser(trx, userId, nowMs);
    const vehicle = await findVehicleOf(trx, userId);
    if (!vehicle || !(await updateVehicleIf(trx, vehicle.id, 'approved', { status: 'revoked', updated_at: nowMs }))) {
      return false;
    }
    await setCertificationState(trx, userId, { vehicle: 'revoked' }, nowMs);
    return true;
  });
}

/** The certified vehicles of these users, for what matched companions and profile viewers see. */
export async function approvedVehicleSummaries(
  db: Kysely<DB>,
  userIds: readonly string[],
): Promise<Map<string, VehicleSummary>> {
  const rows = await approvedVehiclesOf(db, [...new Set(userIds)]);
  return new Map(rows.map((row) => [row.user_id, presentVehicleSummary(row)]));
}
