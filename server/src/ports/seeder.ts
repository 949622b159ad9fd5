import type { FastifyInstance } from 'fastify';

/**
 * One feature's demo content; seeders run in list order, once, into an empty
 * database. A seeder may return lines for the operator, printed once.
 */
export interface Seeder {
  name: string;
  run(app: FastifyInstance): Promise<string[] | void>;
}
