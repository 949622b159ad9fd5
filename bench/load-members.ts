// npm run load: simulated members use the real server on loopback for a set
// time, each with a session of its own, a pause between requests and a mix of
// what the app asks for. Prints requests per second, p50, p99 and errors per
// route, and the server's memory before and after, against the targets. On
// SQLite, and on PostgreSQL as well when DATABASE_URL is set (in a database of
// its own on that server, created and dropped). Stops by itself.
//
// LOAD_MEMBERS (1000), LOAD_SECONDS (60), LOAD_THINK_MS (2000, the mean pause
// of a member between two requests) and LOAD_CONNECTIONS (256 keep-alive
// connections that the members share) change the run; LOAD_ONLY (names of
// the mix, comma-separated) narrows the mix, to find what slows a run, and
// LOAD_ON (sqlite,postgres) the databases.
//
// LOAD_CONNECTIONS=member runs the members as phones do: each member keeps
// one keep-alive connection of its own, the members come from
// LOAD_MEMBERS_PER_ADDRESS (20) to a loopback address (127.0.0.2 on, a course
// room behind one router each), and the server runs with its default
// settings, the login limits and connection limits included.
//
// `npm run load -- --processes N` runs the server as N processes on one port
// (SERVER_PROCESSES, on PostgreSQL only, with the REDIS_URL given or a
// throw-away redis-server); `--rolling-restart` then restarts them one at a
// time (SIGHUP) a quarter and again three quarters into the run.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import {
  ARTICLE_PATH,
  ARTICLES_LIGHT_PATH,
  BOOKMARK_PATH,
  CATEGORIES_PATH,
  LOGIN_PATH,
  MESSENGER_PATH,
  RATING_PATH,
  VERSION_PATH,
} from '@lumivo/contract';
import { openDatabase } from '../server/src/db/database.ts';
import { digestOf, hashPassword } from '../server/src/features/accounts/passwords.ts';
import { insertMember } from '../server/src/features/accounts/repository.ts';
import { listPublishedSummaries } from '../server/src/features/inform/repository.ts';
import { createSession } from '../server/src/features/sessions/repository.ts';
import { round } from './lib/figure.ts';
import { freePort, startServer } from './lib/server.ts';
import { ownRedisServer, type OwnRedis } from '../server/src/testing/redis.ts';
import { percentile } from './lib/stats.ts';

const MEMBERS = Number(process.env['LOAD_MEMBERS'] ?? 1000);
const SECONDS = Number(process.env['LOAD_SECONDS'] ?? 60);
const THINK_MS = Number(process.env['LOAD_THINK_MS'] ?? 2000);
const PER_MEMBER = process.env['LOAD_CONNECTIONS'] === 'member';
const CONNECTIONS = PER_MEMBER ? 0 : Number(process.env['LOAD_CONNECTIONS'] ?? 256);
const MEMBERS_PER_ADDRESS = Number(process.env['LOAD_MEMBERS_PER_ADDRESS'] ?? 20);
const TARGET_P99_MS = 50;
const argument = (name: string) => {
  const at = process.argv.indexOf(name);
  return at < 0 ? undefined : (process.argv[at + 1] ?? '');
};
const PROCESSES = Number(argument('--processes') ?? 1);
const ROLLING_RESTART = process.argv.includes('--rolling-restart');
if (!Number.isInteger(PROCESSES) || PROCESSES < 1) throw new Error('--processes needs a whole number of at least 1');
/** Requests sent again after their kept-alive connection was closed under them before any answer (see `post`). */
let resent = 0;
const PASSWORD = 'Lastprobe2026';

interface SimulatedMember {
  id: number;
  email: string;
  auth: Record<string, string>;
  /** The loopback address the member's requests come from (one connection mode), else the default. */
  localAddress?: string;
}

interface Prepared {
  members: SimulatedMember[];
  articles: number[];
}

interface Action {
  name: string;
  /** Share of the mix. */
  weight: number;
  path: string;
  fields(member: SimulatedMember, articles: number[]): Record<string, string>;
  /** Whether the request carries the member's session. */
  session: boolean;
  /** A correct answer; anything else counts as an error. */
  ok(body: string): boolean;
  /** A route of a feature that this server may not have yet: probed first, left out when unknown. */
  optional?: boolean;
}

const json = (body: string): Record<string, unknown> | undefined => {
  try {
    return JSON.parse(body) as Record<string, unknown>;
  } catch {
    return undefined;
  }
};
const errnoZero = (body: string) => Number(json(body)?.['errno']) === 0;
const pick = <T>(list: readonly T[]): T => list[Math.floor(Math.random() * list.length)]!;

/**
 * What members do, by share: the page frame's unread check on every screen,
 * the version check of the start screen, the topic index (both lists),
 * articles; ratings, bookmarks and logins are rarer. A member acts every two
 * seconds on average, which is a busy member: a screen with its requests
 * every few seconds.
 */
const MIX: Action[] = [
  { name: 'unread check', weight: 35, path: MESSENGER_PATH, session: true, fields: (m) => ({ do: 'check', uid: String(m.id) }), ok: errnoZero },
  { name: 'version check', weight: 8, path: VERSION_PATH, session: false, fields: () => ({}), ok: errnoZero },
  { name: 'categories', weight: 12, path: CATEGORIES_PATH, session: false, fields: () => ({}), ok: errnoZero },
  { name: 'articles (light)', weight: 12, path: ARTICLES_LIGHT_PATH, session: false, fields: () => ({}), ok: errnoZero },
  { name: 'article', weight: 18, path: ARTICLE_PATH, session: true, fields: (_m, a) => ({ AID: String(pick(a)) }), ok: (body) => Array.isArray(json(body)?.['article']) },
  { name: 'rating', weight: 2, path: RATING_PATH, session: true, fields: (m, a) => ({ AID: String(pick(a)), UID: String(m.id), rating: String(1 + Math.floor(Math.random() * 5)) }), ok: errnoZero },
  { name: 'bookmark', weight: 3, path: BOOKMARK_PATH, session: true, fields: (m, a) => ({ UID: String(m.id), AID: String(pick(a)), MODE: pick(['set', 'remove']) }), ok: errnoZero },
  { name: 'login', weight: 1, path: LOGIN_PATH, session: false, fields: (m) => ({ email: m.email, p: digestOf(PASSWORD), deviceid: '' }), ok: errnoZero },
  // Events and the board, once their features are on the server.
  { name: 'event search', weight: 6, path: '/src/get_engage_events.php', session: true, fields: () => ({ plz: '10115', range: '50', showall: 'true' }), ok: errnoZero, optional: true },
  { name: 'board list', weight: 6, path: '/src/get_searchoffers_app.php', session: true, fields: () => ({ startat: '0', size: '100', searchoroffer: pick(['0', '1']) }), ok: errnoZero, optional: true },
];

/** Members with sessions of their own, straight into the database before the server starts. */
async function prepare(app: FastifyInstance): Promise<Prepared> {
  // One argon2 hash for all: each login still checks it in full.
  const passwordHash = await hashPassword(digestOf(PASSWORD));
  const now = Math.floor(Date.now() / 1000);
  const members: SimulatedMember[] = [];
  for (let i = 0; i < MEMBERS; i += 1) {
    const email = `last${i}@example.org`;
    const id = await insertMember(
      app.db,
      { email, passwordHash, name: 'Last', surname: `Probe ${i}`, adress: 'Weg 1', plz: '10115', bday: -315619200, role: 2, active: true, registrationId: null },
      now,
    );
    const sid = await createSession(app.db, id, now);
    const localAddress = PER_MEMBER ? `127.0.${Math.floor(i / MEMBERS_PER_ADDRESS / 254)}.${2 + (Math.floor(i / MEMBERS_PER_ADDRESS) % 254)}` : undefined;
    members.push({ id, email, auth: { authorization: `Bearer ${sid}` }, ...(localAddress ? { localAddress } : {}) });
  }
  const articles = (await listPublishedSummaries(app.db)).map((article) => article.id);
  if (articles.length === 0) throw new Error('the demo seed has no published article');
  return { members, articles };
}

interface Answer {
  status: number;
  body: string;
}

/**
 * One request. One that failed on a kept-alive connection that the server
 * closed just as it was sent, before any answer came, is sent once more on
 * a new one, as browsers and phone HTTP stacks do (the server cannot have
 * taken it); such requests are counted apart (`resent`).
 */
async function post(agent: http.Agent, port: number, action: Action, member: SimulatedMember, articles: number[]): Promise<Answer> {
  try {
    return await postOnce(agent, port, action, member, articles);
  } catch (error) {
    if (!(error as { reusedSocket?: boolean }).reusedSocket || (error as NodeJS.ErrnoException).code !== 'ECONNRESET') throw error;
    resent += 1;
    return postOnce(agent, port, action, member, articles);
  }
}

function postOnce(agent: http.Agent, port: number, action: Action, member: SimulatedMember, articles: number[]): Promise<Answer> {
  const body = Buffer.from(new URLSearchParams(action.fields(member, articles)).toString());
  const headers: Record<string, string> = {
    'content-length': String(body.length),
    ...(body.length > 0 ? { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' } : {}),
    ...(action.session ? member.auth : {}),
  };
  return new Promise((resolve, reject) => {
    const from = member.localAddress ? { localAddress: member.localAddress } : {};
    const request = http.request({ agent, host: '127.0.0.1', port, method: 'POST', path: action.path, headers, ...from }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
      response.on('error', reject);
    });
    request.on('error', (error) => reject(Object.assign(error, { reusedSocket: request.reusedSocket })));
    request.end(body);
  });
}

/** The server's resident memory in MB, from the process it noted in its data folder and its server processes (Linux). */
function serverMemoryMb(dataDir: string): number | undefined {
  try {
    const pid = fs.readFileSync(path.join(dataDir, 'server.pid'), 'utf8').trim().split(/\s+/)[0]!;
    const children = fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean);
    let kb = 0;
    for (const each of [pid, ...children]) kb += Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${each}/status`, 'utf8'))?.[1]);
    return Number.isFinite(kb) ? round(kb / 1024, 1) : undefined;
  } catch {
    return undefined;
  }
}

/** Restarts the server processes one at a time, through the primary process noted in the data folder. */
function restartProcesses(dataDir: string): void {
  const pid = Number(fs.readFileSync(path.join(dataDir, 'server.pid'), 'utf8').trim().split(/\s+/)[0]);
  console.log(`  rolling restart (SIGHUP to ${pid}) at ${new Date().toISOString().slice(11, 19)}`);
  process.kill(pid, 'SIGHUP');
}

interface RouteStats {
  latencies: number[];
  errors: Map<string, number>;
}

async function runOn(name: string, env: Record<string, string>): Promise<boolean> {
  // As phones: the server's own settings. Shared connections: the limits per client lifted, as one client stands for all.
  const settings = PER_MEMBER
    ? env
    : { ...env, LOGIN_LIMIT_PER_IP: '1000000', LOGIN_LIMIT_PER_ADDRESS: '1000000', MAX_CONNECTIONS_PER_CLIENT: '1000000', LOG_LEVEL: 'warn' };
  const server = await startServer<Prepared>({ env: settings, prepare });
  const { members, articles } = server.prepared;
  const shared = new http.Agent({ keepAlive: true, maxSockets: Math.max(1, CONNECTIONS), maxFreeSockets: Math.max(1, CONNECTIONS) });
  // One connection per member, kept open between its requests as a phone's is.
  const agents = new Map(members.map((member) => [member.id, PER_MEMBER ? new http.Agent({ keepAlive: true, maxSockets: 1, maxFreeSockets: 1 }) : shared]));
  const agentOf = (member: SimulatedMember) => agents.get(member.id)!;
  try {
    // Routes the server does not have yet are left out of the mix.
    const mix: Action[] = [];
    const only = process.env['LOAD_ONLY']?.split(',');
    for (const action of MIX.filter((a) => !only || only.includes(a.name))) {
      const answer = await post(agentOf(members[0]!), server.port, action, members[0]!, articles);
      if (action.optional && answer.status === 404) {
        console.log(`  ${name}: ${action.name} (${action.path}) is not on this server yet; left out`);
        continue;
      }
      if (answer.status !== 200 || !action.ok(answer.body)) throw new Error(`${action.name}: unexpected answer ${answer.status} ${answer.body.slice(0, 300)}`);
      mix.push(action);
    }
    const totalWeight = mix.reduce((sum, action) => sum + action.weight, 0);
    const choose = (): Action => {
      let left = Math.random() * totalWeight;
      for (const action of mix) if ((left -= action.weight) < 0) return action;
      return mix.at(-1)!;
    };
    const stats = new Map<string, RouteStats>(mix.map((action) => [action.name, { latencies: [], errors: new Map() }]));
    const memoryBefore = serverMemoryMb(server.dataDir);

    const endsAt = performance.now() + SECONDS * 1000;
    const pause = () => new Promise((resolve) => setTimeout(resolve, THINK_MS * (0.5 + Math.random())));
    const simulate = async (member: SimulatedMember) => {
      // Members come in spread over the first pause, not all at once.
      await new Promise((resolve) => setTimeout(resolve, Math.random() * THINK_MS));
      while (performance.now() < endsAt) {
        const action = choose();
        const route = stats.get(action.name)!;
        const sentAt = performance.now();
        let outcome: string | undefined;
        try {
          const answer = await post(agentOf(member), server.port, action, member, articles);
          if (answer.status !== 200) outcome = `HTTP ${answer.status}`;
          else if (!action.ok(answer.body)) outcome = 'wrong answer';
        } catch (error) {
          outcome = (error as NodeJS.ErrnoException).code ?? 'no answer';
        }
        route.latencies.push(performance.now() - sentAt);
        if (outcome) route.errors.set(outcome, (route.errors.get(outcome) ?? 0) + 1);
        await pause();
      }
    };
    const started = performance.now();
    const restarts = ROLLING_RESTART ? [0.25, 0.75].map((at) => setTimeout(() => restartProcesses(server.dataDir), SECONDS * 1000 * at)) : [];
    resent = 0;
    await Promise.all(members.map(simulate));
    restarts.forEach(clearTimeout);
    const seconds = (performance.now() - started) / 1000;
    const memoryAfter = serverMemoryMb(server.dataDir);

    const connections = PER_MEMBER
      ? `one keep-alive connection per member, ${MEMBERS_PER_ADDRESS} members per client address, the server's default settings`
      : `${CONNECTIONS} keep-alive connections`;
    const shape = PROCESSES > 1 ? `, ${PROCESSES} server processes${ROLLING_RESTART ? ', restarted one at a time twice' : ''}` : '';
    console.log(`\n${name}${shape}: ${members.length} members for ${SECONDS} s, a pause of ${THINK_MS} ms ± 50 % between a member's requests, ${connections}`);
    console.log(`  ${'route'.padEnd(20)} ${'req/s'.padStart(8)} ${'p50 ms'.padStart(8)} ${'p99 ms'.padStart(8)} ${'errors'.padStart(7)}`);
    const all: number[] = [];
    let errors = 0;
    for (const action of mix) {
      const route = stats.get(action.name)!;
      const sorted = [...route.latencies].sort((a, b) => a - b);
      all.push(...sorted);
      const failed = [...route.errors.values()].reduce((sum, n) => sum + n, 0);
      errors += failed;
      const kinds = failed > 0 ? `  (${[...route.errors].map(([kind, n]) => `${kind}: ${n}`).join(', ')})` : '';
      console.log(
        `  ${action.name.padEnd(20)} ${String(round(sorted.length / seconds)).padStart(8)} ${String(round(percentile(sorted, 50), 2)).padStart(8)} ${String(round(percentile(sorted, 99), 2)).padStart(8)} ${String(failed).padStart(7)}${kinds}`,
      );
    }
    all.sort((a, b) => a - b);
    const p99 = percentile(all, 99);
    console.log(
      `  ${'all'.padEnd(20)} ${String(round(all.length / seconds)).padStart(8)} ${String(round(percentile(all, 50), 2)).padStart(8)} ${String(round(p99, 2)).padStart(8)} ${String(errors).padStart(7)}`,
    );
    console.log(`  server memory (RSS${PROCESSES > 1 ? `, all ${PROCESSES} processes` : ''}): ${memoryBefore ?? '?'} MB before, ${memoryAfter ?? '?'} MB after`);
    console.log(`  requests sent again after their kept-alive connection was closed before any answer: ${resent}`);
    // Client and server share the machine; a busy machine moves the latencies a good part.
    console.log(`  machine load average at the end: ${os.loadavg().map((n) => round(n, 1)).join(', ')} on ${os.availableParallelism()} cores`);
    const met = errors === 0 && p99 <= TARGET_P99_MS;
    console.log(`  target (1,000 members for 60 s: 0 errors, p99 ≤ ${TARGET_P99_MS} ms): ${met ? 'met' : 'not met'} — ${errors} errors, p99 ${round(p99, 2)} ms`);
    return met;
  } finally {
    for (const agent of new Set(agents.values())) agent.destroy();
    await server.stop();
  }
}

async function main(): Promise<void> {
  const on = (process.env['LOAD_ON'] ?? (PROCESSES > 1 ? 'postgres' : 'sqlite,postgres')).split(',');
  const results: boolean[] = on.includes('sqlite') && PROCESSES === 1 ? [await runOn('SQLite', {})] : [];
  const databaseUrl = process.env['DATABASE_URL'];
  if (PROCESSES > 1 && !databaseUrl) throw new Error('--processes needs DATABASE_URL: several processes run on PostgreSQL');
  let ownRedis: OwnRedis | undefined;
  const several: Record<string, string> = {};
  if (PROCESSES > 1) {
    let redisUrl = process.env['REDIS_URL'];
    if (!redisUrl) {
      ownRedis = await ownRedisServer(await freePort());
      if (!ownRedis) throw new Error('--processes needs REDIS_URL, or redis-server installed to start one');
      redisUrl = ownRedis.url;
    }
    Object.assign(several, { SERVER_PROCESSES: String(PROCESSES), REDIS_URL: redisUrl, REDIS_PREFIX: `load-${randomBytes(4).toString('hex')}:` });
  }
  if (databaseUrl && on.includes('postgres')) {
    const name = `lumivo_load_${randomBytes(5).toString('hex')}`;
    const admin = await openDatabase({ databaseUrl });
    await sql`create database ${sql.id(name)}`.execute(admin.db);
    const own = new URL(databaseUrl);
    own.pathname = `/${name}`;
    try {
      results.push(await runOn('PostgreSQL', { DATABASE_URL: own.toString(), ...several }));
    } finally {
      await ownRedis?.stop();
      await sql`drop database if exists ${sql.id(name)} with (force)`.execute(admin.db);
      await admin.close();
    }
  } else {
    console.log('\nPostgreSQL: skipped (set DATABASE_URL to include it; the run works in a database of its own there)');
  }
  process.exit(results.every(Boolean) ? 0 : 1);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.stack : error);
  process.exit(1);
});
