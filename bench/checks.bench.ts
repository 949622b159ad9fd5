// The two requests every screen and every start sends, the unread check and
// the version check, under load on loopback against the real server, beside a
// bare Fastify route measured the same way in the same run.
import { MESSENGER_PATH, VERSION_PATH } from '@lumivo/contract';
import { loggedInMember } from '../server/src/testing/fixtures.ts';
import { bareTarget, startBareRoute } from './lib/bare-route.ts';
import type { Figure } from './lib/figure.ts';
import { DEFAULT_LOAD } from './lib/load.ts';
import { startServer } from './lib/server.ts';
import { RUNS } from './lib/stats.ts';
import { checkAnswers, FORM, loadFigures, measureInTurns, ratioFigure, replyIs, type Target } from './lib/targets.ts';

/**
 * Runs the same unread check with and without a session, and the version check, against one
 * server, and compares each with the bare route.
 */
export async function run(): Promise<Figure[]> {
  const server = await startServer({
    async prepare(app) {
      const now = Math.floor(Date.now() / 1000);
      const member = await loggedInMember(app.db, now);
      // An inbox of 40 messages, 3 of them unread and 2 deleted, from another member.
      const other = await loggedInMember(app.db, now);
      // Indexes 0 to 2 are unread, and 38 and 39 are deleted. The deleted ones are marked read, so
      // the number of unread messages is 3 whether or not deleted ones are counted.
      const messages = Array.from({ length: 40 }, (_, index) => ({
        sender_id: other.id,
        recipient_id: member.id,
        ref_id: 0,
        topic: `Betreff ${index + 1}`,
        text: 'Guten Tag, wir treffen uns am Donnerstag um 10 Uhr im Stadtteilzentrum.',
        created_at: now - index * 3600,
        read: index < 3 ? 0 : 1,
        deleted: index >= 38 ? 1 : 0,
      }));
      await app.db.insertInto('messages').values(messages).execute();
      return { member };
    },
  });
  const { member } = server.prepared;
  // A failure at this point would skip the finally block further down, so the server that already
  // runs is stopped here.
  const bare = await startBareRoute().catch(async (error: unknown) => {
    await server.stop();
    throw error;
  });
  try {
    // The bare route has to stay first, since the floor is picked by position. The expected unread
    // counts show that the session is really used: 0 without a login, 3 for the member.
    const targets: Target[] = [
      bareTarget(bare),
      {
        name: 'unread check, nobody logged in',
        origin: server.url,
        request: { method: 'POST', path: MESSENGER_PATH, headers: FORM, body: 'do=check&uid=' },
        expect: replyIs({ errno: 0, unread: 0 }),
      },
      {
        name: 'unread check, member logged in',
        origin: server.url,
        request: { method: 'POST', path: MESSENGER_PATH, headers: { ...FORM, ...member.auth }, body: `do=check&uid=${member.id}` },
        expect: replyIs({ errno: 0, unread: 3 }),
      },
      {
        name: 'version check',
        origin: server.url,
        request: { method: 'POST', path: VERSION_PATH },
        expect: replyIs({ errno: 0 }),
      },
    ];
    // Comes before the load, so that a wrong answer shows up before time is spent on the rounds.
    await checkAnswers(targets);
    const results = await measureInTurns(targets, RUNS);
    const [floor] = targets as [Target];
    const setup = `${DEFAULT_LOAD.connections} keep-alive connections on ${DEFAULT_LOAD.threads} client threads, ${RUNS} rounds of ${DEFAULT_LOAD.durationMs / 1000} s, the routes in turn`;

    const figures: Figure[] = [];
    // The floor is recognised by identity: it carries the description of the setup and gets no
    // ratio, as it would be divided by itself. Four targets therefore give three ratios.
    for (const target of targets) {
      figures.push(...loadFigures(results, target, { label: target === floor ? `floor: ${target.name}` : target.name, ...(target === floor ? { rpsDetail: setup } : {}) }));
      if (target !== floor) {
        figures.push(ratioFigure(results, target, floor, { label: `${target.name}: requests/s ÷ bare route's`, unit: '×', target: '≥ 0.3', detail: 'round by round' }));
      }
    }
    return figures;
  } finally {
    // Both servers are stopped whether the figures were returned or an error was thrown.
    await bare.stop();
    await server.stop();
  }
}
