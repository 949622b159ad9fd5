import { KEPT_CACHE, keptTextUrl } from '../kept-files.ts';
import type { OfflineShelf } from '../platform.ts';

const TEXT_PREFIX = keptTextUrl('');

/**
 * The shelf in the browser's Cache Storage, in the cache that the service
 * worker reads pictures from. Absent where the page has no Cache Storage
 * (plain HTTP to another host than this one).
 */
export function cacheShelf(storage: CacheStorage | null | undefined = globalThis.caches): OfflineShelf | undefined {
  if (!storage) return undefined;
  const open = () => storage.open(KEPT_CACHE);
  return {
    async putText(key, text) {
      await (await open()).put(keptTextUrl(key), new Response(text, { headers: { 'content-type': 'application/json; charset=utf-8' } }));
    },
    async getText(key) {
      return (await (await open()).match(keptTextUrl(key)))?.text();
    },
    async keys(prefix) {
      const requests = await (await open()).keys();
      return requests
        .map((request) => new URL(request.url).pathname)
        .filter((pathname) => pathname.startsWith(TEXT_PREFIX))
        .map((pathname) => decodeURIComponent(pathname.slice(TEXT_PREFIX.length)))
        .filter((key) => key.startsWith(prefix));
    },
    async remove(key) {
      await (await open()).delete(keptTextUrl(key));
    },
    async keepFiles(urls) {
      const cache = await open();
      await Promise.all(
        urls.map(async (url) => {
          const response = await fetch(url).catch(() => undefined);
          if (response?.ok) await cache.put(url, response);
        }),
      );
    },
    async dropFiles(urls) {
      const cache = await open();
      await Promise.all(urls.map((url) => cache.delete(url)));
    },
  };
}
