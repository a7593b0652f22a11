import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { FastifyInstance } from 'fastify';
import { buildApp, loadConfig, migrateToLatest, migrations, openDatabase } from '@bivra/server';
import type { Database } from '@bivra/server';

type Plugin = Parameters<Database['db']['withPlugin']>[0];
type Compiled = ReturnType<ReturnType<Database['db']['getExecutor']>['compileQuery']>;

/** One statement the seeding copy ran, compiled. */
export interface LoggedQuery {
  compiled: Compiled;
}

/** The seeding copy's clock: real time, moved by an offset so a case can lay its history out over past days. */
export interface SeedClock {
  now(): number;
  /** Moves the clock by `ms` (negative: back). */
  shift(ms: number): void;
  /** Back to real time, before the measured copy is asked anything seeded since. */
  reset(): void;
}

export interface BenchService {
  /** The service in this process, not listening: for seeding through its own routes with `inject`. */
  app: FastifyInstance;
  database: Database;
  clock: SeedClock;
  /** The statements the seeding copy runs while `work` does (the measured copy runs the same code). */
  queriesDuring(work: () => Promise<unknown>): Promise<LoggedQuery[]>;
  /** The measured service: the same code on the same database, alone in a process of its own. */
  url: string;
  /** A session token through a real `POST /api/auth/login` (inject), as a client would hold it. */
  login(phone: string, password: string): Promise<string>;
  close(): Promise<void>;
}

/** Records what the wrapped database runs while a log is open; passes every query through unchanged. */
function queryRecorder(database: Database) {
  let open: LoggedQuery[] | null = null;
  const plugin: Plugin = {
    transformQuery({ node, queryId }) {
      if (open) {
        open.push({ compiled: database.db.getExecutor().compileQuery(node, queryId) });
      }
      return node;
    },
    transformResult({ result }) {
      return Promise.resolve(result);
    },
  };
  const during = async (work: () => Promise<unknown>) => {
    const log: LoggedQuery[] = [];
    open = log;
    try {
      await work();
    } finally {
      open = null;
    }
    return log;
  };
  return { plugin, during };
}

function seedClock(): SeedClock {
  let offsetMs = 0;
  return {
    now: () => Date.now() + offsetMs,
    shift(ms) {
      offsetMs += ms;
    },
    reset() {
      offsetMs = 0;
    },
  };
}

async function serveInChild(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  // BENCH_CPU_PROF=<dir> writes a CPU profile of the measured process there when it stops.
  const profile = process.env.BENCH_CPU_PROF ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_CPU_PROF] : [];
  const child = spawn(
    process.execPath,
    [...profile, '--import', 'tsx', join(import.meta.dirname, 'serve.ts'), dataDir],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const lines = createInterface({ input: child.stdout });
  const exited = once(child, 'exit').then(([code]) => {
    throw new Error(`bench server exited with ${String(code)} before listening`);
  });
  const listening = (async () => {
    for await (const line of lines) {
      const match = /^listening (\S+)$/.exec(line);
      if (match?.[1]) {
        return match[1];
      }
    }
    throw new Error('bench server closed its output before listening');
  })();
  const url = await Promise.race([listening, exited]);
  return { child, url };
}

/**
 * The real service on a fresh, migrated SQLite database in `dataDir`: one copy in this process for seeding, and
 * the measured copy listening on a free port in a child process.
 */
export async function startService(dataDir: string): Promise<BenchService> {
  const config = loadConfig({ DATA_DIR: dataDir, CLIENT_DIST_DIR: join(dataDir, 'no-client') }, dataDir);
  const database = openDatabase({ url: config.databaseUrl });
  await migrateToLatest(database.db, migrations);
  const recorder = queryRecorder(database);
  const clock = seedClock();
  const app = await buildApp(config, {
    database: { ...database, db: database.db.withPlugin(recorder.plugin) },
    clock,
    logger: false,
  });
  const { child, url } = await serveInChild(dataDir);
  const login = async (phone: string, password: string) => {
    const answer = await app.inject({ method: 'POST', url: '/api/auth/login', payload: { phone, password } });
    if (answer.statusCode !== 200) {
      throw new Error(`login of ${phone} failed: ${answer.statusCode} ${answer.body}`);
    }
    return answer.json<{ token: string }>().token;
  };
  const close = async () => {
    if (child.exitCode === null) {
      const exited = once(child, 'exit');
      child.kill('SIGTERM');
      await exited;
    }
    await app.close();
    await database.close();
  };
  return { app, database, clock, queriesDuring: recorder.during, url, login, close };
}
