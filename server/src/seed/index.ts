import type { FastifyInstance } from 'fastify';
import type { Seeder } from '../ports/seeder.ts';
import { accountsSeeder } from '../features/accounts/seed.ts';
import { informSeeder } from '../features/inform/seed.ts';
import { boardSeeder } from '../features/board/seed.ts';
import { engageSeeder } from '../features/engage/seed.ts';
import { profileSeeder } from '../features/profile/seed.ts';
import { STAFF_ACCOUNT_IDS } from '../features/accounts/staff-accounts.ts';
import { orientSeeder } from '../features/orient/seed.ts';

// Accounts come first: the other seeders' content belongs to their members, and the
// inform seeder rates articles in the names of the members seeded before it.
const seeders: Seeder[] = [accountsSeeder, informSeeder(), engageSeeder, boardSeeder, profileSeeder, orientSeeder];

/**
 * Seeds when the database holds no member yet but the staff accounts, so a
 * seeded database is never seeded twice. Returns the seeders' lines for the
 * operator, or undefined when nothing was seeded.
 */
export async function seedIfEmpty(app: FastifyInstance): Promise<string[] | undefined> {
  const row = await app.db.selectFrom('members').select('id').where('id', 'not in', [...STAFF_ACCOUNT_IDS]).limit(1).executeTakeFirst();
  if (row) return undefined;
  const notes: string[] = [];
  for (const seeder of seeders) notes.push(...((await seeder.run(app)) ?? []));
  return notes;
}
