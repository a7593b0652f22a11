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

/** One measured request stream. `requests` (autocannon's sequence form) lets a case vary tokens or paths. */
export interface Target {
  name: string;
  url: string;
  method?: 'GET' | 'POST' | 'PUT';
  headers?: Record<string, string>;
  body?: string;
  requests?: Options['requests'];
  /** Status codes that count as a good answer; 200 when not given (a 304 revalidation is one). */
  okStatuses?: number[];
}

export interface Measured {
  name: string;
  requestsPerSecond: number;
  p50: number;
  p99: number;
  responses: number;
}

function fire(target: Target, settings: Settings, seconds: number): Promise<Result> {
  return autocannon({
    url: target.url,
    method: target.method ?? 'GET',
    headers: target.headers ?? {},
    body: target.body,
    requests: target.requests,
    connections: settings.connections,
    duration: seconds,
    workers: settings.workers > 1 && !target.requests ? settings.workers : undefined,
  });
}

/** Every answer must be a good one: a fast stream of 401s or 500s would measure nothing. */
function verify(target: Target, result: Result): number {
  const ok = new Set((target.okStatuses ?? [200]).map(String));
  const codes = Object.entries(result.statusCodeStats ?? {}).map(([code, stat]) => [code, stat.count ?? 0] as const);
  const others = codes.filter(([code, count]) => !ok.has(code) && count > 0);
  const problems: string[] = [];
  if (others.length > 0) {
    problems.push(`status codes ${others.map(([code, count]) => `${code}×${count}`).join(', ')}`);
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
}
