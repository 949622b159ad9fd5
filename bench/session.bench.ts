// What the session check costs the unread check: the check with a session
// beside the same count asked for without the session check, and beside the
// anonymous check, under the same load in the same run against the real app.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, RouteOptions } from 'fastify';
import { MESSENGER_PATH } from '@lumivo/contract';
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { countUnread } from '../server/src/features/messages/repository.ts';
import { formSchema, type Form } from '../server/src/http/form.ts';
import { bareTarget, startBareRoute } from './lib/bare-route.ts';
import { medianFigure, type Figure } from './lib/figure.ts';
import { DEFAULT_LOAD } from './lib/load.ts';
import { DEMO_MEMBER, logIn } from './lib/login.ts';
import { startFastifyChild } from './lib/server.ts';
import { ratios, RUNS } from './lib/stats.ts';
import { checkAnswers, FORM, loadFigures, measureInTurns, replyIs, roundsOf, type Target } from './lib/targets.ts';

/** An unread check's reply: a count, whatever the demo inbox holds. */
function unreadReply(body: string): boolean {
  try {
    const reply = JSON.parse(body) as { errno?: unknown; unread?: unknown };
    return reply.errno === 0 && typeof reply.unread === 'number';
  } catch {
    return false;
  }
}

/** Answers what the unread check answers for the member it names, without asking for a session: for comparison only. */
export const UNCHECKED_PATH = '/bench/unread-unchecked';

/**
 * The unread check's own path declaration (its form schema for every action of
 * the path, and its pre-validation that picks the action and refuses missing
 * fields) on a route of its own, with the count for the member it names and no
 * member rule, so no session check: what the unread check does apart from the check.
 */
export const TWIN_PATH = '/bench/unread-twin';

/**
 * The real server app on a throw-away seeded SQLite database, with two extra
 * routes that count like the unread check but skip the session check: one as
 * plain as a route can be, and one declared as the unread check's path is.
 */
export async function appWithUncheckedUnread(): Promise<FastifyInstance> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-bench-session-'));
  const config = loadConfig({ ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', HOST: '127.0.0.1' });
  let messenger: RouteOptions | undefined;
  const app = await buildApp({
    config,
    logger: false,
    onRoute: (route) => {
      if (route.url === MESSENGER_PATH) messenger = { ...route };
    },
  });
  if (!messenger) throw new Error(`no route ${MESSENGER_PATH} was declared`);
  app.post<{ Body: Form }>(UNCHECKED_PATH, { schema: { body: formSchema({ required: ['do', 'uid'] }) } }, async (request) => ({
    errno: 0,
    unread: await countUnread(app.db, Number(request.body.uid)),
  }));
  app.post<{ Body: Form }>(
    TWIN_PATH,
    { schema: structuredClone(messenger.schema), ...(messenger.preValidation ? { preValidation: messenger.preValidation } : {}) },
    async (request) => ({ errno: 0, unread: await countUnread(app.db, Number(request.body.uid)) }),
  );
  app.addHook('onClose', async () => fs.rmSync(dataDir, { recursive: true, force: true }));
  return app;
}

export async function run(): Promise<Figure[]> {
  const server = await startFastifyChild(fileURLToPath(import.meta.url), 'appWithUncheckedUnread');
  const bare = await startBareRoute().catch(async (error: unknown) => {
    await server.stop();
    throw error;
  });
  try {
    // Logged in once, as the app does, with the demo member of the seed.
    const member = await logIn(server.url, DEMO_MEMBER.email, DEMO_MEMBER.password);
    const floor = bareTarget(bare);
    const anonymous: Target = {
      name: 'unread check, anonymous',
      origin: server.url,
      request: { method: 'POST', path: MESSENGER_PATH, headers: FORM, body: 'do=check&uid=' },
      expect: replyIs({ errno: 0, unread: 0 }),
    };
    const withSession: Target = {
      name: 'unread check with a session',
      origin: server.url,
      request: { method: 'POST', path: MESSENGER_PATH, headers: { ...FORM, ...member.auth }, body: `do=check&uid=${member.uid}` },
      expect: unreadReply,
    };
    const unchecked: Target = {
      name: 'the same count without the session check',
      origin: server.url,
      request: { method: 'POST', path: TWIN_PATH, headers: { ...FORM, ...member.auth }, body: `do=check&uid=${member.uid}` },
      expect: unreadReply,
    };
    const plain: Target = {
      name: 'the same count by a plain route',
      origin: server.url,
      request: { method: 'POST', path: UNCHECKED_PATH, headers: FORM, body: `do=check&uid=${member.uid}` },
      expect: unreadReply,
    };
    const targets = [floor, anonymous, withSession, unchecked, plain];
    await checkAnswers(targets);
    const results = await measureInTurns(targets, RUNS, { alternate: true });

    // Each round's targets ran back to back; its ratio is steadier than the ratio of medians.
    const costAgainst = (base: Target) => ratios(roundsOf(results, withSession.name, 'rps'), roundsOf(results, base.name, 'rps')).map((ratio) => 100 * (1 - ratio));
    const setup = `${DEFAULT_LOAD.connections} keep-alive connections on ${DEFAULT_LOAD.threads} client threads, ${RUNS} rounds of ${DEFAULT_LOAD.durationMs / 1000} s, the routes in turn, every second round in reverse order`;
    const details = new Map<Target, string>([
      [floor, setup],
      [withSession, `as ${DEMO_MEMBER.email}, logged in once through the login route`],
      [
        unchecked,
        `a route of this benchmark only, declared as the unread check's path (its schema and pre-validation) but without a member rule: ` +
          `the unread count for ${DEMO_MEMBER.email}, the same request with the same session header, not checked`,
      ],
      [plain, `a route of this benchmark only with a schema for do and uid and nothing else, no session header: the base of the figure above in earlier runs`],
    ]);

    const figures: Figure[] = [];
    for (const target of targets) {
      const detail = details.get(target);
      figures.push(...loadFigures(results, target, { label: target === floor ? `floor: ${target.name}` : target.name, ...(detail ? { rpsDetail: detail } : {}) }));
    }
    figures.push(
      medianFigure(
        {
          label: 'session check: cost to the unread check',
          unit: '%',
          target: '< 10 %',
          detail: '1 − (requests/s with a session ÷ the same count without the check), round by round',
        },
        costAgainst(unchecked),
        1,
      ),
      medianFigure(
        {
          label: 'unread check with a session beside the plain route',
          unit: '%',
          detail:
            '1 − (requests/s with a session ÷ the plain route), round by round; ' +
            "the earlier form of the figure above: the plain route also skips the unread check's own form checks and reads no session header",
        },
        costAgainst(plain),
        1,
      ),
      medianFigure(
        {
          label: 'unread check with a session beside the anonymous one',
          unit: '%',
          detail:
            '1 − (requests/s with a session ÷ anonymous), round by round; ' +
            "the anonymous check skips the count of unread messages as well as the session check, so this is an upper bound of the check's cost",
        },
        costAgainst(anonymous),
        1,
      ),
    );
    return figures;
  } finally {
    await bare.stop();
    await server.stop();
  }
}
