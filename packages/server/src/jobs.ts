import type { Job } from './platform/jobs';
import { uploadSweepJob } from './modules/uploads';
import { paymentsSweepJob } from './modules/payments';
import { transferRecheckJob } from './modules/wallet';

/** Every step the server takes on its own timer, one line per job. */
export const jobs: readonly Job[] = [uploadSweepJob, transferRecheckJob, paymentsSweepJob];
