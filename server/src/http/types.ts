import type { Db, Dialect } from '../db/database.ts';
import type { ServerConfig } from '../config.ts';
import type { Mailer } from '../mail/mailer.ts';
import type { PushSender } from '../push/sender.ts';
import type { Postcodes } from '../postcodes/postcodes.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    dialect: Dialect;
    config: ServerConfig;
    /** Current time in Unix seconds; tests replace it. */
    clock: () => number;
    /** Push notifications to members, topics or devices. */
    push: PushSender;
    mailer: Mailer;
    /** The German postcodes with towns and positions, in memory. */
    postcodes: Postcodes;
  }
}

export {};
