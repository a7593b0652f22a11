import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse as LightResponse } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import { buildApp } from '../src/app';
import type { AppDeps } from '../src/app';
import { loadConfig } from '../src/config';
import type { Config } from '../src/config';
import { migrations } from '../src/migrations';
import { createUserAccount } from '../src/modules/account';
import type { NewAccount } from '../src/modules/account';
import { manualClock } from '../src/platform/clock';
import { migrateToLatest, openDatabase } from '../src/platform/db';
import type { Database } from '../src/platform/db';
import { newId } from '../src/platform/ids';
import { createSession } from '../src/platform/http/sessions';
import { callerFor } from './call';
import type { Call } from './call';

export type TestDialect = 'sqlite' | 'postgres';

/** SQLite always; PostgreSQL instead when the run asks for it (`npm run test:pg`). */
export function testDialect(): TestDialect {
  return process.env.BIVRA_TEST_DB === 'postgres' ? 'postgres' : 'sqlite';
}

function postgresAdminUrl(): string {
  const url = process.env.BIVRA_TEST_PG_URL ?? process.env.DATABASE_URL;
  if (!url?.startsWith('postgres')) {
    throw new Error('BIVRA_TEST_PG_URL (or DATABASE_URL) must name a PostgreSQL server for test:pg');
  }
  return url;
}

/** A fresh, migrated database of the chosen dialect, dropped again by `drop`. */
export async function freshDatabase(dataDir: string): Promise<{ database: Database; drop: () => Promise<void> }> {
  if (testDialect() === 'sqlite') {
    const database = openDatabase({ url: `file:${join(dataDir, 'test.db')}` });
    await migrateToLatest(database.db, migrations);
    return { database, drop: () => database.close() };
  }
  const adminUrl = postgresAdminUrl();
  const name = `bivra_test_${newId()
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  // The name is ours and made of [a-z0-9_] only; identifiers cannot be bound as parameters.
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  const database = openDatabase({ url: url.toString(), poolSize: 5 });
  await migrateToLatest(database.db, migrations);
  return {
    database,
    drop: async () => {
      await database.close();
      const cleanup = new pg.Client({ connectionString: adminUrl });
      await cleanup.connect();
      try {
        // A connection still starting up has no role yet, and PostgreSQL refuses to end it for a role without
        // pg_signal_backend; a moment later it has one and FORCE ends it.
        for (let attempt = 1; ; attempt += 1) {
          try {
            await cleanup.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
            break;
          } catch (error) {
            if (attempt >= 5) {
              throw error;
            }
            await new Promise((resolve) => setTimeout(resolve, 200));
          }
        }
      } finally {
        await cleanup.end();
      }
    },
  };
}

export interface TestUser {
  id: string;
  phone: string;
  password: string;
  token: string;
}

export interface TestContext {
  app: FastifyInstance;
  database: Database;
  clock: ReturnType<typeof manualClock>;
  config: Config;
  /** inject() with a bearer token when given. */
  request(options: InjectOptions & { token?: string }): Promise<LightResponse>;
  /** A request by contract descriptor, answering its typed body and status. */
  call: Call;
  /** A user made through the account service, with a session. */
  user(overrides?: Partial<NewAccount>): Promise<TestUser>;
  close(): Promise<void>;
}

let phoneCounter = 0;

/** A unique, valid mainland mobile number for this test process. */
export function nextPhone(): string {
  phoneCounter += 1;
  return `139${String(process.pid % 10_000).padStart(4, '0')}${String(phoneCounter).padStart(4, '0')}`;
}

/** `deps` hands in providers the settings alone cannot make here (a live channel without keys, say). */
export async function testApp(
  env: Record<string, string> = {},
  deps: Pick<AppDeps, 'payments' | 'geocoder' | 'payouts'> = {},
): Promise<TestContext> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bivra-test-'));
  // Cheap hashes: the suite makes hundreds of them, and their strength is not under test here.
  const config = loadConfig(
    { DATA_DIR: dataDir, CLIENT_DIST_DIR: join(dataDir, 'no-client'), PASSWORD_HASH_COST: '10', ...env },
    process.cwd(),
  );
  const { database, drop } = await freshDatabase(dataDir);
  const clock = manualClock(Date.now());
  const app = await buildApp(config, { ...deps, database, clock, logger: false });
  await app.ready();

  const request: TestContext['request'] = ({ token, headers, ...options }) =>
    app.inject({ ...options, headers: { ...headers, ...(token ? { authorization: `Bearer ${token}` } : {}) } });

  return {
    app,
    database,
    clock,
    config,
    request,
    call: callerFor(request),
    async user(overrides = {}) {
      const phone = overrides.phone ?? nextPhone();
      const password = overrides.password ?? 'Passw0rd!';
      const created = await createUserAccount(database.db, { ...overrides, phone, password }, clock.now());
      // Signed in through the session code itself, so address-based login limits never get in the way.
      const token = await createSession(database.db, created.id, 'test-device', clock.now(), app.deps.sessions);
      return { id: created.id, phone, password, token };
    },
    async close() {
      await app.close();
      await drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A multipart/form-data body as a browser would send it. */
export function multipartBody(
  parts: Array<{ name: string; value: string } | { name: string; filename: string; type: string; content: Buffer }>,
) {
  const boundary = `----bivra${newId()}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const head =
      'filename' in part
        ? `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"; filename="${part.filename}"\r\nContent-Type: ${part.type}\r\n\r\n`
        : `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"\r\n\r\n`;
    chunks.push(Buffer.from(head), 'filename' in part ? part.content : Buffer.from(part.value), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** A real, tiny PNG (1×1), so type sniffing sees what a phone would send. */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/** The address of the test's own database, for another process (or a second app) to open. */
export async function testDatabaseUrl(t: TestContext): Promise<string> {
  if (t.database.dialect === 'sqlite') {
    const files = await sql<{ file: string }>`PRAGMA database_list`.execute(t.database.db);
    return `file:${files.rows[0]?.file ?? ''}`;
  }
  const name = await sql<{ name: string }>`SELECT current_database() AS name`.execute(t.database.db);
  const server = new URL(process.env.BIVRA_TEST_PG_URL ?? process.env.DATABASE_URL ?? '');
  server.pathname = `/${name.rows[0]?.name ?? ''}`;
  return server.toString();
}

/**
 * Another server process on the test's database: its own app (with the test's settings) and its own
 * connections, as a second machine behind the load balancer would have. Closing it leaves the database as it was.
 */
export async function secondProcess(t: TestContext): Promise<{ app: FastifyInstance; close: () => Promise<void> }> {
  const database = openDatabase({ url: await testDatabaseUrl(t), poolSize: 3 });
  const app = await buildApp(t.config, { database, clock: t.clock, logger: false });
  await app.ready();
  return {
    app,
    close: async () => {
      await app.close();
      await database.close();
    },
  };
}
