import type { TableWrite } from '../db/writes';

/** The tag of kept answers that depend on the rows of `table` whose `column` holds `value`. */
export const keptTag = (table: string, column: string, value: string | number) => `${table}.${column}=${value}`;

interface Entry<Value> {
  value: Value;
  storedAt: number;
  until: number;
  tags: readonly string[];
}

/**
 * Recent answers of a hot read, so a client's burst of reads (the room's poll sends six at once) asks the
 * database once. An entry lives `ttlMs` at most. Each entry is tagged with the rows it was read from
 * (`keptTag`); a write of those rows (whoever makes it) drops it and keeps answers tagged with them from being
 * stored for `ttlMs`, so an answer read just before a write commits is never kept. A write whose rows cannot be
 * told drops every entry. Other processes hear of the write through Redis (`keepReadsFresh`). Callers keep only
 * answers that let the request through, and ask the database again for whatever they would refuse.
 */
export class KeptReads<Value> {
  readonly #entries = new Map<string, Entry<Value>>();
  readonly #byTag = new Map<string, Set<string>>();
  /** Tags written lately, until when nothing tagged with them is stored. */
  readonly #held = new Map<string, number>();
  #holdAllUntil = 0;

  constructor(
    /** The tables whose writes make a kept answer stale, each with the columns entries are tagged by. */
    readonly tables: Readonly<Record<string, readonly string[]>>,
    readonly ttlMs: number,
    private readonly capacity = 20_000,
  ) {}

  get(key: string, nowMs: number): Value | undefined {
    const entry = this.#entries.get(key);
    if (!entry) {
      return undefined;
    }
    if (entry.until <= nowMs || entry.storedAt > nowMs) {
      this.forget(key);
      return undefined;
    }
    return entry.value;
  }

  /** The kept answer, or `read`'s, kept unless a write of its rows came first. */
  async through(key: string, nowMs: () => number, tags: readonly string[], read: () => Promise<Value>): Promise<Value> {
    const known = this.get(key, nowMs());
    if (known !== undefined) {
      return known;
    }
    const value = await read();
    this.set(key, value, nowMs(), tags);
    return value;
  }

  set(key: string, value: Value, nowMs: number, tags: readonly string[]): void {
    if (this.ttlMs <= 0 || nowMs < this.#holdAllUntil || tags.some((tag) => nowMs < (this.#held.get(tag) ?? 0))) {
      return;
    }
    this.forget(key);
    if (this.#entries.size >= this.capacity) {
      // The oldest stored entry goes first (a Map keeps insertion order).
      const oldest = this.#entries.keys().next();
      if (!oldest.done) {
        this.forget(oldest.value);
      }
    }
    // Answers stored together (a crowd's first polls, a restart) would all end together and be read again in
    // one burst; each lives between three quarters of the time and all of it.
    const until = nowMs + this.ttlMs * (0.75 + 0.25 * Math.random());
    this.#entries.set(key, { value, storedAt: nowMs, until, tags });
    for (const tag of tags) {
      let keys = this.#byTag.get(tag);
      if (!keys) {
        keys = new Set();
        this.#byTag.set(tag, keys);
      }
      keys.add(key);
    }
  }

  forget(key: string): void {
    const entry = this.#entries.get(key);
    if (!entry) {
      return;
    }
    this.#entries.delete(key);
    for (const tag of entry.tags) {
      const keys = this.#byTag.get(tag);
      keys?.delete(key);
      if (keys?.size === 0) {
        this.#byTag.delete(tag);
      }
    }
  }

  /** Drops whatever the write may have changed, and holds it back from being stored again for `ttlMs`. */
  forgetWritten(write: TableWrite, nowMs: number): void {
    const columns = this.tables[write.table];
    if (!columns) {
      return;
    }
    const key = write.keys.find((candidate) => columns.includes(candidate.column));
    if (!key) {
      this.forgetAll(nowMs);
      return;
    }
    const until = nowMs + this.ttlMs;
    if (this.#held.size >= this.capacity) {
      for (const [tag, heldUntil] of this.#held) {
        if (heldUntil <= nowMs) {
          this.#held.delete(tag);
        }
      }
    }
    for (const value of key.values) {
      const tag = keptTag(write.table, key.column, value);
      for (const entryKey of [...(this.#byTag.get(tag) ?? [])]) {
        this.forget(entryKey);
      }
      this.#held.set(tag, Math.max(this.#held.get(tag) ?? 0, until));
    }
    if (this.#held.size > this.capacity) {
      // Too many rows written at once to follow one by one: hold everything instead.
      this.forgetAll(nowMs);
    }
  }

  forgetAll(nowMs: number): void {
    this.#entries.clear();
    this.#byTag.clear();
    this.#held.clear();
    this.#holdAllUntil = Math.max(this.#holdAllUntil, nowMs + this.ttlMs);
  }
}
