import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { buildApp, loadConfig, migrateToLatest, migrations, openDatabase } from '@bivra/server';
import type { Database } from '@bivra/server';
import type { FastifyInstance } from 'fastify';
import { Redis } from 'ioredis';
import { sql } from 'kysely';

/** Where a scale run keeps its data: a database and a Redis db of its own, never the tests' ones. */
export interface ScaleTarget {
  /** PostgreSQL server URL; the run makes (and empties) database `name` on it. */
  pgUrl: string;
  name: string;
  /** Redis URL with the run's own db number; that db is emptied before the run. */
  redisUrl: string;
  workers: number;
}

export function readScaleTarget(): ScaleTarget {
  const env = process.env;
  return {
    pgUrl: env.BENCH_PG_URL ?? 'postgres://bivra:bivra@127.0.0.1:15432/bivra',
    name: env.BENCH_PG_DATABASE ?? 'bivra_bench_scale',
    redisUrl: env.BENCH_REDIS_URL ?? 'redis://127.0.0.1:16379/7',
    workers: Number(env.BENCH_SERVER_WORKERS ?? 8),
  };
}

/** The seeding copy: the service in this process, not listening, on the given database. */
export interface SeedingCopy {
  app: FastifyInstance;
  database: Database;
  close(): Promise<void>;
}

async function seedingCopy(databaseUrl: string, dataDir: string): Promise<SeedingCopy> {
  const config = loadConfig(
    { DATA_DIR: dataDir, CLIENT_DIST_DIR: join(dataDir, 'no-client'), DATABASE_URL: databaseUrl },
    dataDir,
  );
  const database = openDatabase({ url: config.databaseUrl });
  await migrateToLatest(database.db, migrations);
  const app = await buildApp(config, { database, logger: false });
  return {
    app,
    database,
    close: async () => {
      await app.close();
      await database.close();
    },
  };
}

/** A fresh, migrated PostgreSQL database of the run's own name and an empty Redis db, with the seeding copy on it. */
export async function freshPostgres(target: ScaleTarget, dataDir: string): Promise<SeedingCopy & { url: string }> {
  if (!/^[a-z_][a-z0-9_]*$/.test(target.name)) {
    throw new Error(`BENCH_PG_DATABASE must be a plain lower-case name, got "${target.name}"`);
  }
  const admin = openDatabase({ url: target.pgUrl });
  try {
    await sql.raw(`DROP DATABASE IF EXISTS ${target.name} WITH (FORCE)`).execute(admin.db);
    await sql.raw(`CREATE DATABASE ${target.name}`).execute(admin.db);
  } finally {
    await admin.close();
  }
  const redis = new Redis(target.redisUrl);
  try {
    await redis.flushdb();
  } finally {
    redis.disconnect();
  }
  const url = new URL(target.pgUrl);
  url.pathname = `/${target.name}`;
  return { ...(await seedingCopy(url.toString(), dataDir)), url: url.toString() };
}

/** A fresh SQLite database in `dataDir`, migrated, with the seeding copy on it. */
export async function freshSqlite(dataDir: string): Promise<SeedingCopy & { url: string }> {
  const url = `file:${join(dataDir, 'bivra.db')}`;
  return { ...(await seedingCopy(url, dataDir)), url };
}

export interface RunningServer {
  url: string;
  stop(): Promise<void>;
}

/**
 * The service as it is deployed: `main.ts` with its own primary and `workers` cluster workers (sharing the port,
 * Redis between the workers), or one process alone when `workers` is 1 and no Redis is given.
 */
/** Settings to try on the measured server, e.g. `BENCH_SERVER_ENV="DATABASE_POOL_SIZE=20 KEPT_READS_MS=0"`. */
function extraSettings(text: string | undefined): Record<string, string> {
  return Object.fromEntries(
    (text ?? '')
      .split(/\s+/)
      .filter((pair) => pair.includes('='))
      .map((pair) => [pair.slice(0, pair.indexOf('=')), pair.slice(pair.indexOf('=') + 1)]),
  );
}

export async function startServer(
  env: { databaseUrl: string; dataDir: string; workers: number; redisUrl?: string },
  root: string,
): Promise<RunningServer> {
  // Every process of the server (each worker inherits the flags) writes its own CPU profile there when it stops.
  const profile = process.env.BENCH_CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`] : [];
  const main = join(root, 'packages/server/src/main.ts');
  const child: ChildProcess = spawn(process.execPath, [...profile, '--import', 'tsx', main], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      PATH: process.env.PATH,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: env.databaseUrl,
      DATA_DIR: env.dataDir,
      CLIENT_DIST_DIR: join(env.dataDir, 'no-client'),
      WORKERS: String(env.workers),
      LOG_LEVEL: 'warn',
      ...(env.redisUrl ? { REDIS_URL: env.redisUrl } : {}),
      ...extraSettings(process.env.BENCH_SERVER_ENV),
    },
  });
  const lines = createInterface({ input: child.stdout! });
  const exited = once(child, 'exit').then(([code]) => {
    throw new Error(`server exited with ${String(code)} before listening`);
  });
  // Every line is read to the end (the log shares the output), so the pipe never fills and stalls the server.
  const listening = new Promise<string>((resolve) => {
    lines.on('line', (line) => {
      const match = /listening on (\S+)$/.exec(line);
      if (match?.[1]) {
        resolve(match[1]);
      }
    });
  });
  const url = await Promise.race([listening, exited]);
  return {
    url,
    async stop() {
      if (child.exitCode === null) {
        const done = once(child, 'exit');
        child.kill('SIGTERM');
        await done;
      }
    },
  };
}
