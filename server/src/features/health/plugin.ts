/*
 * Registers a GET route that queries the database on every request, so the answer reflects its
 * present state and not that at startup.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { HEALTH_PATH } from '@lumivo/contract';
import { sendError } from '../../http/errors.ts';

/** 200 once the database answers; 503 while it does not. */
export async function healthPlugin(app: FastifyInstance): Promise<void> {
  app.get(HEALTH_PATH, { schema: {} }, async (request, reply) => {
    try {
      // Touches no table, so the answer does not depend on the schema.
      await sql`select 1`.execute(app.db);
      return { status: 'ok' };
    } catch (error) {
      request.log.warn({ err: error }, 'database not reachable');
      return sendError(reply, 503, 'Die Datenbank ist nicht erreichbar.');
    }
  });
}
