import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import type { Redis } from 'ioredis';
import { systemClock } from '../clock';
import type { Clock } from '../clock';
import type { DB } from '../db/schema';
import { tooManyRequests } from './errors';

export interface Quota {
  /** Most hits allowed in any span of `windowMs`. */
  limit: number;
  windowMs: number;
}

export interface HitResult {
  allowed: boolean;
  /** Hits in the window, this one included (a refused hit is not kept, so it counts only here). */
  count: number;
  /** How long until one more hit would be allowed; 0 when it would be now. */
  retryAfterMs: number;
}

/**
 * Sliding-log limits kept outside the process, so they hold across server workers and restarts. A hit is
 * counted and judged in one atomic step, so requests sent together cannot all slip under the limit; only
 * allowed hits are kept, so a flood costs no storage and a lock ends when the window has moved on.
 * `peek` reads without counting.
 */
export interface RateLimiter {
  hit(key: string, quota: Quota): Promise<HitResult>;
  peek(key: string, quota: Quota): Promise<HitResult>;
  reset(key: string, quota: Quota): Promise<void>;
}

/**
 * The verdict of the sliding log: `hitTimes` are the kept hits of a key (any order, older ones ignored).
 * With `counting`, the verdict is for one more hit now; without, for the log as it stands.
 */
export function slidingLogVerdict(
  hitTimes: readonly number[],
  nowMs: number,
  quota: Quota,
  counting = true,
): HitResult {
  const inWindow = hitTimes.filter((at) => at > nowMs - quota.windowMs && at <= nowMs).sort((a, b) => a - b);
  const allowed = inWindow.length < quota.limit;
  const kept = counting && allowed ? [...inWindow, nowMs] : inWindow;
  // Room for one more opens when the oldest hit that still fills the window drops out of it.
  const blocking = kept.length >= quota.limit ? kept[kept.length - quota.limit] : undefined;
  const retryAfterMs = blocking === undefined ? 0 : Math.max(1, blocking + quota.windowMs - nowMs);
  return { allowed, count: inWindow.length + (counting ? 1 : 0), retryAfterMs };
}

/** The row that serialises hits of one key; log rows sit beside it under the instant of their hit. */
const ANCHOR = 0;

export function databaseRateLimiter(db: Kysely<DB>, clock: Clock): RateLimiter {
  let lastSweep = 0;

  const loggedTimes = async (trx: Kysely<DB>, key: string, nowMs: number, quota: Quota) => {
    const rows = await trx
      .selectFrom('rate_limits')
      .select(['window_start', 'count'])
      .where('key', '=', key)
      .where('window_start', '>', Math.max(ANCHOR, nowMs - quota.windowMs))
      .execute();
    return rows.flatMap((row) => Array.from({ length: Number(row.count) }, () => Number(row.window_start)));
  };

  return {
    async hit(key, quota) {
      const now = clock.now();
      const result = await db.transaction().execute(async (trx) => {
        // Touching the anchor locks the key (PostgreSQL row lock; SQLite's write lock covers it anyway),
        // so the read and the write below see every hit that came before and none that comes after.
        await trx
          .insertInto('rate_limits')
          .values({ key, window_start: ANCHOR, count: 1, expires_at: now + quota.windowMs })
          .onConflict((oc) =>
            oc.columns(['key', 'window_start']).doUpdateSet({
              count: sql`rate_limits.count + 1`,
              expires_at: sql`case when rate_limits.expires_at > ${now + quota.windowMs} then rate_limits.expires_at else ${now + quota.windowMs} end`,
            }),
          )
          .execute();
        const verdict = slidingLogVerdict(await loggedTimes(trx, key, now, quota), now, quota);
        if (verdict.allowed) {
          await trx
            .insertInto('rate_limits')
            .values({ key, window_start: now, count: 1, expires_at: now + quota.windowMs })
            .onConflict((oc) => oc.columns(['key', 'window_start']).doUpdateSet({ count: sql`rate_limits.count + 1` }))
            .execute();
        }
        return verdict;
      });
      // Hits past their window are dead weight; sweeping now and then keeps the table small.
      if (now - lastSweep > 60_000) {
        lastSweep = now;
        await db.deleteFrom('rate_limits').where('expires_at', '<', now).execute();
      }
      return result;
    },
    async peek(key, quota) {
      const now = clock.now();
      return slidingLogVerdict(await loggedTimes(db, key, now, quota), now, quota, false);
    },
    async reset(key) {
      await db.deleteFrom('rate_limits').where('key', '=', key).execute();
    },
  };
}

/**
 * One hit on a Redis sorted set of hit instants, judged and kept in one script (scripts run atomically).
 * KEYS[1] the log; ARGV now, window, limit, a unique member. Answers {allowed, hits before this one, the
 * instant of the oldest hit that still fills the window or -1}.
 */
const REDIS_HIT = `
local now = tonumber(ARGV[1])
local window = tonumber(ARGV[2])
local limit = tonumber(ARGV[3])
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', now - window)
local before = redis.call('ZCARD', KEYS[1])
local allowed = 0
if before < limit then
  redis.call('ZADD', KEYS[1], now, ARGV[4])
  allowed = 1
end
redis.call('PEXPIRE', KEYS[1], window)
local kept = before + allowed
local blocking = -1
if kept >= limit then
  blocking = tonumber(redis.call('ZRANGE', KEYS[1], kept - limit, kept - limit, 'WITHSCORES')[2])
end
return {allowed, before, blocking}
`;

/** Redis logs, for several server processes; the instant comes from our clock, as the database's does. */
export function redisRateLimiter(redis: Redis, clock: Clock = systemClock): RateLimiter {
  const keyOf = (key: string) => `rl:log:${key}`;
  return {
    async hit(key, quota) {
      const now = clock.now();
      const member = `${now}:${randomBytes(6).toString('base64url')}`;
      const reply = (await redis.eval(REDIS_HIT, 1, keyOf(key), now, quota.windowMs, quota.limit, member)) as [
        number,
        number,
        number,
      ];
      const [allowed, before, blocking] = reply.map(Number) as [number, number, number];
      return {
        allowed: allowed === 1,
        count: before + 1,
        retryAfterMs: blocking < 0 ? 0 : Math.max(1, blocking + quota.windowMs - now),
      };
    },
    async peek(key, quota) {
      const now = clock.now();
      const scores = await redis.zrangebyscore(keyOf(key), `(${now - quota.windowMs}`, now);
      return slidingLogVerdict(
        scores.map((member) => Number(member.split(':')[0])),
        now,
        quota,
        false,
      );
    },
    async reset(key) {
      await redis.del(keyOf(key));
    },
  };
}

/** The oldest Redis release this service runs on: the one CI tests against (older ones are refused at start). */
export const REDIS_MIN_VERSION = '7.0.0';

/** What is wrong with the Redis behind this `INFO server` answer, or null when it will do. */
export function redisVersionProblem(info: string): string | null {
  const found = /^redis_version:(\d+)\.(\d+)\.(\d+)/m.exec(info);
  if (!found) {
    return `REDIS_URL: could not read the Redis server version; Redis ${REDIS_MIN_VERSION} or newer is needed`;
  }
  const version = found.slice(1, 4).map(Number);
  const minimum = REDIS_MIN_VERSION.split('.').map(Number);
  const order = version.map((part, i) => part - (minimum[i] ?? 0)).find((difference) => difference !== 0) ?? 0;
  return order < 0
    ? `REDIS_URL: Redis ${version.join('.')} is too old; Redis ${REDIS_MIN_VERSION} or newer is needed`
    : null;
}

/** Refuses to go on with a Redis this service has not been tested on; call once at start. */
export async function requireRedisVersion(redis: Redis): Promise<void> {
  const problem = redisVersionProblem(await redis.info('server'));
  if (problem) {
    throw new Error(problem);
  }
}

/** Counts one hit and refuses with 429 and the given Chinese text once the quota is spent. */
export async function enforceQuota(limiter: RateLimiter, key: string, quota: Quota, message: string): Promise<void> {
  const result = await limiter.hit(key, quota);
  if (!result.allowed) {
    throw tooManyRequests(message, result.retryAfterMs);
  }
}
