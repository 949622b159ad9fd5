/*
 * Checks that work given to `Scope.idle` runs once and is dropped by `dispose`, through
 * requestIdleCallback and through the fallback of a frame plus a timer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Scope } from './scope.ts';

const frames = (n: number) => new Promise<void>((resolve) => {
  const step = (left: number) => (left === 0 ? setTimeout(resolve, 20) : requestAnimationFrame(() => step(left - 1)));
  step(n);
});

afterEach(() => vi.unstubAllGlobals());

describe.each([
  ['with spare-time callbacks', false],
  ['without them (some WebViews)', true],
])('work in spare time %s', (_label, withoutIdle) => {
  it('runs once with the time left, and not at all once the screen was left', async () => {
    // Stubbed before `idle` is called, because `idle` looks the global up at each call.
    if (withoutIdle) vi.stubGlobal('requestIdleCallback', undefined);
    const scope = new Scope();
    const left: number[] = [];
    scope.idle((deadline) => left.push(deadline.timeRemaining()), 500);
    const gone = new Scope();
    let ranAfterLeaving = false;
    gone.idle(() => (ranAfterLeaving = true), 500);
    gone.dispose();
    await frames(3);
    await vi.waitFor(() => expect(left).toHaveLength(1), { timeout: 1000 });
    expect(left[0]).toBeGreaterThanOrEqual(0);
    // Waits past the 500 ms timeout, the fallback's second trigger, which would show here as a
    // second run or as one after leaving.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(left).toHaveLength(1);
    expect(ranAfterLeaving).toBe(false);
  });
});
