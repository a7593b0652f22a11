import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { randomInt } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { io as connect } from 'socket.io-client';
import type { Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptedPair } from '../test/factories';
import type { Pair } from '../test/factories';
import { testApp, testDatabaseUrl, testDialect } from '../test/harness';
import type { TestContext } from '../test/harness';

// Real server processes, started as an operator would, sharing one PostgreSQL database and one Redis. Runs in
// the PostgreSQL suite where a Redis server is configured (CI starts both).
const redisUrl = process.env.REDIS_URL ?? '';
const mainFile = fileURLToPath(new URL('./main.ts', import.meta.url));
const repoRoot = fileURLToPath(new URL('../../..', import.meta.url));
const TRANSPORTS = ['websocket', 'polling'] as const;
type Transport = (typeof TRANSPORTS)[number];

interface Running {
  origin: string;
  stop(): Promise<void>;
}

/** Starts `main.ts` in a child process on a port of its own choosing and waits for its listening line. */
async function startServer(env: Record<string, string>): Promise<Running> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bivra-process-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', mainFile], {
    cwd: repoRoot,
    env: {
      PATH: process.env.PATH ?? '',
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      CLIENT_DIST_DIR: join(dataDir, 'no-client'),
      PASSWORD_HASH_COST: '10',
      LOG_LEVEL: 'error',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no listening line within 60 s:\n${output}`)), 60_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const found = /Bivra listening on (http:\/\/\S+)/.exec(output);
      if (found) {
        clearTimeout(timer);
        resolve(found[1] as string);
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      rmSync(dataDir, { recursive: true, force: true });
      reject(new Error(`the server exited with ${code}:\n${output}`));
    });
  });
  return {
    origin,
    async stop() {
      child.kill('SIGTERM');
      const forced = setTimeout(() => child.kill('SIGKILL'), 15_000);
      await exited;
      clearTimeout(forced);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const sockets: Socket[] = [];

/** A member's socket on one transport only, in the trip's room, counting the route-book changes it hears. */
async function member(origin: string, token: string, tripId: string, transport: Transport) {
  const socket = connect(origin, { transports: [transport], auth: { token }, reconnection: false });
  sockets.push(socket);
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  const heard = { count: 0 };
  socket.on('route-book-updated', (payload: { trip_id: string }) => {
    if (payload.trip_id === tripId) {
      heard.count += 1;
    }
  });
  socket.emit('join-trip', tripId);
  return heard;
}

/** A new route-book day through the HTTP API, which announces the change to the trip's room. */
async function addDay(origin: string, pair: Pair): Promise<number> {
  const response = await fetch(`${origin}/api/trips/${pair.tripId}/route-book/day`, {
    method: 'POST',
    headers: { authorization: `Bearer ${pair.owner.token}`, 'content-type': 'application/json' },
    body: '{}',
  });
  await response.arrayBuffer();
  return response.status;
}

/** Changes the route book over HTTP (each change is announced) until every listener heard one, or gives up. */
async function changeUntilHeard(origin: string, pair: Pair, listeners: Array<{ count: number }>): Promise<number> {
  let changes = 0;
  while (changes < 40 && listeners.some((listener) => listener.count === 0)) {
    expect(await addDay(origin, pair)).toBe(200);
    changes += 1;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return changes;
}

async function wrongPassword(origin: string, phone: string): Promise<number> {
  const response = await fetch(`${origin}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, password: 'not-the-password' }),
  });
  await response.arrayBuffer();
  return response.status;
}

describe.skipIf(testDialect() !== 'postgres' || !redisUrl)('server processes on one database and Redis', () => {
  let t: TestContext;
  let pair: Pair;
  let env: Record<string, string>;

  beforeAll(async () => {
    t = await testApp();
    pair = await acceptedPair(t);
    env = { DATABASE_URL: await testDatabaseUrl(t), REDIS_URL: redisUrl };
  }, 60_000);
  afterAll(async () => {
    sockets.splice(0).forEach((socket) => socket.close());
    await t.close();
  });

  describe('two separate processes', () => {
    let servers: Running[] = [];
    beforeAll(async () => {
      // Replicas start together: both migrate and both make sure of the same first operator.
      const replica = { ...env, ADMIN_PHONE: `139${randomInt(10_000_000, 99_999_999)}`, ADMIN_PASSWORD: 'Adm1n-pass' };
      servers = await Promise.all([startServer(replica), startServer(replica)]);
    }, 90_000);
    afterAll(() => Promise.all(servers.map((server) => server.stop())));

    it.each(TRANSPORTS)('an event raised through one reaches a %s socket on the other', async (transport) => {
      const [first, second] = servers as [Running, Running];
      const listener = await member(second.origin, pair.companion.token, pair.tripId, transport);
      await changeUntilHeard(first.origin, pair, [listener]);
      expect(listener.count).toBeGreaterThan(0);
    });

    it('a rate limit counted on one holds on the other', async () => {
      const [first, second] = servers as [Running, Running];
      // A number no other run uses: five wrong guesses from one address lock that account there.
      const phone = `139${randomInt(10_000_000, 99_999_999)}`;
      const guesses = [];
      for (let i = 0; i < 5; i += 1) {
        guesses.push(await wrongPassword(first.origin, phone));
      }
      expect(guesses).toEqual([400, 400, 400, 400, 400]);
      expect(await wrongPassword(second.origin, phone)).toBe(429);
    });
  });

  describe('one server of two workers', () => {
    let server: Running;
    beforeAll(async () => {
      server = await startServer({ ...env, WORKERS: '2' });
    }, 90_000);
    afterAll(() => server.stop());

    it.each(TRANSPORTS)('an event raised through any worker reaches %s sockets on both', async (transport) => {
      // Connections go round-robin, so the sockets and each polling session's requests land on either worker.
      const listeners = [
        await member(server.origin, pair.owner.token, pair.tripId, transport),
        await member(server.origin, pair.companion.token, pair.tripId, transport),
      ];
      await changeUntilHeard(server.origin, pair, listeners);
      expect(listeners.map((listener) => listener.count > 0)).toEqual([true, true]);

      // Once in, each socket hears every further change, whichever worker served it.
      const before = listeners.map((listener) => listener.count);
      for (let i = 0; i < 4; i += 1) {
        expect(await addDay(server.origin, pair)).toBe(200);
      }
      await expect
        .poll(() => listeners.map((listener, i) => listener.count - (before[i] ?? 0)), { timeout: 5_000 })
        .toEqual([4, 4]);
    });
  });
});

describe('starting several workers', () => {
  it('refuses without Redis, saying why', async () => {
    await expect(startServer({ WORKERS: '2' })).rejects.toThrow(
      'WORKERS=2 needs REDIS_URL: an event raised in one worker must reach the sockets the others hold',
    );
  }, 60_000);
});
