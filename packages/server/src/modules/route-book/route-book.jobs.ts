import type { Job } from '../../platform/jobs';
import { deleteExpiredPending } from './route-book.repository';

/** Place choices nobody made within their 30 minutes; a delete is safe side by side. */
export const expiredPlaceChoicesJob: Job = {
  name: 'expired-place-choices',
  everyMs: 10 * 60_000,
  run: (deps, nowMs) => deleteExpiredPending(deps.db, nowMs),
};
