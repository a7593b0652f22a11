import { Redis } from 'ioredis';
import { afterAll, describe, expect, it } from 'vitest';
import { newId } from '../ids';
import { redisRateLimiter } from './rate-limit';

// Runs where a Redis server is configured (CI starts one); the database limiter is tested everywhere.
const url = process.env.REDIS_URL;

describe.skipIf(!url)('redis rate limiter', () => {
  const redis = new Redis(url ?? 'redis://127.0.0.1:1', { lazyConnect: true, maxRetriesPerRequest: 1 });
  const other = redis.duplicate();
  afterAll(() => Promise.all([redis.quit(), other.quit()]));

  it('shares one count between limiter instances, as separate server processes would', async () => {
    const key = `test:${newId()}`;
    const quota = { limit: 3, windowMs: 60_000 };
    const first = redisRateLimiter(redis);
    const second = redisRateLimiter(other);
    const results = await Promise.all([first, second, first, second, first].map((limiter) => limiter.hit(key, quota)));
    expect(results.filter((result) => result.allowed)).toHaveLength(3);
    expect((await first.peek(key, quota)).count).toBe(5);
    await second.reset(key, quota);
    expect((await first.hit(key, quota)).allowed).toBe(true);
  });
});
