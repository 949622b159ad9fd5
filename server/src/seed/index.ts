import type { FastifyInstance } from 'fastify';
import { informSeeder } from '../features/inform/seed.ts';

/** One feature's demo content; seeders run in list order, once, into an empty database. */
export interface Seeder {
  name: string;
  run(app: FastifyInstance): Promise<void>;
}

// The inform seeder rates articles in the names of the members seeded before it.
export const seeders: Seeder[] = [informSeeder()];

/** Seeds when the database holds no member yet, so a seeded database is never seeded twice. */
export async function seedIfEmpty(app: FastifyInstance): Promise<boolean> {
  const row = await app.db.selectFrom('members').select('id').limit(1).executeTakeFirst();
  if (row) return false;
  for (const seeder of seeders) await seeder.run(app);
  return true;
}
