import type { Redis } from 'ioredis';
import type { ChangeBus } from '../cluster/changes.ts';
import type { Limiter, WhenUnavailable } from '../cluster/shared-limiter.ts';
import type { Db, Dialect, PoolStats } from '../db/database.ts';
import type { ServerConfig } from '../config.ts';
import type { Mailer } from '../mail/mailer.ts';
import type { NotificationWorker } from '../notifications/worker.ts';
import type { PushSender } from '../push/sender.ts';
import type { Postcodes } from '../postcodes/postcodes.ts';
import type { WriteLimits } from './write-limits.ts';

/** A route as it was declared: method, path pattern and schema. */
export interface DeclaredRoute {
  method: string;
  url: string;
  schema: { body?: unknown; querystring?: unknown } | undefined;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Every route of the app, in the order declared. */
    routeList: readonly DeclaredRoute[];
    db: Db;
    dialect: Dialect;
    config: ServerConfig;
    /** Current time in Unix seconds; tests replace it. */
    clock: () => number;
    /** Delivers queued pushes (FCM, or the outbox that keeps them); only the notification worker calls it. */
    push: PushSender;
    /** The notification worker, which sends what features queue (`queuePush`, `queueMail`, `queueTask`). */
    notifications: NotificationWorker;
    /** The database's connection pool (PostgreSQL), for the metrics. */
    poolStats: (() => PoolStats) | undefined;
    /** Delivers queued mails (SMTP, or the outbox that keeps them); only the notification worker calls it. */
    mailer: Mailer;
    /** Redis, where several server processes share counters; undefined for one process (REDIS_URL unset). */
    redis: Redis | undefined;
    /**
     * A rate limit named `name` (its counters' name in Redis): in this
     * process's memory, or in Redis when several processes run, where
     * `whenUnavailable` says what it does while Redis is away.
     */
    rateLimiter(name: string, limit: number, windowSeconds: number, whenUnavailable: WhenUnavailable): Limiter;
    /** Changes that every server process applies to what it keeps ready (see `ChangeBus.shared`). */
    changes: ChangeBus;
    /** The German postcodes with towns and positions, in memory. */
    postcodes: Postcodes;
    /** How much each member may write (messages, board entries, places, events). */
    writeLimits: WriteLimits;
  }
}

export {};
