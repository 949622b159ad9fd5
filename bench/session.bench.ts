// What the session check costs the unread check: the check with a session
// beside the anonymous check, under the same load in the same run against the
// real server.
import { MESSENGER_PATH } from '@lumivo/contract';
import { round, type Figure } from './lib/figure.ts';
import { DEFAULT_LOAD } from './lib/load.ts';
import { DEMO_MEMBER, logIn } from './lib/login.ts';
import { startServer } from './lib/server.ts';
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

export async function run(): Promise<Figure[]> {
  const server = await startServer();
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
    const targets = [anonymous, withSession];
    await checkAnswers(targets);
    const results = await measureInTurns(targets, ROUNDS);

    // Each round's pair ran back to back; its ratio is steadier than the ratio of medians.
    const anonymousRuns = results.get(anonymous.name)!;
    const costs = results.get(withSession.name)!.map((result, index) => 1 - result.rps / anonymousRuns[index]!.rps);
    const percent = (value: number) => round(value * 100, 1);
    const setup = `${DEFAULT_LOAD.connections} keep-alive connections on ${DEFAULT_LOAD.threads} client threads, median of ${ROUNDS} rounds of ${DEFAULT_LOAD.durationMs / 1000} s, the two in turn`;

    const figures: Figure[] = [];
    for (const target of targets) {
      figures.push(
        {
          label: `${target.name}: requests/s`,
          value: round(medianOf(results, target.name, 'rps')),
          unit: 'req/s',
          ...(target === anonymous ? { detail: setup } : { detail: `as ${DEMO_MEMBER.email}, logged in once through the login route` }),
        },
        {
          label: `${target.name}: p99 latency`,
          value: round(medianOf(results, target.name, 'p99Ms'), 2),
          unit: 'ms',
          detail: `p50 ${round(medianOf(results, target.name, 'p50Ms'), 2)} ms`,
        },
      );
    }
    figures.push({
      label: 'session check: cost to the unread check',
      value: percent(median(costs)),
      unit: '%',
      target: '< 10 %',
      detail:
        `1 − (requests/s with a session ÷ anonymous), median of the rounds' ratios: ${costs.map((cost) => `${percent(cost)} %`).join(', ')}.\n` +
        'An upper bound of the check\'s cost: the anonymous check skips the session check and also the query that counts the unread messages, ' +
        'so the difference holds that query too.',
    });
    return figures;
  } finally {
    await server.stop();
  }
}
