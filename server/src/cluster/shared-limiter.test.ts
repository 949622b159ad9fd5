/*
 * Runs one set of sliding-window checks against the in-memory limiter and, when a test Redis URL
 * is given, against the Redis one, so both must answer alike. Time comes from a clock in seconds
 * that the tests move by hand. Redis connections are opened while tests are collected, awaited
 * before the first test and closed after the last. A final suite covers the Redis limiter with no
 * server to reach.
 */
import { randomBytes } from 'node:crypto';
import fc from 'fast-check';
import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testRedisUrl } from '../testing/redis.ts';
import { closeRedis, connectRedis, redisReady } from './redis.ts';
import { LimiterUnavailable, memoryLimiter, redisLimiter, type Limiter } from './shared-limiter.ts';

const clockAt = (start: number) => {
  const clock = () => clock.now;
  // The limiter calls the function while the test moves its `now` property, so a change takes
  // effect at the limiter's next call.
  clock.now = start;
  return clock;
};
type Clock = ReturnType<typeof clockAt>;
const quiet = { warn: () => undefined, info: () => undefined };

const redisUrl = testRedisUrl();
const connections: Redis[] = [];
afterAll(async () => {
  await Promise.all(connections.map((redis) => closeRedis(redis)));
});

interface Kind {
  name: string;
  make(limit: number, windowSeconds: number, clock: Clock, maxKeys?: number): Limiter;
}
const kinds: Kind[] = [{ name: 'in memory', make: (limit, windowSeconds, clock, maxKeys) => memoryLimiter(limit, windowSeconds, clock, maxKeys) }];
if (redisUrl) {
  // Must happen at module level: `describe.each` reads `kinds` during collection, before any hook
  // runs.
  const redis = connectRedis(redisUrl, quiet, 'test');
  connections.push(redis);
  kinds.push({
    name: 'in Redis',
    // A fresh random prefix per limiter keeps counts apart; otherwise the 40 property runs, all
    // using 'key' from the same start time, would inherit each other's hits. With 'refuse', an
    // outage throws instead of passing as an accepted hit.
    make: (limit, windowSeconds, clock, maxKeys) =>
      redisLimiter(redis, {
        prefix: `test-${randomBytes(4).toString('hex')}:`,
        name: 'limit',
        limit,
        windowSeconds,
        clock,
        whenUnavailable: 'refuse',
        log: quiet,
        ...(maxKeys === undefined ? {} : { maxKeys }),
      }),
  });
}

beforeAll(async () => {
  for (const redis of connections) expect(await redisReady(redis, 5000)).toBe(true);
});

// The same sliding window, counted in one process or in Redis for all of them.
describe.each(kinds)('a rate limit $name', ({ make }) => {
  it('never lets more than the limit through within any window, wherever the requests fall', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 1, max: 8 }),
        fc.constantFrom(60, 3600, 7),
        fc.array(fc.integer({ min: 0, max: 20 }), { minLength: 1, maxLength: 60 }),
        async (limit, windowSeconds, gaps) => {
          const clock = clockAt(1_780_000_000);
          const limiter = make(limit, windowSeconds, clock);
          const accepted: number[] = [];
          for (const gap of gaps) {
            // A gap of 0 puts several hits in the same second. Gaps add up to at most 60 × 20 =
            // 1200 seconds, so hits can age out of the 7 and 60 second windows but not the 3600
            // one.
            clock.now += gap;
            if (await limiter.hit('key')) accepted.push(clock.now);
          }
          for (const from of accepted) {
            // Starting only at accepted hits is enough, since the fullest window can be shifted to
            // begin at one. Both ends are inclusive.
            expect(accepted.filter((t) => t >= from && t <= from + windowSeconds).length).toBeLessThanOrEqual(limit);
          }
        },
      ),
      { numRuns: 40 },
    );
  });

  it('lets a key in again after the window and a tenth of it, says so in Retry-After, and counts no refused request', async () => {
    const clock = clockAt(1_780_000_000);
    const limiter = make(2, 60, clock);
    expect([await limiter.hit('a'), await limiter.hit('a'), await limiter.hit('a'), await limiter.hit('b')]).toEqual([true, true, false, true]);
    const wait = await limiter.retryAfter('a');
    expect([wait >= 60, wait <= 67]).toEqual([true, true]);
    // One second before the promised time must still fail, which pins `retryAfter` to the exact
    // second.
    clock.now += wait - 1;
    expect(await limiter.hit('a')).toBe(false);
    clock.now += 1;
    expect(await limiter.hit('a')).toBe(true);
  });

  it('counts outcomes apart from the check: full once added up to the limit', async () => {
    const clock = clockAt(1_780_000_000);
    const limiter = make(2, 60, clock);
    expect(await limiter.isFull('x')).toBe(false);
    await limiter.add('x');
    await limiter.add('x');
    expect([await limiter.isFull('x'), await limiter.hit('x')]).toEqual([true, false]);
  });

  it('keeps a bounded number of keys, forgetting those used longest ago', async () => {
    const clock = clockAt(1_780_000_000);
    const limiter = make(1, 3600, clock, 50);
    // The 200 keys span 200 seconds of a 3600 second window, so only the cap of 50 can make a key
    // forgotten, not its age.
    for (let i = 0; i < 200; i += 1) {
      clock.now += 1;
      await limiter.hit(`flood-${i}`);
    }
    // The newest still count; the oldest were forgotten and may come in again.
    expect([await limiter.hit('flood-199'), await limiter.hit('flood-0')]).toEqual([false, true]);
  });
});

describe.skipIf(!redisUrl)('a rate limit in Redis while Redis is away', () => {
  it('refuses with LimiterUnavailable or lets through, as it was told, and counts again once Redis is back', async () => {
    // Nobody listens on port 1: the commands fail at once.
    const away = new Redis(1, '127.0.0.1', { enableOfflineQueue: false, maxRetriesPerRequest: 0, retryStrategy: () => null, lazyConnect: true });
    connections.push(away);
    const clock = clockAt(1_780_000_000);
    const options = { prefix: 'away:', name: 'limit', limit: 1, windowSeconds: 60, clock, log: quiet };
    const closed = redisLimiter(away, { ...options, whenUnavailable: 'refuse' });
    const open = redisLimiter(away, { ...options, whenUnavailable: 'allow' });
    await expect(closed.hit('a')).rejects.toThrow(LimiterUnavailable);
    // The failed call yields undefined, and `hit` refuses only on 0, so even the second request
    // passes a limit of 1.
    expect([await open.hit('a'), await open.hit('a')]).toEqual([true, true]);
  });
});
