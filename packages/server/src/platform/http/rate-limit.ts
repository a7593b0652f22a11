import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import type { Redis } from 'ioredis';
import type { Clock } from '../clock';
import type { DB } from '../db/schema';
import { tooManyRequests } from './errors';

export interface Quota {
  /** Most hits allowed in one window. */
  limit: number;
  windowMs: number;
}

export interface HitResult {
  allowed: boolean;
  count: number;
  retryAfterMs: number;
}

/**
 * Fixed-window counters kept outside the process, so limits hold across server workers and restarts.
 * `peek` reads without counting (for "too many failures" checks that only count failures).
 */
export interface RateLimiter {
  hit(key: string, quota: Quota): Promise<HitResult>;
  peek(key: string, quota: Quota): Promise<HitResult>;
  reset(key: string, quota: Quota): Promise<void>;
}

function windowOf(nowMs: number, quota: Quota) {
  const start = Math.floor(nowMs / quota.windowMs) * quota.windowMs;
  return { start, end: start + quota.windowMs };
}

export function databaseRateLimiter(db: Kysely<DB>, clock: Clock): RateLimiter {
  let lastSweep = 0;
  return {
    async hit(key, quota) {
      const now = clock.now();
      const { start, end } = windowOf(now, quota);
      const row = await db
        .insertInto('rate_limits')
        .values({ key, window_start: start, count: 1, expires_at: end })
        .onConflict((oc) => oc.columns(['key', 'window_start']).doUpdateSet({ count: sql`rate_limits.count + 1` }))
        .returning('count')
        .executeTakeFirstOrThrow();
      // Expired windows are dead weight; sweeping now and then keeps the table small.
      if (now - lastSweep > 60_000) {
        lastSweep = now;
        await db.deleteFrom('rate_limits').where('expires_at', '<', now).execute();
      }
      return { allowed: row.count <= quota.limit, count: row.count, retryAfterMs: end - now };
    },
    async peek(key, quota) {
      const now = clock.now();
      const { start, end } = windowOf(now, quota);
      const row = await db
        .selectFrom('rate_limits')
        .select('count')
        .where('key', '=', key)
        .where('window_start', '=', start)
        .executeTakeFirst();
      const count = row?.count ?? 0;
      return { allowed: count < quota.limit, count, retryAfterMs: end - now };
    },
    async reset(key) {
      await db.deleteFrom('rate_limits').where('key', '=', key).execute();
    },
  };
}

/** Redis counters: the window starts at a key's first hit and ends when the key expires. */
export function redisRateLimiter(redis: Redis): RateLimiter {
  const keyOf = (key: string, quota: Quota) => `rl:${quota.windowMs}:${key}`;
  return {
    async hit(key, quota) {
      const name = keyOf(key, quota);
      const replies = await redis.multi().incr(name).pexpire(name, quota.windowMs, 'NX').pttl(name).exec();
      const count = Number(replies?.[0]?.[1] ?? 0);
      const ttl = Number(replies?.[2]?.[1] ?? quota.windowMs);
      return { allowed: count <= quota.limit, count, retryAfterMs: ttl > 0 ? ttl : quota.windowMs };
    },
    async peek(key, quota) {
      const name = keyOf(key, quota);
      const [count, ttl] = await Promise.all([redis.get(name), redis.pttl(name)]);
      return { allowed: Number(count ?? 0) < quota.limit, count: Number(count ?? 0), retryAfterMs: Math.max(ttl, 0) };
    },
    async reset(key, quota) {
      await redis.del(keyOf(key, quota));
    },
  };
}

/** Counts one hit and refuses with 429 and the given Chinese text once the quota is spent. */
export async function enforceQuota(limiter: RateLimiter, key: string, quota: Quota, message: string): Promise<void> {
  const result = await limiter.hit(key, quota);
  if (!result.allowed) {
    throw tooManyRequests(message, result.retryAfterMs);
  }
}
