/*
 * Exercises the shelf against a real browser's Cache Storage and opens the same cache directly to
 * see what the shelf stored. Texts and fetched files share that one cache, so the checks cover
 * both the round trips and the separation between the two kinds.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { KEPT_CACHE } from '../kept-files.ts';
import { cacheShelf } from './kept-shelf.ts';

// Without this, entries of one test would show up in the key listing of the next.
afterEach(() => caches.delete(KEPT_CACHE));

describe("the shelf in the browser's Cache Storage", () => {
  it('keeps texts by key (any characters), lists them by prefix, and removes them', async () => {
    const shelf = cacheShelf()!;
    await shelf.putText('article:7', '{"title":"Gehen"}');
    await shelf.putText('article:8/ä?#', '{"title":"Sonderzeichen"}');
    await shelf.putText('note:1', 'x');
    // A second put under the same key replaces the first, so the key is listed once below.
    await shelf.putText('article:7', '{"title":"Gehen, neu"}');
    expect((await shelf.keys('article:')).sort()).toEqual(['article:7', 'article:8/ä?#']);
    expect(await shelf.getText('article:7')).toBe('{"title":"Gehen, neu"}');
    expect(await shelf.getText('article:8/ä?#')).toBe('{"title":"Sonderzeichen"}');
    await shelf.remove('article:7');
    expect(await shelf.getText('article:7')).toBeUndefined();
  });

  it('keeps the files it can fetch in the cache the service worker reads, and leaves out the others', async () => {
    const shelf = cacheShelf()!;
    const reachable = import.meta.url;
    // The fetch for this address fails; keepFiles turns that into undefined per address, so the
    // reachable file is still stored.
    const unreachable = 'http://127.0.0.1:9/bild.png';
    await shelf.keepFiles([reachable, unreachable]);
    const cache = await caches.open(KEPT_CACHE);
    expect(await cache.match(reachable)).toBeDefined();
    expect(await cache.match(unreachable)).toBeUndefined();
    // Files are no texts.
    expect(await shelf.keys('')).toEqual([]);
    await shelf.dropFiles([reachable]);
    expect(await cache.match(reachable)).toBeUndefined();
  });

  it('is absent where the page has no Cache Storage', () => {
    expect(cacheShelf(null)).toBeUndefined();
  });
});
