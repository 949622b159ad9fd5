import { promisify } from 'node:util';
import { gzip as gzipCallback, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * A reply that many requests ask for and few things change: built once, sent
 * as the same JSON text until this process changes what it shows (`clear`),
 * and built again after `maxAgeSeconds` at the latest, so that changes made by
 * another process (the staff command line) show within that time.
 */
export interface CachedReply {
  body: string;
  /** The body's UTF-8 bytes, encoded once rather than for every request that gets it. */
  bytes: Buffer;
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
  const bytes = Buffer.from(body, 'utf8');
  return { body, bytes, gzip: gzipSync(bytes) };
}

const takesGzip = (request: FastifyRequest) => /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''));

/** Sends a ready reply, gzipped where the client takes it. */
export function sendReady(request: FastifyRequest, reply: FastifyReply, ready: CachedReply): FastifyReply {
  reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
  if (takesGzip(request)) {
    return reply.header('content-encoding', 'gzip').send(ready.gzip);
  }
  return reply.send(ready.bytes);
}

/** Below this size a reply goes as it is: gzip would save less than its own header and the time it takes. */
export const GZIP_MIN_BYTES = 1024;

const gzip = promisify(gzipCallback);

/**
 * Sends a reply built for this request as JSON, gzipped where the client
 * takes it and the reply is large enough to gain from it.
 */
export async function sendJson(request: FastifyRequest, reply: FastifyReply, body: unknown): Promise<FastifyReply> {
  const bytes = Buffer.from(JSON.stringify(body), 'utf8');
  reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
  if (bytes.length >= GZIP_MIN_BYTES && takesGzip(request)) {
    return reply.header('content-encoding', 'gzip').send(await gzip(bytes));
  }
  return reply.send(bytes);
}

/** Ready replies of one kind, one for each key (a member's own reply), each kept until its key's data changes. */
export interface KeyedReplyCache<K> {
  get(key: K): Promise<CachedReply>;
  /** The key's data changed: its reply is built again when next asked for. */
  clear(key: K): void;
  /** Data that many keys show changed (or it is not known whose). */
  clearAll(): void;
}

/**
 * Like `replyCache`, one reply per key; at most about `maxBytes` of replies are
 * kept, the ones asked for least recently going first. A build that a `clear`
 * of its key (or `clearAll`) overtook is sent to the requests that waited for
 * it but not kept: it may have read the data from before the change.
 */
export function keyedReplyCache<K>(
  clock: () => number,
  options: { maxAgeSeconds: number; maxBytes: number },
  build: (key: K) => Promise<unknown>,
): KeyedReplyCache<K> {
  interface Slot {
    ready?: CachedReply & { builtAt: number; size: number };
    building?: Promise<CachedReply>;
  }
  // A Map keeps its insertion order: a slot is moved to the end when used, so the first is the least recently used.
  const slots = new Map<K, Slot>();
  let kept = 0;
  const drop = (key: K) => {
    const slot = slots.get(key);
    if (slot?.ready) kept -= slot.ready.size;
    slots.delete(key);
  };
  const keep = (key: K, slot: Slot, ready: NonNullable<Slot['ready']>) => {
    slot.ready = ready;
    kept += ready.size;
    for (const [oldest, other] of slots) {
      if (kept <= options.maxBytes || oldest === key) break;
      if (other.ready) drop(oldest);
    }
  };
  return {
    get(key) {
      const now = clock();
      let slot = slots.get(key);
      if (slot) {
        slots.delete(key);
        slots.set(key, slot);
        const { ready } = slot;
        if (ready && now - ready.builtAt < options.maxAgeSeconds && now >= ready.builtAt) return Promise.resolve(ready);
        if (slot.building) return slot.building;
      } else {
        slot = {};
        slots.set(key, slot);
      }
      const own = slot;
      // Requests that come while it is being built wait for the same build.
      const building: Promise<CachedReply> = build(key)
        .then((reply) => {
          const text = readyReply(reply);
          const ready = { ...text, builtAt: now, size: text.body.length + text.bytes.length + text.gzip.length };
          if (slots.get(key) === own && own.building === building) {
            if (own.ready) kept -= own.ready.size;
            own.ready = undefined;
            keep(key, own, ready);
          }
          return ready;
        })
        .finally(() => {
          if (own.building !== building) return;
          own.building = undefined;
          // A failed build leaves no empty slot behind.
          if (!own.ready && slots.get(key) === own) slots.delete(key);
        });
      own.building = building;
      return building;
    },
    clear(key) {
      drop(key);
    },
    clearAll() {
      slots.clear();
      kept = 0;
    },
  };
}
