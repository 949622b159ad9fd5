/**
 * A reply that many requests ask for and few things change: built once, sent
 * as the same JSON text until this process changes what it shows (`clear`),
 * and built again after `maxAgeSeconds` at the latest, so that changes made by
 * another process (the staff command line) show within that time.
 */
export interface ReplyCache {
  get(): Promise<string>;
  clear(): void;
}

export function replyCache(clock: () => number, maxAgeSeconds: number, build: () => Promise<unknown>): ReplyCache {
  let cached: { body: string; builtAt: number } | undefined;
  let building: Promise<string> | undefined;
  let generation = 0;
  return {
    get() {
      const now = clock();
      if (cached && now - cached.builtAt < maxAgeSeconds && now >= cached.builtAt) return Promise.resolve(cached.body);
      if (!building) {
        const started = generation;
        // Requests that come while it is being built wait for the same build.
        building = build()
          .then((reply) => {
            const body = JSON.stringify(reply);
            if (started === generation) cached = { body, builtAt: now };
            return body;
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
