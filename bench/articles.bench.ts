// The light article list under load on loopback against the real server, on a
// database with 60 categories and 2,000 published, rated articles that were
// imported from a content folder with the staff command, as staff import theirs.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ARTICLES_LIGHT_PATH, type ArticlesLightReply } from '@lumivo/contract';
import { insertMember } from '../server/src/testing/fixtures.ts';
import { runAdmin } from './lib/admin.ts';
import { bareTarget, startBareRoute } from './lib/bare-route.ts';
import { kib, type Figure } from './lib/figure.ts';
import { DEFAULT_LOAD, probe } from './lib/load.ts';
import { startServer } from './lib/server.ts';
import { RUNS } from './lib/stats.ts';
import { checkAnswers, loadFigures, measureInTurns, type Target } from './lib/targets.ts';
import { ARTICLE_COUNT, benchArticles, benchCategories, MAX_RATINGS, writeContentFolder } from './lib/topic-content.ts';

/**
 * The ratings are inserted in slices of this many rows, which bounds the values one statement
 * binds: 200 rows of four columns make 800.
 */
const RATINGS_PER_INSERT = 200;

/**
 * Sets the database up through the prepare hook, checks one answer of each target, then loads the
 * list and the bare route in turns and returns the figures of both.
 */
export async function run(): Promise<Figure[]> {
  const categories = benchCategories();
  const articles = benchArticles(categories);
  const server = await startServer({
    // Without the demo content, so that the database holds exactly this tree.
    env: { SEED_DEMO: 'false' },
    async prepare(app) {
      const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-bench-content-'));
      try {
        writeContentFolder(folder, categories, articles);
        await runAdmin(app.config.dataDir, ['content:import', folder]);
      } finally {
        // Only the import reads the folder, so it goes as soon as that is over, also when the
        // import throws.
        fs.rmSync(folder, { recursive: true, force: true });
      }
      // The import brings no ratings; members give them, each an article at most once.
      const members: number[] = [];
      // An article's rating number k comes from members[k], so no article may have more than
      // MAX_RATINGS ratings; a longer list would leave member_id undefined.
      for (let i = 0; i < MAX_RATINGS; i += 1) members.push(await insertMember(app.db));
      const now = Math.floor(Date.now() / 1000);
      // Within an article each rating has a different member, and rating k is k hours old: k = 2
      // gives now - 7200.
      const rows = articles.flatMap((article) =>
        article.ratings.map((rating, k) => ({ member_id: members[k]!, article_id: article.id, rating, rated_at: now - k * 3600 })),
      );
      // With 450 rows this sends 200, 200 and 50; with none it sends nothing.
      for (let i = 0; i < rows.length; i += RATINGS_PER_INSERT) {
        await app.db.insertInto('ratings').values(rows.slice(i, i + RATINGS_PER_INSERT)).execute();
      }
      return { ratings: rows.length };
    },
  });
  // The try block that stops both servers is not entered yet, so a failed start here has to stop
  // the first server itself before passing the error on.
  const bare = await startBareRoute().catch(async (error: unknown) => {
    await server.stop();
    throw error;
  });
  try {
    const floor = bareTarget(bare, '');
    const list: Target = {
      name: 'light article list',
      origin: server.url,
      request: { method: 'POST', path: ARTICLES_LIGHT_PATH },
      // The full article count is part of the check, because a shorter list would be quicker to
      // send and flatter the figure.
      expect: (body) => {
        try {
          const reply = JSON.parse(body) as Partial<ArticlesLightReply>;
          return reply.errno === 0 && reply.articles?.length === ARTICLE_COUNT;
        } catch {
          // A body that is not JSON counts as a wrong answer instead of ending the run with a
          // parse error.
          return false;
        }
      },
    };
    await checkAnswers([floor, list]);
    // One more request outside the load supplies the reply's size and its 5-star count for the
    // description.
    const { body } = await probe(server.url, list.request);
    const bytes = Buffer.byteLength(body);
    const reply = JSON.parse(body) as ArticlesLightReply;
    // A light article is an array with its rating in the fifth place; Number() makes 5 and '5'
    // count alike.
    const bestRated = reply.articles.filter(([, , , , rating]) => Number(rating) === 5).length;
    const results = await measureInTurns([floor, list], RUNS);

    const database =
      `${categories.length} categories in 3 levels and ${ARTICLE_COUNT} published articles with ${server.prepared.ratings} ratings ` +
      `(${bestRated} articles at 5 stars), imported from a content folder with npm run admin -- content:import ` +
      `and rated through the ratings table; the reply is ${kib(bytes)} KiB of JSON, uncompressed on loopback`;
    const setup = `${DEFAULT_LOAD.connections} keep-alive connections on ${DEFAULT_LOAD.threads} client threads, ${RUNS} rounds of ${DEFAULT_LOAD.durationMs / 1000} s in turn with the bare route`;
    return [
      ...loadFigures(results, list, { label: `${list.name}, ${ARTICLE_COUNT} articles`, rpsDetail: `${setup}\n${database}`, decimals: 1 }),
      ...loadFigures(results, floor, { label: `floor: ${floor.name}` }),
    ];
  } finally {
    await bare.stop();
    await server.stop();
  }
}
