/**
 * Load benchmark of the authenticated hot path (`GET /api/auth/me`: bearer lookup + user read) against a
 * bare Fastify hello-world measured in the same run, so the ratio says what our per-request work costs on
 * this machine whatever the machine is.
 *
 *   npm run bench -- --duration 10 --connections 100
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import type { Result } from 'autocannon';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import { buildApp, createUserAccount, loadConfig, migrateToLatest, migrations, openDatabase } from '@bivra/server';

/**
 * Times are in seconds, as autocannon expects them. A warmup of 0 skips the warm-up run, and
 * workers of 0 or 1 starts no load threads.
 */
interface Settings {
  duration: number;
  connections: number;
  warmup: number;
  workers: number;
}

/**
 * The flag wins over the environment variable, and the fallback applies when neither is given. An
 * empty flag also yields the fallback, without looking at the variable, because ?? passes over
 * undefined and null but not an empty string.
 */
function wholeNumber(name: string, flag: string | undefined, env: string | undefined, fallback: number): number {
  const raw = flag ?? env;
  if (raw === undefined || raw === '') {
    return fallback;
  }
  const value = Number(raw);
  // Number() turns text such as "abc" into NaN, which fails the integer test along with "2.5" and
  // "-1". Zero passes here, so main has to refuse it where it makes no sense.
  if (!Number.isInteger(value) || value < 0) {
    throw new Error(`${name} must be a whole number, got "${raw}"`);
  }
  return value;
}

function readSettings(): Settings {
  const { values } = parseArgs({
    options: {
      duration: { type: 'string', short: 'd' },
      connections: { type: 'string', short: 'c' },
      warmup: { type: 'string', short: 'w' },
      workers: { type: 'string' },
    },
  });
  const env = process.env;
  return {
    duration: wholeNumber('duration', values.duration, env.BENCH_DURATION, 10),
    connections: wholeNumber('connections', values.connections, env.BENCH_CONNECTIONS, 100),
    warmup: wholeNumber('warmup', values.warmup, env.BENCH_WARMUP, 2),
    // The load generator runs in its own threads so that it never shares the servers' event loop.
    workers: wholeNumber('workers', values.workers, env.BENCH_WORKERS, Math.min(2, availableParallelism())),
  };
}

interface Case {
  name: string;
  url: string;
  headers?: Record<string, string>;
}

interface Measured {
  name: string;
  requestsPerSecond: number;
  p50: number;
  p99: number;
  responses: number;
}

/**
 * Takes the length as its own argument so that warm-up and measured run put the same load on the
 * target and differ only in seconds.
 */
function fire(target: Case, settings: Settings, seconds: number): Promise<Result> {
  return autocannon({
    url: target.url,
    method: 'GET',
    headers: target.headers ?? {},
    connections: settings.connections,
    duration: seconds,
    workers: settings.workers > 1 ? settings.workers : undefined,
  });
}

/** Every answer must be a 200: a fast stream of 401s or 500s would measure nothing. */
function verify(target: Case, result: Result): number {
  // Reduces autocannon's per-code statistics to pairs: 950 answers of 200 and 50 of 401 become
  // ['200', 950] and ['401', 50], and the second pair then fails the run as "401×50".
  const codes = Object.entries(result.statusCodeStats ?? {}).map(([code, stat]) => [code, stat.count ?? 0] as const);
  const others = codes.filter(([code, count]) => code !== '200' && count > 0);
  const problems: string[] = [];
  if (others.length > 0) {
    problems.push(`status codes ${others.map(([code, count]) => `${code}×${count}`).join(', ')}`);
  }
  // Overlaps with the check above for codes such as 401, but a 204 is caught only by the per-code
  // check, since it still counts as 2xx.
  if (result.non2xx > 0) {
    problems.push(`${result.non2xx} non-2xx`);
  }
  if (result.errors > 0 || result.timeouts > 0) {
    problems.push(`${result.errors} connection errors, ${result.timeouts} timeouts`);
  }
  const ok = codes.find(([code]) => code === '200')?.[1] ?? 0;
  // Catches a run that ended without errors and without answers, which none of the checks above
  // would report.
  if (ok === 0) {
    problems.push('no 200 response at all');
  }
  if (problems.length > 0) {
    throw new Error(`${target.name}: ${problems.join('; ')}`);
  }
  return ok;
}

/**
 * The warm-up is verified too, so a target that answers wrongly fails before the longer run
 * starts. Its figures are then dropped, and the returned row comes from the second run alone.
 */
async function measure(target: Case, settings: Settings): Promise<Measured> {
  if (settings.warmup > 0) {
    verify(target, await fire(target, settings, settings.warmup));
  }
  const result = await fire(target, settings, settings.duration);
  const responses = verify(target, result);
  return {
    name: target.name,
    requestsPerSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    responses,
  };
}

async function listen(app: FastifyInstance): Promise<string> {
  // Port 0 lets the system pick a free port, so two servers can listen side by side. The real port
  // is known only after listening and is read back below.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') {
    throw new Error('server has no TCP address');
  }
  return `http://127.0.0.1:${address.port}`;
}

async function startBaseline(): Promise<{ app: FastifyInstance; url: string }> {
  const app = Fastify({ logger: false });
  app.get('/', () => ({ hello: 'world' }));
  return { app, url: await listen(app) };
}

/**
 * The order matters: the tables must exist before the account is inserted, and the account before
 * the login that yields the token. All data lives under dataDir, which the caller removes.
 */
async function startService(dataDir: string): Promise<{ app: FastifyInstance; url: string; token: string }> {
  const config = loadConfig({ DATA_DIR: dataDir, CLIENT_DIST_DIR: join(dataDir, 'no-client') }, dataDir);
  const database = openDatabase({ url: config.databaseUrl });
  await migrateToLatest(database.db, migrations);
  const phone = '13800138000';
  const password = 'Bench2026ok';
  await createUserAccount(database.db, { phone, password, nickname: '压测旅友' }, Date.now());

  const app = await buildApp(config, { database, logger: false });
  // Ties the database to the app, so closing the app in main also closes the database. The hook
  // has to be added before the inject below, which makes the app ready; Fastify accepts no further
  // hooks after that.
  app.addHook('onClose', () => database.close());
  const login = await app.inject({ method: 'POST', url: '/api/auth/login', payload: { phone, password } });
  if (login.statusCode !== 200) {
    throw new Error(`login for the benchmark user failed: ${login.statusCode} ${login.body}`);
  }
  const { token } = login.json<{ token: string }>();
  return { app, url: await listen(app), token };
}

function printTable(rows: Measured[], ratio: number, settings: Settings): void {
  const header = ['case', 'req/s', 'p50 ms', 'p99 ms', 'responses'];
  const body = rows.map((row) => [
    row.name,
    row.requestsPerSecond.toFixed(0),
    row.p50.toFixed(1),
    row.p99.toFixed(1),
    String(row.responses),
  ]);
  // Each column is as wide as its longest cell or its title, whichever is longer. The line helper
  // then aligns names to the left and figures to the right.
  const widths = header.map((title, i) => Math.max(title.length, ...body.map((cells) => cells[i]?.length ?? 0)));
  const line = (cells: string[]) =>
    cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i] ?? 0) : cell.padStart(widths[i] ?? 0))).join('  ');
  console.log(
    `\n${settings.connections} connections, ${settings.duration} s per case after ${settings.warmup} s warm-up, ` +
      `${settings.workers} load thread(s), ${availableParallelism()} cores, Node ${process.version}\n`,
  );
  console.log(line(header));
  body.forEach((cells) => console.log(line(cells)));
  console.log(`\nauth/me ÷ baseline req/s: ${ratio.toFixed(3)}`);
}

async function main(): Promise<void> {
  const settings = readSettings();
  // Zero is valid for warmup and workers, but a run without time or connections would produce no
  // answers to measure.
  if (settings.duration === 0 || settings.connections === 0) {
    throw new Error('duration and connections must be at least 1');
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'bivra-bench-'));
  // Each app is added as soon as it has started, so the finally block can close the baseline even
  // when starting the service fails.
  const apps: FastifyInstance[] = [];
  try {
    const baseline = await startBaseline();
    apps.push(baseline.app);
    const service = await startService(dataDir);
    apps.push(service.app);

    // The awaits inside the array run one after the other, so the two cases never compete for the
    // machine, although both servers are already listening.
    const rows = [
      await measure({ name: 'bare Fastify GET /', url: `${baseline.url}/` }, settings),
      await measure(
        {
          name: 'GET /api/auth/me (SQLite)',
          url: `${service.url}/api/auth/me`,
          headers: { authorization: `Bearer ${service.token}` },
        },
        settings,
      ),
    ];
    // The ratio is a share of the baseline: 15000 req/s against 60000 prints as 0.250.
    const [base, me] = rows as [Measured, Measured];
    printTable(rows, me.requestsPerSecond / base.requestsPerSecond, settings);
  } finally {
    // The service closes first and its database with it, so the files are released before the
    // directory that holds them is deleted.
    for (const app of apps.reverse()) {
      await app.close();
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(`bench failed: ${error instanceof Error ? error.message : String(error)}`);
  // Setting the exit code instead of calling process.exit lets pending output be written before
  // the process ends.
  process.exitCode = 1;
});
