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
import { seedCrowd } from './scale/crowd';
import type { SeededCrowd } from './scale/crowd';
import { freshPostgres, freshSqlite, readScaleTarget, startServer } from './scale/cluster';
import type { SeedingCopy } from './scale/cluster';
import { replayOpenLoop } from './scale/open-loop';
import { PERIOD_S, plan, roomReads } from './scale/room-plan';

const ROOT = resolve(import.meta.dirname, '..');

/**
 * One server's run, as `runOn` fills it, `print` shows it and `main` judges it. `offered` is the
 * rate the plan asks for and `sustained` the rate answered, so a gap between the two means
 * requests went unanswered in the measured time.
 */
interface MixResult {
  label: string;
  offered: number;
  sustained: number;
  p50: number;
  p99: number;
  /** p99 of how late the load threads sent their requests: above a few ms, the generator is the limit. */
  lagP99: number;
  /**
   * Answer counts keyed by numeric status, so `print` and `main` can compare the keys with 200 and
   * 304 directly.
   */
  statuses: Map<number, number>;
  errors: number;
  timeouts: number;
  /** Latencies in ms of each kind of read, from each request's planned moment. */
  byKind: Map<string, number[]>;
  /**
   * Slowest answer of each second in ms; an entry may be absent, which `print` shows as 0.
   */
  worstBySecond: number[];
  /** The one-process run the deployed shape is compared with: past its capacity, it is not judged. */
  baseline: boolean;
}

/**
 * Picks an existing sample without interpolating, so the input must already be sorted ascending.
 * With 200 samples, p99 gives index floor(200 × 99 / 100) = 198, the second largest. The clamp
 * keeps p = 100 inside the array, and an empty input gives 0.
 */
function percentile(sorted: ArrayLike<number>, p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0;
}

/**
 * A typed array sorts by number, whereas a plain array's default sort compares as text and would
 * put 10 before 9. The copy leaves the caller's list in its order.
 */
const sortedCopy = (values: number[]) => Float64Array.from(values).sort();

/**
 * Tries each room read once as the first member and keeps the kinds answered 200, so a route this
 * service does not serve cannot fill the run with error answers. `conversations` and
 * `online-check` go in untried. The crowd must have at least one member.
 */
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

/**
 * Seeds and probes through the in-process copy, then measures a separately started server on the
 * same database. The caller owns `dataDir` and removes it after this returns or throws.
 */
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
  // The planned requests of one period divided by its length in seconds. It uses the same `kinds`
  // as the replay below, so reads left out by the probe do not inflate the offered rate.
  const offered =
    plan(
      crowd.members.map((who, index) => ({ index, who })),
      crowd.searchers.map((who, index) => ({ index, who })),
      kinds,
    ).length / PERIOD_S;
  console.log(`  seeded in ${((Date.now() - started) / 1000).toFixed(0)} s; ${crowd.trips.length} trips`);
  // The probe above still needs `copy.app`, so the copy closes only here, before the measured
  // server opens the database.
  await copy.close();
  const running = await startServer({ databaseUrl: copy.url, dataDir, ...server }, ROOT);
  try {
    // The first round of polls has no validators yet; measuring it would time a crowd opening its rooms at
    // once. So the load threads first send every room's first tick, then replay from there.
    const result = await replayOpenLoop({
      url: running.url,
      members: crowd.members,
      searchers: crowd.searchers,
      kinds,
      connections: settings.connections,
      threads: settings.threads,
      warmupS: settings.warmup,
      durationS: settings.duration,
    });
    const all = sortedCopy(Object.values(result.byKind).flat());
    return {
      label,
      offered,
      sustained: result.answered / settings.duration,
      p50: percentile(all, 50),
      p99: percentile(all, 99),
      lagP99: percentile(sortedCopy(result.lagMs), 99),
      statuses: new Map(Object.entries(result.statuses).map(([status, count]) => [Number(status), count])),
      errors: result.errors,
      timeouts: result.timeouts,
      byKind: new Map(Object.entries(result.byKind)),
      worstBySecond: result.worstBySecond,
      baseline: server.workers === 1,
    };
  } finally {
    // Runs even when the replay throws, so the server is down before `main` deletes its data
    // directory.
    await running.stop();
  }
}

interface Settings {
  duration: number;
  warmup: number;
  connections: number;
  threads: number;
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
      threads: { type: 'string' },
      travellers: { type: 'string' },
      searchers: { type: 'string' },
      only: { type: 'string' },
    },
  });
  // An absent flag takes the fallback; anything else must parse to an integer of at least 1. An
  // empty value becomes 0 and `2.5` is no integer, so both throw.
  const whole = (name: string, raw: string | undefined, fallback: number) => {
    const value = raw === undefined ? fallback : Number(raw);
    if (!Number.isInteger(value) || value < 1) {
      throw new Error(`${name} must be a whole number of at least 1, got "${String(raw)}"`);
    }
    return value;
  };
  // Warm-up is the one number that may be 0, which `whole` would refuse, so the exact text `0` is
  // let through first. `perTrip` is fixed and has no flag.
  return {
    duration: whole('duration', values.duration, 30),
    warmup: values.warmup === '0' ? 0 : whole('warmup', values.warmup, 5),
    connections: whole('connections', values.connections, 400),
    threads: whole('threads', values.threads, 4),
    travellers: whole('travellers', values.travellers, 10_000),
    perTrip: 5,
    searchers: whole('searchers', values.searchers, 1_000),
    only: values.only ?? '',
  };
}

function print(rows: MixResult[], settings: Settings): void {
  console.log(
    `\n${settings.travellers} travellers in rooms (${settings.perTrip} per trip), ${settings.searchers} searching; ` +
      `${settings.duration} s after ${settings.warmup} s warm-up, ${settings.connections} connections from ` +
      `${settings.threads} load threads, ` +
      `${availableParallelism()} cores, Node ${process.version}\n`,
  );
  const header = ['server', 'offered req/s', 'sustained req/s', 'p50 ms', 'p99 ms', 'late p99 ms', 'errors', 'answers'];
  const body = rows.map((row) => {
    // A 304 is a good answer here, because polls revalidate what they already hold.
    const bad = [...row.statuses].filter(([status]) => status !== 200 && status !== 304);
    // Three 500s, two connection errors and one timeout show as 6.
    const errors = bad.reduce((sum, [, count]) => sum + count, 0) + row.errors + row.timeouts;
    return [
      row.label,
      row.offered.toFixed(0),
      row.sustained.toFixed(0),
      row.p50.toFixed(1),
      row.p99.toFixed(1),
      row.lagP99.toFixed(1),
      String(errors),
      [...row.statuses].map(([status, count]) => `${status}×${count}`).join(' '),
    ];
  });
  const widths = header.map((title, i) => Math.max(title.length, ...body.map((cells) => cells[i]?.length ?? 0)));
  // Columns 0 and 7, the server label and the list of answers, are text and align left; the
  // numbers align right. The 7 must follow `answers` if a column is added before it.
  const line = (cells: string[]) =>
    cells
      .map((cell, i) => (i === 0 || i === 7 ? cell.padEnd(widths[i] ?? 0) : cell.padStart(widths[i] ?? 0)))
      .join('  ');
  console.log(line(header));
  body.forEach((cells) => console.log(line(cells)));
  for (const row of rows) {
    // `Array.from` also visits missing entries, so a second without an answer prints 0; `map`
    // would skip the hole and shift the reading of the line.
    const worst = Array.from(row.worstBySecond, (ms) => (ms ?? 0).toFixed(0));
    console.log(`\n${row.label}, the slowest answer of each second (ms): ${worst.join(' ')}`);
    console.log(`${row.label}, per read (count, p50 / p99 ms):`);
    for (const [kind, times] of row.byKind) {
      const sorted = sortedCopy(times);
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
  // Each `run` is a closure, so its database is created only when its turn comes, and not at all
  // when `--only` filters it out.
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
  // A case-sensitive substring match on the label: `SQLite` picks the first run, `Redis` the
  // second, and the default empty text both. The runs go one after the other, so they do not
  // compete for the machine.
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
  // Only failed answers, errors and timeouts of a non-baseline run fail the command; slow
  // latencies or a sustained rate below the offered one do not.
  if (
    rows.some(
      (row) =>
        !row.baseline &&
        (row.errors + row.timeouts > 0 || [...row.statuses.keys()].some((s) => s !== 200 && s !== 304)),
    )
  ) {
    process.exitCode = 1;
  }
}

// A run that throws ends up here before `print`, so the results of an earlier finished run are not
// shown either.
main().catch((error: unknown) => {
  console.error(`room mix failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
});
