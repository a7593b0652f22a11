import { availableParallelism } from 'node:os';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import type { Options, Result } from 'autocannon';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';

export interface Settings {
  duration: number;
  connections: number;
  warmup: number;
  workers: number;
  /** Only the cases whose name contains this text run (the baseline always runs). */
  only: string;
}

function wholeNumber(name: string, flag: string | undefined, env: string | undefined, fallback: number): number {
  const raw = flag ?? env;
  if (raw === undefined || raw === '') {
    return fallback;
  }
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) {
    throw new Error(`${name} must be a whole number, got "${raw}"`);
  }
  return value;
}

export function readSettings(): Settings {
  const { values } = parseArgs({
    options: {
      duration: { type: 'string', short: 'd' },
      connections: { type: 'string', short: 'c' },
      warmup: { type: 'string', short: 'w' },
      workers: { type: 'string' },
      only: { type: 'string' },
    },
  });
  const env = process.env;
  return {
    duration: wholeNumber('duration', values.duration, env.BENCH_DURATION, 10),
    connections: wholeNumber('connections', values.connections, env.BENCH_CONNECTIONS, 100),
    warmup: wholeNumber('warmup', values.warmup, env.BENCH_WARMUP, 2),
    // The load generator runs in its own threads so that it never shares the servers' event loop.
    workers: wholeNumber('workers', values.workers, env.BENCH_WORKERS, Math.min(2, availableParallelism())),
    only: values.only ?? env.BENCH_ONLY ?? '',
  };
}

/** One read of a tick, with the answer it must get: 200 with a body, or 304 without one. */
export interface TickRead {
  path: string;
  headers: Record<string, string>;
  status: 200 | 304;
}

/**
 * One measured request stream. `requests` (autocannon's sequence form) lets a case vary tokens or paths; `tick`
 * sends the same reads in turn on every connection, each answer checked against its own read.
 */
export interface Target {
  name: string;
  url: string;
  method?: 'GET' | 'POST' | 'PUT';
  headers?: Record<string, string>;
  body?: string;
  requests?: Options['requests'];
  tick?: TickRead[];
  /** Status codes that count as a good answer; 200 when not given (a 304 revalidation is one). */
  okStatuses?: number[];
  /** Requests per second offered over all connections, for a stream whose real load is a rate, not a flood. */
  overallRate?: number;
}

export interface Measured {
  name: string;
  requestsPerSecond: number;
  p50: number;
  p99: number;
  responses: number;
  /** Reads per tick, for a tick's stream. */
  reads?: number;
}

/** A fired stream's result, with the answers of a tick that were not what their read expects. */
interface Fired {
  result: Result;
  wrong: Map<string, number>;
}

/**
 * The tick as autocannon's request sequence. A tick whose reads all expect one status is checked exactly by the
 * status counts, so it stays plain and may run in autocannon's worker threads; a mixed one is checked read by
 * read in this thread (a function cannot cross into a worker), counting wrong answers into `wrong`.
 */
function tickRequests(tick: TickRead[], wrong: Map<string, number>): { requests: Options['requests']; plain: boolean } {
  const plain = new Set(tick.map((read) => read.status)).size === 1;
  const requests = tick.map((read) => ({
    method: 'GET' as const,
    path: read.path,
    headers: read.headers,
    ...(plain
      ? {}
      : {
          onResponse: (status: number, body: string) => {
            if (status !== read.status || (status === 200) !== body.length > 0) {
              const key = `${read.path} → ${status}${status === 200 && body.length === 0 ? ' without a body' : ''}`;
              wrong.set(key, (wrong.get(key) ?? 0) + 1);
            }
          },
        }),
  }));
  return { requests, plain };
}

async function fire(target: Target, settings: Settings, seconds: number): Promise<Fired> {
  const wrong = new Map<string, number>();
  // Functions (request hooks, answer checks) cannot cross into autocannon's worker threads.
  const tick = target.tick ? tickRequests(target.tick, wrong) : undefined;
  const requests = tick?.requests ?? target.requests;
  const threaded = tick ? tick.plain : !requests;
  const result = await autocannon({
    url: target.url,
    method: target.method ?? 'GET',
    headers: target.headers ?? {},
    body: target.body,
    requests,
    connections: settings.connections,
    overallRate: target.overallRate,
    duration: seconds,
    workers: settings.workers > 1 && threaded ? settings.workers : undefined,
  });
  return { result, wrong };
}

/** Every answer must be a good one: a fast stream of 401s or 500s would measure nothing. */
function verify(target: Target, { result, wrong }: Fired): number {
  const expected = target.tick ? target.tick.map((read) => read.status) : (target.okStatuses ?? [200]);
  const ok = new Set(expected.map(String));
  const codes = Object.entries(result.statusCodeStats ?? {}).map(([code, stat]) => [code, stat.count ?? 0] as const);
  const others = codes.filter(([code, count]) => !ok.has(code) && count > 0);
  const problems: string[] = [];
  if (others.length > 0) {
    problems.push(`status codes ${others.map(([code, count]) => `${code}×${count}`).join(', ')}`);
  }
  if (wrong.size > 0) {
    problems.push(`wrong answers ${[...wrong].map(([what, count]) => `${what}×${count}`).join(', ')}`);
  }
  if (result.errors > 0 || result.timeouts > 0) {
    problems.push(`${result.errors} connection errors, ${result.timeouts} timeouts`);
  }
  const good = codes.filter(([code]) => ok.has(code)).reduce((sum, [, count]) => sum + count, 0);
  if (good === 0) {
    problems.push('no good response at all');
  }
  if (problems.length > 0) {
    throw new Error(`${target.name}: ${problems.join('; ')}`);
  }
  return good;
}

export async function measure(target: Target, settings: Settings): Promise<Measured> {
  if (settings.warmup > 0) {
    verify(target, await fire(target, settings, settings.warmup));
  }
  const fired = await fire(target, settings, settings.duration);
  const responses = verify(target, fired);
  const { result } = fired;
  return {
    name: target.name,
    requestsPerSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    responses,
    ...(target.tick ? { reads: target.tick.length } : {}),
  };
}

export async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') {
    throw new Error('server has no TCP address');
  }
  return `http://127.0.0.1:${address.port}`;
}

export async function startBaseline(): Promise<{ app: FastifyInstance; url: string }> {
  const app = Fastify({ logger: false });
  app.get('/', () => ({ hello: 'world' }));
  return { app, url: await listen(app) };
}

/** The open room's poll period. */
const POLL_SECONDS = 5;

export function printTable(rows: Measured[], baseline: Measured, settings: Settings): void {
  const header = ['case', 'req/s', 'p50 ms', 'p99 ms', 'responses', '÷ baseline'];
  const body = rows.map((row) => [
    row.name,
    row.requestsPerSecond.toFixed(0),
    row.p50.toFixed(1),
    row.p99.toFixed(1),
    String(row.responses),
    (row.requestsPerSecond / baseline.requestsPerSecond).toFixed(3),
  ]);
  const widths = header.map((title, i) => Math.max(title.length, ...body.map((cells) => cells[i]?.length ?? 0)));
  const line = (cells: string[]) =>
    cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i] ?? 0) : cell.padStart(widths[i] ?? 0))).join('  ');
  console.log(
    `\n${settings.connections} connections, ${settings.duration} s per case after ${settings.warmup} s warm-up, ` +
      `${settings.workers} load thread(s), ${availableParallelism()} cores, Node ${process.version}\n`,
  );
  console.log(line(header));
  body.forEach((cells) => console.log(line(cells)));
  const ticks = rows.filter((row) => row.reads);
  if (ticks.length > 0) {
    console.log('\nwhole ticks (req/s ÷ reads per tick):');
  }
  for (const row of ticks) {
    const perSecond = row.requestsPerSecond / (row.reads ?? 1);
    console.log(
      `  ${row.name}: ${row.reads} reads, ${perSecond.toFixed(0)} ticks/s on one process = ` +
        `${(perSecond * POLL_SECONDS).toFixed(0)} open rooms polling every ${POLL_SECONDS} s ` +
        `(${((perSecond * POLL_SECONDS) / 2).toFixed(0)} with both travellers in)`,
    );
  }
}
