/*
 * Checks the sliding-log arithmetic first as a pure function, then through the database limiter on
 * a test application, and last the parsing of the Redis version answer. The database tests share
 * one application and its hand-moved clock, so they use separate keys and measure time from
 * wherever the clock stands.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp } from '../../../test/harness';
import type { TestContext } from '../../../test/harness';
import { databaseRateLimiter, redisVersionProblem, slidingLogVerdict } from './rate-limit';

describe('slidingLogVerdict', () => {
  const quota = { limit: 3, windowMs: 60_000 };
  const now = 1_000_000;
  it.each([
    { case: 'an empty log', times: [], allowed: true, count: 1, retryAfterMs: 0 },
    { case: 'room for one more', times: [now - 10_000], allowed: true, count: 2, retryAfterMs: 0 },
    // The hit that fills the window: the next one waits until the oldest leaves.
    { case: 'the last free place', times: [now - 30_000, now - 10_000], allowed: true, count: 3, retryAfterMs: 30_000 },
    {
      case: 'a full window',
      times: [now - 50_000, now - 20_000, now - 5_000],
      allowed: false,
      count: 4,
      retryAfterMs: 10_000,
    },
    // A hit exactly one window old has left it; a hit from the future (another clock) still counts for nothing.
    {
      case: 'hits just outside the window',
      times: [now - 60_000, now - 60_000, now + 5],
      allowed: true,
      count: 1,
      retryAfterMs: 0,
    },
    { case: 'unsorted hits', times: [now - 1, now - 59_999, now - 30_000], allowed: false, count: 4, retryAfterMs: 1 },
  ])('$case', ({ times, allowed, count, retryAfterMs }) => {
    // A refused hit still counts itself, hence 4 with three kept. In the unsorted row the oldest
    // hit is 59,999 ms old, so the wait is 1 ms; taking the first element instead would give
    // 59,999.
    expect(slidingLogVerdict(times, now, quota)).toEqual({ allowed, count, retryAfterMs });
  });

  it('peeks without counting the look itself', () => {
    // The same two hits judged with counting would give count 3 and a wait of 30,000 ms, since the
    // new hit would fill the window.
    expect(slidingLogVerdict([now - 30_000, now - 10_000], now, quota, false)).toEqual({
      allowed: true,
      count: 2,
      retryAfterMs: 0,
    });
    expect(slidingLogVerdict([now - 50_000, now - 30_000, now - 10_000], now, quota, false)).toMatchObject({
      allowed: false,
      retryAfterMs: 10_000,
    });
  });
});

describe('database rate limiter', () => {
  let t: TestContext;
  beforeAll(async () => {
    t = await testApp();
  });
  afterAll(() => t.close());

  it('lets no burst through at a minute boundary', async () => {
    const limiter = databaseRateLimiter(t.database.db, t.clock);
    const quota = { limit: 30, windowMs: 60_000 };
    // 60 hits, one every 50 ms, from 1.5 s before a whole minute to 1.5 s after it.
    t.clock.set(Math.ceil(t.clock.now() / 60_000) * 60_000 + 60_000 - 1_500);
    let allowed = 0;
    for (let i = 0; i < 60; i += 1) {
      // The first 30 hits take up to 1,450 ms, so all places are gone just before the minute
      // turns. A counter restarting each minute would let the other 30 through as well.
      allowed += (await limiter.hit('burst', quota)).allowed ? 1 : 0;
      t.clock.advance(50);
    }
    expect(allowed).toBe(30);
    // A full window after the first hit the oldest place is free again, and no sooner.
    t.clock.advance(60_000 - 60 * 50 - 1);
    // The first hit is now 59,999 ms old. This refused attempt is not stored, so it does not
    // postpone the free place.
    expect((await limiter.hit('burst', quota)).allowed).toBe(false);
    t.clock.advance(1);
    expect((await limiter.hit('burst', quota)).allowed).toBe(true);
  });

  it('tells how long a refused key waits', async () => {
    const limiter = databaseRateLimiter(t.database.db, t.clock);
    const quota = { limit: 2, windowMs: 60_000 };
    await limiter.hit('wait', quota);
    t.clock.advance(20_000);
    await limiter.hit('wait', quota);
    // The oldest hit is 20,000 ms old, which leaves 40,000 of the window. `hit` counts itself and
    // reports 3, while `peek` sees only the 2 kept.
    expect(await limiter.hit('wait', quota)).toEqual({ allowed: false, count: 3, retryAfterMs: 40_000 });
    expect(await limiter.peek('wait', quota)).toEqual({ allowed: false, count: 2, retryAfterMs: 40_000 });
    await limiter.reset('wait', quota);
    // The clock has not moved, so only the reset can have freed the place.
    expect((await limiter.hit('wait', quota)).allowed).toBe(true);
  });
});

describe('redisVersionProblem', () => {
  // The 10.0.0 row needs a numeric comparison, since as text "10" sorts before "7".
  it.each([
    { info: '# Server\r\nredis_version:7.0.15\r\nredis_mode:standalone\r\n', problem: null },
    { info: 'redis_version:7.2.4\r\n', problem: null },
    { info: 'redis_version:10.0.0\r\n', problem: null },
    { info: 'redis_version:6.2.14\r\n', problem: 'REDIS_URL: Redis 6.2.14 is too old; Redis 7.0.0 or newer is needed' },
    { info: 'redis_version:5.0.7\r\n', problem: 'REDIS_URL: Redis 5.0.7 is too old; Redis 7.0.0 or newer is needed' },
    // a proxy that hides the version is not taken on trust
    {
      info: '# Server\r\n',
      problem: 'REDIS_URL: could not read the Redis server version; Redis 7.0.0 or newer is needed',
    },
  ])('$info', ({ info, problem }) => {
    expect(redisVersionProblem(info)).toBe(problem);
  });
});
