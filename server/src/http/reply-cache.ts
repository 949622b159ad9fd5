import { gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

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
            const built = { ...readyReply(reply), builtAt: now };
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

/** A ready JSON text and its gzip, built once (a reply that never changes while the process runs). */
export function readyReply(reply: unknown): CachedReply {
  const body = JSON.stringify(reply);
  return { body, gzip: gzipSync(body) };
}

/** Sends a ready reply, gzipped where the client takes it. */
export function sendReady(request: FastifyRequest, reply: FastifyReply, ready: CachedReply): FastifyReply {
  reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
  if (/\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''))) {
    return reply.header('content-encoding', 'gzip').send(ready.gzip);
  }
  return reply.send(ready.body);
}
