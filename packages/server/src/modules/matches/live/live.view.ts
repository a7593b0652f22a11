import { placePieces, startDateWindow } from '@bivra/rules';
import type { Kysely } from 'kysely';
import type { DB } from '../../../platform/db/schema';
import { reusableQuery } from '../../../platform/db/reusable';
import { LIVE_TIMES } from './live.policy';
import type { LiveSearchFields, LiveSearchRow } from './live.repository';

/**
 * How long a process answers from the searches it read at a place. Its own writes show at once (they are
 * applied to the view); another process's show within this time, well inside one poll of the client.
 */
export const VIEW_MS = 1_000;

/** Searches looking or proposed at a place: the place's key or its normalized destination is `key`. */
const loadPlace = reusableQuery(3, (db, key: string, destNorm: string, since: number) =>
  db
    .selectFrom('live_searches')
    .selectAll()
    .where((eb) => eb.or([eb('place_key', '=', key), eb('dest_norm', '=', destNorm)]))
    .where('status', 'in', ['searching', 'proposed'])
    .where('last_poll_at', '>=', since),
);

interface PlaceRows {
  loadedAt: number;
  rows: Map<string, LiveSearchRow>;
}

/**
 * A short-lived copy, per process and database, of the live searches by place, so a poll filters a few
 * hundred rows in memory instead of asking the database the same questions thousands of times a second.
 * Pairing never trusts it: the claim re-checks both rows in the database.
 */
class PlaceView {
  private places = new Map<string, PlaceRows>();

  constructor(private readonly db: Kysely<DB>) {}

  /** The rows under `key` as of at most `VIEW_MS` ago, with this process's own writes applied. */
  async at(key: string, nowMs: number): Promise<LiveSearchRow[]> {
    const cached = this.places.get(key);
    if (cached && nowMs - cached.loadedAt < VIEW_MS && cached.loadedAt <= nowMs) {
      return [...cached.rows.values()];
    }
    const rows = await loadPlace(this.db, key, key, nowMs - LIVE_TIMES.freshMs);
    this.places.set(key, { loadedAt: nowMs, rows: new Map(rows.map((row) => [row.user_id, row])) });
    return rows;
  }

  /** A search as this process just wrote it: it leaves every place it was under and joins its own. */
  put(row: LiveSearchRow): void {
    for (const [key, place] of this.places) {
      place.rows.delete(row.user_id);
      if (key === row.place_key || key === row.dest_norm) {
        place.rows.set(row.user_id, { ...row });
      }
    }
  }

  /** Applies a change to the user's search wherever it is held. */
  patch(userId: string, change: Partial<LiveSearchRow>): void {
    for (const place of this.places.values()) {
      const row = place.rows.get(userId);
      if (row) {
        place.rows.set(userId, { ...row, ...change });
      }
    }
  }

  /** After a write this process cannot follow row by row, everything is read anew. */
  forget(): void {
    this.places.clear();
  }
}

const views = new WeakMap<Kysely<DB>, PlaceView>();

export function placeView(db: Kysely<DB>): PlaceView {
  let view = views.get(db);
  if (!view) {
    view = new PlaceView(db);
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
  const view = placeView(db);
  const window = startDateWindow(me.start_date);
  const wanted = me.role === 'driver' ? 'passenger' : 'driver';
  const pieces = placePieces(me.dest_norm);
  const inside = new Set(pieces);
  const free = me.vehicle_capacity - me.people_count;
  const seatsFor = me.want_count > 0 ? Math.min(me.want_count, free) : free;
  const seen = new Set<string>();
  const found: LiveSearchRow[] = [];
  for (const key of [me.place_key, ...pieces]) {
    for (const row of await view.at(key, nowMs)) {
      if (
        seen.has(row.user_id) ||
        row.role !== wanted ||
        row.status !== 'searching' ||
        row.start_date < window.from ||
        row.start_date > window.to ||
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
        seen.add(row.user_id);
        found.push(row);
      }
    }
  }
  return found.sort(longestWaiting).slice(0, limit);
}

/**
 * Others at the same place right now with the given role (and start dates in the window when given), for
 * explaining why nobody was found.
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
  const rows = (await placeView(db).at(placeKey, nowMs)).filter(
    (row) =>
      row.place_key === placeKey &&
      row.role === role &&
      (row.status === 'searching' || row.status === 'proposed') &&
      fresh(row, nowMs) &&
      row.user_id !== userId &&
      (!window || (row.start_date >= window.from && row.start_date <= window.to)),
  );
  return rows.sort(longestWaiting).slice(0, limit);
}
