import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';

export const repoRoot = resolve(import.meta.dirname, '..');

const START_TIMEOUT_MS = 60_000;
const STOP_GRACE_MS = 10_000;

// Settings that point at shared state (a developer's database, Redis, cluster size) never reach the test server.
const INHERITED_SETTINGS_DROPPED = [
  'DATABASE_URL',
  'REDIS_URL',
  'WORKERS',
  'PUBLIC_ORIGIN',
  'NODE_ENV',
  'ADMIN_PHONE',
  'ADMIN_PASSWORD',
];

export interface RunningServer {
  url: string;
  dataDir: string;
  databaseUrl: string;
  /** Stops the process as a shutdown does (SIGTERM) and starts it again on the same port and data. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

interface ServerProcess {
  url: string;
  stop(): Promise<void>;
}

/**
 * Starts the real service as its own process on a fresh data directory. The port is chosen by the
 * kernel (PORT=0) and read back from the line the service prints once it listens, so two runs never race
 * for a port; a restart asks for that same port again.
 */
export async function startServer(): Promise<RunningServer> {
  const clientDistDir = join(repoRoot, 'packages/client/dist');
  if (!existsSync(join(clientDistDir, 'index.html'))) {
    throw new Error(`no built client in ${clientDistDir}: run "npm run build" first (npm run test:e2e does)`);
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'bivra-e2e-'));
  const databaseUrl = `file:${join(dataDir, 'bivra.db')}`;
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const name of INHERITED_SETTINGS_DROPPED) {
    delete env[name];
  }
  Object.assign(env, {
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl,
    CLIENT_DIST_DIR: clientDistDir,
    LOG_LEVEL: process.env.E2E_SERVER_LOG_LEVEL ?? 'warn',
    // As behind the production proxy: each browser context names its own client address (see fixtures.ts),
    // so per-address limits meet one traveller each instead of the whole suite at once.
    TRUST_PROXY: '1',
    // The journeys seed the database from their own process, as a second server without Redis would write
    // it; a process keeps token lookups and access checks for seconds and would not hear of those writes.
    KEPT_READS_MS: '0',
  });

  let current: ServerProcess;
  try {
    current = await spawnServer(env);
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const url = current.url;
  env.PORT = new URL(url).port;
  return {
    url,
    dataDir,
    databaseUrl,
    restart: async () => {
      await current.stop();
      current = await spawnServer(env);
    },
    stop: async () => {
      await current.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function spawnServer(env: NodeJS.ProcessEnv): Promise<ServerProcess> {
  // Its own process group, so stopping it also stops anything it started.
  const child = spawn(process.execPath, ['--import', 'tsx', 'packages/server/src/main.ts'], {
    cwd: repoRoot,
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolveExit) => child.once('exit', () => resolveExit()));
  try {
    const url = await waitForListening(child);
    return { url, stop: () => stopGroup(child, exited) };
  } catch (error) {
    await stopGroup(child, exited);
    throw error;
  }
}

function waitForListening(child: ChildProcess): Promise<string> {
  const recent: string[] = [];
  const remember = (line: string) => {
    recent.push(line);
    if (recent.length > 40) {
      recent.shift();
    }
  };
  return new Promise((resolveUrl, reject) => {
    let ready = false;
    const fail = (why: string) => {
      clearTimeout(timer);
      reject(new Error(`${why}; last output of the server:\n${recent.join('\n')}`));
    };
    const timer = setTimeout(
      () => fail(`the server did not report listening within ${START_TIMEOUT_MS} ms`),
      START_TIMEOUT_MS,
    );
    child.once('exit', (code, signal) => {
      if (!ready) {
        fail(`the server exited before listening (code ${code ?? 'none'}, signal ${signal ?? 'none'})`);
      }
    });
    createInterface({ input: child.stdout! }).on('line', (line) => {
      if (ready) {
        process.stdout.write(`[server] ${line}\n`);
        return;
      }
      remember(line);
      const match = /listening on (http:\/\/\S+)/.exec(line);
      if (match?.[1]) {
        ready = true;
        clearTimeout(timer);
        resolveUrl(match[1].replace(/\/+$/, ''));
      }
    });
    // Warnings and errors of the server belong in the test output, where a failing test is read.
    createInterface({ input: child.stderr! }).on('line', (line) => {
      remember(line);
      if (ready) {
        process.stderr.write(`[server] ${line}\n`);
      }
    });
  });
}

async function stopGroup(child: ChildProcess, exited: Promise<void>): Promise<void> {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) {
    return;
  }
  const signalGroup = (signal: NodeJS.Signals) => {
    try {
      process.kill(-child.pid!, signal);
    } catch {
      // The group is already gone.
    }
  };
  signalGroup('SIGTERM');
  let timer: NodeJS.Timeout | undefined;
  const gaveUp = new Promise<'timeout'>((resolveTimeout) => {
    timer = setTimeout(() => resolveTimeout('timeout'), STOP_GRACE_MS);
  });
  const outcome = await Promise.race([exited, gaveUp]);
  clearTimeout(timer);
  if (outcome === 'timeout') {
    signalGroup('SIGKILL');
    await exited;
  }
}
