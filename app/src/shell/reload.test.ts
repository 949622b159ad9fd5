/*
 * Runs reloadForMissingCode against a simulated tab whose storage and clock outlive each page, so
 * a repeated failure meets the time noted by the one before.
 */
import { describe, expect, it } from 'vitest';
import { reloadForMissingCode } from './reload.ts';

function tab(online: boolean, controlled: boolean) {
  const stored = new Map<string, string>();
  const reloads: number[] = [];
  // Starts well above 30 000: with nothing stored the last reload counts as time 0, and a smaller
  // clock would refuse the first reload.
  let now = 1_000_000;
  const page = () => ({
    storage: { getItem: (key: string) => stored.get(key) ?? null, setItem: (key: string, value: string) => void stored.set(key, value) },
    online,
    controlled,
    reload: () => void reloads.push(now),
    now,
  });
  return {
    missing: () => reloadForMissingCode(page()),
    wait: (ms: number) => void (now += ms),
    reloads,
  };
}

describe('a screen whose code cannot be loaded', () => {
  it.each([
    ['online', true, false, true],
    ['offline, with the app kept by the service worker', false, true, true],
    ['offline, with nothing kept (a reload would show the error page)', false, false, false],
  ])('%s: the page is loaded anew: %s', (_case, online, controlled, reloads) => {
    const t = tab(online, controlled);
    expect(t.missing()).toBe(reloads);
    expect(t.reloads).toHaveLength(reloads ? 1 : 0);
  });

  it('reloads once: a second failure soon after is reported instead, a later one reloads again', () => {
    const t = tab(true, false);
    expect(t.missing()).toBe(true);
    // The refused call at 5 s notes no time, so the next failure is measured from the first
    // reload: 65 s, past the 30 s limit.
    t.wait(5_000);
    expect(t.missing()).toBe(false);
    t.wait(60_000);
    expect(t.missing()).toBe(true);
    expect(t.reloads).toHaveLength(2);
  });
});
