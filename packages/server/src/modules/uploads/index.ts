/**
 * `POST /upload` of pictures, and for other modules the pictures clients send back by address:
 * `findOwnPicture` (the caller's own upload behind an address, whatever origin it was written with) and
 * `mediaAddress` (how a stored path travels inside JSON texts), `uploadPathOf` (the stored path behind an address); the daily quotas every upload route counts
 * against (`countUploadAttempt`, `checkUploadBytes`).
 */
export { uploadRoutes } from './uploads.routes';
export { sweepOrphanUploads, uploadSweepJob } from './uploads.sweep';
export { findOwnPicture } from './uploads.service';
export { mediaAddress, uploadPathOf } from './uploads.policy';
export { checkUploadBytes, countUploadAttempt } from './uploads.quota';
export type { UploadQuota } from './uploads.quota';
