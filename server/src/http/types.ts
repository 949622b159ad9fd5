import type { Db, Dialect } from '../db/database.ts';
import type { ServerConfig } from '../config.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    dialect: Dialect;
    config: ServerConfig;
    /** Current time in Unix seconds; tests replace it. */
    clock: () => number;
  }
}

export {};
