// npm run durability: member writes in bursts, the server killed with SIGKILL
// in the middle of each, restarted, and every write it acknowledged looked
// up. The messages' pushes go to a stand-in for FCM that answers slowly, so
// that the kill falls between the replies and the sending: after the
// restart, every stored message must have its push sent or still queued.
// On SQLite, and on PostgreSQL as well when DATABASE_URL is set (in a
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
import { startFcmStandIn } from '../server/src/testing/fcm-stand-in.ts';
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
/** Members the messages go to, in turn; each registered with a phone, so each message has a push to send. */
const RECIPIENTS = 100;
/** How long the stand-in for FCM takes to answer a push: slow enough that pushes wait when the server is killed. */
const PUSH_DELAY_MS = 150;
/** How long the last check waits for the queue to empty (bundles wait a minute, claims of the killed server half a minute). */
const DRAIN_TIMEOUT_MS = 180_000;

interface Tally {
  tried: number;
  acknowledged: number;
  lost: number;
  messages: number;
  lostPushes: number;
}

interface Recipient {
  id: number;
  phone: string;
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
async function burst(
  url: string,
  member: Login,
  recipients: Recipient[],
  round: number,
  child: ChildProcess,
): Promise<{ tried: number; acknowledged: Acknowledged }> {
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
          body: { do: 'send', ID: '0', content: 'Dauertest', date: '0', read: '0', recipient: String(recipients[tried % recipients.length]!.id), senderID: String(member.uid), topic: id },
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

/** Registers the members the messages go to, each with a phone, and finds their ids in the database. */
async function registerRecipients(url: string, target: Target, dataDir: string): Promise<Recipient[]> {
  const digest = digestOf('Sommer2026');
  const tag = randomBytes(3).toString('hex');
  const phones = Array.from({ length: RECIPIENTS }, (_, i) => `durability-phone-${tag}-${i}`);
  for (const [i, phone] of phones.entries()) {
    const body = { email: `empfang-${tag}-${i}@example.org`, password: '', confirmpwd: '', name: 'Empfang', surname: 'Test', adress: 'Weg 1', plz: '10115', bday: '1950-01-01', p: digest, registrationId: phone };
    const response = await fetch(`${url}${REGISTER_PATH}`, { method: 'POST', headers: FORM, body: new URLSearchParams(body).toString() });
    const reply = (await response.json()) as { errno?: unknown };
    if (reply.errno !== 0) throw new Error(`registering a recipient failed: ${JSON.stringify(reply)}`);
  }
  const database = await target.open(dataDir);
  try {
    const rows = await database.db.selectFrom('member_devices').select(['member_id', 'token']).where('token', 'in', phones).execute();
    return rows.map((row) => ({ id: Number(row.member_id), phone: row.token }));
  } finally {
    await database.close();
  }
}

interface PushTally {
  /** stored messages to the recipients (those acknowledged among them) */
  messages: number;
  /** stored messages that no push row stands for, or only one that failed */
  lost: number;
  /** push rows sent, and rows still queued (or claimed) */
  sent: number;
  queued: number;
  /** sent rows per recipient's phone */
  sentTo: Map<string, number>;
}

/** Every stored message to a recipient must be covered by a push (a bundle covers several) that was sent or still waits. */
async function pushTally(database: DatabaseHandle, memberId: number, recipients: Recipient[]): Promise<PushTally> {
  const { db } = database;
  const ids = recipients.map((recipient) => recipient.id);
  const stored = await db
    .selectFrom('messages')
    .select(['recipient_id', (eb) => eb.fn.countAll<number>().as('count')])
    .where('sender_id', '=', memberId)
    .where('recipient_id', 'in', ids)
    .groupBy('recipient_id')
    .execute();
  const pushes = await db
    .selectFrom('push_outbox')
    .select(['target', 'status', 'bundled'])
    .where('target', 'in', ids.map((id) => `member:${id}`))
    .where('bundle_key', '=', 'messages')
    .execute();
  const tally: PushTally = { messages: 0, lost: 0, sent: 0, queued: 0, sentTo: new Map() };
  const covered = new Map<string, number>();
  for (const push of pushes) {
    if (push.status === 'failed') continue;
    covered.set(push.target, (covered.get(push.target) ?? 0) + Number(push.bundled));
    if (push.status === 'sent') {
      tally.sent += 1;
      const phone = recipients.find((recipient) => `member:${recipient.id}` === push.target)!.phone;
      tally.sentTo.set(phone, (tally.sentTo.get(phone) ?? 0) + 1);
    } else tally.queued += 1;
  }
  for (const row of stored) {
    const count = Number(row.count);
    tally.messages += count;
    tally.lost += Math.max(0, count - (covered.get(`member:${row.recipient_id}`) ?? 0));
  }
  return tally;
}

/** Push rows that waited (queued or claimed) in the database of a killed server. */
async function waitingPushes(database: DatabaseHandle): Promise<number> {
  const rows = await database.db.selectFrom('push_outbox').select('id').where('status', 'in', ['queued', 'sending']).execute();
  return rows.length;
}

async function runOn(target: Target): Promise<Tally> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-durability-'));
  const standInDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-durability-fcm-'));
  const fcm = await startFcmStandIn(standInDir, PUSH_DELAY_MS);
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
    ...fcm.env,
    ...target.env,
  };
  const url = `http://127.0.0.1:${port}`;
  const total: Tally = { tried: 0, acknowledged: 0, lost: 0, messages: 0, lostPushes: 0 };
  let child = startChild(env, logFile);
  try {
    await waitUntilHealthy(url, child, logFile);
    const member = await logIn(url, DEMO_MEMBER.email, DEMO_MEMBER.password);
    const recipients = await registerRecipients(url, target, dataDir);
    for (let round = 1; round <= ROUNDS; round += 1) {
      const { tried, acknowledged } = await burst(url, member, recipients, round, child);
      const killed = await target.open(dataDir);
      const waitingAtKill = await waitingPushes(killed).finally(() => killed.close());
      child = startChild(env, logFile);
      await waitUntilHealthy(url, child, logFile);
      const database = await target.open(dataDir);
      let lost: number;
      let pushes: PushTally;
      try {
        lost = await missing(database, member.uid, acknowledged);
        pushes = await pushTally(database, member.uid, recipients);
      } finally {
        await database.close();
      }
      const acked = acknowledged.devices.length + acknowledged.emails.length + acknowledged.messages.length;
      console.log(
        `  ${target.name}, burst ${round}: tried ${tried}, acknowledged ${acked} (${acknowledged.emails.length} registrations, ${acknowledged.messages.length} messages, ${acknowledged.devices.length} device reports), lost ${lost}`,
      );
      console.log(
        `  ${target.name}, burst ${round}: pushes of the ${pushes.messages} messages stored so far: ${waitingAtKill} were waiting when the server was killed; now ${pushes.sent} sent, ${pushes.queued} still queued; lost ${pushes.lost}`,
      );
      total.tried += tried;
      total.acknowledged += acked;
      total.lost += lost;
      total.messages = pushes.messages;
      total.lostPushes = pushes.lost;
    }
    // The pushes still queued go out from the restarted server; the stand-in must have each of them.
    const until = Date.now() + DRAIN_TIMEOUT_MS;
    let final: PushTally;
    for (;;) {
      const database = await target.open(dataDir);
      final = await pushTally(database, member.uid, recipients).finally(() => database.close());
      if (final.queued === 0 || Date.now() > until) break;
      await new Promise((resolve) => setTimeout(resolve, 2000));
    }
    const undelivered = [...final.sentTo].reduce((sum, [phone, rows]) => sum + Math.max(0, rows - (fcm.received.get(phone) ?? 0)), 0);
    const received = recipients.reduce((sum, recipient) => sum + (fcm.received.get(recipient.phone) ?? 0), 0);
    console.log(
      `  ${target.name}, afterwards: ${final.sent} pushes sent, ${final.queued} still queued after ${Math.round((DRAIN_TIMEOUT_MS - Math.max(0, until - Date.now())) / 1000)} s; the push service received ${received}; sent but not received ${undelivered}`,
    );
    total.lostPushes = Math.max(total.lostPushes, final.lost) + undelivered + final.queued;
  } finally {
    await killHard(child);
    await fcm.close();
    await target.cleanUp();
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(standInDir, { recursive: true, force: true });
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
  console.log(
    `Durability: ${ROUNDS} bursts per database, ${WRITERS} writers, SIGKILL after ${KILL_AFTER_MS / 1000} s of each burst, then a restart; messages to ${RECIPIENTS} members, whose pushes a stand-in for FCM takes ${PUSH_DELAY_MS} ms each to answer`,
  );
  const targets: Target[] = [sqliteTarget()];
  const databaseUrl = process.env['DATABASE_URL'];
  if (databaseUrl) targets.push(await postgresTarget(databaseUrl));
  else console.log('  PostgreSQL: skipped (set DATABASE_URL to include it; the run works in a database of its own there)');
  let lost = 0;
  for (const target of targets) {
    const tally = await runOn(target);
    console.log(`${target.name}: tried ${tally.tried}, acknowledged ${tally.acknowledged}, lost ${tally.lost}`);
    console.log(`${target.name}: pushes of ${tally.messages} stored messages, lost ${tally.lostPushes}`);
    lost += tally.lost + tally.lostPushes;
  }
  process.exit(lost === 0 ? 0 : 1);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.stack : error);
  process.exit(1);
});
