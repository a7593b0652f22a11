import type { Job } from './platform/jobs';
import { expiredPlaceChoicesJob } from './modules/route-book';
import { safetyNetJob } from './modules/safety';
import { uploadSweepJob } from './modules/uploads';
import { paymentsSweepJob } from './modules/payments';
import { transferRecheckJob } from './modules/wallet';

/** Every step the server takes on its own timer, one line per job. */
export const jobs: readonly Job[] = [
  uploadSweepJob,
  expiredPlaceChoicesJob,
  safetyNetJob,
  transferRecheckJob,
  paymentsSweepJob,
];
