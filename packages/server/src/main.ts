import cluster from 'node:cluster';
import { loadConfig } from './config';
import { buildApp } from './app';
import { ensureFirstAdmin } from './cli/first-admin';
import { migrations } from './migrations';
import { jobs } from './jobs';
import { migrateToLatest, openDatabase } from './platform/db';
import { startJobs } from './platform/jobs';

const SHUTDOWN_GRACE_MS = 10_000;

async function prepare(): Promise<void> {
  const config = loadConfig();
  const database = openDatabase({ url: config.databaseUrl });
  try {
    await migrateToLatest(database.db, migrations);
    await ensureFirstAdmin(database.db, config, Date.now());
  } finally {
    await database.close();
  }
}

async function serve(): Promise<void> {
  const config = loadConfig();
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
  await app.listen({ port: config.port, host: config.host });
  // Every worker runs every job; each claims its own work, so no worker needs to be the leader.
  stopJobs = startJobs(app.deps, jobs, app.log);
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  // The one line a supervisor or test waits for.
  console.log(`Bivra listening on http://${config.host}:${port}`);
}

async function start(): Promise<void> {
  const config = loadConfig();
  if (config.workers > 1 && cluster.isPrimary) {
    // Migrate once, then let the workers share the port; no worker keeps state the others need.
    await prepare();
    for (let i = 0; i < config.workers; i += 1) {
      cluster.fork();
    }
    cluster.on('exit', (worker, code) => {
      if (code !== 0) {
        console.error(`worker ${worker.process.pid ?? '?'} exited with ${code}; starting another`);
        cluster.fork();
      }
    });
    const stop = () => {
      for (const worker of Object.values(cluster.workers ?? {})) {
        worker?.process.kill('SIGTERM');
      }
    };
    process.on('SIGTERM', stop);
    process.on('SIGINT', stop);
    return;
  }
  if (cluster.isPrimary) {
    await prepare();
  }
  await serve();
}

start().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
