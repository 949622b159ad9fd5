import v8 from 'node:v8';
import vm from 'node:vm';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { listMailOutbox } from '../../mail/outbox.ts';
import { startTestServer, type TestServer } from '../../testing/app.ts';
import { memberWithPassword } from '../../testing/accounts.ts';
import { testDatabases } from '../../testing/databases.ts';
import { RESET_BACKLOG_LIMIT, RESET_TASK } from './plugin.ts';

/** "Link anfordern" for an address, from a client address of its own (so that the per-IP limit does not stop the flood). */
const askForLink = (server: TestServer, email: string, n: number) =>
  server.inject({
    method: 'POST',
    url: '/reset_password.php',
    payload: new URLSearchParams({ email }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    remoteAddress: `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`,
  });

// The heap that is still held: garbage collected first (the flag is set at run time, as vitest starts the process).
v8.setFlagsFromString('--expose-gc');
const collect = vm.runInNewContext('gc') as () => void;
const heldMb = () => {
  collect();
  return process.memoryUsage().heapUsed / 2 ** 20;
};

const postgres = testDatabases.find((database) => database.name === 'postgres');

// The flood filled memory on PostgreSQL, where the mails' work waited for the pool after each reply.
describe.skipIf(postgres === undefined)('a flood of the password page on a real PostgreSQL server', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(postgres!, { config: { publicUrl: 'https://app.example.org' } });
  });
  afterAll(() => server.close());

  it('holds no work in memory beyond the requests in flight, and mails a member who asks once the flood has passed', { timeout: 300_000 }, async () => {
    const FLOOD = 10_000;
    const CLIENTS = 200;
    const member = await memberWithPassword(server.app.db, { email: 'nach-der-flut@example.org' });
    const statuses = new Map<number, number>();
    const baseline = heldMb();
    const held: number[] = [];
    let next = 0;
    // Each client sends its next request once it has the answer, as a real one would.
    const client = async () => {
      for (let n = next++; n < FLOOD; n = next++) {
        const res = await askForLink(server, `flut${n}@example.org`, n);
        statuses.set(res.statusCode, (statuses.get(res.statusCode) ?? 0) + 1);
        if (n % (FLOOD / 10) === 0) held.push(heldMb() - baseline);
      }
    };
    await Promise.all(Array.from({ length: CLIENTS }, client));
    held.push(heldMb() - baseline);
    // Every request was taken (or, past the bound, refused with 503), none failed.
    expect([...statuses.keys()].filter((status) => status !== 200 && status !== 503)).toEqual([]);
    // Before the mend the work after each reply waited in memory for the pool: the heap grew by some kB per request answered.
    expect(Math.max(...held)).toBeLessThan(20);

    // Past the bound the requests were refused; once the worker has caught up, they are taken again.
    await server.app.notifications.settled();
    expect(await server.app.notifications.waitingTasks(RESET_TASK, 10)).toBe(0);
    await vi.waitFor(async () => expect((await askForLink(server, member.email, FLOOD)).statusCode).toBe(200), { timeout: 5000, interval: 250 });
    await server.app.notifications.settled();
    const mails = (await listMailOutbox(server.app.db, 10)).filter((mail) => mail.to === member.email);
    expect(mails).toHaveLength(1);
    expect(mails[0]!.text).toContain('https://app.example.org/reset_password.php?schritt=neu#');
  });
});

describe.each(testDatabases)('the password page past the bound of waiting requests, on $name', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    // No worker: the requests stay waiting, as they would while a flood outruns it.
    server = await startTestServer(kind, { worker: false });
  });
  afterAll(() => server.close());

  it('refuses further requests with 503, a German page and Retry-After, and mails nothing for them', async () => {
    const { db } = server.app;
    const rows = Array.from({ length: RESET_BACKLOG_LIMIT }, (_, i) => ({
      task: RESET_TASK,
      payload: JSON.stringify({ email: `wartet${i}@example.org` }),
      status: 'queued' as const,
      next_attempt_at: server.clock.now,
      created_at: server.clock.now,
    }));
    for (let i = 0; i < rows.length; i += 500) await db.insertInto('notification_tasks').values(rows.slice(i, i + 500)).execute();
    const member = await memberWithPassword(db);
    // The count of waiting requests is read beside the requests, at most once a second.
    let res = await askForLink(server, member.email, 1);
    for (let n = 2; res.statusCode === 200 && n < 100; n += 1) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      res = await askForLink(server, member.email, n);
    }
    expect(res.statusCode).toBe(503);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain('Im Moment werden sehr viele Links angefordert');
    expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
    const waiting = await db.selectFrom('notification_tasks').select('id').execute();
    const refusedAfter = await askForLink(server, member.email, 200);
    expect(refusedAfter.statusCode).toBe(503);
    expect(await db.selectFrom('notification_tasks').select('id').execute()).toHaveLength(waiting.length);
  });
});
