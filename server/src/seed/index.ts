import type { FastifyInstance } from 'fastify';

/** One feature's demo content; seeders run in list order, once, into an empty database. */
export interface Seeder {
  name: string;
  run(app: FastifyInstance): Promise<void>;
}

export const seeders: Seeder[] = [];

/** Seeds when the database holds no member yet, so a seeded database is never seeded twice. */
export async function seedIfEmpty(app: FastifyInstance): Promise<boolean> {
  const row = await app.db.selectFrom('members').select('id').limit(1).executeTakeFirst();
  if (row) return false;
  for (const seeder of seeders) await seeder.run(app);
  return true;
}
