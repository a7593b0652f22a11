/**
 * Recent answers of a hot read, so a client's burst of reads (the room's poll sends six at once) asks the
 * database once. An entry lives `ttlMs` at most. Any write of a table the read depends on (whoever makes it)
 * empties the copy and keeps it from storing for `ttlMs`, so an answer read just before a write commits is
 * never kept; other processes hear of the write through Redis (`keepReadsFresh`). Callers keep only answers
 * that let the request through, and ask the database again for whatever they would refuse.
 */
export class KeptReads<Value> {
  readonly #entries = new Map<string, { value: Value; storedAt: number }>();
  #holdUntil = 0;

  constructor(
    /** The tables whose writes make a kept answer stale. */
    readonly tables: readonly string[],
    readonly ttlMs: number,
    private readonly capacity = 20_000,
  ) {}

  get(key: string, nowMs: number): Value | undefined {
    const entry = this.#entries.get(key);
    if (!entry) {
      return undefined;
    }
    if (entry.storedAt + this.ttlMs <= nowMs || entry.storedAt > nowMs) {
      this.#entries.delete(key);
      return undefined;
    }
    return entry.value;
  }

  set(key: string, value: Value, nowMs: number): void {
    if (this.ttlMs <= 0 || nowMs < this.#holdUntil) {
      return;
    }
    if (this.#entries.size >= this.capacity) {
      // The oldest stored entry goes first (a Map keeps insertion order).
      const oldest = this.#entries.keys().next();
      if (!oldest.done) {
        this.#entries.delete(oldest.value);
      }
    }
    this.#entries.delete(key);
    this.#entries.set(key, { value, storedAt: nowMs });
  }

  forget(key: string): void {
    this.#entries.delete(key);
  }

  forgetAll(nowMs: number): void {
    this.#entries.clear();
    this.#holdUntil = Math.max(this.#holdUntil, nowMs + this.ttlMs);
  }
}
