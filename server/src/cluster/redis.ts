import { Redis } from 'ioredis';

export interface RedisLog {
  info(details: object, message: string): void;
  warn(details: object, message: string): void;
}

/** While Redis is away, its errors are logged this often at most. */
const ERROR_LOG_MS = 10_000;

/**
 * A connection to the Redis of several server processes. Commands fail at
 * once while it is away (no queue of commands that would wait for it), so
 * that each use decides what to do then; it reconnects by itself, every
 * second or two, for as long as the process runs.
 */
export function connectRedis(url: string, log: RedisLog, role: string): Redis {
  const redis = new Redis(url, {
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    connectTimeout: 2000,
    // A Redis that hangs counts as away, rather than holding requests.
    commandTimeout: 1000,
    retryStrategy: (times) => Math.min(200 * times, 2000),
    // A subscriber reconnects too, and subscribes again by itself.
    autoResubscribe: true,
    lazyConnect: false,
  });
  let down = false;
  let loggedAt = 0;
  redis.on('error', (error: Error) => {
    const now = Date.now();
    if (now - loggedAt < ERROR_LOG_MS) return;
    loggedAt = now;
    log.warn({ err: error, role }, 'Redis is not reachable');
  });
  redis.on('close', () => {
    down = true;
  });
  redis.on('ready', () => {
    if (down) log.info({ role }, 'Redis is reachable again');
    down = false;
  });
  return redis;
}

/** Closes a connection, also one that never came up. */
export async function closeRedis(redis: Redis): Promise<void> {
  try {
    await redis.quit();
  } catch {
    redis.disconnect();
  }
}

/** Resolves once the connection is ready, or after `timeoutMs` (a server starts also while Redis is away). */
export function redisReady(redis: Redis, timeoutMs: number): Promise<boolean> {
  if (redis.status === 'ready') return Promise.resolve(true);
  return new Promise((resolve) => {
    const done = (ready: boolean) => {
      clearTimeout(timer);
      redis.off('ready', onReady);
      resolve(ready);
    };
    const onReady = () => done(true);
    const timer = setTimeout(() => done(false), timeoutMs);
    redis.on('ready', onReady);
  });
}
