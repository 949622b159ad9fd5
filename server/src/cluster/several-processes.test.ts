/*
 * Checks that several server processes act as one server when they share a PostgreSQL database and
 * a Redis. The first suite runs three separate processes: its tests write through one and read
 * through another, or spread requests over them by number, to see that limits, cleared copies,
 * ended sessions and pushes hold across them. Those tests share the processes and the database, so
 * each makes its own members. The second suite runs one primary with three workers on a single
 * port, restarts them under steady load, and expects no failed request and no process left behind.
 * Both are skipped without a test database and a test Redis.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openDatabase, type DatabaseHandle } from '../db/database.ts';
import { commands, runCommand } from '../admin/commands.ts';
import { loadConfig } from '../config.ts';
import { addMemberTopic } from '../features/accounts/repository.ts';
import { createReset } from '../features/reset/repository.ts';
import { memberWithPassword } from '../testing/accounts.ts';
import { startFcmStandIn, type FcmStandIn } from '../testing/fcm-stand-in.ts';
import { loggedInMember } from '../testing/fixtures.ts';
import { ownPostgresDatabase, postForm, startServerProcess, type ServerProcess } from '../testing/processes.ts';
import { testRedisUrl } from '../testing/redis.ts';

const databaseUrl = process.env['TEST_DATABASE_URL'];
const redisUrl = testRedisUrl();

/** Until what several processes share shows on another one: a moment, far below the 10 s a copy is kept. */
const AT_ONCE = { timeout: 2000, interval: 50 };

// Three server processes on one PostgreSQL and one Redis, as behind a proxy, each with a data folder of its own.
describe.skipIf(!databaseUrl || !redisUrl)('three server processes on one database', () => {
  let database: Awaited<ReturnType<typeof ownPostgresDatabase>>;
  let db: DatabaseHandle;
  let fcm: FcmStandIn;
  let fcmDir: string;
  let processes: ServerProcess[];
  let env: Record<string, string>;
  // Functions rather than values, because `processes` is filled in `beforeAll`, after this body
  // has run.
  const a = () => processes[0]!.url;
  const b = () => processes[1]!.url;
  const c = () => processes[2]!.url;
  // Deals requests out in turn: 0, 1, 2 go to a, b, c, and 3 to a again, so 30 requests put 10 on
  // each process.
  const spread = (i: number) => [a, b, c][i % 3]!();

  beforeAll(async () => {
    database = await ownPostgresDatabase(databaseUrl!);
    fcmDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-fcm-'));
    fcm = await startFcmStandIn(fcmDir, 5);
    // All logins here come from one machine, so the limit per IP is raised out of the way;
    // otherwise it could refuse logins before the limit under test does. The common prefix is what
    // lets the processes hear each other's changes.
    env = {
      DATABASE_URL: database.url,
      REDIS_URL: redisUrl!,
      REDIS_PREFIX: `test-${randomBytes(4).toString('hex')}:`,
      LOGIN_LIMIT_PER_IP: '1000000',
      ...fcm.env,
    };
    // The first migrates the new database; the others find it ready.
    processes = [await startServerProcess(env)];
    processes.push(...(await Promise.all([startServerProcess(env), startServerProcess(env)])));
    db = await openDatabase({ databaseUrl: database.url });
  }, 120_000);
  // The set-up may have failed halfway, so the clean-up takes nothing for granted.
  /* eslint-disable @typescript-eslint/no-unnecessary-condition */
  afterAll(async () => {
    await Promise.all((processes ?? []).map((process) => process.stop()));
    await db?.close();
    await fcm?.close();
    await database?.drop();
    if (fcmDir) fs.rmSync(fcmDir, { recursive: true, force: true });
  });
  /* eslint-enable @typescript-eslint/no-unnecessary-condition */

  const login = (url: string, email: string, p: string) => postForm(url, '/prepare_app_login.php', { email, p, deviceid: '' });

  it('counts the login limit per address over all three: 10 failures a minute, not 30', async () => {
    const member = await memberWithPassword(db.db);
    const answers = [];
    // A wrong password is still answered with 200, so 200 means the try was checked and 429 that
    // the limit refused it. Each process sees just 10 of the 30 tries; with a counter of its own,
    // none would refuse any.
    for (let i = 0; i < 30; i += 1) answers.push((await login(spread(i), member.email, 'f'.repeat(128))).status);
    expect(answers.filter((status) => status === 200)).toHaveLength(10);
    expect(answers.filter((status) => status === 429)).toHaveLength(20);
  });

  it('counts a member’s messages per minute over all three: 10, not 30', async () => {
    const writer = await loggedInMember(db.db, Math.floor(Date.now() / 1000));
    const to = await memberWithPassword(db.db);
    const answers = [];
    for (let i = 0; i < 30; i += 1) {
      const res = await postForm(spread(i), '/src/messanger.php', {
        do: 'send', ID: '0', content: 'Hallo', date: '0', read: '0', recipient: String(to.id), senderID: String(writer.id), topic: `Nr. ${i}`,
      }, writer.auth);
      answers.push(res.status);
    }
    // Had each process counted alone, its share of 10 would have stayed within the limit and the
    // result would be 30 and 0.
    expect([answers.filter((status) => status === 200).length, answers.filter((status) => status === 429).length]).toEqual([10, 20]);
  });

  it('shows a board entry made on one process in the list of another at once', async () => {
    const me = await loggedInMember(db.db, Math.floor(Date.now() / 1000));
    const list = async () =>
      ((await postForm(b(), '/src/get_searchoffers_app.php', { startat: '0', size: '100', searchoroffer: '1' }, me.auth)).json['searchoffers'] as { title: string }[]).map(
        (entry) => entry.title,
      );
    // B keeps its first page ready now.
    expect(await list()).not.toContain('Rosen schneiden');
    const created = await postForm(a(), '/src/create_offer-search.php', {
      options: '1', title: 'Rosen schneiden', startdate: '', enddate: '', plz: '10115', creator: String(me.id), text: 'Ich helfe gern.',
    }, me.auth);
    expect(created.json).toMatchObject({ errno: 0 });
    // B's kept page would expire by itself only after 10 s. The wait ends after 2 s, so the entry
    // can show in time only if A's change cleared B's copy.
    await vi.waitFor(async () => expect(await list()).toContain('Rosen schneiden'), AT_ONCE);
  });

  it('shows a change made on one process in the profile reply of another at once', async () => {
    const reader = await loggedInMember(db.db, Math.floor(Date.now() / 1000));
    const writer = await loggedInMember(db.db, Math.floor(Date.now() / 1000));
    const topics = async () =>
      ((await postForm(b(), '/src/get_profile_data.php', { USER: String(reader.id) }, reader.auth)).json['profileData'] as { messages: { topic: string }[] }).messages.map(
        (message) => message.topic,
      );
    // Besides checking the start, this read makes B keep a reply without messages, which the
    // message sent through A must then clear.
    expect(await topics()).toEqual([]);
    const sent = await postForm(a(), '/src/messanger.php', {
      do: 'send', ID: '0', content: 'Hallo', date: '0', read: '0', recipient: String(reader.id), senderID: String(writer.id), topic: 'Über A',
    }, writer.auth);
    expect(sent.status).toBe(200);
    await vi.waitFor(async () => expect(await topics()).toEqual(['Über A']), AT_ONCE);
  });

  it('refuses a session on all three at once once it was ended, by the staff command or through one process', async () => {
    const check = (url: string, member: { id: number; auth: Record<string, string> }) =>
      postForm(url, '/src/messanger.php', { do: 'check', uid: String(member.id) }, member.auth).then((res) => res.status);
    // Asks the three processes at the same moment and gives their statuses in the order a, b, c.
    const all = (member: { id: number; auth: Record<string, string> }) => Promise.all([a, b, c].map((url) => check(url(), member)));

    const byCommand = await memberWithPassword(db.db);
    const session = await loggedInMember(db.db, Math.floor(Date.now() / 1000));
    // The staff command finds a member by email, so the session is moved to a member whose email
    // is known. `held` then pairs that member's id with the token of the moved session.
    await db.db.updateTable('sessions').set({ member_id: byCommand.id }).where('member_id', '=', session.id).execute();
    const held = { id: byCommand.id, auth: session.auth };
    // Each process has seen the session a moment ago, and would trust it for 10 s.
    expect(await all(held)).toEqual([200, 200, 200]);
    const out: string[] = [];
    // Built from the servers' own environment, so the command works on the same database and
    // announces the end of the sessions under the same Redis prefix.
    const config = loadConfig({ ...process.env, ...env, DATA_DIR: processes[0]!.dataDir });
    // Runs inside the test process, not in a server, so the three servers can learn of it only
    // through the database or Redis.
    const code = await runCommand(['sessions:end', byCommand.email], {
      config, commands, actor: 'test', out: { write: (text: string) => out.push(text) > 0 }, err: { write: (text: string) => out.push(text) > 0 },
    });
    expect([code, out.join('')]).toEqual([0, expect.stringContaining('1 Sitzung(en) beendet')]);
    await vi.waitFor(async () => expect(await all(held)).toEqual([401, 401, 401]), AT_ONCE);

    // A new password set through A ends the member's sessions on B and C too.
    const member = await memberWithPassword(db.db, { email: `reset-${randomBytes(3).toString('hex')}@example.org` });
    // A real login this time: the `sid` it returns is the bearer token that the three processes
    // are then asked about.
    const loggedIn = await login(a(), member.email, member.digest);
    const auth = { authorization: `Bearer ${String(loggedIn.json['sid'])}` };
    expect(await all({ id: member.id, auth })).toEqual([200, 200, 200]);
    const token = await createReset(db.db, member.id, Math.floor(Date.now() / 1000));
    // The digest is the one the member already had, so it is the completed reset that ends the
    // sessions, not a difference between the passwords.
    const reset = await postForm(a(), '/reset_password.php', { schritt: 'neu', token, p: member.digest });
    expect(reset.status).toBe(200);
    await vi.waitFor(async () => expect(await all({ id: member.id, auth })).toEqual([401, 401, 401]), AT_ONCE);
  });

  it('sends 100 new messages, written on all three, as exactly 100 pushes', async () => {
    // Ten writers, ten messages each: as many as a member may send in a minute.
    const writers = await Promise.all(Array.from({ length: 10 }, () => loggedInMember(db.db, Math.floor(Date.now() / 1000))));
    const recipients: { id: number; phone: string }[] = [];
    for (let i = 0; i < 100; i += 1) {
      // Each message gets a recipient and a device of its own, so a push sent twice shows as a 2
      // for one phone and a lost one as a 0.
      const id = (await memberWithPassword(db.db)).id;
      await addMemberTopic(db.db, id, 1, 0);
      const phone = `phone-${randomBytes(6).toString('hex')}`;
      await db.db.insertInto('member_devices').values({ token: phone, member_id: id, session_id: null, created_at: 0, last_seen_at: 0 }).execute();
      recipients.push({ id, phone });
    }
    // Number i picks writer i % 10 and process i % 3: message 10 is from writer 0 again, but goes
    // through b. Each writer sends exactly 10, the most the limit per minute lets through, and the
    // processes take 34, 33 and 33.
    const sent = await Promise.all(
      recipients.map((recipient, i) =>
        postForm(spread(i), '/src/messanger.php', {
          do: 'send', ID: '0', content: 'Hallo', date: '0', read: '0', recipient: String(recipient.id), senderID: String(writers[i % 10]!.id), topic: `Nr. ${i}`,
        }, writers[i % 10]!.auth),
      ),
    );
    expect(sent.filter((res) => res.status !== 200)).toEqual([]);
    const phones = recipients.map((recipient) => recipient.phone);
    await vi.waitFor(async () => {
      // Comparing with a list of 100 also checks the number of rows, so a second row for one
      // message fails as much as one not yet sent.
      const rows = await db.db.selectFrom('push_outbox').select(['status']).where('target', 'in', recipients.map((r) => `member:${r.id}`)).execute();
      expect(rows.map((row) => row.status)).toEqual(Array.from({ length: 100 }, () => 'sent'));
    }, { timeout: 20_000, interval: 200 });
    // Each went out once: the three workers never took one row twice.
    expect(phones.map((phone) => fcm.received.get(phone) ?? 0)).toEqual(Array.from({ length: 100 }, () => 1));
  });
});

// SERVER_PROCESSES on one port, as `npm run serve` runs them, restarted one at a time under requests.
describe.skipIf(!databaseUrl || !redisUrl)('server processes on one port, restarted one at a time', () => {
  it('answers every request while the processes are replaced, and stops them all on SIGTERM', { timeout: 240_000 }, async () => {
    const database = await ownPostgresDatabase(databaseUrl!);
    const primary = await startServerProcess({ DATABASE_URL: database.url, REDIS_URL: redisUrl!, REDIS_PREFIX: `restart-${randomBytes(4).toString('hex')}:`, SERVER_PROCESSES: '3' });
    try {
      const pids = new Set<number>();
      const failures: string[] = [];
      let answered = 0;
      let running = true;
      // One socket per client, so none waits for another's connection, and each goes on using its
      // own while the worker behind it is replaced.
      const agent = new http.Agent({ keepAlive: true, maxSockets: 8 });
      // Eight clients on kept-alive connections, as phones behind a proxy hold them.
      const client = async () => {
        while (running) {
          try {
            const res = await request(agent, primary.port);
            if (res.status === 200) answered += 1;
            else failures.push(`HTTP ${res.status}`);
            if (res.pid) pids.add(res.pid);
          } catch (error) {
            // Recorded instead of thrown, so that the client goes on and the final check lists
            // each failure of the run.
            failures.push((error as NodeJS.ErrnoException).code ?? String(error));
          }
        }
      };
      const clients = Array.from({ length: 8 }, client);
      // The note names the process that holds the data folder: the primary.
      const primaryPid = Number(fs.readFileSync(path.join(primary.dataDir, 'server.pid'), 'utf8').trim().split(/\s+/)[0]);
      // The first answers once it listens; the other two start after it.
      await vi.waitFor(() => expect(serverPids(primaryPid)).toHaveLength(3), { timeout: 60_000, interval: 200 });
      // A worker is in the list of children from its fork on, before it listens, so three entries
      // alone do not show that all three take connections.
      await new Promise((resolve) => setTimeout(resolve, 500));
      const before = serverPids(primaryPid);
      process.kill(primaryPid, 'SIGHUP');
      // Each old worker is told to stop only after its replacement listens, so up to four may run
      // for a moment. The wait ends when none of the earlier pids is left.
      await vi.waitFor(() => expect(serverPids(primaryPid).filter((pid) => before.includes(pid))).toEqual([]), { timeout: 60_000, interval: 200 });
      // The clients go on for half a second against the new workers alone.
      await new Promise((resolve) => setTimeout(resolve, 500));
      running = false;
      // Requests in flight finish before the agent is destroyed; the other way round, their broken
      // sockets would count as failures.
      await Promise.all(clients);
      agent.destroy();
      const after = serverPids(primaryPid);
      expect(after).toHaveLength(3);
      // The count guards against an empty success: clients that hardly got an answer would also
      // have few failures to show.
      expect([failures, answered > 100]).toEqual([[], true]);
      await primary.stop();
      const alive = (pid: number) => {
        try {
          // Signal 0 is not delivered; the call merely checks that the pid exists and throws when
          // it does not.
          process.kill(pid, 0);
          return true;
        } catch {
          return false;
        }
      };
      expect([primaryPid, ...after].filter(alive)).toEqual([]);
    } finally {
      // Reached also when an expectation above failed, so the primary and its workers do not
      // outlive the test and hold the database that is dropped next.
      await primary.stop();
      await database.drop();
    }
  });
});

/** The server processes that the primary runs now (Linux). */
function serverPids(primary: number): number[] {
  // Without children the file is empty, and splitting an empty text gives one empty entry, which
  // `Number` would turn into pid 0; the filter removes it.
  return fs.readFileSync(`/proc/${primary}/task/${primary}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
}

/**
 * The version check on a kept-alive connection. One that failed on a reused
 * connection that the server closed before answering is sent once more, as
 * browsers and phones do: the server cannot have taken it.
 */
async function request(agent: http.Agent, port: number, again = true): Promise<{ status: number; pid?: number }> {
  try {
    // The `await` matters: without it, a rejection would pass by the `catch` below and nothing
    // would be sent again.
    return await new Promise((resolve, reject) => {
      const req = http.request({ agent, host: '127.0.0.1', port, method: 'POST', path: '/src/get_version.php', timeout: 15_000 }, (res) => {
        // The body is not needed but must be read: until then `end` does not come and the socket
        // does not return to the agent.
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0 }));
        res.on('error', reject);
      });
      // Whether the socket was reused is known on the request, not on the error, so it is copied
      // over for the `catch`.
      req.on('error', (error) => reject(Object.assign(error, { reusedSocket: req.reusedSocket })));
      // Node only reports the timeout and leaves the request open; destroying it raises the
      // `error` event that rejects the promise.
      req.on('timeout', () => req.destroy(Object.assign(new Error('no answer within 15 s'), { code: 'TIMEOUT' })));
      req.end();
    });
  } catch (error) {
    // The repeat passes `again` as false, so a second reset is thrown to the caller. A timeout, or
    // a reset on a fresh connection, is not repeated at all.
    if (again && (error as { reusedSocket?: boolean }).reusedSocket && (error as NodeJS.ErrnoException).code === 'ECONNRESET') return request(agent, port, false);
    throw error;
  }
}
