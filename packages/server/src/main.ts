import cluster from 'node:cluster';
import { rmSync } from 'node:fs';
import { Redis } from 'ioredis';
import { loadConfig } from './config';
import type { Config } from './config';
import { buildApp } from './app';
import { ensureFirstAdmin } from './cli/first-admin';
import { migrations } from './migrations';
import { jobs } from './jobs';
import { migrateToLatest, openDatabase } from './platform/db';
import { workerAddress } from './platform/realtime/worker-sessions';
import { requireRedisVersion } from './platform/http/rate-limit';
import { startJobs } from './platform/jobs';

const SHUTDOWN_GRACE_MS = 10_000;
/** What a worker tells the primary once it can take connections. */
const WORKER_READY = 'bivra:worker-ready';

async function checkRedis(url: string): Promise<void> {
  const redis = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 1, retryStrategy: () => null });
  redis.on('error', () => undefined);
  try {
    await redis.connect().catch((error: unknown) => {
      throw new Error(`REDIS_URL: cannot reach Redis (${error instanceof Error ? error.message : String(error)})`);
    });
    await requireRedisVersion(redis);
  } finally {
    redis.disconnect();
  }
}

async function prepare(config: Config): Promise<void> {
  if (config.redisUrl) {
    await checkRedis(config.redisUrl);
  }
  const database = openDatabase({ url: config.databaseUrl });
  try {
    await migrateToLatest(database.db, migrations);
    await ensureFirstAdmin(database.db, config, Date.now());
  } finally {
    await database.close();
  }
}

/** One process serving the port alone, or one of a cluster's workers sharing it. */
async function serve(config: Config, role: 'alone' | 'worker'): Promise<void> {
  const app = await buildApp(config);
  let closing = false;
  let stopJobs = () => {};
  const shutdown = (signal: string) => {
    if (closing) {
      return;
    }
    closing = true;
    stopJobs();
    app.log.info({ signal }, 'shutting down');
    const timer = setTimeout(() => process.exit(1), SHUTDOWN_GRACE_MS);
    timer.unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  process.on('SIGINT', () => shutdown('SIGINT'));
  if (role === 'worker' && cluster.worker) {
    await app.ready();
    await app.deps.realtime.serveAsWorker({ workerId: cluster.worker.id, primaryPid: process.ppid });
  }
  // In a worker this joins the primary's port: the primary hands each new connection to the next worker.
  await app.listen({ port: config.port, host: config.host });
  // Every worker runs every job; each claims its own work, so no worker needs to be the leader.
  stopJobs = startJobs(app.deps, jobs, app.log);
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  if (role === 'worker') {
    process.send?.({ type: WORKER_READY, port });
    return;
  }
  // The one line a supervisor or test waits for.
  console.log(`Bivra listening on http://${config.host}:${port}`);
}

/**
 * The primary of `WORKERS > 1`: it migrates once and starts the workers, which share its port round-robin
 * with keep-alive; a long-polling session's requests reach the worker holding it wherever they land
 * (`worker-sessions.ts`). Events cross workers through Redis, the same way they cross machines, so several
 * workers need REDIS_URL.
 */
async function primary(config: Config): Promise<void> {
  if (!config.redisUrl) {
    throw new Error(
      `WORKERS=${config.workers} needs REDIS_URL: an event raised in one worker must reach the sockets the others hold`,
    );
  }
  await prepare(config);

  let stopping = false;
  let ready = 0;
  const listening = new Promise<number>((resolve) => {
    cluster.on('message', (_worker, message: { type?: unknown; port?: unknown } | null) => {
      if (message?.type === WORKER_READY && ++ready === config.workers) {
        resolve(typeof message.port === 'number' ? message.port : config.port);
      }
    });
  });
  cluster.on('exit', (worker, code) => {
    // A worker that crashed leaves its local socket behind; its sessions are gone with it.
    rmSync(workerAddress(process.pid, worker.id), { force: true });
    if (!stopping && code !== 0) {
      console.error(`worker ${worker.process.pid ?? '?'} exited with ${code}; starting another`);
      cluster.fork();
    }
  });
  const stop = () => {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) {
      worker?.process.kill('SIGTERM');
    }
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  for (let i = 0; i < config.workers; i += 1) {
    cluster.fork();
  }
  const port = await listening;
  console.log(`Bivra listening on http://${config.host}:${port}`);
}

async function start(): Promise<void> {
  const config = loadConfig();
  if (config.workers > 1) {
    await (cluster.isPrimary ? primary(config) : serve(config, 'worker'));
    return;
  }
  await prepare(config);
  await serve(config, 'alone');
}

start().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
