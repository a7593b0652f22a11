import type { HotPlace, LiveRequest, PairBlock } from '@bivra/rules';
import type { Compilable, Kysely } from 'kysely';
import { reusableQuery } from '../../../platform/db/reusable';
import type { DB } from '../../../platform/db/schema';
import type { LiveSearchesTable } from '../../../platform/db/tables/live-search';
import type { MatchesTable } from '../../../platform/db/tables/trips';
import { LIVE_TIMES } from './live.policy';
import type { Side } from './live.policy';

export type LiveSearchRow = LiveSearchesTable;

/** The request a search holds, as the pairing rules read it. */
export function requestOf(row: Omit<LiveRequest, 'role'> & { role: string }): LiveRequest {
  return {
    destination: row.destination,
    departure: row.departure,
    start_date: row.start_date,
    days: row.days,
    people_count: row.people_count,
    vehicle_capacity: row.vehicle_capacity,
    want_count: row.want_count,
    role: row.role === 'driver' ? 'driver' : 'passenger',
  };
}

// Read on every poll: built and compiled once.
const searchOf = reusableQuery(1, (db, userId: string) =>
  db.selectFrom('live_searches').selectAll().where('user_id', '=', userId),
);

export async function findSearch(db: Kysely<DB>, userId: string): Promise<LiveSearchRow | undefined> {
  return (await searchOf(db, userId))[0];
}

const liveMatchById = reusableQuery(1, (db, matchId: string) =>
  db.selectFrom('matches').selectAll().where('id', '=', matchId).where('kind', '=', 'live'),
);

export async function findLiveMatch(db: Kysely<DB>, matchId: string): Promise<MatchesTable | undefined> {
  return (await liveMatchById(db, matchId))[0];
}

/**
 * Starts a new search session, unless the user was proposed to someone meanwhile: an open proposal is never
 * overwritten. False when the row was left alone.
 */
export async function startSession(db: Kysely<DB>, row: LiveSearchRow): Promise<boolean> {
  const { user_id: _user, ...fresh } = row;
  const result = await db
    .insertInto('live_searches')
    .values(row)
    .onConflict((oc) => oc.column('user_id').doUpdateSet(fresh).where('live_searches.status', '<>', 'proposed'))
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0n) === 1;
}

/** Takes a search whose last match ended back into the search, as the same session. */
export async function resumeSearch(
  db: Kysely<DB>,
  userId: string,
  endedMatchId: string,
  request: LiveSearchFields,
  nowMs: number,
): Promise<boolean> {
  const result = await db
    .updateTable('live_searches')
    .set({ ...request, status: 'searching', match_id: null, last_poll_at: nowMs, updated_at: nowMs })
    .where('user_id', '=', userId)
    .where('status', '=', 'ended')
    .where('match_id', '=', endedMatchId)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

export type LiveSearchFields = LiveRequest & Pick<LiveSearchRow, 'dest_norm' | 'place_key'>;

// Only ever moves the poll time forward, so a late batch never takes back a newer write. It leaves
// `updated_at` alone: other processes follow poll times with a narrow read of their own.
const heartbeat = reusableQuery(3, (db, pollAt: number, userId: string, before: number) =>
  db
    .updateTable('live_searches')
    .set({ last_poll_at: pollAt })
    .where('user_id', '=', userId)
    .where('status', '=', 'searching')
    .where('last_poll_at', '<', before),
);

/** How long a poll's "still here" may wait to be written with others, far inside the freshness window. */
export const HEARTBEAT_BATCH_MS = 200;

/**
 * The polls' "still here" writes, gathered and written together in one transaction: one commit for hundreds of
 * polls instead of one each. Whatever reads the poll times for a decision (the claim, the counts) writes the
 * waiting ones first.
 */
class Heartbeats {
  private pending = new Map<string, number>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private writing: Promise<void> | null = null;

  constructor(private readonly db: Kysely<DB>) {}

  add(userId: string, nowMs: number): void {
    this.pending.set(userId, Math.max(nowMs, this.pending.get(userId) ?? nowMs));
    if (!this.timer) {
      this.timer = setTimeout(() => {
        this.timer = null;
        // A failed batch stays queued for the next one.
        this.flush().catch(() => undefined);
      }, HEARTBEAT_BATCH_MS);
      this.timer.unref();
    }
  }

  async flush(): Promise<void> {
    while (this.writing) {
      await this.writing.catch(() => undefined);
    }
    if (this.pending.size === 0) {
      return;
    }
    const batch = [...this.pending];
    this.pending.clear();
    this.writing = this.db.transaction().execute(async (trx) => {
      for (const [userId, at] of batch) {
        await heartbeat(trx, at, userId, at);
      }
    });
    try {
      await this.writing;
    } catch (error) {
      for (const [userId, at] of batch) {
        if (!this.pending.has(userId)) {
          this.pending.set(userId, at);
        }
      }
      throw error;
    } finally {
      this.writing = null;
    }
  }
}

const heartbeats = new WeakMap<Kysely<DB>, Heartbeats>();

function heartbeatsOf(db: Kysely<DB>): Heartbeats {
  let queue = heartbeats.get(db);
  if (!queue) {
    queue = new Heartbeats(db);
    heartbeats.set(db, queue);
  }
  return queue;
}

/** Writes the polls still waiting in this process's batch. */
export async function writeHeartbeats(db: Kysely<DB>): Promise<void> {
  await heartbeatsOf(db).flush();
}

/** A poll of a search that is still looking: it is alive, and its request is what the client sends now. */
export async function touchSearch(
  db: Kysely<DB>,
  userId: string,
  request: LiveSearchFields | null,
  nowMs: number,
): Promise<void> {
  // Most polls only say "still here"; rewriting the indexed request columns as well would cost far more.
  if (!request) {
    heartbeatsOf(db).add(userId, nowMs);
    return;
  }
  await db
    .updateTable('live_searches')
    .set({ ...request, last_poll_at: nowMs, updated_at: nowMs })
    .where('user_id', '=', userId)
    .where('status', '=', 'searching')
    .execute();
}

/**
 * Which of these users may be proposed: active and real-name certified now (either may have changed since
 * their search started). Read only for the few candidates that fit, off the polled path's common case.
 */
export async function proposableUsers(db: Kysely<DB>, userIds: string[]): Promise<Map<string, string>> {
  if (userIds.length === 0) {
    return new Map();
  }
  const rows = await usersAmong(db, userIds);
  return new Map(rows.map((row) => [row.id, row.certification_status]));
}

/**
 * A statement over a list of values compiled once per list size. Sizes are rounded up to a power of two (the
 * list padded with its first value, which changes nothing in an `in`), so a few compiled forms serve all polls.
 */
function reusableListQuery<Row, Fixed extends readonly unknown[]>(
  build: (db: Kysely<DB>, list: string[], ...fixed: Fixed) => Compilable<Row>,
  fixedArity: Fixed['length'],
) {
  const bySize = new Map<number, (db: Kysely<DB>, ...values: unknown[]) => Promise<Row[]>>();
  return (db: Kysely<DB>, list: readonly string[], ...fixed: Fixed): Promise<Row[]> => {
    let size = 1;
    while (size < list.length) {
      size *= 2;
    }
    let query = bySize.get(size);
    if (!query) {
      query = reusableQuery(size + fixedArity, (qb, ...values: unknown[]) =>
        build(qb, values.slice(0, size) as string[], ...(values.slice(size) as unknown as Fixed)),
      );
      bySize.set(size, query);
    }
    const padded = Array.from({ length: size }, (_, index) => list[index] ?? list[0]);
    return query(db, ...padded, ...fixed);
  };
}

const usersAmong = reusableListQuery(
  (db, userIds) =>
    db
      .selectFrom('users')
      .select(['id', 'certification_status'])
      .where('id', 'in', userIds)
      .where('status', '=', 'active'),
  0,
);

/** Refusals, timeouts and trips still going on among these pairs, since the given moments. */
const pairBlocks = reusableListQuery(
  (db, pairKeys, refusedSince: number, timedOutSince: number) =>
    db
      .selectFrom('matches')
      .leftJoin('trips', 'trips.id', 'matches.trip_id')
      .select(['matches.from_user_id', 'matches.to_user_id', 'matches.status'])
      .where('matches.pair_key', 'in', pairKeys)
      .where((eb) =>
        eb.or([
          eb.and([
            eb('matches.kind', '=', 'live'),
            eb('matches.status', '=', 'rejected'),
            eb('matches.decided_at', '>=', refusedSince),
          ]),
          eb.and([
            eb('matches.kind', '=', 'live'),
            eb('matches.status', '=', 'expired'),
            eb('matches.decided_at', '>=', timedOutSince),
          ]),
          eb.and([eb('matches.status', '=', 'accepted'), eb('trips.status', 'not in', ['ended', 'cancelled'])]),
        ]),
      ),
  2,
);

/**
 * The ones among `others` the user must not be proposed to now: a refusal or a timeout between them lately,
 * or a pairing whose trip still goes on (they have a room already).
 */
export async function blockedPartners(
  db: Kysely<DB>,
  userId: string,
  pairKeys: string[],
  nowMs: number,
): Promise<Map<string, PairBlock>> {
  const blocked = new Map<string, PairBlock>();
  if (pairKeys.length === 0) {
    return blocked;
  }
  const rows = await pairBlocks(db, pairKeys, nowMs - LIVE_TIMES.refusalBlockMs, nowMs - LIVE_TIMES.timeoutBlockMs);
  for (const row of rows) {
    const other = row.from_user_id === userId ? row.to_user_id : row.from_user_id;
    // Travelling together outlasts any refusal between the two.
    if (row.status === 'accepted' || !blocked.has(other)) {
      blocked.set(other, row.status === 'accepted' ? 'companions' : 'refused');
    }
  }
  return blocked;
}

/**
 * Takes both searches out of the search for one match, only if neither was proposed to anyone else
 * meanwhile. One statement for both rows, so that two concurrent pairings lock them in the same order; the
 * caller keeps the match only when exactly two rows moved.
 */
export async function claimSearches(db: Kysely<DB>, userIds: [string, string], matchId: string, nowMs: number) {
  const result = await db
    .updateTable('live_searches')
    .set({ status: 'proposed', match_id: matchId, updated_at: nowMs })
    .where('user_id', 'in', userIds)
    .where('status', '=', 'searching')
    .where('match_id', 'is', null)
    .where('last_poll_at', '>=', nowMs - LIVE_TIMES.freshMs)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

export async function insertLiveMatch(db: Kysely<DB>, row: MatchesTable): Promise<void> {
  await db.insertInto('matches').values(row).execute();
}

/** The match's searches stop looking; they keep the match id so their session knows how it ended. */
export async function endSearches(db: Kysely<DB>, matchId: string, nowMs: number): Promise<void> {
  await db
    .updateTable('live_searches')
    .set({ status: 'ended', updated_at: nowMs })
    .where('match_id', '=', matchId)
    .where('status', '=', 'proposed')
    .execute();
}

/** First delivery of a proposal to a side: its countdown starts now, which moves the match's deadline. */
export async function markSeen(db: Kysely<DB>, matchId: string, side: Side, nowMs: number, deadline: number) {
  const column = side === 'from' ? 'from_seen_at' : 'to_seen_at';
  await db
    .updateTable('matches')
    .set({ [column]: nowMs, expires_at: deadline, updated_at: nowMs })
    .where('id', '=', matchId)
    .where(column, 'is', null)
    .execute();
}

/** Records a side's confirmation while the match is open; the row as it stands afterwards, or undefined. */
export async function confirmSide(db: Kysely<DB>, matchId: string, side: Side, nowMs: number) {
  // A repeated confirmation keeps the first time.
  const query = db.updateTable('matches');
  const set =
    side === 'from'
      ? query.set((eb) => ({
          from_confirmed_at: eb.fn.coalesce('from_confirmed_at', eb.val(nowMs)),
          updated_at: nowMs,
        }))
      : query.set((eb) => ({ to_confirmed_at: eb.fn.coalesce('to_confirmed_at', eb.val(nowMs)), updated_at: nowMs }));
  return set.where('id', '=', matchId).where('status', '=', 'proposed').returningAll().executeTakeFirst();
}

/** Ends an open match; false when it had been decided meanwhile. */
export async function closeLiveMatch(
  db: Kysely<DB>,
  matchId: string,
  status: 'rejected' | 'expired',
  rejectedBy: string | null,
  nowMs: number,
) {
  const result = await db
    .updateTable('matches')
    .set({ status, rejected_by: rejectedBy, decided_at: nowMs, updated_at: nowMs })
    .where('id', '=', matchId)
    .where('status', '=', 'proposed')
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** Whether anybody else is searching right now, anywhere. */
const searcherBesides = reusableQuery(2, (db, since: number, userId: string) =>
  db
    .selectFrom('live_searches')
    .select('user_id')
    .where('last_poll_at', '>=', since)
    .where('status', 'in', ['searching', 'proposed'])
    .where('user_id', '<>', userId)
    .limit(1),
);

export async function anotherSearcher(db: Kysely<DB>, userId: string, nowMs: number): Promise<boolean> {
  return (await searcherBesides(db, nowMs - LIVE_TIMES.freshMs, userId)).length > 0;
}

/** Searches looking at one place with one role: how many, and the least destination written there. */
export interface SearchGroup {
  place_key: string;
  role: string;
  n: number;
  label: string;
}

export interface SearchCounts {
  searching: number;
  groups: SearchGroup[];
}

export interface LiveStats {
  online_count: number;
  searching_count: number;
  places: HotPlace[];
  computed_at: number;
}

const STATS_ID = 'current';
const HOT_PLACES = 30;

const statsRow = reusableQuery(1, (db, id: string) =>
  db.selectFrom('live_search_stats').selectAll().where('id', '=', id),
);

export async function readStats(db: Kysely<DB>) {
  return (await statsRow(db, STATS_ID))[0];
}

/** Lets requests waiting on the event loop through between two long statements (SQLite runs them inline). */
const yieldToRequests = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Online: users with an authenticated request in the window, plus searchers polling in it that the
 * request touch has not counted yet. Searching and places: the process's copy of the searches, as of now.
 */
export async function computeStats(
  db: Kysely<DB>,
  nowMs: number,
  regionNames: readonly string[],
  { searching, groups }: SearchCounts,
): Promise<LiveStats> {
  const since = nowMs - LIVE_TIMES.onlineMs;
  const seen = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('last_seen_at', '>=', since)
    .where('status', '=', 'active')
    .executeTakeFirstOrThrow();
  await yieldToRequests();
  const unseenSearchers = await db
    .selectFrom('live_searches as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('s.last_poll_at', '>=', since)
    .where('u.status', '=', 'active')
    .where((eb) => eb.or([eb('u.last_seen_at', 'is', null), eb('u.last_seen_at', '<', since)]))
    .executeTakeFirstOrThrow();
  const byKey = new Map<string, HotPlace>();
  for (const group of groups) {
    const place = byKey.get(group.place_key) ?? {
      key: group.place_key,
      // A region reads as its own name; another place as one traveller wrote it.
      label: regionNames.includes(group.place_key) ? group.place_key : group.label,
      drivers: 0,
      passengers: 0,
    };
    if (group.role === 'driver') {
      place.drivers += group.n;
    } else {
      place.passengers += group.n;
    }
    byKey.set(group.place_key, place);
  }
  const places = [...byKey.values()]
    .sort((a, b) => b.drivers + b.passengers - (a.drivers + a.passengers) || a.key.localeCompare(b.key))
    .slice(0, HOT_PLACES);
  return {
    online_count: Number(seen.n) + Number(unseenSearchers.n),
    searching_count: searching,
    places,
    computed_at: nowMs,
  };
}

/** Several processes may refresh at once; the last write wins and all of them are equally right. */
export async function writeStats(db: Kysely<DB>, stats: LiveStats): Promise<void> {
  const row = {
    online_count: stats.online_count,
    searching_count: stats.searching_count,
    places: JSON.stringify(stats.places),
    computed_at: stats.computed_at,
  };
  await db
    .insertInto('live_search_stats')
    .values({ id: STATS_ID, ...row })
    .onConflict((oc) => oc.column('id').doUpdateSet(row))
    .execute();
}

/** The other side's public profile, as a candidate card shows it. */
const profileOf = reusableQuery(1, (db, userId: string) =>
  db
    .selectFrom('users')
    .select([
      'id',
      'nickname',
      'avatar_url',
      'gender',
      'age',
      'city',
      'tags',
      'certification_status',
      'rating',
      'total_trips',
    ])
    .where('id', '=', userId),
);

export async function findProfile(db: Kysely<DB>, userId: string) {
  return (await profileOf(db, userId))[0];
}

const vehiclePhotosOf = reusableQuery(1, (db, userId: string) =>
  db.selectFrom('vehicles').select('saved_photos').where('user_id', '=', userId).where('status', '=', 'approved'),
);

/** The photos of a driver's approved vehicle, as companions see them. */
export async function findVehiclePhotos(db: Kysely<DB>, userId: string): Promise<string[]> {
  const [vehicle] = await vehiclePhotosOf(db, userId);
  return vehicle ? photoPaths(vehicle.saved_photos) : [];
}

function photoPaths(text: string): string[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) {
    return [];
  }
  return parsed.flatMap((item: unknown) => {
    if (typeof item === 'string') {
      return [item];
    }
    const path = (item as { path?: unknown } | null)?.path;
    return typeof path === 'string' ? [path] : [];
  });
}
