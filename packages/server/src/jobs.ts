import type { Job } from './platform/jobs';
import { safetyNetJob } from './modules/safety';
import { uploadSweepJob } from './modules/uploads';

/** Every step the server takes on its own timer, one line per job. */
export const jobs: readonly Job[] = [uploadSweepJob, safetyNetJob];
