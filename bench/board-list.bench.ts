// The board list under load on loopback against the real server, on a
// database of 5,000 entries, beside a bare Fastify route measured the same way
// in the same run.
import { SEARCHOFFERS_PATH } from '@lumivo/contract';
import { loggedInMember } from '../server/src/testing/fixtures.ts';
import { bareTarget, startBareRoute } from './lib/bare-route.ts';
import type { Figure } from './lib/figure.ts';
import { DEFAULT_LOAD } from './lib/load.ts';
import { startServer } from './lib/server.ts';
import { RUNS } from './lib/stats.ts';
import { checkAnswers, FORM, loadFigures, measureInTurns, ratioFigure, type Target } from './lib/targets.ts';

/**
 * Entries alternate between two kinds, so each kind has 2,500 of them.
 */
const ENTRIES = 5000;
/**
 * Entries go to the authors in turn, 100 each. As this number is even, one author's entries are
 * all of the same kind.
 */
const AUTHORS = 50;
/**
 * Rows per insert statement: the 5,000 entries take 20 statements of 250.
 */
const BATCH = 250;

const TEXT =
  'Ich suche jemanden, der mich am Dienstagvormittag zum Augenarzt begleitet.\r\nNach den Tropfen sehe ich für ein paar Stunden schlecht, ' +
  'und mit dem Bus ist es weit. Ich lade gern zu Kaffee und Kuchen ein.';

/**
 * Fills the board, then measures the list and the bare route in the same rounds, so that their
 * ratio depends less on how busy the machine is.
 */
export async function run(): Promise<Figure[]> {
  const server = await startServer({
    async prepare(app) {
      const now = Math.floor(Date.now() / 1000);
      // This member only reads the list and is not among the authors; the session's headers are
      // needed again when the request is built.
      const member = await loggedInMember(app.db, now);
      const authors: number[] = [];
      for (let i = 0; i < AUTHORS; i += 1) authors.push((await loggedInMember(app.db, now)).id);
      // Both kinds alike; one in ten has ended, one in four has a start and an end ahead.
      const rows = Array.from({ length: ENTRIES }, (_, index) => ({
        type: index % 2,
        title: `Eintrag ${index + 1}: Begleitung und Hilfe im Alltag`,
        text: TEXT,
        starttime: index % 4 === 0 ? now + 86400 : 0,
        endtime: index % 10 === 0 ? now - 3600 : index % 4 === 0 ? now + 2 * 86400 : 0,
        plz: '10115',
        city: 'Berlin',
        creator: authors[index % AUTHORS]!,
        created_at: now - (ENTRIES - index) * 60,
      }));
      // The rows go in oldest first: created_at rises by a minute per entry, from 5,000 minutes
      // ago for the first to one minute ago for the last.
      for (let from = 0; from < rows.length; from += BATCH) await app.db.insertInto('board_entries').values(rows.slice(from, from + BATCH)).execute();
      return { member };
    },
  });
  const { member } = server.prepared;
  // Nothing below has taken over the cleanup yet, so the server is stopped here if the bare route
  // cannot start.
  const bare = await startBareRoute().catch(async (error: unknown) => {
    await server.stop();
    throw error;
  });
  try {
    // A right answer is a full page. The 500 ended entries all have even indexes, so one kind
    // keeps 2,000 open entries and the other 2,500, and either can fill the 100 asked for.
    const listed = (body: string) => {
      try {
        const reply = JSON.parse(body) as { errno?: unknown; searchoffers?: unknown[] };
        return reply.errno === 0 && reply.searchoffers?.length === 100;
      } catch {
        // Text that cannot be parsed is a wrong answer, not an error of the bench.
        return false;
      }
    };
    // The order matters: the floor is taken from the first place below and the list from the
    // second. Both are given the same form text.
    const targets: Target[] = [
      bareTarget(bare, 'startat=0&size=100&searchoroffer=1'),
      {
        name: 'board list, 100 offers of 5,000 entries',
        origin: server.url,
        request: { method: 'POST', path: SEARCHOFFERS_PATH, headers: { ...FORM, ...member.auth }, body: 'startat=0&size=100&searchoroffer=1' },
        expect: listed,
      },
    ];
    await checkAnswers(targets);
    const results = await measureInTurns(targets, RUNS);
    const [floor, list] = targets as [Target, Target];
    const setup = `${DEFAULT_LOAD.connections} keep-alive connections on ${DEFAULT_LOAD.threads} client threads, ${RUNS} rounds of ${DEFAULT_LOAD.durationMs / 1000} s, the routes in turn`;
    return [
      ...loadFigures(results, floor, { label: `floor: ${floor.name}`, rpsDetail: setup }),
      ...loadFigures(results, list, {
        rpsDetail: `${ENTRIES} entries of ${AUTHORS} members, half of each kind, one in ten ended; with the member's session`,
        p99Target: '≤ 20 ms',
      }),
      ratioFigure(results, list, floor, { label: `${list.name}: requests/s ÷ bare route's`, unit: '×', target: '≥ 0.1', detail: 'round by round' }),
    ];
  } finally {
    // Runs after a failed check or measurement too, so that no server outlives the bench.
    await bare.stop();
    await server.stop();
  }
}
