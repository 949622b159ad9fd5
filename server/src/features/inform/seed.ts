import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { repoRoot } from '../../config.ts';
import type { Seeder } from '../../ports/seeder.ts';
import { importContent } from './content/import.ts';

export const DEMO_CONTENT = path.join(repoRoot, 'server', 'content', 'demo');

/**
 * Demo ratings by the members that exist: most members rate most articles,
 * from 3 to 5 stars by a fixed pattern, so every seed gives the same means.
 * Every member gives the first article 5 stars, so the best-rated list is
 * never empty.
 */
async function seedDemoRatings(app: FastifyInstance): Promise<number> {
  const members = await app.db.selectFrom('members').select('id').orderBy('id').execute();
  const articles = await app.db.selectFrom('articles').select('id').where('published', '=', 1).orderBy('id').execute();
  if (members.length === 0 || articles.length === 0) return 0;
  const now = app.clock();
  const rows: { member_id: number; article_id: number; rating: number; rated_at: number }[] = [];
  articles.forEach((article, a) => {
    members.forEach((member, m) => {
      const rates = a === 0 || (a * 5 + m * 3) % 7 < 5;
      if (!rates) return;
      const rating = a === 0 ? 5 : 3 + ((a + m * 2) % 3);
      rows.push({ member_id: Number(member.id), article_id: Number(article.id), rating, rated_at: now - (a + m) * 3600 });
    });
  });
  for (let i = 0; i < rows.length; i += 200) await app.db.insertInto('ratings').values(rows.slice(i, i + 200)).execute();
  return rows.length;
}

/** Runs after the account seeder: imports the demo folder (when present) and rates its articles. */
export function informSeeder(folder: string = DEMO_CONTENT): Seeder {
  return {
    name: 'inform',
    async run(app) {
      if (!fs.existsSync(folder)) return;
      await importContent(app, folder);
      await seedDemoRatings(app);
    },
  };
}
