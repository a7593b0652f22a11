import Type, { type Static } from 'typebox';
import { JsonText, Nullable, SuccessResult, TimeText } from '../common';
import { domainEndpoints } from '../endpoint';

export const domain = {
  name: 'vehicle',
  description: 'Vehicle certification and the vehicle photos with their locks and reviews',
} as const;

const define = domainEndpoints(domain.name);

/** A licence photo the owner had read, at an address that works without headers for a few minutes. */
export const LicencePhoto = Type.Object({
  /** `driver_license`, `vehicle_license_face` or `vehicle_license_back` */
  kind: Type.String(),
  url: Type.String(),
  created_at: TimeText,
});
export type LicencePhoto = Static<typeof LicencePhoto>;

/** The user's vehicle certification as they see it; `status` is `none` before any submission. */
export const VehicleStatus = Type.Object({
  /** `none`, `pending`, `approved`, `rejected` or `revoked` */
  status: Type.String(),
  plate_number: Type.String(),
  vehicle_model: Type.String(),
  brand: Type.String(),
  color: Type.String(),
  seats: Type.Integer(),
  insurance_compulsory: Type.String(),
  insurance_third_party: Type.String(),
  insurance_seat: Type.String(),
  insurance_expiry: Type.String(),
  reject_reason: Type.String(),
  /** JSON text of the saved photo addresses (the submitted ones until a review approves them). */
  vehicle_photos: JsonText,
  licence_photos: Type.Array(LicencePhoto),
});
export type VehicleStatus = Static<typeof VehicleStatus>;

/** One vehicle-photo slot: whether uploads to it are locked, until when and why. */
export const PhotoAttempt = Type.Object({
  slot: Type.String(),
  locked: Type.Boolean(),
  until: Type.Optional(TimeText),
  remaining_ms: Type.Optional(Type.Integer()),
  /** `quality`, `mismatch`, `fake` or `retake_limit` */
  lock_reason: Type.Optional(Type.String()),
  fail_count: Type.Integer(),
  max_fail: Type.Integer(),
});
export type PhotoAttempt = Static<typeof PhotoAttempt>;

export const submitVehicle = define({
  name: 'submitVehicle',
  method: 'POST',
  path: '/vehicle/submit',
  access: 'user',
  summary: 'Apply for vehicle certification',
  body: Type.Object({
    plate_number: Type.Optional(Type.String()),
    vehicle_model: Type.Optional(Type.String()),
    brand: Type.Optional(Type.String()),
    color: Type.Optional(Type.String()),
    // The screen sends its number input as a number; an emptied input arrives as 0 (or null).
    seats: Type.Optional(Nullable(Type.Number())),
    insurance_compulsory: Type.Optional(Type.String()),
    insurance_third_party: Type.Optional(Type.String()),
    insurance_seat: Type.Optional(Type.String()),
    insurance_expiry: Type.Optional(Type.String()),
    vehicle_photos: Type.Optional(Type.Array(Type.String())),
  }),
  response: SuccessResult,
});

export const getVehicleStatus = define({
  name: 'getVehicleStatus',
  method: 'GET',
  path: '/vehicle/status',
  access: 'user',
  summary: "The signed-in user's vehicle and its certification state",
  response: VehicleStatus,
});

export const updateVehiclePhotos = define({
  name: 'updateVehiclePhotos',
  method: 'PUT',
  path: '/vehicle/photos',
  access: 'user',
  summary: 'Replace the saved vehicle photos, each with its slot',
  body: Type.Object({
    vehicle_photos: Type.Optional(Type.Array(Type.String())),
    slots: Type.Optional(Type.Array(Type.String())),
  }),
  response: Type.Object({ success: Type.Boolean(), vehicle_photos: Type.Array(Type.String()) }),
});

export const getPhotoAttempts = define({
  name: 'getPhotoAttempts',
  method: 'GET',
  path: '/vehicle/photo-attempts',
  access: 'user',
  summary: 'Failed photo checks and locks per slot',
  response: Type.Array(PhotoAttempt),
});

export const requestPhotoReview = define({
  name: 'requestPhotoReview',
  method: 'POST',
  path: '/vehicle/photo-review',
  access: 'user',
  summary: 'Ask an operator to review a locked photo slot',
  body: Type.Object({ slot: Type.Optional(Type.String()), photo_url: Type.Optional(Type.String()) }),
  response: SuccessResult,
});

/** The vehicle operations, in the order the OpenAPI document lists them. */
export const rows = [
  submitVehicle,
  getVehicleStatus,
  updateVehiclePhotos,
  getPhotoAttempts,
  requestPhotoReview,
] as const;
