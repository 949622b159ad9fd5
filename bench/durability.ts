// npm run durability: member writes in bursts, the server killed with SIGKILL
// in the middle of each, restarted, and every write it acknowledged looked
// up. On SQLite, and on PostgreSQL as well when DATABASE_URL is set (in a
// database of its own, created and dropped on that server). Loopback only;
// it stops by itself. Prints tried, acknowledged and lost; exits 1 on a loss.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { DEVICE_ID_PATH, MESSENGER_PATH, REGISTER_PATH } from '@lumivo/contract';
import { openDatabase, type DatabaseHandle } from '../server/src/db/database.ts';
import { digestOf } from '../server/src/features/accounts/passwords.ts';
import { DEMO_MEMBER, logIn, type Login } from './lib/login.ts';
import { repoRoot } from './lib/paths.ts';
import { freePort, waitUntilHealthy } from './lib/server.ts';
import { FORM } from './lib/targets.ts';

const ROUNDS = Number(process.env['DURABILITY_ROUNDS'] ?? 3);
const WRITERS = 32;
/** How long each burst runs before the kill, in milliseconds. */
const KILL_AFTER_MS = Number(process.env['DURABILITY_KILL_AFTER_MS'] ?? 2000);
/** One write in this many is a registration (argon2 makes them slow); of the others, half are messages and half device reports. */
const REGISTRATION_EVERY = 8;
/** The staff account for topic suggestions, which every server has: the messages' recipient. */
const RECIPIENT = '5';

interface Tally {
  tried: number;
  acknowledged: number;
  lost: number;
}

interface Acknowledged {
  devices: string[];
  emails: string[];
  /** the topics of the messages sent */
  messages: string[];
}

interface Target {
  name: string;
  env: Record<string, string>;
  /** Opens the server's database for the check. */
  open(dataDir: string): Promise<DatabaseHandle>;
  cleanUp(): Promise<void>;
}

function startChild(env: Record<string, string | undefined>, logFile: string): ChildProcess {
  const log = fs.openSync(logFile, 'a');
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: repoRoot, env, stdio: ['ignore', log, log] });
  fs.closeSync(log);
  return child;
}

async function killHard(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGKILL');
  await exited;
}

/** One burst: writers send member writes until the server is killed under them. */
async function burst(url: string, member: Login, round: number, child: ChildProcess): Promise<{ tried: number; acknowledged: Acknowledged }> {
  const acknowledged: Acknowledged = { devices: [], emails: [], messages: [] };
  let tried = 0;
  let killed = false;
  const digest = digestOf('Sommer2026');
  const agent = { keepalive: true } as const;

  async function writer(index: number): Promise<void> {
    for (let n = 0; !killed; n += 1) {
      const id = `r${round}-w${index}-n${n}-${randomBytes(3).toString('hex')}`;
      const kind = n % REGISTRATION_EVERY === index % REGISTRATION_EVERY ? 'registration' : n % 2 === 0 ? 'message' : 'device';
      const request = {
        registration: () => ({
          path: REGISTER_PATH,
          body: { email: `${id}@example.org`, password: '', confirmpwd: '', name: 'Dauer', surname: 'Test', adress: 'Weg 1', plz: '10115', bday: '1950-01-01', p: digest, registrationId: '' },
        }),
        message: () => ({
          path: MESSENGER_PATH,
          body: { do: 'send', ID: '0', content: 'Dauertest', date: '0', read: '0', recipient: RECIPIENT, senderID: String(member.uid), topic: id },
        }),
        device: () => ({ path: DEVICE_ID_PATH, body: { uid: String(member.uid), deviceid: `device-${id}` } }),
      }[kind]();
      tried += 1;
      try {
        const response = await fetch(`${url}${request.path}`, {
          method: 'POST',
          headers: { ...FORM, ...(kind === 'registration' ? {} : member.auth) },
          body: new URLSearchParams(request.body).toString(),
          ...agent,
        });
        const reply = (await response.json()) as { errno?: unknown };
        if (response.status === 200 && reply.errno === 0) {
          if (kind === 'registration') acknowledged.emails.push(`${id}@example.org`);
          else if (kind === 'message') acknowledged.messages.push(id);
          else acknowledged.devices.push(`device-${id}`);
        }
      } catch {
        // No answer: not acknowledged. Once the server is gone, the writers stop.
        if (child.exitCode !== null || child.signalCode !== null) return;
      }
    }
  }

  const writers = Array.from({ length: WRITERS }, (_, index) => writer(index));
  await new Promise((resolve) => setTimeout(resolve, KILL_AFTER_MS));
  await killHard(child);
  killed = true;
  await Promise.all(writers);
  return { tried, acknowledged };
}

/** The acknowledged writes that the database does not hold. */
async function missing(database: DatabaseHandle, memberId: number, acknowledged: Acknowledged): Promise<number> {
  let lost = 0;
  for (let i = 0; i < acknowledged.devices.length; i += 500) {
    const batch = acknowledged.devices.slice(i, i + 500);
    const rows = await database.db.selectFrom('member_devices').select('token').where('token', 'in', batch).where('member_id', '=', memberId).execute();
    lost += batch.length - rows.length;
  }
  for (let i = 0; i < acknowledged.emails.length; i += 500) {
    const batch = acknowledged.emails.slice(i, i + 500);
    const rows = await database.db.selectFrom('members').select('email_key').where('email_key', 'in', batch).execute();
    lost += batch.length - rows.length;
  }
  for (let i = 0; i < acknowledged.messages.length; i += 500) {
    const batch = acknowledged.messages.slice(i, i + 500);
    const rows = await database.db.selectFrom('messages').select('id').where('topic', 'in', batch).where('sender_id', '=', memberId).execute();
    lost += batch.length - rows.length;
  }
  return lost;
}

async function runOn(target: Target): Promise<Tally> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-durability-'));
  const logFile = path.join(dataDir, 'server.log');
  const port = await freePort();
  const { DATABASE_URL: _theirs, ...inherited } = process.env;
  const env = {
    ...inherited,
    DATA_DIR: dataDir,
    HOST: '127.0.0.1',
    PORT: String(port),
    LOG_LEVEL: 'warn',
    REGISTER_LIMIT_PER_IP: '1000000',
    LOGIN_LIMIT_PER_IP: '1000000',
    // One member writes every message of the bursts.
    MESSAGE_LIMIT_PER_MINUTE: '1000000',
    MESSAGE_LIMIT_PER_DAY: '1000000',
    ...target.env,
  };
  const url = `http://127.0.0.1:${port}`;
  const total: Tally = { tried: 0, acknowledged: 0, lost: 0 };
  let child = startChild(env, logFile);
  try {
    await waitUntilHealthy(url, child, logFile);
    const member = await logIn(url, DEMO_MEMBER.email, DEMO_MEMBER.password);
    for (let round = 1; round <= ROUNDS; round += 1) {
      const { tried, acknowledged } = await burst(url, member, round, child);
      child = startChild(env, logFile);
      await waitUntilHealthy(url, child, logFile);
      const database = await target.open(dataDir);
      let lost: number;
      try {
        lost = await missing(database, member.uid, acknowledged);
      } finally {
        await database.close();
      }
      const acked = acknowledged.devices.length + acknowledged.emails.length + acknowledged.messages.length;
      console.log(
        `  ${target.name}, burst ${round}: tried ${tried}, acknowledged ${acked} (${acknowledged.emails.length} registrations, ${acknowledged.messages.length} messages, ${acknowledged.devices.length} device reports), lost ${lost}`,
      );
      total.tried += tried;
      total.acknowledged += acked;
      total.lost += lost;
    }
  } finally {
    await killHard(child);
    await target.cleanUp();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  return total;
}

const sqliteTarget = (): Target => ({
  name: 'SQLite',
  env: {},
  open: (dataDir) => openDatabase({ sqliteFile: path.join(dataDir, 'lumivo.sqlite') }),
  cleanUp: async () => undefined,
});

async function postgresTarget(url: string): Promise<Target> {
  const name = `lumivo_durability_${randomBytes(5).toString('hex')}`;
  const admin = await openDatabase({ databaseUrl: url });
  await sql`create database ${sql.id(name)}`.execute(admin.db);
  const own = new URL(url);
  own.pathname = `/${name}`;
  return {
    name: 'PostgreSQL',
    env: { DATABASE_URL: own.toString() },
    open: () => openDatabase({ databaseUrl: own.toString() }),
    async cleanUp() {
      await sql`drop database if exists ${sql.id(name)} with (force)`.execute(admin.db);
      await admin.close();
    },
  };
}

async function main(): Promise<void> {
  console.log(`Durability: ${ROUNDS} bursts per database, ${WRITERS} writers, SIGKILL after ${KILL_AFTER_MS / 1000} s of each burst, then a restart`);
  const targets: Target[] = [sqliteTarget()];
  const databaseUrl = process.env['DATABASE_URL'];
  if (databaseUrl) targets.push(await postgresTarget(databaseUrl));
  else console.log('  PostgreSQL: skipped (set DATABASE_URL to include it; the run works in a database of its own there)');
  let lost = 0;
  for (const target of targets) {
    const tally = await runOn(target);
    console.log(`${target.name}: tried ${tally.tried}, acknowledged ${tally.acknowledged}, lost ${tally.lost}`);
    lost += tally.lost;
  }
  process.exit(lost === 0 ? 0 : 1);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.stack : error);
  process.exit(1);
});
