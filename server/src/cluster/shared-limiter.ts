import { createHash } from 'node:crypto';
import type { Redis } from 'ioredis';
import { BUCKETS, DEFAULT_MAX_KEYS, RateLimiter } from '../http/rate-limiter.ts';

/**
 * What a limit does while Redis cannot be reached: let requests through
 * (logins: members must not be locked out by an outage) or refuse them (the
 * registration and the password page, which a flood would use).
 */
export type WhenUnavailable = 'allow' | 'refuse';

/** A limit that counts in Redis could not be asked, and refuses while it cannot. */
export class LimiterUnavailable extends Error {}

/** A rate limit as the routes use it, counted in this process or, with several processes, in Redis. */
export interface Limiter {
  readonly limit: number;
  readonly windowSeconds: number;
  /** Counts one request for the key; false when the key has used up its window. */
  hit(key: string): Promise<boolean>;
  /** Whether the key has used up its window, counting nothing (limits that count only some outcomes). */
  isFull(key: string): Promise<boolean>;
  /** Counts one for the key, whether or not its window is used up. */
  add(key: string): Promise<void>;
  /** Whole seconds until the key may make a request again, for Retry-After (at least 1). */
  retryAfter(key: string): Promise<number>;
}

/** Makes a named limit: in memory for one process, in Redis for several (`app.rateLimiter`). */
export type LimiterFactory = (name: string, limit: number, windowSeconds: number, whenUnavailable: WhenUnavailable) => Limiter;

/** One process: the sliding window in memory (`RateLimiter`). */
export function memoryLimiter(limit: number, windowSeconds: number, clock: () => number, maxKeys = DEFAULT_MAX_KEYS): Limiter {
  const counter = new RateLimiter(limit, windowSeconds, clock, maxKeys);
  return {
    limit,
    windowSeconds,
    hit: async (key) => counter.hit(key),
    isFull: async (key) => counter.isFull(key),
    add: async (key) => counter.add(key),
    retryAfter: async (key) => counter.retryAfter(key),
  };
}

/**
 * The same sliding window in Redis, one script call per request, so that it
 * holds for all server processes together. A key's buckets are a hash that
 * expires with its window; an index of the keys by their last bucket forgets
 * those whose window has passed and, beyond `maxKeys`, those used longest ago.
 */
const SCRIPT = `
local now = tonumber(ARGV[1])
local size = tonumber(ARGV[2])
local buckets = tonumber(ARGV[3])
local limit = tonumber(ARGV[4])
local maxKeys = tonumber(ARGV[5])
local mode = ARGV[6]
local member = ARGV[7]
local keyPrefix = ARGV[8]
local bucket = math.floor(now / size)
local fields = redis.call('HGETALL', KEYS[1])
local counts = {}
local total = 0
for i = 1, #fields, 2 do
  local b = tonumber(fields[i])
  local c = tonumber(fields[i + 1])
  if b < bucket - buckets then
    redis.call('HDEL', KEYS[1], fields[i])
  else
    total = total + c
    counts[#counts + 1] = { b, c }
  end
end
if mode == 'retry' then
  if total < limit then return 1 end
  table.sort(counts, function(x, y) return x[1] < y[1] end)
  local held = total
  for _, entry in ipairs(counts) do
    held = held - entry[2]
    if held < limit then return math.max(1, (entry[1] + buckets + 1) * size - now) end
  end
  return math.max(1, buckets * size)
end
if mode == 'full' then
  if total >= limit then return 1 end
  return 0
end
if mode == 'hit' and total >= limit then return 0 end
local ttl = (buckets + 1) * size + 1
redis.call('HINCRBY', KEYS[1], bucket, 1)
redis.call('EXPIRE', KEYS[1], ttl)
redis.call('ZADD', KEYS[2], bucket, member)
redis.call('EXPIRE', KEYS[2], ttl)
local stale = redis.call('ZRANGEBYSCORE', KEYS[2], '-inf', bucket - buckets - 1, 'LIMIT', 0, 4)
for _, old in ipairs(stale) do redis.call('ZREM', KEYS[2], old) end
local over = redis.call('ZCARD', KEYS[2]) - maxKeys
if over > 0 then
  for _, old in ipairs(redis.call('ZRANGE', KEYS[2], 0, over - 1)) do
    redis.call('ZREM', KEYS[2], old)
    redis.call('DEL', keyPrefix .. old)
  end
end
return 1
`;

type Mode = 'hit' | 'full' | 'add' | 'retry';
type ScriptedRedis = Redis & { lumivoLimit(counts: string, index: string, ...args: (string | number)[]): Promise<number> };

export interface LimiterLog {
  warn(details: object, message: string): void;
}

/** While Redis is away, each limit says so in the log this often at most. */
const UNAVAILABLE_LOG_MS = 10_000;

export function redisLimiter(
  redis: Redis,
  options: { prefix: string; name: string; limit: number; windowSeconds: number; clock: () => number; whenUnavailable: WhenUnavailable; log: LimiterLog; maxKeys?: number },
): Limiter {
  const scripted = redis as ScriptedRedis;
  if (typeof scripted.lumivoLimit !== 'function') redis.defineCommand('lumivoLimit', { numberOfKeys: 2, lua: SCRIPT });
  const { limit, windowSeconds, clock, whenUnavailable, log } = options;
  const bucketSeconds = Math.max(1, Math.ceil(windowSeconds / BUCKETS));
  const keyPrefix = `${options.prefix}rl:${options.name}:k:`;
  const index = `${options.prefix}rl:${options.name}:index`;
  let loggedAt = 0;

  async function call(key: string, mode: Mode): Promise<number | undefined> {
    // Addresses and IPs do not go to Redis as they are.
    const member = createHash('sha256').update(key, 'utf8').digest('base64url').slice(0, 24);
    try {
      return await scripted.lumivoLimit(`${keyPrefix}${member}`, index, clock(), bucketSeconds, BUCKETS, limit, options.maxKeys ?? DEFAULT_MAX_KEYS, mode, member, keyPrefix);
    } catch (error) {
      const now = Date.now();
      if (now - loggedAt >= UNAVAILABLE_LOG_MS) {
        loggedAt = now;
        log.warn({ err: error, limit: options.name, whenUnavailable }, whenUnavailable === 'allow' ? 'rate limit not counted: Redis unreachable, requests pass' : 'rate limit not counted: Redis unreachable, requests are refused');
      }
      if (whenUnavailable === 'refuse') throw new LimiterUnavailable(`The limit ${options.name} cannot be counted: Redis is unreachable.`, { cause: error });
      return undefined;
    }
  }

  return {
    limit,
    windowSeconds,
    hit: async (key) => (await call(key, 'hit')) !== 0,
    isFull: async (key) => (await call(key, 'full')) === 1,
    add: async (key) => {
      await call(key, 'add');
    },
    retryAfter: async (key) => (await call(key, 'retry')) ?? 1,
  };
}
