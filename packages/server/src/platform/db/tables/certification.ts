/**
 * Tables of real-name applications, vehicles and their photo checks, licence photos and service tickets.
 * Instants are epoch ms; flags 0/1. Identity-card and licence numbers live only in the user's own
 * `certification_status` (what they applied with); these tables keep a digest for the one-account rule.
 */

/** One real-name application; `pending` until an operator decides it. At most one pending per user. */
export interface RealnameApplicationsTable {
  id: string;
  user_id: string;
  /** `pending` | `verified` | `rejected` */
  status: string;
  /** Digest of the identity-card number: recognises a number already verified elsewhere without holding it. */
  id_digest: string;
  submitted_at: number;
  decided_at: number | null;
  decided_by: string | null;
  created_at: number;
  updated_at: number;
}

/** The user's vehicle certification, one per user; a resubmission after rejection replaces it. */
export interface VehiclesTable {
  id: string;
  user_id: string;
  /** Normalised: upper case, no blanks or dots. */
  plate_number: string;
  vehicle_model: string;
  brand: string;
  color: string;
  seats: number;
  insurance_compulsory: string;
  insurance_third_party: string;
  insurance_seat: string;
  insurance_expiry: string;
  /** `pending` | `approved` | `rejected` | `revoked` */
  status: string;
  reject_reason: string;
  audit_note: string;
  photo_suspect: number;
  /** JSON list of the four submitted upload paths, in slot order front, left, right, rear. */
  submitted_photos: string;
  /** JSON list of `{slot, path}` that matched companions see, in saved order; set at approval and by photo saves. */
  saved_photos: string;
  submitted_at: number;
  audited_at: number | null;
  audited_by: string | null;
  created_at: number;
  updated_at: number;
}

/**
 * Photo-check counters and the lock of one vehicle-photo slot. Failures and saves are counted in windows that
 * start at their first event; a lock holds while `locked_until` lies ahead.
 */
export interface VehiclePhotoSlotsTable {
  user_id: string;
  slot: string;
  fail_count: number;
  fail_window_start: number | null;
  save_count: number;
  save_window_start: number | null;
  locked_until: number | null;
  /** `quality` | `mismatch` | `fake` | `retake_limit`; empty while never locked. */
  lock_reason: string;
  updated_at: number;
}

/** Every lock ever set, for the "photos look forged" mark operators see. */
export interface VehiclePhotoLocksTable {
  id: string;
  user_id: string;
  slot: string;
  reason: string;
  locked_at: number;
  locked_until: number;
}

/** A user's request that an operator look at a locked slot. At most one pending per user and slot. */
export interface PhotoReviewsTable {
  id: string;
  user_id: string;
  slot: string;
  /** The slot's lock reason when asked. */
  reason: string;
  /** Upload path of the photo the user wants in the slot, or empty. */
  photo_path: string;
  /** `pending` | `approved` | `fake` */
  status: string;
  created_at: number;
  decided_at: number | null;
  decided_by: string | null;
}

/**
 * The latest licence photo of each kind a user had read, kept outside the public uploads directory for the
 * operators' review. `file_name` is relative to the private directory.
 */
export interface LicencePhotosTable {
  id: string;
  user_id: string;
  /** `driver_license` | `vehicle_license_face` | `vehicle_license_back` */
  kind: string;
  file_name: string;
  mime: string;
  size_bytes: number;
  /** The plate read from a vehicle licence's main page, normalised; empty otherwise. */
  recognised_plate: string;
  created_at: number;
}

/** A short-lived address of one licence photo, handed to its owner or an operator; the token is stored hashed. */
export interface LicencePhotoGrantsTable {
  token_hash: string;
  photo_id: string;
  viewer_id: string;
  /** Digest of the key in the viewer's cookie; the address opens only with that cookie or the viewer's session. */
  viewer_key_hash: string;
  expires_at: number;
  created_at: number;
}

export interface ServiceTicketsTable {
  id: string;
  user_id: string;
  title: string;
  content: string;
  /** `pending` | `resolved` */
  status: string;
  reply: string;
  replied_at: number | null;
  replied_by: string | null;
  created_at: number;
  updated_at: number;
}

export interface CertificationTables {
  realname_applications: RealnameApplicationsTable;
  vehicles: VehiclesTable;
  vehicle_photo_slots: VehiclePhotoSlotsTable;
  vehicle_photo_locks: VehiclePhotoLocksTable;
  photo_reviews: PhotoReviewsTable;
  licence_photos: LicencePhotosTable;
  licence_photo_grants: LicencePhotoGrantsTable;
  service_tickets: ServiceTicketsTable;
}
