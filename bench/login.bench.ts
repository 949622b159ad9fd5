// The login under parallel load on loopback against the real server, with the
// demo member of its seed, and the argon2id hash that dominates each login,
// timed on its own in this process.
import { digestOf, hashPassword } from '../server/src/features/accounts/passwords.ts';
import { bareTarget, startBareRoute } from './lib/bare-route.ts';
import { medianFigure, progress, type Figure } from './lib/figure.ts';
import { DEFAULT_LOAD } from './lib/load.ts';
import { DEMO_MEMBER, loggedIn, loginRequest } from './lib/login.ts';
import { startServer } from './lib/server.ts';
import { RUNS } from './lib/stats.ts';
import { checkAnswers, loadFigures, measureInTurns, roundsOf, type Target } from './lib/targets.ts';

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
  const bare = await startBareRoute().catch(async (error: unknown) => {
    await server.stop();
    throw error;
  });
  try {
    const login: Target = {
      name: `login, ${PARALLEL} in parallel`,
      origin: server.url,
      request: loginRequest(DEMO_MEMBER.email, DEMO_MEMBER.password),
      expect: loggedIn,
    };
    const floor = bareTarget(bare, loginRequest(DEMO_MEMBER.email, DEMO_MEMBER.password).body);
    await checkAnswers([floor, login]);
    const results = await measureInTurns([floor, login], RUNS, { connections: PARALLEL });

    const threads = Math.min(DEFAULT_LOAD.threads, PARALLEL);
    const pool = process.env['UV_THREADPOOL_SIZE'] ? `UV_THREADPOOL_SIZE=${process.env['UV_THREADPOOL_SIZE']}` : 'the default of 4 threads';
    const setup =
      `${PARALLEL} keep-alive connections with one login each in flight, on ${threads} client threads, ` +
      `${RUNS} rounds of ${DEFAULT_LOAD.durationMs / 1000} s in turn with the bare route under the same load, as ${DEMO_MEMBER.email}; ` +
      `every login checks the password with argon2id and starts a new session.\n` +
      `LOGIN_LIMIT_PER_ADDRESS and LOGIN_LIMIT_PER_IP are raised to ${Number(NO_LIMIT).toLocaleString('en-US')} per minute for this run, ` +
      `so that the rate limits do not cut the load.\n` +
      `The server runs argon2 on libuv's thread pool (${pool}).`;
    const [rps, p99] = loadFigures(results, login, { rpsDetail: setup, p99Target: '< 150 ms', decimals: 1 }) as [Figure, Figure];
    return [
      medianFigure({ label: `${login.name}: p50 latency`, unit: 'ms' }, roundsOf(results, login.name, 'p50Ms'), 1),
      p99,
      rps,
      ...loadFigures(results, floor, { label: `floor: ${floor.name}, ${PARALLEL} connections` }),
      medianFigure(
        {
          label: 'one argon2id hash (server parameters), this process',
          unit: 'ms',
          detail: `${HASH_RUNS} in a row; the server's hashPassword (${parameters}: memory in KiB, passes, lanes); a login's verify costs the same`,
        },
        hashes,
        1,
      ),
    ];
  } finally {
    await bare.stop();
    await server.stop();
  }
}
