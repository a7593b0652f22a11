/**
 * Live matching: each traveller's one live search, and a shared snapshot of who is searching where.
 * Instants are epoch ms.
 */

/** One per user. A poll keeps it fresh; a search not polled for a short while is offered to nobody. */
export interface LiveSearchesTable {
  user_id: string;
  /** A new session per start; a poll after a reload resumes the same one. */
  session_id: string;
  /** `searching` | `proposed` | `ended` */
  status: string;
  /** The live match of this session: the open proposal, or the one that ended it. Null while searching. */
  match_id: string | null;
  destination: string;
  departure: string;
  start_date: string;
  days: number;
  people_count: number;
  vehicle_capacity: number;
  want_count: number;
  /** `driver` | `passenger` */
  role: string;
  /** The destination as compared (folded, no spaces or punctuation). */
  dest_norm: string;
  /** The region of the destination, else `dest_norm`: searches of one key always fit by destination. */
  place_key: string;
  started_at: number;
  last_poll_at: number;
  updated_at: number;
}

/**
 * Counts that every poll shows but no poll should compute: refreshed by whichever request finds them stale,
 * so all processes share them.
 */
export interface LiveSearchStatsTable {
  id: string;
  online_count: number;
  searching_count: number;
  /** JSON list of `{key, label, drivers, passengers}`, busiest first. */
  places: string;
  computed_at: number;
}

export interface LiveSearchTables {
  live_searches: LiveSearchesTable;
  live_search_stats: LiveSearchStatsTable;
}
