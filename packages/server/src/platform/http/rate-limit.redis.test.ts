/*
 * Runs the Redis limiter against a live server to check that its script counts exactly across
 * connections and over a minute boundary. The tests share two connections, closed at the end, and
 * each limiter test takes a fresh key, so entries left by earlier runs cannot disturb the counts.
 */
import { Redis } from 'ioredis';
import { afterAll, describe, expect, it } from 'vitest';
import { manualClock } from '../clock';
import { newId } from '../ids';
import { redisRateLimiter, requireRedisVersion } from './rate-limit';

// Runs where a Redis server is configured (CI starts one); the database limiter is tested everywhere.
const url = process.env.REDIS_URL;

describe.skipIf(!url)('redis rate limiter', () => {
  // The group's body runs even when its tests are skipped, so the client needs some address;
  // `lazyConnect` keeps it from dialling.
  const redis = new Redis(url ?? 'redis://127.0.0.1:1', { lazyConnect: true, maxRetriesPerRequest: 1 });
  const other = redis.duplicate();
  afterAll(() => Promise.all([redis.quit(), other.quit()]));

  it('accepts the Redis server CI runs', async () => {
    await expect(requireRedisVersion(redis)).resolves.toBeUndefined();
  });

  it('shares one count between limiter instances, as separate server processes would', async () => {
    const key = `test:${newId()}`;
    const quota = { limit: 3, windowMs: 60_000 };
    const first = redisRateLimiter(redis);
    const second = redisRateLimiter(other);
    const results = await Promise.all(
      [first, second, first, second, first, second, first].map((limiter) => limiter.hit(key, quota)),
    );
    expect(results.filter((result) => result.allowed)).toHaveLength(3);
    expect((await first.peek(key, quota)).count).toBe(3);
    await second.reset(key, quota);
    expect((await first.hit(key, quota)).allowed).toBe(true);
  });

  it('lets no burst through at a minute boundary, and frees a place a window after it was taken', async () => {
    const key = `test:${newId()}`;
    const quota = { limit: 30, windowMs: 60_000 };
    // Starts 1,500 ms before a whole minute that is still ahead, so the 60 hits straddle it.
    const clock = manualClock(Math.ceil(Date.now() / 60_000) * 60_000 + 60_000 - 1_500);
    const limiter = redisRateLimiter(redis, clock);
    let allowed = 0;
    for (let i = 0; i < 60; i += 1) {
      allowed += (await limiter.hit(key, quota)).allowed ? 1 : 0;
      clock.advance(50);
    }
    expect(allowed).toBe(30);
    const refused = await limiter.hit(key, quota);
    // The clock is 3,000 ms past the first hit, so that hit leaves in 57,000 ms.
    expect(refused).toMatchObject({ allowed: false, retryAfterMs: 60_000 - 60 * 50 });
    clock.advance(refused.retryAfterMs);
    expect((await limiter.hit(key, quota)).allowed).toBe(true);
  });
});
