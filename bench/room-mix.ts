/**
 * The polling mix of a crowd with their trip rooms open, at the rate the real client offers it, on the
 * deployed shape (several workers on PostgreSQL with Redis) beside one process on SQLite.
 *
 *   npm run room-mix -w bench [-- --duration 30]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import { seedCrowd } from './scale/crowd';
import type { SeededCrowd } from './scale/crowd';
import { freshPostgres, freshSqlite, readScaleTarget, startServer } from './scale/cluster';
import type { SeedingCopy } from './scale/cluster';

/** The open room polls every 5 s (its messages, the conversation and the trip's data). */
const ROOM_POLL_S = 5;
/** The match screen checks every 3 s while searching. */
const SEARCH_CHECK_S = 3;
/** The conversation list is read when its screen opens; taken here as once a minute per traveller. */
const LIST_OPEN_S = 60;
/** One period of the mix in seconds: every rhythm above fits it a whole number of times. */
const PERIOD_S = 60;

const ROOT = resolve(import.meta.dirname, '..');

interface Planned {
  at: number;
  kind: string;
  path: string;
  token: string;
  /** Key of the validator this read keeps between polls ('' for reads sent without one). */
  etagKey: string;
}

/** The reads of one open room's tick, as the room sends them. */
function roomReads(otherId: string, tripId: string, heldId: string): Array<[kind: string, path: string]> {
  return [
    ['messages?after', `/api/messages/${otherId}?after=${heldId}`],
    ['conversation', `/api/messages/conversations/${otherId}`],
    ['route-book', `/api/trips/${tripId}/route-book`],
    ['route-book/status', `/api/trips/${tripId}/route-book/status`],
    ['route-book/expenses', `/api/trips/${tripId}/route-book/expenses`],
    ['exit-requests', `/api/trips/${tripId}/exit-requests`],
  ];
}

/**
 * One period of the whole crowd's requests in time order: each traveller's room ticks every 5 s from a phase of
 * its own, with the conversation list once a minute; each searcher checks every 3 s.
 */
function plan(crowd: SeededCrowd): Planned[] {
  const planned: Planned[] = [];
  crowd.members.forEach((member, i) => {
    const phase = (i * 0.6180339887) % 1;
    const reads = roomReads(member.otherId, member.tripId, member.heldId);
    for (let t = 0; t < PERIOD_S; t += ROOM_POLL_S) {
      reads.forEach(([kind, path], r) =>
        planned.push({ at: t + phase * ROOM_POLL_S, kind, path, token: member.token, etagKey: `${i}:${r}` }),
      );
    }
    const listAt = phase * LIST_OPEN_S;
    for (let t = 0; t < PERIOD_S; t += LIST_OPEN_S) {
      planned.push({
        at: t + listAt,
        kind: 'conversations',
        path: '/api/messages/conversations',
        token: member.token,
        etagKey: '',
      });
    }
  });
  crowd.searchers.forEach((searcher, i) => {
    const phase = ((i * 0.7548776662) % 1) * SEARCH_CHECK_S;
    for (let t = 0; t < PERIOD_S; t += SEARCH_CHECK_S) {
      planned.push({
        at: t + phase,
        kind: 'online-check',
        path: `/api/matches/online-check?${searcher.query}`,
        token: searcher.token,
        etagKey: '',
      });
    }
  });
  return planned.sort((a, b) => a.at - b.at);
}

/** What one connection has in flight: the planned read and when it went out. */
interface Slot {
  item?: Planned;
  sentAt?: number;
}

interface MixResult {
  label: string;
  offered: number;
  sustained: number;
  p50: number;
  p99: number;
  statuses: Map<number, number>;
  errors: number;
  timeouts: number;
  /** Latencies in ms of each kind of read, as the load generator saw them. */
  byKind: Map<string, number[]>;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0;
}

/** Reads that do not answer 200 for a sample member are not served yet; the mix leaves them out. */
async function servedKinds(copy: SeedingCopy, crowd: SeededCrowd): Promise<Set<string>> {
  const member = crowd.members[0]!;
  const kinds = new Set<string>(['conversations', 'online-check']);
  for (const [kind, path] of roomReads(member.otherId, member.tripId, member.heldId)) {
    const answer = await copy.app.inject({
      method: 'GET',
      url: path,
      headers: { authorization: `Bearer ${member.token}` },
    });
    if (answer.statusCode === 200) {
      kinds.add(kind);
    } else {
      console.log(`  left out: GET ${kind} answers ${answer.statusCode}`);
    }
  }
  return kinds;
}

/** Where the replay stands: the measured window goes on from the warm-up with the validators it collected. */
interface Replay {
  turn: number;
  etags: Map<string, string>;
}

async function fireMix(
  label: string,
  url: string,
  planned: Planned[],
  length: { duration: number } | { amount: number },
  connections: number,
  replay: Replay,
) {
  const offered = planned.length / PERIOD_S;
  const { etags } = replay;
  const statuses = new Map<number, number>();
  const byKind = new Map<string, number[]>();
  const result = await autocannon({
    url,
    connections,
    overallRate: Math.round(offered),
    ...length,
    requests: [
      {
        method: 'GET',
        setupRequest: (request, context: object) => {
          const slot = context as Slot;
          const item = planned[replay.turn % planned.length]!;
          replay.turn += 1;
          slot.item = item;
          slot.sentAt = performance.now();
          const etag = item.etagKey ? etags.get(item.etagKey) : undefined;
          return {
            ...request,
            path: item.path,
            headers: {
              authorization: `Bearer ${item.token}`,
              'accept-encoding': 'br, gzip',
              ...(etag ? { 'if-none-match': etag } : {}),
            },
          };
        },
        onResponse: (status, _body, context: object, headers) => {
          const slot = context as Slot;
          statuses.set(status, (statuses.get(status) ?? 0) + 1);
          const item = slot.item;
          if (item && slot.sentAt !== undefined) {
            const took = performance.now() - slot.sentAt;
            const times = byKind.get(item.kind) ?? [];
            times.push(took);
            byKind.set(item.kind, times);
          }
          const etag = headers?.etag;
          if (item?.etagKey && typeof etag === 'string') {
            etags.set(item.etagKey, etag);
          }
        },
      },
    ],
  });
  return {
    label,
    offered,
    sustained: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    statuses,
    errors: result.errors,
    timeouts: result.timeouts,
    byKind,
  } satisfies MixResult;
}

async function runOn(
  label: string,
  copy: SeedingCopy & { url: string },
  dataDir: string,
  server: { workers: number; redisUrl?: string },
  settings: Settings,
): Promise<MixResult> {
  console.log(`\n${label}: seeding ${settings.travellers} travellers and ${settings.searchers} searchers…`);
  const started = Date.now();
  const crowd = await seedCrowd(copy.app, copy.database, {
    travellers: settings.travellers,
    perTrip: settings.perTrip,
    searchers: settings.searchers,
  });
  const kinds = await servedKinds(copy, crowd);
  const planned = plan(crowd).filter((item) => kinds.has(item.kind));
  console.log(`  seeded in ${((Date.now() - started) / 1000).toFixed(0)} s; ${crowd.trips.length} trips`);
  await copy.close();
  const running = await startServer({ databaseUrl: copy.url, dataDir, ...server }, ROOT);
  try {
    // The first round of polls has no validators yet; measuring it would time a crowd opening its rooms at
    // once. So the warm-up sends every room's first tick, then goes on for the warm-up's seconds.
    const replay: Replay = { turn: 0, etags: new Map() };
    const firstRound = planned.findIndex((item) => item.at >= ROOM_POLL_S);
    await fireMix(label, running.url, planned, { amount: firstRound }, settings.connections, replay);
    if (settings.warmup > 0) {
      await fireMix(label, running.url, planned, { duration: settings.warmup }, settings.connections, replay);
    }
    return await fireMix(label, running.url, planned, { duration: settings.duration }, settings.connections, replay);
  } finally {
    await running.stop();
  }
}

interface Settings {
  duration: number;
  warmup: number;
  connections: number;
  travellers: number;
  perTrip: number;
  searchers: number;
  only: string;
}

function readSettings(): Settings {
  const { values } = parseArgs({
    options: {
      duration: { type: 'string', short: 'd' },
      warmup: { type: 'string', short: 'w' },
      connections: { type: 'string', short: 'c' },
      travellers: { type: 'string' },
      searchers: { type: 'string' },
      only: { type: 'string' },
    },
  });
  const whole = (name: string, raw: string | undefined, fallback: number) => {
    const value = raw === undefined ? fallback : Number(raw);
    if (!Number.isInteger(value) || value < 1) {
      throw new Error(`${name} must be a whole number of at least 1, got "${String(raw)}"`);
    }
    return value;
  };
  return {
    duration: whole('duration', values.duration, 30),
    warmup: values.warmup === '0' ? 0 : whole('warmup', values.warmup, 5),
    connections: whole('connections', values.connections, 400),
    travellers: whole('travellers', values.travellers, 10_000),
    perTrip: 5,
    searchers: whole('searchers', values.searchers, 1_000),
    only: values.only ?? '',
  };
}

function print(rows: MixResult[], settings: Settings): void {
  console.log(
    `\n${settings.travellers} travellers in rooms (${settings.perTrip} per trip), ${settings.searchers} searching; ` +
      `${settings.duration} s after ${settings.warmup} s warm-up, ${settings.connections} connections, ` +
      `${availableParallelism()} cores, Node ${process.version}\n`,
  );
  const header = ['server', 'offered req/s', 'sustained req/s', 'p50 ms', 'p99 ms', 'errors', 'answers'];
  const body = rows.map((row) => {
    const bad = [...row.statuses].filter(([status]) => status !== 200 && status !== 304);
    const errors = bad.reduce((sum, [, count]) => sum + count, 0) + row.errors + row.timeouts;
    return [
      row.label,
      row.offered.toFixed(0),
      row.sustained.toFixed(0),
      row.p50.toFixed(1),
      row.p99.toFixed(1),
      String(errors),
      [...row.statuses].map(([status, count]) => `${status}×${count}`).join(' '),
    ];
  });
  const widths = header.map((title, i) => Math.max(title.length, ...body.map((cells) => cells[i]?.length ?? 0)));
  const line = (cells: string[]) =>
    cells
      .map((cell, i) => (i === 0 || i === 6 ? cell.padEnd(widths[i] ?? 0) : cell.padStart(widths[i] ?? 0)))
      .join('  ');
  console.log(line(header));
  body.forEach((cells) => console.log(line(cells)));
  for (const row of rows) {
    console.log(`\n${row.label}, per read (count, p50 / p99 ms):`);
    for (const [kind, times] of row.byKind) {
      const sorted = [...times].sort((a, b) => a - b);
      console.log(
        `  ${kind.padEnd(20)} ${String(sorted.length).padStart(7)}  ${percentile(sorted, 50).toFixed(1)} / ${percentile(sorted, 99).toFixed(1)}`,
      );
    }
  }
}

async function main(): Promise<void> {
  const settings = readSettings();
  const target = readScaleTarget();
  const rows: MixResult[] = [];
  const runs = [
    {
      label: '1 process, SQLite',
      run: async (dataDir: string) =>
        runOn('1 process, SQLite', await freshSqlite(dataDir), dataDir, { workers: 1 }, settings),
    },
    {
      label: `WORKERS=${target.workers}, PostgreSQL + Redis`,
      run: async (dataDir: string) =>
        runOn(
          `WORKERS=${target.workers}, PostgreSQL + Redis`,
          await freshPostgres(target, dataDir),
          dataDir,
          { workers: target.workers, redisUrl: target.redisUrl },
          settings,
        ),
    },
  ];
  for (const { label, run } of runs.filter((item) => item.label.includes(settings.only))) {
    const dataDir = mkdtempSync(join(tmpdir(), 'bivra-scale-'));
    try {
      rows.push(await run(dataDir));
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
    console.log(`  ${label}: done`);
  }
  print(rows, settings);
  if (
    rows.some((row) => row.errors + row.timeouts > 0 || [...row.statuses.keys()].some((s) => s !== 200 && s !== 304))
  ) {
    process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  console.error(`room mix failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
});
