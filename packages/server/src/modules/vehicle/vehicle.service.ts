import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { formatTimeText, isPhotoSlot, PHOTO_SLOTS, PLATE_CHECKED_SLOTS } from '@bivra/rules';
import type { PhotoSlot, VehicleFields } from '@bivra/rules';
import type { Kysely, Transaction } from 'kysely';
import { isUniqueViolation } from '../../platform/db/errors';
import type { DB } from '../../platform/db/schema';
import { inTransaction } from '../../platform/db/transactions';
import { AppError, badRequest, conflict, notFound } from '../../platform/http/errors';
import { readStatusPage } from '../../platform/http/status-page';
import { newId } from '../../platform/ids';
import { OcrUnavailableError } from '../../providers/ocr';
import { lockCertifiedUser, setCertificationState } from '../certification';
import { normalisePlate, recentLicencePlate } from '../ocr';
import { findOwnPicture, mediaAddress } from '../uploads';
import { LOCK_RULES, applySlotEvent, isLocked, slotView } from './photo-locks.policy';
import type { SlotState } from './photo-locks.policy';
import { VEHICLE_TEXT, checkVehicleForm, slotText } from './vehicle.policy';
import type { VehicleFormInput } from './vehicle.policy';
import {
  approvedVehiclesOf,
  countLocksSince,
  findPendingReview,
  findVehicleOf,
  insertLockRecord,
  insertReview,
  insertVehicle,
  isPlateApprovedElsewhere,
  listReviewsByStatus,
  listVehiclesByStatus,
  markPhotosSuspect,
  readSlotStates,
  updateVehicleIf,
  writeSlotState,
} from './vehicle.repository';
import type { VehicleRow } from './vehicle.repository';

export interface VehicleDeps {
  db: Kysely<DB>;
  uploadsDir: string;
  /** Reads the plate on a photo; null while plate checks are off (no OCR provider, or switched off). */
  readPlate: ((picture: Buffer) => Promise<string | null>) | null;
}

interface PhotoChange {
  slot: PhotoSlot;
  path: string;
}

type PlateResult = 'pass' | 'quality' | 'mismatch';

interface SavedPhoto {
  slot: PhotoSlot;
  path: string;
}

function parseList(text: string): unknown[] {
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

export const submittedPhotosOf = (row: Pick<VehicleRow, 'submitted_photos'>): string[] =>
  parseList(row.submitted_photos).filter((path): path is string => typeof path === 'string');

export const savedPhotosOf = (row: Pick<VehicleRow, 'saved_photos'>): SavedPhoto[] =>
  parseList(row.saved_photos).filter(
    (entry): entry is SavedPhoto =>
      typeof entry === 'object' &&
      entry !== null &&
      isPhotoSlot((entry as SavedPhoto).slot) &&
      typeof (entry as SavedPhoto).path === 'string',
  );

const bySlotOrder = (a: PhotoChange, b: PhotoChange) => PHOTO_SLOTS.indexOf(a.slot) - PHOTO_SLOTS.indexOf(b.slot);

/** The caller's own uploads behind the addresses, in order; null when any one is not. */
async function ownPicturePaths(db: Kysely<DB>, references: readonly string[], userId: string) {
  const paths: string[] = [];
  for (const reference of references) {
    const picture = await findOwnPicture(db, reference, userId);
    if (!picture) {
      return null;
    }
    paths.push(picture.path);
  }
  return paths;
}

function refuseUnderReview(vehicle: VehicleRow | undefined): void {
  if (vehicle?.status === 'approved') {
    throw conflict(VEHICLE_TEXT.verified);
  }
  if (vehicle?.status === 'pending') {
    throw conflict(VEHICLE_TEXT.pending);
  }
}

/**
 * Reads the plate on each new front and rear photo. Slots that are locked, or that this save would lock,
 * are refused before any vendor call is spent on them.
 */
async function readPlates(
  deps: VehicleDeps,
  changes: readonly PhotoChange[],
  states: Record<PhotoSlot, SlotState>,
  plate: string,
  nowMs: number,
): Promise<Map<PhotoSlot, PlateResult>> {
  for (const change of changes) {
    if (isLocked(states[change.slot], nowMs)) {
      throw badRequest(slotText.locked(change.slot));
    }
  }
  const results = new Map<PhotoSlot, PlateResult>();
  if (!deps.readPlate) {
    return results;
  }
  for (const change of changes) {
    if (applySlotEvent(states[change.slot], { kind: 'save' }, nowMs).lockedFor) {
      break;
    }
    if (!PLATE_CHECKED_SLOTS.includes(change.slot)) {
      continue;
    }
    const picture = await readFile(join(deps.uploadsDir, change.path.slice('/uploads/'.length)));
    let read: string | null;
    try {
      read = await deps.readPlate(picture);
    } catch (error) {
      if (error instanceof OcrUnavailableError) {
        throw new AppError(502, VEHICLE_TEXT.checkUnavailable);
      }
      throw error;
    }
    results.set(change.slot, read === null ? 'quality' : normalisePlate(read) === plate ? 'pass' : 'mismatch');
  }
  return results;
}

/** Records new locks and marks the vehicle's photos suspect once the user has had enough of them. */
async function recordLocks(
  trx: Transaction<DB>,
  userId: string,
  locks: ReadonlyArray<{ slot: PhotoSlot; reason: string; until: number }>,
  nowMs: number,
): Promise<void> {
  for (const lock of locks) {
    await insertLockRecord(trx, {
      id: newId(),
      userId,
      slot: lock.slot,
      reason: lock.reason,
      lockedAt: nowMs,
      lockedUntil: lock.until,
    });
  }
  if (
    locks.length > 0 &&
    (await countLocksSince(trx, userId, nowMs - LOCK_RULES.suspectWindowMs)) >= LOCK_RULES.suspectLocks
  ) {
    await markPhotosSuspect(trx, userId, nowMs);
  }
}

/**
 * Counts the new photos against their slots, slot by slot in slot order, and answers the refusal of the
 * first slot that fails (locked, retake limit, plate check). The counters are written either way: a
 * refused photo is still an attempt.
 */
async function recordPhotoChanges(
  trx: Transaction<DB>,
  userId: string,
  changes: readonly PhotoChange[],
  plates: ReadonlyMap<PhotoSlot, PlateResult>,
  nowMs: number,
): Promise<AppError | null> {
  const states = await readSlotStates(trx, userId);
  const touched = new Map<PhotoSlot, SlotState>();
  const locks: Array<{ slot: PhotoSlot; reason: string; until: number }> = [];
  let refusal: AppError | null = null;
  for (const { slot } of changes) {
    if (isLocked(states[slot], nowMs)) {
      refusal = badRequest(slotText.locked(slot));
      break;
    }
    const saved = applySlotEvent(states[slot], { kind: 'save' }, nowMs);
    touched.set(slot, saved.state);
    if (saved.lockedFor) {
      locks.push({ slot, reason: saved.lockedFor, until: saved.state.lockedUntil ?? nowMs });
      refusal = badRequest(slotText.retakeLimit(slot));
      break;
    }
    const plate = plates.get(slot);
    if (!plate) {
      continue;
    }
    const checked = applySlotEvent(
      saved.state,
      plate === 'pass' ? { kind: 'pass' } : { kind: 'failure', reason: plate },
      nowMs,
    );
    touched.set(slot, checked.state);
    if (checked.lockedFor) {
      locks.push({ slot, reason: checked.lockedFor, until: checked.state.lockedUntil ?? nowMs });
      refusal = badRequest(slotText.lockedAfterFailures(slot));
      break;
    }
    if (plate !== 'pass') {
      refusal = badRequest(
        plate === 'quality' ? slotText.quality(slot, checked.triesLeft) : slotText.mismatch(slot, checked.triesLeft),
      );
      break;
    }
  }
  for (const [slot, state] of touched) {
    await writeSlotState(trx, userId, slot, state, nowMs);
  }
  await recordLocks(trx, userId, locks, nowMs);
  return refusal;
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

/**
 * Replaces the saved photos of a certified vehicle with exactly the photos sent, each in its slot. New
 * front and rear photos must show the certified plate.
 */
export async function saveVehiclePhotos(
  deps: VehicleDeps,
  userId: string,
  input: { vehicle_photos?: string[]; slots?: string[] },
  nowMs: number,
): Promise<string[]> {
  const { db } = deps;
  const vehicle = await findVehicleOf(db, userId);
  if (vehicle?.status === 'pending') {
    throw conflict(VEHICLE_TEXT.photosWhilePending);
  }
  if (vehicle?.status !== 'approved') {
    throw badRequest(VEHICLE_TEXT.notCertified);
  }
  const references = input.vehicle_photos ?? [];
  const slots = input.slots ?? [];
  if (references.length === 0) {
    throw badRequest(VEHICLE_TEXT.noPhotos);
  }
  if (
    references.length > PHOTO_SLOTS.length ||
    slots.length !== references.length ||
    !slots.every(isPhotoSlot) ||
    new Set(slots).size !== slots.length
  ) {
    throw badRequest(VEHICLE_TEXT.slotsMismatch);
  }
  const paths = await ownPicturePaths(db, references, userId);
  if (!paths) {
    throw badRequest(VEHICLE_TEXT.badPhoto);
  }
  const wanted: SavedPhoto[] = slots.map((slot, i) => ({ slot, path: paths[i] ?? '' }));
  const saved = new Map(savedPhotosOf(vehicle).map((photo) => [photo.slot, photo.path]));
  const changes = wanted.filter((photo) => saved.get(photo.slot) !== photo.path).sort(bySlotOrder);
  const plates = await readPlates(deps, changes, await readSlotStates(db, userId), vehicle.plate_number, nowMs);

  const refusal = await db.transaction().execute(async (trx) => {
    await lockCertifiedUser(trx, userId, nowMs);
    const refused = await recordPhotoChanges(trx, userId, changes, plates, nowMs);
    if (refused) {
      return refused;
    }
    const stored = await updateVehicleIf(trx, vehicle.id, 'approved', {
      saved_photos: JSON.stringify(wanted),
      updated_at: nowMs,
    });
    if (!stored) {
      throw badRequest(VEHICLE_TEXT.notCertified);
    }
    return null;
  });
  if (refusal) {
    throw refusal;
  }
  return paths;
}

export interface PhotoAttemptRecord {
  slot: string;
  locked: boolean;
  until?: string;
  remaining_ms?: number;
  lock_reason?: string;
  fail_count: number;
  max_fail: number;
}

/** The four slots as the lock panel reads them. */
export async function photoAttempts(
  db: Kysely<DB>,
  userId: string,
  nowMs: number,
  timeZone: string,
): Promise<PhotoAttemptRecord[]> {
  const states = await readSlotStates(db, userId);
  return PHOTO_SLOTS.map((slot) => {
    const view = slotView(slot, states[slot], nowMs);
    const record: PhotoAttemptRecord = {
      slot,
      locked: view.locked,
      fail_count: view.failCount,
      max_fail: view.maxFail,
    };
    if (view.locked && view.untilMs !== null) {
      record.until = formatTimeText(view.untilMs, timeZone);
      record.remaining_ms = view.remainingMs ?? 0;
      record.lock_reason = view.lockReason ?? '';
    }
    return record;
  });
}

/** Asks operators to look at a locked slot, with the photo the user wants there (or none). */
export async function requestPhotoReview(
  db: Kysely<DB>,
  userId: string,
  input: { slot?: string; photo_url?: string },
  nowMs: number,
): Promise<void> {
  const slot = input.slot;
  if (!isPhotoSlot(slot)) {
    throw badRequest(VEHICLE_TEXT.badSlot);
  }
  const state = (await readSlotStates(db, userId))[slot];
  if (!isLocked(state, nowMs)) {
    throw badRequest(VEHICLE_TEXT.notLocked);
  }
  let photoPath = '';
  if ((input.photo_url ?? '').trim() !== '') {
    const picture = await findOwnPicture(db, input.photo_url ?? '', userId);
    if (!picture) {
      throw badRequest(VEHICLE_TEXT.badPhoto);
    }
    photoPath = picture.path;
  }
  if (await findPendingReview(db, userId, slot)) {
    throw conflict(VEHICLE_TEXT.reviewPending);
  }
  try {
    await db
      .transaction()
      .execute((trx) => insertReview(trx, { id: newId(), userId, slot, reason: state.lockReason, photoPath, nowMs }));
  } catch (error) {
    // Two taps at once: the second finds the first one's review.
    if (isUniqueViolation(error)) {
      throw conflict(VEHICLE_TEXT.reviewPending);
    }
    throw error;
  }
}

export const VEHICLE_APPLICATION_STATUSES = ['pending', 'approved', 'rejected', 'revoked'] as const;

export interface VehicleApplicationRecord extends VehicleFields {
  id: string;
  user_id: string;
  nickname: string;
  phone: string;
  status: string;
  photo_suspect: 0 | 1;
  reject_reason: string;
  /** The submitted photos in slot order, as `/uploads/…` paths. */
  vehicle_photos: string[];
  created_at: string;
}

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
  return {
    total,
    list: rows.map((row) => ({
      id: row.id,
      user_id: row.user_id,
      nickname: row.nickname,
      phone: row.phone,
      status: row.status,
      photo_suspect: row.photo_suspect === 1 ? 1 : 0,
      plate_number: row.plate_number,
      vehicle_model: row.vehicle_model,
      brand: row.brand,
      color: row.color,
      seats: row.seats,
      insurance_compulsory: row.insurance_compulsory,
      insurance_third_party: row.insurance_third_party,
      insurance_seat: row.insurance_seat,
      insurance_expiry: row.insurance_expiry,
      reject_reason: row.reject_reason,
      vehicle_photos: submittedPhotosOf(row),
      created_at: formatTimeText(row.submitted_at, query.timeZone),
    })),
  };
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
    const vehicle = await trx.selectFrom('vehicles').selectAll().where('id', '=', input.id).executeTakeFirst();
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

export interface PhotoReviewRecord {
  id: string;
  user_id: string;
  nickname: string;
  phone: string;
  plate_number: string;
  slot: string;
  /** The slot's lock reason when the review was asked for. */
  reason: string;
  /** Absolute address of the photo the user wants in the slot, or empty. */
  photo_url: string;
  status: string;
  created_at: string;
}

export const PHOTO_REVIEW_STATUSES = ['pending', 'approved', 'fake'] as const;

/** Manual reviews of locked slots in one status, oldest first. Operator screens only. */
export async function listPhotoReviews(
  db: Kysely<DB>,
  query: { status: string; page?: number; limit?: number; timeZone: string; publicOrigin: string },
): Promise<{ list: PhotoReviewRecord[]; total: number }> {
  const { offset, limit } = readStatusPage(PHOTO_REVIEW_STATUSES, query, 20);
  const { rows, total } = await listReviewsByStatus(db, query.status, offset, limit);
  return {
    total,
    list: rows.map((row) => ({
      id: row.id,
      user_id: row.user_id,
      nickname: row.nickname,
      phone: row.phone,
      plate_number: row.plate_number ?? '',
      slot: row.slot,
      reason: row.reason,
      photo_url: mediaAddress(row.photo_path, query.publicOrigin),
      status: row.status,
      created_at: formatTimeText(row.created_at, query.timeZone),
    })),
  };
}

export const PHOTO_REVIEW_DECISIONS = ['approved', 'fake'] as const;
export type PhotoReviewDecision = (typeof PHOTO_REVIEW_DECISIONS)[number];

/**
 * An operator's decision on a manual photo review. `approved` lifts the slot's lock and resets its counters,
 * and puts the reviewed photo into the slot of a certified vehicle; `fake` locks every slot of the user for
 * seven days and marks the photos suspect. Decided once: a second decision is refused with 409.
 */
export async function decidePhotoReview(
  db: Kysely<DB>,
  input: { reviewId: string; action: PhotoReviewDecision; operatorId: string },
  nowMs: number,
): Promise<void> {
  await inTransaction(db, async (trx) => {
    const review = await trx
      .selectFrom('photo_reviews')
      .selectAll()
      .where('id', '=', input.reviewId)
      .executeTakeFirst();
    if (!review || !isPhotoSlot(review.slot)) {
      throw notFound(VEHICLE_TEXT.reviewMissing);
    }
    await lockCertifiedUser(trx, review.user_id, nowMs);
    const decided = await trx
      .updateTable('photo_reviews')
      .set({ status: input.action, decided_at: nowMs, decided_by: input.operatorId })
      .where('id', '=', review.id)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    if (decided.numUpdatedRows === 0n) {
      throw conflict(VEHICLE_TEXT.reviewDecided);
    }
    const states = await readSlotStates(trx, review.user_id);
    if (input.action === 'fake') {
      const locks = PHOTO_SLOTS.map((slot) => {
        const next = applySlotEvent(states[slot], { kind: 'fake' }, nowMs).state;
        return { slot, state: next };
      });
      for (const { slot, state } of locks) {
        await writeSlotState(trx, review.user_id, slot, state, nowMs);
      }
      await recordLocks(
        trx,
        review.user_id,
        locks.map(({ slot, state }) => ({ slot, reason: 'fake', until: state.lockedUntil ?? nowMs })),
        nowMs,
      );
      await markPhotosSuspect(trx, review.user_id, nowMs);
      return;
    }
    const slot = review.slot;
    await writeSlotState(
      trx,
      review.user_id,
      slot,
      applySlotEvent(states[slot], { kind: 'unlock' }, nowMs).state,
      nowMs,
    );
    const vehicle = await findVehicleOf(trx, review.user_id);
    if (review.photo_path && vehicle?.status === 'approved') {
      const saved = savedPhotosOf(vehicle).filter((photo) => photo.slot !== slot);
      saved.push({ slot, path: review.photo_path });
      saved.sort((a, b) => PHOTO_SLOTS.indexOf(a.slot) - PHOTO_SLOTS.indexOf(b.slot));
      await updateVehicleIf(trx, vehicle.id, 'approved', { saved_photos: JSON.stringify(saved), updated_at: nowMs });
    }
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

export interface VehicleSummary {
  /** Saved photos in saved order, as `/uploads/…` paths. */
  photos: string[];
  vehicle_model: string;
  plate_number: string;
  seats: number;
}

/** The certified vehicles of these users, for what matched companions and profile viewers see. */
export async function approvedVehicleSummaries(
  db: Kysely<DB>,
  userIds: readonly string[],
): Promise<Map<string, VehicleSummary>> {
  const rows = await approvedVehiclesOf(db, [...new Set(userIds)]);
  return new Map(
    rows.map((row) => [
      row.user_id,
      {
        photos: savedPhotosOf(row).map((photo) => photo.path),
        vehicle_model: row.vehicle_model,
        plate_number: row.plate_number,
        seats: row.seats,
      },
    ]),
  );
}
