import type { PhotoSlot, VehicleFields } from '@bivra/rules';
import { PHOTO_SLOTS, SLOT_CAPTIONS, VEHICLE_FORM_TEXT } from '@bivra/rules';

export type SlotKey = PhotoSlot;

/** The four photo tiles, in the order photos are sent and shown. */
export const SLOT_TILES: readonly { key: SlotKey; label: string }[] = PHOTO_SLOTS.map((key) => ({
  key,
  label: SLOT_CAPTIONS[key],
}));

/** Each slot's photo address; empty text for a slot without one. */
export type SlotMap = Readonly<Record<SlotKey, string>>;

export const EMPTY_SLOTS: SlotMap = { front: '', left: '', right: '', rear: '' };

/** The filled slots in slot order: their photos and, side by side, their keys. */
export function filledSlots(map: SlotMap): { photos: string[]; slots: SlotKey[] } {
  const filled = SLOT_TILES.filter(({ key }) => map[key] !== '');
  return { photos: filled.map(({ key }) => map[key]), slots: filled.map(({ key }) => key) };
}

/** How many photos the vehicle form still needs. */
export function missingPhotoCount(map: SlotMap): number {
  return SLOT_TILES.length - filledSlots(map).photos.length;
}

export interface VehicleInputs {
  plate: string;
  model: string;
  brand: string;
  color: string;
  /** The seats input's text, as typed. */
  seats: string;
  insuranceCompulsory: string;
  insuranceThirdParty: string;
  insuranceSeat: string;
  insuranceExpiry: string;
}

export const INITIAL_VEHICLE_INPUTS: VehicleInputs = {
  plate: '',
  model: '',
  brand: '',
  color: '',
  seats: '5',
  insuranceCompulsory: '',
  insuranceThirdParty: '',
  insuranceSeat: '',
  insuranceExpiry: '',
};

/** The seats input taken as a number: an empty or unreadable text is 0, for the service to refuse. */
export function seatsValue(text: string): number {
  const seats = Number(text);
  return Number.isFinite(seats) ? seats : 0;
}

export interface VehicleSubmission extends VehicleFields {
  vehicle_photos: string[];
}

export const VEHICLE_MISSING = VEHICLE_FORM_TEXT.plateAndModel;
export const PHOTOS_MISSING = VEHICLE_FORM_TEXT.fourPhotos;

/** The body of a vehicle application, or the alert that refuses it before any request. */
export function vehicleSubmission(
  inputs: VehicleInputs,
  map: SlotMap,
): { ok: true; body: VehicleSubmission } | { ok: false; alert: string } {
  if (inputs.plate === '' || inputs.model === '') {
    return { ok: false, alert: VEHICLE_MISSING };
  }
  const { photos } = filledSlots(map);
  if (photos.length < SLOT_TILES.length) {
    return { ok: false, alert: PHOTOS_MISSING };
  }
  return {
    ok: true,
    body: {
      plate_number: inputs.plate,
      vehicle_model: inputs.model,
      brand: inputs.brand,
      color: inputs.color,
      seats: seatsValue(inputs.seats),
      insurance_compulsory: inputs.insuranceCompulsory,
      insurance_third_party: inputs.insuranceThirdParty,
      insurance_seat: inputs.insuranceSeat,
      insurance_expiry: inputs.insuranceExpiry,
      vehicle_photos: photos,
    },
  };
}
