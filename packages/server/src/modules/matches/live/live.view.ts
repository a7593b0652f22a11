import { placePieces, startDateWindow } from '@bivra/rules';
import type { Kysely } from 'kysely';
import type { DB } from '../../../platform/db/schema';
import { reusableQuery } from '../../../platform/db/reusable';
import { LIVE_TIMES } from './live.policy';
import type { LiveSearchFields, LiveSearchRow, SearchCounts, SearchGroup } from './live.repository';

/**
 * How often a process reads what changed in the searches since it last looked. Its own writes show at once
 * (they are applied to the view as they are made); another process's show within this time, well inside one
 * poll of the client.
 */
export const VIEW_MS = 1_000;
/** Changes are read back this far before the last look, for writes stamped a little before they committed. */
const OVERLAP_MS = 500;

/** Every search looking or proposed lately: what a process starts from. */
const loadSearches = reusableQuery(1, (db, since: number) =>
  db
    .selectFrom('live_searches')
    .selectAll()
    .where('status', 'in', ['searching', 'proposed'])
    .where('last_poll_at', '>=', since),
);

/** Searches written since a moment, whatever their state; a poll's "still here" alone is not such a write. */
const changedSearches = reusableQuery(1, (db, since: number) =>
  db.selectFrom('live_searches').selectAll().where('updated_at', '>=', since),
);

/** Poll times moved since a moment: most polls change nothing else, so two columns are all there is to read. */
const polledSearches = reusableQuery(1, (db, since: number) =>
  db.selectFrom('live_searches').select(['user_id', 'last_poll_at']).where('last_poll_at', '>=', since),
);

const searchesOf = (db: Kysely<DB>, userIds: string[]) =>
  db.selectFrom('live_searches').selectAll().where('user_id', 'in', userIds).execute();

/** Ids per statement when reading searches by user, well under every database's parameter limit. */
const IDS_PER_READ = 500;

type Role = 'driver' | 'passenger';

/** The searches under one key (a place key or a normalized destination), by role, by start date. */
class Shelf {
  readonly rows = new Set<LiveSearchRow>();
  private sorted: Record<Role, LiveSearchRow[]> | null = null;

  add(row: LiveSearchRow) {
    this.rows.add(row);
    this.sorted = null;
  }

  remove(row: LiveSearchRow) {
    this.rows.delete(row);
    this.sorted = null;
  }

  /** The rows of a role whose start date lies in the window (all of them without one), earliest first. */
  *of(role: string, window: { from: string; to: string } | null): Generator<LiveSearchRow> {
    if (!this.sorted) {
      const byRole: Record<Role, LiveSearchRow[]> = { driver: [], passenger: [] };
      for (const row of this.rows) {
        byRole[row.role === 'driver' ? 'driver' : 'passenger'].push(row);
      }
      for (const list of Object.values(byRole)) {
        list.sort((a, b) => (a.start_date < b.start_date ? -1 : a.start_date > b.start_date ? 1 : 0));
      }
      this.sorted = byRole;
    }
    const list = role === 'driver' ? this.sorted.driver : role === 'passenger' ? this.sorted.passenger : [];
    let low = 0;
    if (window) {
      let high = list.length;
      while (low < high) {
        const middle = (low + high) >> 1;
        if ((list[middle]?.start_date ?? '') < window.from) {
          low = middle + 1;
        } else {
          high = middle;
        }
      }
    }
    for (let index = low; index < list.length; index += 1) {
      const row = list[index];
      if (!row || (window && row.start_date > window.to)) {
        return;
      }
      yield row;
    }
  }
}

const shelfKeys = (row: LiveSearchRow) =>
  row.place_key === row.dest_norm ? [row.place_key] : [row.place_key, row.dest_norm];

/**
 * A copy, per process and database, of the live searches, shelved by place, so that a poll filters a few
 * rows in memory instead of asking the database the same questions thousands of times a second. It is kept
 * current by reading only the rows written since the last look. Pairing never trusts it: the claim
 * re-checks both rows in the database.
 */
class SearchView {
  private readonly byUser = new Map<string, LiveSearchRow>();
  private readonly shelves = new Map<string, Shelf>();
  private lookedAt: number | null = null;
  private due = false;
  private reading: Promise<void> | null = null;

  constructor(private readonly db: Kysely<DB>) {}

  /** The searches under a key, current as of at most `VIEW_MS` ago and with this process's writes. */
  async shelf(key: string, nowMs: number): Promise<Shelf | undefined> {
    await this.refresh(nowMs);
    return this.shelves.get(key);
  }

  /** The shelves under these keys, brought up to date once for all of them. */
  async shelvesOf(keys: readonly string[], nowMs: number): Promise<Shelf[]> {
    await this.refresh(nowMs);
    return keys.flatMap((key) => this.shelves.get(key) ?? []);
  }

  /**
   * The user's search as this process knows it, current as `shelf` is; undefined when the copy does not hold
   * it (a search that has not been looking lately), which the caller then reads from the database.
   */
  async search(userId: string, nowMs: number): Promise<LiveSearchRow | undefined> {
    await this.refresh(nowMs);
    const held = this.byUser.get(userId);
    return held ? { ...held } : undefined;
  }

  private async refresh(nowMs: number) {
    // Requests arriving while a read is under way wait for it rather than answer from half a view.
    while (this.reading) {
      await this.reading;
    }
    const full = this.lookedAt === null || nowMs < this.lookedAt;
    if (!full && !this.due && nowMs - this.lookedAt! < VIEW_MS) {
      return;
    }
    const since = full ? null : this.lookedAt! - OVERLAP_MS;
    this.lookedAt = nowMs;
    this.due = false;
    this.reading = (async () => {
      if (since === null) {
        this.byUser.clear();
        this.shelves.clear();
      }
      if (since === null) {
        for (const row of await loadSearches(this.db, nowMs - LIVE_TIMES.freshMs)) {
          this.put(row);
        }
        return;
      }
      for (const row of await changedSearches(this.db, since)) {
        this.put(row);
      }
      // A search this copy never held (it had stopped polling before this process looked) is read in full.
      const unknown: string[] = [];
      for (const { user_id: userId, last_poll_at: pollAt } of await polledSearches(this.db, since)) {
        const held = this.byUser.get(userId);
        if (!held) {
          unknown.push(userId);
        } else if (pollAt > held.last_poll_at) {
          held.last_poll_at = pollAt;
        }
      }
      for (let index = 0; index < unknown.length; index += IDS_PER_READ) {
        for (const row of await searchesOf(this.db, unknown.slice(index, index + IDS_PER_READ))) {
          this.put(row);
        }
      }
    })();
    try {
      await this.reading;
    } catch (error) {
      // What was missed is read again by the next request.
      if (since === null) {
        this.lookedAt = null;
      } else {
        this.due = true;
      }
      throw error;
    } finally {
      this.reading = null;
    }
  }

  /**
   * Searches looking or proposed lately, and those looking by place and role with the least destination
   * written there (in key, then role order): the searching figures of the shared counts, read from the copy
   * instead of counting thousands of rows in the database.
   */
  async counts(nowMs: number): Promise<SearchCounts> {
    await this.refresh(nowMs);
    let searching = 0;
    const groups = new Map<string, SearchGroup>();
    for (const row of this.byUser.values()) {
      if (!fresh(row, nowMs) || (row.status !== 'searching' && row.status !== 'proposed')) {
        continue;
      }
      searching += 1;
      if (row.status !== 'searching') {
        continue;
      }
      const key = `${row.place_key}\u0000${row.role}`;
      const group = groups.get(key);
      if (!group) {
        groups.set(key, { place_key: row.place_key, role: row.role, n: 1, label: row.destination });
      } else {
        group.n += 1;
        if (row.destination < group.label) {
          group.label = row.destination;
        }
      }
    }
    const byKey = (a: SearchGroup, b: SearchGroup) =>
      a.place_key < b.place_key ? -1 : a.place_key > b.place_key ? 1 : a.role < b.role ? -1 : a.role > b.role ? 1 : 0;
    return { searching, groups: [...groups.values()].sort(byKey) };
  }

  /** A search as it now stands in the database: it leaves the shelves it was on and joins its own. */
  put(row: LiveSearchRow): void {
    const held = this.byUser.get(row.user_id);
    if (
      held &&
      held.place_key === row.place_key &&
      held.dest_norm === row.dest_norm &&
      held.role === row.role &&
      held.start_date === row.start_date
    ) {
      Object.assign(held, row);
      return;
    }
    if (held) {
      for (const key of shelfKeys(held)) {
        this.shelves.get(key)?.remove(held);
      }
    }
    const copy = { ...row };
    this.byUser.set(row.user_id, copy);
    for (const key of shelfKeys(copy)) {
      let shelf = this.shelves.get(key);
      if (!shelf) {
        shelf = new Shelf();
        this.shelves.set(key, shelf);
      }
      shelf.add(copy);
    }
  }

  /** A change of the user's state or poll time that this process just wrote. */
  patch(userId: string, change: Pick<Partial<LiveSearchRow>, 'status' | 'match_id' | 'last_poll_at' | 'updated_at'>) {
    const held = this.byUser.get(userId);
    if (held) {
      Object.assign(held, change);
    }
  }

  /** After a write this process cannot follow row by row, the next read looks at what changed first. */
  changed(): void {
    this.due = true;
  }
}

const views = new WeakMap<Kysely<DB>, SearchView>();

export function searchView(db: Kysely<DB>): SearchView {
  let view = views.get(db);
  if (!view) {
    view = new SearchView(db);
    views.set(db, view);
  }
  return view;
}

const fresh = (row: LiveSearchRow, nowMs: number) => row.last_poll_at >= nowMs - LIVE_TIMES.freshMs;
const longestWaiting = (a: LiveSearchRow, b: LiveSearchRow) =>
  a.started_at - b.started_at || (a.user_id < b.user_id ? -1 : a.user_id > b.user_id ? 1 : 0);

/**
 * Searches that may pair with `me`: looking right now, of the other role, with start dates in the window and
 * seats that hold the smaller party, at the same place or at a place contained in mine (a search whose
 * place contains mine finds me the same way when it polls). Longest waiting first.
 */
export async function findCandidates(
  db: Kysely<DB>,
  userId: string,
  me: LiveSearchFields,
  nowMs: number,
  limit: number,
): Promise<LiveSearchRow[]> {
  const view = searchView(db);
  const window = startDateWindow(me.start_date);
  const wanted = me.role === 'driver' ? 'passenger' : 'driver';
  const pieces = placePieces(me.dest_norm);
  const inside = new Set(pieces);
  const free = me.vehicle_capacity - me.people_count;
  const seatsFor = me.want_count > 0 ? Math.min(me.want_count, free) : free;
  const found = new Set<LiveSearchRow>();
  for (const shelf of await view.shelvesOf([me.place_key, ...pieces], nowMs)) {
    for (const row of shelf.of(wanted, window)) {
      if (
        row.status !== 'searching' ||
        !fresh(row, nowMs) ||
        row.user_id === userId ||
        !(row.place_key === me.place_key || inside.has(row.dest_norm))
      ) {
        continue;
      }
      const seatsFit =
        me.role === 'passenger'
          ? row.vehicle_capacity - row.people_count >= me.people_count &&
            (row.want_count === 0 || row.want_count >= me.people_count)
          : row.people_count <= seatsFor;
      if (seatsFit) {
        found.add(row);
      }
    }
  }
  // Copies: the view's rows change under later polls.
  return [...found]
    .sort(longestWaiting)
    .slice(0, limit)
    .map((row) => ({ ...row }));
}

/**
 * Others at the same place right now with the given role (and start dates in the window when given), for
 * explaining why nobody was found. These are the view's own rows, to be read before the caller waits.
 */
export async function placeSearchers(
  db: Kysely<DB>,
  userId: string,
  placeKey: string,
  role: string,
  nowMs: number,
  window: { from: string; to: string } | null,
  limit: number,
): Promise<LiveSearchRow[]> {
  const found: LiveSearchRow[] = [];
  for (const row of (await searchView(db).shelf(placeKey, nowMs))?.of(role, window) ?? []) {
    if (
      row.place_key === placeKey &&
      (row.status === 'searching' || row.status === 'proposed') &&
      fresh(row, nowMs) &&
      row.user_id !== userId
    ) {
      found.push(row);
      if (found.length >= limit) {
        break;
      }
    }
  }
  return found;
}
