import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { isPhotoSlot, PHOTO_SLOTS, PLATE_CHECKED_SLOTS } from '@bivra/rules';
import type { PhotoSlot } from '@bivra/rules';
import type { Kysely, Transaction } from 'kysely';
import { isUniqueViolation } from '../../platform/db/errors';
import type { DB } from '../../platform/db/schema';
import { inTransaction } from '../../platform/db/transactions';
import { AppError, badRequest, conflict, notFound } from '../../platform/http/errors';
import { readStatusPage } from '../../platform/http/status-page';
import { newId } from '../../platform/ids';
import { OcrUnavailableError } from '../../providers/ocr';
import { lockCertifiedUser } from '../certification';
import { normalisePlate } from '../ocr';
import { findOwnPicture } from '../uploads';
import { LOCK_RULES, applySlotEvent, isLocked, slotView } from './photo-locks.policy';
import type { SlotState } from './photo-locks.policy';
import { presentPhotoAttempt, presentPhotoReview, savedPhotosOf } from './vehicle.presenter';
import type { PhotoAttemptRecord, PhotoReviewRecord, SavedPhoto } from './vehicle.presenter';
import { VEHICLE_TEXT, slotText } from './vehicle.policy';
import {
  countLocksSince,
  decidePendingReview,
  findPendingReview,
  findReview,
  findVehicleOf,
  insertLockRecord,
  insertReview,
  listReviewsByStatus,
  markPhotosSuspect,
  readSlotStates,
  updateVehicleIf,
  writeSlotState,
} from './vehicle.repository';

/**
 * The vehicle's four photo slots: saving photos with their plate checks, the retake and failure counters and
 * the locks they lead to, and the manual reviews of locked slots. The application service counts the photos
 * of an application through `recordPhotoChanges` too.
 */

export interface VehicleDeps {
  db: Kysely<DB>;
  uploadsDir: string;
  /** Reads the plate on a photo; null while plate checks are off (no OCR provider, or switched off). */
  readPlate: ((picture: Buffer) => Promise<string | null>) | null;
}

export interface PhotoChange {
  slot: PhotoSlot;
  path: string;
}

export type PlateResult = 'pass' | 'quality' | 'mismatch';

const bySlotOrder = (a: PhotoChange, b: PhotoChange) => PHOTO_SLOTS.indexOf(a.slot) - PHOTO_SLOTS.indexOf(b.slot);

/** The caller's own uploads behind the addresses, in order; null when any one is not. */
export async function ownPicturePaths(db: Kysely<DB>, references: readonly string[], userId: string) {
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

/**
 * Reads the plate on each new front and rear photo. Slots that are locked, or that this save would lock,
 * are refused before any vendor call is spent on them.
 */
export async function readPlates(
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
export async function recordPhotoChanges(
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

/**
 * Saves the photos sent into their slots of a certified vehicle; slots not sent keep their saved photo.
 * New front and rear photos must show the certified plate. Answers the whole saved set in slot order.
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
  // A save names only the slots it changes (one replaced photo, say); the others stay as saved.
  const kept = new Map(saved);
  for (const photo of wanted) {
    kept.set(photo.slot, photo.path);
  }
  const next: SavedPhoto[] = PHOTO_SLOTS.flatMap((slot) => {
    const path = kept.get(slot);
    return path === undefined ? [] : [{ slot, path }];
  });
  const plates = await readPlates(deps, changes, await readSlotStates(db, userId), vehicle.plate_number, nowMs);

  const refusal = await db.transaction().execute(async (trx) => {
    await lockCertifiedUser(trx, userId, nowMs);
    const refused = await recordPhotoChanges(trx, userId, changes, plates, nowMs);
    if (refused) {
      return refused;
    }
    const stored = await updateVehicleIf(trx, vehicle.id, 'approved', {
      saved_photos: JSON.stringify(next),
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
  return next.map((photo) => photo.path);
}

/** The four slots as the lock panel reads them. */
export async function photoAttempts(
  db: Kysely<DB>,
  userId: string,
  nowMs: number,
  timeZone: string,
): Promise<PhotoAttemptRecord[]> {
  const states = await readSlotStates(db, userId);
  return PHOTO_SLOTS.map((slot) => presentPhotoAttempt(slot, slotView(slot, states[slot], nowMs), timeZone));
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
  } else {
    // Without a new photo, the operator judges the one the slot holds.
    const vehicle = await findVehicleOf(db, userId);
    photoPath = (vehicle ? savedPhotosOf(vehicle) : []).find((photo) => photo.slot === slot)?.path ?? '';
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

export const PHOTO_REVIEW_STATUSES = ['pending', 'approved', 'fake'] as const;

/** Manual reviews of locked slots in one status, oldest first. Operator screens only. */
export async function listPhotoReviews(
  db: Kysely<DB>,
  query: { status: string; page?: number; limit?: number; timeZone: string; publicOrigin: string },
): Promise<{ list: PhotoReviewRecord[]; total: number }> {
  const { offset, limit } = readStatusPage(PHOTO_REVIEW_STATUSES, query, 20);
  const { rows, total } = await listReviewsByStatus(db, query.status, offset, limit);
  return { total, list: rows.map((row) => presentPhotoReview(row, query)) };
}

export const PHOTO_REVIEW_DECISIONS = ['approved', 'fake'] as const;
export type PhotoReviewDecision = (typeof PHOTO_REVIEW_DECISIONS)[number];

/**
 * An operator's decision on a manual photo review. `approved` lifts the slot's lock and resets its counters,
 * and puts the reviewed photo into the slot of a certified vehicle; `fake` locks the reviewed slot for seven
 * days and marks the photos suspect, so operators look at the vehicle's other photos too. Decided once: a
 * second decision is refused with 409.
 */
export async function decidePhotoReview(
  db: Kysely<DB>,
  input: { reviewId: string; action: PhotoReviewDecision; operatorId: string },
  nowMs: number,
): Promise<void> {
  await inTransaction(db, async (trx) => {
    const review = await findReview(trx, input.reviewId);
    if (!review || !isPhotoSlot(review.slot)) {
      throw notFound(VEHICLE_TEXT.reviewMissing);
    }
    await lockCertifiedUser(trx, review.user_id, nowMs);
    if (!(await decidePendingReview(trx, review.id, { status: input.action, operatorId: input.operatorId, nowMs }))) {
      throw conflict(VEHICLE_TEXT.reviewDecided);
    }
    const states = await readSlotStates(trx, review.user_id);
    const slot = review.slot;
    if (input.action === 'fake') {
      const locked = applySlotEvent(states[slot], { kind: 'fake' }, nowMs).state;
      await writeSlotState(trx, review.user_id, slot, locked, nowMs);
      await recordLocks(trx, review.user_id, [{ slot, reason: 'fake', until: locked.lockedUntil ?? nowMs }], nowMs);
      await markPhotosSuspect(trx, review.user_id, nowMs);
      return;
    }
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
