import { gzipSync } from 'node:zlib';

/**
 * A reply that many requests ask for and few things change: built once, sent
 * as the same JSON text until this process changes what it shows (`clear`),
 * and built again after `maxAgeSeconds` at the latest, so that changes made by
 * another process (the staff command line) show within that time.
 */
export interface CachedReply {
  body: string;
  /** The same body gzipped once, for clients that take it. */
  gzip: Buffer;
}

export interface ReplyCache {
  get(): Promise<CachedReply>;
  clear(): void;
}

export function replyCache(clock: () => number, maxAgeSeconds: number, build: () => Promise<unknown>): ReplyCache {
  let cached: (CachedReply & { builtAt: number }) | undefined;
  let building: Promise<CachedReply> | undefined;
  let generation = 0;
  return {
    get() {
      const now = clock();
      if (cached && now - cached.builtAt < maxAgeSeconds && now >= cached.builtAt) return Promise.resolve(cached);
      if (!building) {
        const started = generation;
        // Requests that come while it is being built wait for the same build.
        building = build()
          .then((reply) => {
            const body = JSON.stringify(reply);
            const built = { body, gzip: gzipSync(body), builtAt: now };
            if (started === generation) cached = built;
            return built;
          })
          .finally(() => {
            building = undefined;
          });
      }
      return building;
    },
    clear() {
      generation += 1;
      cached = undefined;
      building = undefined;
    },
  };
}
