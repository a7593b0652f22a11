import { Redis } from 'ioredis';
import type { Clock } from '../clock';
import type { WriteWatch } from '../db/writes';
import type { SessionCache } from './sessions';

/** The channel every process of one deployment hears writes of the sessions and users on. */
const CHANNEL = 'bivra:session-writes';

/**
 * Empties the process's copy of token lookups after every write of the sessions or users made through this
 * process's database, and, with Redis, after those of every other process too (each tells the others).
 */
export function keepSessionCacheFresh(
  cache: SessionCache,
  writes: WriteWatch,
  clock: Clock,
  redisUrl: string | null,
  onError: (error: unknown) => void,
): { close(): Promise<void> } {
  if (cache.ttlMs <= 0) {
    return { close: () => Promise.resolve() };
  }
  const publisher = redisUrl ? new Redis(redisUrl, { maxRetriesPerRequest: 2 }) : null;
  const subscriber = publisher?.duplicate() ?? null;
  publisher?.on('error', onError);
  subscriber?.on('error', onError);
  if (subscriber) {
    subscriber.subscribe(CHANNEL).catch(onError);
    subscriber.on('message', () => cache.forgetAll(clock.now()));
  }
  const stop = writes.onWrite(() => {
    cache.forgetAll(clock.now());
    publisher?.publish(CHANNEL, '1').catch(onError);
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
