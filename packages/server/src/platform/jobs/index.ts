import type { ModuleDeps } from '../../deps';

/**
 * A step the server takes on its own, on a timer, whether or not any phone asks (sweeps, escalations, expiries).
 * Every process runs every job, so a job must be safe side by side: it claims its rows with a conditional update
 * (or takes a database/Redis lock) and does each piece of work once, however many processes run it.
 */
export interface Job {
  name: string;
  everyMs: number;
  /** Answers how many things it did, for the log. */
  run: (deps: ModuleDeps, nowMs: number) => Promise<number>;
}

export interface JobLog {
  info: (fields: object, message: string) => void;
  error: (fields: object, message: string) => void;
}

/** Starts every job now and then on its interval; answers a stop that clears the timers. */
export function startJobs(deps: ModuleDeps, jobs: readonly Job[], log: JobLog): () => void {
  let stopped = false;
  const running = new Set<string>();
  const tick = (job: Job) => {
    // A slow run is not overtaken by the next tick of the same job in this process.
    if (stopped || running.has(job.name)) {
      return;
    }
    running.add(job.name);
    job
      .run(deps, deps.clock.now())
      .then(
        (done) => {
          if (done > 0) {
            log.info({ job: job.name, done }, 'job ran');
          }
        },
        (error: unknown) => log.error({ job: job.name, err: error }, 'job failed'),
      )
      .finally(() => running.delete(job.name));
  };
  const timers = jobs.map((job) => {
    tick(job);
    const timer = setInterval(() => tick(job), job.everyMs);
    timer.unref();
    return timer;
  });
  return () => {
    stopped = true;
    timers.forEach(clearInterval);
  };
}
