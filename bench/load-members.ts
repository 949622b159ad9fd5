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
import { startServer } from './lib/server.ts';
import { percentile } from './lib/stats.ts';

const MEMBERS = Number(process.env['LOAD_MEMBERS'] ?? 1000);
const SECONDS = Number(process.env['LOAD_SECONDS'] ?? 60);
const THINK_MS = Number(process.env['LOAD_THINK_MS'] ?? 2000);
const PER_MEMBER = process.env['LOAD_CONNECTIONS'] === 'member';
const CONNECTIONS = PER_MEMBER ? 0 : Number(process.env['LOAD_CONNECTIONS'] ?? 256);
const MEMBERS_PER_ADDRESS = Number(process.env['LOAD_MEMBERS_PER_ADDRESS'] ?? 20);
const TARGET_P99_MS = 50;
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

function post(agent: http.Agent, port: number, action: Action, member: SimulatedMember, articles: number[]): Promise<Answer> {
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
    request.on('error', reject);
    request.end(body);
  });
}

/** The server's resident memory in MB, from the process it noted in its data folder (Linux). */
function serverMemoryMb(dataDir: string): number | undefined {
  try {
    const pid = fs.readFileSync(path.join(dataDir, 'server.pid'), 'utf8').trim();
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1]);
    return Number.isFinite(kb) ? round(kb / 1024, 1) : undefined;
  } catch {
    return undefined;
  }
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
    await Promise.all(members.map(simulate));
    const seconds = (performance.now() - started) / 1000;
    const memoryAfter = serverMemoryMb(server.dataDir);

    const connections = PER_MEMBER
      ? `one keep-alive connection per member, ${MEMBERS_PER_ADDRESS} members per client address, the server's default settings`
      : `${CONNECTIONS} keep-alive connections`;
    console.log(`\n${name}: ${members.length} members for ${SECONDS} s, a pause of ${THINK_MS} ms ± 50 % between a member's requests, ${connections}`);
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
    console.log(`  server memory (RSS): ${memoryBefore ?? '?'} MB before, ${memoryAfter ?? '?'} MB after`);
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
  const on = (process.env['LOAD_ON'] ?? 'sqlite,postgres').split(',');
  const results: boolean[] = on.includes('sqlite') ? [await runOn('SQLite', {})] : [];
  const databaseUrl = process.env['DATABASE_URL'];
  if (databaseUrl && on.includes('postgres')) {
    const name = `lumivo_load_${randomBytes(5).toString('hex')}`;
    const admin = await openDatabase({ databaseUrl });
    await sql`create database ${sql.id(name)}`.execute(admin.db);
    const own = new URL(databaseUrl);
    own.pathname = `/${name}`;
    try {
      results.push(await runOn('PostgreSQL', { DATABASE_URL: own.toString() }));
    } finally {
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
