// The login under parallel load on loopback against the real server, with the
// demo member of its seed, and the argon2id hash that dominates each login,
// timed on its own in this process.
import { digestOf, hashPassword } from '../server/src/features/accounts/passwords.ts';
import { progress, round, type Figure } from './lib/figure.ts';
import { DEFAULT_LOAD } from './lib/load.ts';
import { DEMO_MEMBER, loggedIn, loginRequest } from './lib/login.ts';
import { startServer } from './lib/server.ts';
import { median } from './lib/stats.ts';
import { checkAnswers, measureInTurns, medianOf, type Target } from './lib/targets.ts';

const ROUNDS = 3;
/** Logins in flight at once. */
const PARALLEL = 10;
const HASH_RUNS = 20;
/** Per minute: far more than a run sends, so that the login limits never cut the load. */
const NO_LIMIT = '1000000';

/**
 * One argon2id hash after another, with the server's own function; also the
 * algorithm and parameters as the hash itself records them ("argon2id m=19456,t=2,p=1").
 */
async function timeHashes(): Promise<{ times: number[]; parameters: string }> {
  const digest = digestOf(DEMO_MEMBER.password);
  // The first hashes load the native module and fault in its memory.
  let stored = '';
  for (let i = 0; i < 3; i += 1) stored = await hashPassword(digest);
  const times: number[] = [];
  for (let i = 0; i < HASH_RUNS; i += 1) {
    const startedAt = performance.now();
    await hashPassword(digest);
    times.push(performance.now() - startedAt);
  }
  const [, algorithm = '?', , parameters = '?'] = stored.split('$');
  return { times, parameters: `${algorithm} ${parameters}` };
}

export async function run(): Promise<Figure[]> {
  progress(`${HASH_RUNS} argon2id hashes in this process`);
  const { times: hashes, parameters } = await timeHashes();

  const server = await startServer({ env: { LOGIN_LIMIT_PER_ADDRESS: NO_LIMIT, LOGIN_LIMIT_PER_IP: NO_LIMIT } });
  try {
    const login: Target = {
      name: `login, ${PARALLEL} in parallel`,
      origin: server.url,
      request: loginRequest(DEMO_MEMBER.email, DEMO_MEMBER.password),
      expect: loggedIn,
    };
    await checkAnswers([login]);
    const results = await measureInTurns([login], ROUNDS, { connections: PARALLEL });

    const threads = Math.min(DEFAULT_LOAD.threads, PARALLEL);
    const pool = process.env['UV_THREADPOOL_SIZE'] ? `UV_THREADPOOL_SIZE=${process.env['UV_THREADPOOL_SIZE']}` : 'the default of 4 threads';
    const setup =
      `${PARALLEL} keep-alive connections with one login each in flight, on ${threads} client threads, ` +
      `median of ${ROUNDS} rounds of ${DEFAULT_LOAD.durationMs / 1000} s, as ${DEMO_MEMBER.email}; ` +
      `every login checks the password with argon2id and starts a new session.\n` +
      `LOGIN_LIMIT_PER_ADDRESS and LOGIN_LIMIT_PER_IP are raised to ${Number(NO_LIMIT).toLocaleString('en-US')} per minute for this run, ` +
      `so that the rate limits do not cut the load.\n` +
      `The server runs argon2 on libuv's thread pool (${pool}).`;
    const perRound = (key: 'p50Ms' | 'p99Ms' | 'rps', decimals: number) =>
      results.get(login.name)!.map((result) => round(result[key], decimals)).join(', ');
    return [
      {
        label: `${login.name}: p50 latency`,
        value: round(medianOf(results, login.name, 'p50Ms'), 1),
        unit: 'ms',
        detail: `rounds: ${perRound('p50Ms', 1)} ms`,
      },
      {
        label: `${login.name}: p99 latency`,
        value: round(medianOf(results, login.name, 'p99Ms'), 1),
        unit: 'ms',
        target: '< 150 ms',
        detail: `rounds: ${perRound('p99Ms', 1)} ms`,
      },
      {
        label: `${login.name}: requests/s`,
        value: round(medianOf(results, login.name, 'rps')),
        unit: 'req/s',
        detail: `rounds: ${perRound('rps', 0)} req/s\n${setup}`,
      },
      {
        label: 'one argon2id hash (server parameters), this process',
        value: round(median(hashes), 1),
        unit: 'ms',
        detail:
          `median of ${HASH_RUNS} in a row, ${round(Math.min(...hashes), 1)}–${round(Math.max(...hashes), 1)} ms; ` +
          `the server's hashPassword (${parameters}: memory in KiB, passes, lanes); a login's verify costs the same`,
      },
    ];
  } finally {
    await server.stop();
  }
}
