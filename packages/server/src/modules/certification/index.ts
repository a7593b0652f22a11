/**
 * Profile saving and real-name certification (`PUT /auth/profile`).
 *
 * For the back office: `listPendingRealnameApplications` (oldest first, with the full identity number) and
 * `decideRealnameApplication` (`approve` → `realname: verified`, `reject` → `realname: rejected`; 409 once
 * decided). For other modules: `setCertificationState` (one review state, inside the caller's transaction),
 * and the helpers for picture addresses that clients send back.
 */
export { certificationRoutes } from './certification.routes';
export {
  REALNAME_DECISIONS,
  decideRealnameApplication,
  inTransaction,
  listPendingRealnameApplications,
  setCertificationState,
} from './certification.service';
export type { PendingRealnameApplication, RealnameDecision } from './certification.service';
export { hasControlCharacters } from './certification.policy';
export { lockUser as lockUserRow } from './certification.repository';
export { findOwnPicture, mediaAddress, uploadPathOf } from './upload-refs';
