// The two requests every screen and every start sends, the unread check and
// the version check, under load on loopback against the real server, beside a
// bare Fastify route measured the same way in the same run.
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import { MESSENGER_PATH, VERSION_PATH } from '@lumivo/contract';
import { loggedInMember } from '../server/src/testing/fixtures.ts';
import { round, type Figure } from './lib/figure.ts';
import { DEFAULT_LOAD } from './lib/load.ts';
import { startFastifyChild, startServer } from './lib/server.ts';
import { checkAnswers, FORM, measureInTurns, medianOf, replyIs, type Target } from './lib/targets.ts';

const ROUNDS = 3;
const BARE_PATH = '/bare';

/**
 * The floor: Fastify with no plugins, hooks or schema, answering a small JSON
 * object to the same kind of form POST. The form body is taken as it comes.
 */
export function bareFastify(): FastifyInstance {
  const app = Fastify({ logger: false });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => done(null, body));
  app.post(BARE_PATH, async () => ({ errno: 0, unread: 0 }));
  return app;
}

export async function run(): Promise<Figure[]> {
  const server = await startServer({
    async prepare(app) {
      const now = Math.floor(Date.now() / 1000);
      const member = await loggedInMember(app.db, now);
      // An inbox of 40 messages, 3 of them unread and 2 deleted, from another member.
      const other = await loggedInMember(app.db, now);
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
  const bare = await startFastifyChild(fileURLToPath(import.meta.url), 'bareFastify').catch(async (error: unknown) => {
    await server.stop();
    throw error;
  });
  try {
    const targets: Target[] = [
      {
        name: 'bare Fastify route',
        origin: bare.url,
        request: { method: 'POST', path: BARE_PATH, headers: FORM, body: 'do=check&uid=' },
        expect: replyIs({ errno: 0 }),
      },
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
    await checkAnswers(targets);
    const results = await measureInTurns(targets, ROUNDS);

    const rps = (name: string) => medianOf(results, name, 'rps');
    const p99 = (name: string) => medianOf(results, name, 'p99Ms');
    const p50 = (name: string) => medianOf(results, name, 'p50Ms');
    const bareRps = rps(targets[0]!.name);
    const setup = `${DEFAULT_LOAD.connections} keep-alive connections on ${DEFAULT_LOAD.threads} client threads, median of ${ROUNDS} rounds of ${DEFAULT_LOAD.durationMs / 1000} s`;

    const figures: Figure[] = [];
    for (const target of targets) {
      figures.push(
        {
          label: `${target.name}: requests/s`,
          value: round(rps(target.name)),
          unit: 'req/s',
          ...(target === targets[0] ? { detail: setup } : {}),
        },
        { label: `${target.name}: p99 latency`, value: round(p99(target.name), 2), unit: 'ms', detail: `p50 ${round(p50(target.name), 2)} ms` },
      );
      if (target !== targets[0]) {
        figures.push({ label: `${target.name}: requests/s ÷ bare route's`, value: round(rps(target.name) / bareRps, 2), unit: '×', target: '≥ 0.3' });
      }
    }
    return figures;
  } finally {
    await bare.stop();
    await server.stop();
  }
}
