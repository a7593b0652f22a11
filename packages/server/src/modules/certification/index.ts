/**
 * Profile saving and real-name certification (`PUT /auth/profile`).
 *
 * For the back office: `listPendingRealnameApplications` (oldest first, with the full identity number) and
 * `decideRealnameApplication` (`approve` → `realname: verified`, `reject` → `realname: rejected`; 409 once
 * decided). For other modules: `setCertificationState` (one review state, inside the caller's transaction)
 * and `lockCertifiedUser` (the user's row lock, taken before such a change is decided).
 */
export { certificationRoutes } from './certification.routes';
export {
  REALNAME_DECISIONS,
  decideRealnameApplication,
  listPendingRealnameApplications,
  lockCertifiedUser,
  setCertificationState,
} from './certification.service';
export type { PendingRealnameApplication, RealnameDecision } from './certification.service';
