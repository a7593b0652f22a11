import type { ResponseOf } from '@bivra/contract';
import type { catalogue } from '@bivra/contract';
import { formatTimeText, isPhotoSlot, SLOT_NAMES } from '@bivra/rules';
import type { PhotoSlot, VehicleFields } from '@bivra/rules';
import type { LicencePhotoAddress } from '../ocr';
import { mediaAddress } from '../uploads';
import type { SlotView } from './photo-locks.policy';
import type { PhotoReviewListRow, VehicleListRow, VehicleRow } from './vehicle.repository';

type VehicleStatus = ResponseOf<typeof catalogue.getVehicleStatus>;

export interface SavedPhoto {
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

/** The submitted photos in slot order, as `/uploads/…` paths. */
export const submittedPhotosOf = (row: Pick<VehicleRow, 'submitted_photos'>): string[] =>
  parseList(row.submitted_photos).filter((path): path is string => typeof path === 'string');

/** The saved photos, each in its slot. */
export const savedPhotosOf = (row: Pick<VehicleRow, 'saved_photos'>): SavedPhoto[] =>
  parseList(row.saved_photos).filter(
    (entry): entry is SavedPhoto =>
      typeof entry === 'object' &&
      entry !== null &&
      isPhotoSlot((entry as SavedPhoto).slot) &&
      typeof (entry as SavedPhoto).path === 'string',
  );

/**
 * The owner's view of their vehicle. `vehicle_photos` is JSON text, which the client does not rewrite, so
 * the addresses inside are absolute. Until a review approves photos, the submitted ones stand in.
 */
export function presentVehicleStatus(
  vehicle: VehicleRow | undefined,
  licencePhotos: LicencePhotoAddress[],
  publicOrigin: string,
): VehicleStatus {
  if (!vehicle) {
    return {
      status: 'none',
      plate_number: '',
      vehicle_model: '',
      brand: '',
      color: '',
      seats: 5,
      insurance_compulsory: '',
      insurance_third_party: '',
      insurance_seat: '',
      insurance_expiry: '',
      reject_reason: '',
      vehicle_photos: '[]',
      licence_photos: licencePhotos,
    };
  }
  const saved = savedPhotosOf(vehicle).map((photo) => photo.path);
  const shown = saved.length > 0 ? saved : vehicle.status === 'pending' ? submittedPhotosOf(vehicle) : [];
  return {
    status: vehicle.status,
    plate_number: vehicle.plate_number,
    vehicle_model: vehicle.vehicle_model,
    brand: vehicle.brand,
    color: vehicle.color,
    seats: vehicle.seats,
    insurance_compulsory: vehicle.insurance_compulsory,
    insurance_third_party: vehicle.insurance_third_party,
    insurance_seat: vehicle.insurance_seat,
    insurance_expiry: vehicle.insurance_expiry,
    reject_reason: vehicle.reject_reason,
    vehicle_photos: JSON.stringify(shown.map((path) => mediaAddress(path, publicOrigin))),
    licence_photos: licencePhotos,
  };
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

/** One slot as the lock panel reads it; the lock's details only while it holds. */
export function presentPhotoAttempt(slot: PhotoSlot, view: SlotView, timeZone: string): PhotoAttemptRecord {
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
}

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

export function presentVehicleApplication(row: VehicleListRow, timeZone: string): VehicleApplicationRecord {
  return {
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
    created_at: formatTimeText(row.submitted_at, timeZone),
  };
}

export interface PhotoReviewRecord {
  id: string;
  user_id: string;
  nickname: string;
  phone: string;
  plate_number: string;
  slot: string;
  /** How the slot is named to people ("车身左侧" for `left`), so no screen guesses it from the key. */
  slot_label: string;
  /** The slot's lock reason when the review was asked for. */
  reason: string;
  /** Absolute address of the photo under review (the one sent with the request, else the slot's saved one), or empty. */
  photo_url: string;
  status: string;
  created_at: string;
}

export function presentPhotoReview(
  row: PhotoReviewListRow,
  options: { timeZone: string; publicOrigin: string },
): PhotoReviewRecord {
  return {
    id: row.id,
    user_id: row.user_id,
    nickname: row.nickname,
    phone: row.phone,
    plate_number: row.plate_number ?? '',
    slot: row.slot,
    slot_label: isPhotoSlot(row.slot) ? SLOT_NAMES[row.slot] : row.slot,
    reason: row.reason,
    photo_url: mediaAddress(row.photo_path, options.publicOrigin),
    status: row.status,
    created_at: formatTimeText(row.created_at, options.timeZone),
  };
}

export interface VehicleSummary {
  /** Saved photos in saved order, as `/uploads/…` paths. */
  photos: string[];
  vehicle_model: string;
  plate_number: string;
  seats: number;
}

export function presentVehicleSummary(
  row: Pick<VehicleRow, 'saved_photos' | 'vehicle_model' | 'plate_number' | 'seats'>,
): VehicleSummary {
  return {
    photos: savedPhotosOf(row).map((photo) => photo.path),
    vehicle_model: row.vehicle_model,
    plate_number: row.plate_number,
    seats: row.seats,
  };
}
