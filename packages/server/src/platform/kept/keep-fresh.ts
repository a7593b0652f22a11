import { Redis } from 'ioredis';
import type { Clock } from '../clock';
import type { WriteWatch } from '../db/writes';
import type { KeptReads } from './kept-reads';

/** The channel every process of one deployment hears the watched writes on (the message is the table). */
const CHANNEL = 'bivra:kept-reads-writes';

/**
 * Empties each kept read after every write of a table it depends on made through this process's database,
 * and, with Redis, after those of every other process too (each tells the others).
 */
export function keepReadsFresh(
  kept: ReadonlyArray<KeptReads<unknown>>,
  writes: WriteWatch,
  clock: Clock,
  redisUrl: string | null,
  onError: (error: unknown) => void,
): { close(): Promise<void> } {
  const forget = (table: string) => {
    for (const reads of kept) {
      if (reads.tables.includes(table)) {
        reads.forgetAll(clock.now());
      }
    }
  };
  if (kept.every((reads) => reads.ttlMs <= 0)) {
    return { close: () => Promise.resolve() };
  }
  const publisher = redisUrl ? new Redis(redisUrl, { maxRetriesPerRequest: 2 }) : null;
  const subscriber = publisher?.duplicate() ?? null;
  publisher?.on('error', onError);
  subscriber?.on('error', onError);
  if (subscriber) {
    subscriber.subscribe(CHANNEL).catch(onError);
    subscriber.on('message', (_channel: string, table: string) => forget(table));
  }
  const stop = writes.onWrite((table) => {
    forget(table);
    publisher?.publish(CHANNEL, table).catch(onError);
  });
  return {
    async close() {
      stop();
      for (const client of [publisher, subscriber]) {
        await client?.quit().catch(() => undefined);
      }
    },
  };
}
