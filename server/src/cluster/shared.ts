import type { Redis } from 'ioredis';
import { redisChanges, type ChangeBus, type ChangeLog } from './changes.ts';
import { closeRedis, connectRedis, redisReady } from './redis.ts';

export { localChanges } from './changes.ts';

/** What several server processes share through Redis: counters (rate limits) and the changes that clear copies. */
export interface Shared {
  redis: Redis;
  changes: ChangeBus;
  /** Waits for both connections, up to `timeoutMs`; false when Redis did not answer in time. */
  ready(timeoutMs: number): Promise<boolean>;
  close(): Promise<void>;
}

export function connectShared(url: string, prefix: string, log: ChangeLog): Shared {
  const redis = connectRedis(url, log, 'commands');
  // A connection that subscribes can do nothing else.
  const subscriber = connectRedis(url, log, 'changes');
  const changes = redisChanges(redis, subscriber, prefix, log);
  return {
    redis,
    changes,
    async ready(timeoutMs) {
      const ready = await Promise.all([redisReady(redis, timeoutMs), redisReady(subscriber, timeoutMs)]);
      return ready.every(Boolean);
    },
    async close() {
      await changes.close();
      await Promise.all([closeRedis(redis), closeRedis(subscriber)]);
    },
  };
}
