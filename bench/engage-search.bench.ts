// The event search with a 25 km radius on a database of 1,000 events, under
// load on loopback against the real server, beside a bare Fastify route
// measured the same way in the same run.
import { ENGAGE_EVENTS_PATH } from '@lumivo/contract';
import { insertMember } from '../server/src/testing/fixtures.ts';
import { insertEvent } from '../server/src/features/engage/repository.ts';
import { bareTarget, startBareRoute } from './lib/bare-route.ts';
import type { Figure } from './lib/figure.ts';
import { DEFAULT_LOAD } from './lib/load.ts';
import { startServer } from './lib/server.ts';
import { RUNS } from './lib/stats.ts';
import { checkAnswers, FORM, loadFigures, measureInTurns, ratioFigure, type Target } from './lib/targets.ts';

const EVENT_COUNT = 1000;
const SEARCH = { plz: '70173', range: '25' };

/**
 * The events are spread evenly over the postcodes of the whole country, with
 * a quarter of them in and around Stuttgart, where the search looks.
 */
const NEAR_STUTTGART = ['70173', '70174', '70176', '70178', '70180', '70182', '70184', '70186', '70188', '70190', '70794', '70771', '71032', '71063'];

/**
 * Takes three quarters of the events from the full list at a fixed stride and the rest from the
 * nearby codes in rotation. With 8,000 postcodes the stride is about 10.67, so the picks are 0,
 * 10, 21 and so on up to 7989. A list shorter than 750 would repeat codes rather than run out. The
 * 250 nearby events come last.
 */
function spread(allPostcodes: string[]): string[] {
  const step = allPostcodes.length / (EVENT_COUNT * 0.75);
  const far = Array.from({ length: Math.round(EVENT_COUNT * 0.75) }, (_, i) => allPostcodes[Math.floor(i * step)]!);
  const near = Array.from({ length: EVENT_COUNT - far.length }, (_, i) => NEAR_STUTTGART[i % NEAR_STUTTGART.length]!);
  return [...far, ...near];
}

export async function run(): Promise<Figure[]> {
  const server = await startServer({
    env: { SEED_DEMO: 'false' },
    async prepare(app) {
      const creator = await insertMember(app.db, { role: 3 });
      const now = Math.floor(Date.now() / 1000);
      const pairs = (JSON.parse(app.postcodes.cityList().body) as { pairs: { plz: string }[] }).pairs;
      // A postcode can be paired with several towns; the set counts it once, so that such codes do
      // not get more than their share of events.
      const postcodes = spread([...new Set(pairs.map((pair) => pair.plz))]);
      for (let i = 0; i < EVENT_COUNT; i += 1) {
        const plz = postcodes[i]!;
        const town = app.postcodes.town(plz);
        // Stops the set-up at the first unknown code, which matters for the nearby ones, as they
        // are written by hand and not taken from the data set.
        if (!town) throw new Error(`the postcode ${plz} is not in the data set`);
        // Of the 1,000 events, 20 have no start, and these are among the 100 repeating ones, since
        // every multiple of 50 is also one of 10. The other starts reach 599 hours ahead, just
        // under 25 days.
        await insertEvent(app.db, {
          title: `Veranstaltung ${i + 1}`,
          text: 'Ein Treffen für alle, die gern in Bewegung bleiben.\r\nBitte bequeme Kleidung mitbringen.',
          // Most in the coming weeks, every tenth weekly, a few without a start.
          date: i % 50 === 0 ? 0 : now + 3600 * (i % 600),
          repeating: i % 10 === 0 ? 1 : 0,
          type: 1 + (i % 6),
          category: -1,
          plz,
          city: town,
          adress: `Hauptstraße ${i + 1}`,
          contactMail: 'kontakt@example.org',
          contactTel: '0711 123456',
          contactWeb: 'www.example.org',
          creator,
          createdAt: now,
        });
      }
    },
  });
  // The try block below has not been entered yet, so a failed start of the bare route has to stop
  // the server here before the error is passed on.
  const bare = await startBareRoute().catch(async (error: unknown) => {
    await server.stop();
    throw error;
  });
  try {
    // Filled in by the search target's expect and read again for the figure's detail text, so the
    // figures must be built after the answers have been checked.
    let shown = 0;
    const targets: Target[] = [
      bareTarget(bare, `plz=${SEARCH.plz}&range=${SEARCH.range}`),
      {
        name: `event search, ${SEARCH.range} km around ${SEARCH.plz}`,
        origin: server.url,
        // Gzip accepted, as the app's browser and web view do.
        request: { method: 'POST', path: ENGAGE_EVENTS_PATH, headers: { ...FORM, 'accept-encoding': 'gzip' }, body: `plz=${SEARCH.plz}&range=${SEARCH.range}` },
        // No events would mean measuring an empty search, and all 1,000 would mean that the radius
        // excluded nothing; both count as a wrong answer.
        expect: (body) => {
          const reply = JSON.parse(body) as { errno: number; events: unknown[] };
          shown = reply.events.length;
          return reply.errno === 0 && shown > 0 && shown < EVENT_COUNT;
        },
      },
    ];
    await checkAnswers(targets);
    const results = await measureInTurns(targets, RUNS);
    // Relies on the order of the array above: the bare route first, the search second.
    const [floor, search] = targets as [Target, Target];
    const setup = `${DEFAULT_LOAD.connections} keep-alive connections on ${DEFAULT_LOAD.threads} client threads, ${RUNS} rounds of ${DEFAULT_LOAD.durationMs / 1000} s, the routes in turn`;
    return [
      ...loadFigures(results, floor, { label: `floor: ${floor.name}`, rpsDetail: setup }),
      ...loadFigures(results, search, {
        rpsDetail: `${EVENT_COUNT} stored events spread over the country, a quarter of them around Stuttgart; each answer lists ${shown} of them`,
        p99Target: '≤ 20 ms',
      }),
      ratioFigure(results, search, floor, { label: `${search.name}: requests/s ÷ bare route's`, unit: '×', target: '≥ 0.1', detail: 'round by round' }),
    ];
  } finally {
    await bare.stop();
    await server.stop();
  }
}
