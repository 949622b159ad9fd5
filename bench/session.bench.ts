// What the session check costs the unread check: the check with a session
// beside the same count asked for without the session check, and beside the
// anonymous check, under the same load in the same run against the real app.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { MESSENGER_PATH } from '@lumivo/contract';
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { countUnread } from '../server/src/features/messages/repository.ts';
import { formSchema, type Form } from '../server/src/http/form.ts';
import { round, type Figure } from './lib/figure.ts';
import { DEFAULT_LOAD } from './lib/load.ts';
import { DEMO_MEMBER, logIn } from './lib/login.ts';
import { startFastifyChild } from './lib/server.ts';
import { median } from './lib/stats.ts';
import { checkAnswers, FORM, measureInTurns, medianOf, replyIs, type Target } from './lib/targets.ts';

const ROUNDS = 3;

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
 * The real server app on a throw-away seeded SQLite database, with one extra
 * route that counts like the unread check but skips the session check.
 */
export async function appWithUncheckedUnread(): Promise<FastifyInstance> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-bench-session-'));
  const config = loadConfig({ ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', HOST: '127.0.0.1' });
  const app = await buildApp({ config, logger: false });
  app.post<{ Body: Form }>(UNCHECKED_PATH, { schema: { body: formSchema({ required: ['do', 'uid'] }) } }, async (request) => ({
    errno: 0,
    unread: await countUnread(app.db, Number(request.body.uid)),
  }));
  app.addHook('onClose', async () => fs.rmSync(dataDir, { recursive: true, force: true }));
  return app;
}

export async function run(): Promise<Figure[]> {
  const server = await startFastifyChild(fileURLToPath(import.meta.url), 'appWithUncheckedUnread');
  try {
    // Logged in once, as the app does, with the demo member of the seed.
    const member = await logIn(server.url, DEMO_MEMBER.email, DEMO_MEMBER.password);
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
      request: { method: 'POST', path: UNCHECKED_PATH, headers: FORM, body: `do=check&uid=${member.uid}` },
      expect: unreadReply,
    };
    const targets = [anonymous, withSession, unchecked];
    await checkAnswers(targets);
    const results = await measureInTurns(targets, ROUNDS);

    // Each round's targets ran back to back; its ratio is steadier than the ratio of medians.
    const costAgainst = (base: Target) => {
      const baseRuns = results.get(base.name)!;
      return results.get(withSession.name)!.map((result, index) => 1 - result.rps / baseRuns[index]!.rps);
    };
    const costs = costAgainst(unchecked);
    const upperBounds = costAgainst(anonymous);
    const percent = (value: number) => round(value * 100, 1);
    const setup = `${DEFAULT_LOAD.connections} keep-alive connections on ${DEFAULT_LOAD.threads} client threads, median of ${ROUNDS} rounds of ${DEFAULT_LOAD.durationMs / 1000} s, the two in turn`;

    const figures: Figure[] = [];
    for (const target of targets) {
      figures.push(
        {
          label: `${target.name}: requests/s`,
          value: round(medianOf(results, target.name, 'rps')),
          unit: 'req/s',
          detail:
            target === anonymous
              ? setup
              : target === withSession
                ? `as ${DEMO_MEMBER.email}, logged in once through the login route`
                : `a route of this benchmark only: the unread count for ${DEMO_MEMBER.email}, no session asked for`,
        },
        {
          label: `${target.name}: p99 latency`,
          value: round(medianOf(results, target.name, 'p99Ms'), 2),
          unit: 'ms',
          detail: `p50 ${round(medianOf(results, target.name, 'p50Ms'), 2)} ms`,
        },
      );
    }
    figures.push(
      {
        label: 'session check: cost to the unread check',
        value: percent(median(costs)),
        unit: '%',
        target: '< 10 %',
        detail: `1 − (requests/s with a session ÷ the same count without the check), median of the rounds' ratios: ${costs
          .map((cost) => `${percent(cost)} %`)
          .join(', ')}`,
      },
      {
        label: 'unread check with a session beside the anonymous one',
        value: percent(median(upperBounds)),
        unit: '%',
        detail:
          `1 − (requests/s with a session ÷ anonymous): ${upperBounds.map((cost) => `${percent(cost)} %`).join(', ')}; ` +
          'the anonymous check skips the count of unread messages as well as the session check, so this is an upper bound of the check\'s cost',
      },
    );
    return figures;
  } finally {
    await server.stop();
  }
}
