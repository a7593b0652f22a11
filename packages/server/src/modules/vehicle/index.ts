/**
 * Vehicle certification and its photos (`/vehicle/*`): the application, the four photo slots with their
 * plate checks and locks, and manual reviews of locked slots.
 *
 * For the back office: `listVehicleApplications` + `auditVehicleApplication` (approve → `vehicle: verified`,
 * reject with a reason), `listPhotoReviews` + `decidePhotoReview` (`approved` unlocks the slot, `fake` locks
 * all slots for seven days). For reports: `revokeVehicleCertification`. For profiles and matching:
 * `approvedVehicleSummaries` and `maskPlate`. Write functions given a transaction run inside it.
 */
export { vehicleRoutes } from './vehicle.routes';
export {
  VEHICLE_APPLICATION_STATUSES,
  approvedVehicleSummaries,
  auditVehicleApplication,
  listVehicleApplications,
  revokeVehicleCertification,
} from './vehicle.service';
export {
  PHOTO_REVIEW_DECISIONS,
  PHOTO_REVIEW_STATUSES,
  decidePhotoReview,
  listPhotoReviews,
} from './vehicle-photos.service';
export type { PhotoReviewDecision } from './vehicle-photos.service';
export type { PhotoReviewRecord, VehicleApplicationRecord, VehicleSummary } from './vehicle.presenter';
export { maskPlate } from './vehicle.policy';
export { LOCK_RULES } from './photo-locks.policy';
