/*
 * Checks the limiter against a clock the tests move by hand, so an hour passes without waiting.
 * One test draws random limits, windows and gaps and holds the accepted requests to the limit; the
 * others fix these values and pin waiting times, refusals and the number of keys held. Each run
 * builds its own clock and limiter and moves time between calls.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { RateLimiter } from './rate-limiter.ts';

const clockAt = (start: number) => {
  // Reads its own `now` property at call time, so writing `clock.now` moves time for a limiter
  // already built.
  const clock = () => clock.now;
  clock.now = start;
  return clock;
};

describe('rate limiter', () => {
  it('never lets more than the limit through within any window, wherever the requests fall', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 12 }),
        fc.constantFrom(60, 3600, 7),
        fc.array(fc.integer({ min: 0, max: 20 }), { minLength: 1, maxLength: 200 }),
        (limit, windowSeconds, gaps) => {
          const clock = clockAt(1_780_000_000);
          const limiter = new RateLimiter(limit, windowSeconds, clock);
          const accepted: number[] = [];
          for (const gap of gaps) {
            clock.now += gap;
            if (limiter.hit('key')) accepted.push(clock.now);
          }
          // Whole seconds: two requests whose stamps differ by `windowSeconds` may lie less than that apart.
          for (const from of accepted) {
            expect(accepted.filter((t) => t >= from && t <= from + windowSeconds).length).toBeLessThanOrEqual(limit);
          }
        },
      ),
    );
  });

  it('lets a key in again after the window and a tenth of it, and says so in Retry-After', () => {
    const clock = clockAt(1_780_000_000);
    const limiter = new RateLimiter(2, 60, clock);
    expect([limiter.hit('a'), limiter.hit('a'), limiter.hit('a')]).toEqual([true, true, false]);
    const wait = limiter.retryAfter('a');
    expect(wait).toBeGreaterThanOrEqual(60);
    // Buckets last 6 seconds and the start lies 4 seconds into one, so here the wait is 11 * 6 - 4
    // = 62.
    expect(wait).toBeLessThanOrEqual(67);
    clock.now += wait - 1;
    expect(limiter.hit('a')).toBe(false);
    clock.now += 1;
    expect(limiter.hit('a')).toBe(true);
  });

  it('does not count refused requests, so a client that keeps knocking is let in once its window moved on', () => {
    const clock = clockAt(1_780_000_000);
    const limiter = new RateLimiter(1, 60, clock);
    expect(limiter.hit('a')).toBe(true);
    let waited = 0;
    // If refusals counted, knocking every second would keep the single place taken and this loop
    // would not end.
    do {
      clock.now += 1;
      waited += 1;
    } while (!limiter.hit('a'));
    expect(waited).toBeGreaterThanOrEqual(60);
    expect(waited).toBeLessThanOrEqual(67);
  });

  it('keeps its memory bounded under a flood of new keys, and drops expired keys as new ones come', () => {
    const clock = clockAt(1_780_000_000);
    const limiter = new RateLimiter(5, 3600, clock, 1000);
    for (let i = 0; i < 5000; i += 1) limiter.hit(`flood-${i}@example.org`);
    expect(limiter.size).toBe(1000);
    // The newest keys are kept: they still count.
    for (let i = 0; i < 5; i += 1) limiter.hit('flood-4999@example.org');
    expect(limiter.hit('flood-4999@example.org')).toBe(false);

    // With 360-second buckets, 4000 seconds puts every flood key more than ten buckets back. Each
    // new key drops up to four expired ones, so 250 of the 300 clear all 1000.
    clock.now += 3600 + 400;
    for (let i = 0; i < 300; i += 1) limiter.hit(`later-${i}`);
    expect(limiter.size).toBe(300);
  });
});
