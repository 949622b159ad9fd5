/*
 * Exercises the keyed cache with builds that stay pending until a test opens their gates, so a
 * clear or a second request can land in the middle of a build. A `get` that needs a build queues
 * its gate at once, `open` lets it finish, and then the promise can be awaited. Each reply carries
 * the data version its build saw, so `seen` tells a kept reply from a rebuilt one.
 */
import { describe, expect, it } from 'vitest';
import { keyedReplyCache } from './reply-cache.ts';

/** A cache whose builds wait until the test lets them finish; `builds` counts them per key. */
function cacheWithGates(maxBytes = 1_000_000) {
  let now = 1000;
  const builds = new Map<string, number>();
  const gates: (() => void)[] = [];
  let version = 0;
  const cache = keyedReplyCache(() => now, { maxAgeSeconds: 30, maxBytes }, async (key: string) => {
    builds.set(key, (builds.get(key) ?? 0) + 1);
    // Read before the gate, as a build reads its data early: a `change` made while it waits does
    // not show in its reply.
    const seen = version;
    await new Promise<void>((resolve) => gates.push(resolve));
    return { key, seen, pad: 'x'.repeat(100) };
  });
  return {
    cache,
    builds,
    open: async () => {
      for (const gate of gates.splice(0)) gate();
      // A timer turn lets the promise callbacks run first, so the cache has stored or discarded
      // the reply when `open` returns.
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
    change: () => (version += 1),
    later: (seconds: number) => (now += seconds),
  };
}

const body = async (promise: Promise<{ body: string }>) => JSON.parse((await promise).body) as { key: string; seen: number };

describe('keyed reply cache', () => {
  it('builds once for requests that come together, and keeps the reply per key until it is cleared or too old', async () => {
    const t = cacheWithGates();
    const together = [t.cache.get('a'), t.cache.get('a'), t.cache.get('b')];
    await t.open();
    expect(await Promise.all(together.map(body))).toMatchObject([{ key: 'a', seen: 0 }, { key: 'a', seen: 0 }, { key: 'b', seen: 0 }]);
    // No `open` here: a rebuild would wait at its gate and the test would hang.
    expect(await body(t.cache.get('a'))).toMatchObject({ seen: 0 });
    expect([t.builds.get('a'), t.builds.get('b')]).toEqual([1, 1]);

    t.change();
    t.cache.clear('a');
    const again = t.cache.get('a');
    await t.open();
    expect(await body(again)).toMatchObject({ seen: 1 });
    // Only the cleared key was built again.
    expect(await body(t.cache.get('b'))).toMatchObject({ seen: 0 });

    // An age of exactly `maxAgeSeconds` already counts as too old, since the cache asks for 30 <
    // 30.
    t.later(30);
    const old = t.cache.get('b');
    await t.open();
    expect(await body(old)).toMatchObject({ seen: 1 });
  });

  it('sends a build that a clear overtook to its waiting requests but does not keep it', async () => {
    const t = cacheWithGates();
    const early = t.cache.get('a');
    t.change();
    // Removes the slot the pending build belongs to, so its result finds no place to be stored.
    t.cache.clear('a');
    await t.open();
    expect(await body(early)).toMatchObject({ seen: 0 });
    const next = t.cache.get('a');
    await t.open();
    expect(await body(next)).toMatchObject({ seen: 1 });

    const beforeAll = t.cache.get('b');
    t.change();
    t.cache.clearAll();
    await t.open();
    await beforeAll;
    const afterAll = t.cache.get('b');
    await t.open();
    expect(await body(afterAll)).toMatchObject({ seen: 2 });
  });

  it('keeps no more than its size, letting the least recently asked-for reply go first', async () => {
    // Each reply takes some 300 bytes (text, its bytes and gzip): room for two.
    const t = cacheWithGates(700);
    for (const key of ['a', 'b']) {
      const reply = t.cache.get(key);
      await t.open();
      await reply;
    }
    // Moves `a` behind `b` in the order of use, so storing `c` pushes out `b` although `a` was
    // built first.
    await t.cache.get('a');
    const c = t.cache.get('c');
    await t.open();
    await c;
    for (const key of ['a', 'c']) await t.cache.get(key);
    expect([t.builds.get('a'), t.builds.get('c')]).toEqual([1, 1]);
    const b = t.cache.get('b');
    await t.open();
    await b;
    expect(t.builds.get('b')).toBe(2);
  });
});
