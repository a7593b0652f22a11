import { Redis } from 'ioredis';
import type { Clock } from '../clock';
import type { TableWrite, WriteWatch } from '../db/writes';
import type { KeptReads } from './kept-reads';

/** The channel every process of one deployment hears the watched writes on (each a `TableWrite` in JSON). */
const CHANNEL = 'bivra:kept-reads-writes';

/**
 * Drops from each kept read what every write of a table it depends on may have changed: the writes made
 * through this process's database and, with Redis, those of every other process too (each tells the others).
 */
export function keepReadsFresh(
  kept: ReadonlyArray<KeptReads<unknown>>,
  writes: WriteWatch,
  clock: Clock,
  redisUrl: string | null,
  onError: (error: unknown) => void,
): { close(): Promise<void> } {
  const forget = (write: TableWrite) => {
    for (const reads of kept) {
      reads.forgetWritten(write, clock.now());
    }
  };
  // A process that keeps nothing still tells the others of its writes.
  const keeping = kept.some((reads) => reads.ttlMs > 0);
  const subscriber = redisUrl && keeping ? new Redis(redisUrl, { maxRetriesPerRequest: 2 }) : null;
  subscriber?.on('error', onError);
  if (subscriber) {
    subscriber.subscribe(CHANNEL).catch(onError);
    subscriber.on('message', (_channel: string, message: string) => forget(readWrite(message)));
  }
  const stopHearing = writes.onWrite(forget);
  const telling = announceWrites(writes, redisUrl, onError);
  return {
    async close() {
      stopHearing();
      await telling.close();
      await subscriber?.quit().catch(() => undefined);
    },
  };
}

/**
 * Tells the server processes of the watched writes made through `writes`, through Redis (none without it);
 * for a process that keeps nothing itself, as the operators' command.
 */
export function announceWrites(
  writes: WriteWatch,
  redisUrl: string | null,
  onError: (error: unknown) => void,
): { close(): Promise<void> } {
  if (!redisUrl) {
    return { close: () => Promise.resolve() };
  }
  const publisher = new Redis(redisUrl, { maxRetriesPerRequest: 2 });
  publisher.on('error', onError);
  const pending = new Set<Promise<unknown>>();
  const stop = writes.onWrite((write) => {
    const sent = publisher.publish(CHANNEL, JSON.stringify(write)).catch(onError);
    pending.add(sent);
    void sent.finally(() => pending.delete(sent));
  });
  return {
    async close() {
      stop();
      // What was written is told before the connection goes.
      await Promise.all(pending);
      await publisher.quit().catch(() => undefined);
    },
  };
}

/**
 * A write told by another process. One that cannot be read (a bare table name, as processes of the previous
 * release send it while a deploy rolls) counts as a write of any row of the table it names.
 */
function readWrite(message: string): TableWrite {
  try {
    const write = JSON.parse(message) as Partial<TableWrite>;
    if (typeof write.table === 'string' && Array.isArray(write.keys)) {
      return { table: write.table, keys: write.keys };
    }
  } catch {
    // Not JSON: the older form.
  }
  return { table: message, keys: [] };
}
