/*
 * Drives the notification worker end to end: tests queue rows, let `settled()` claim and deliver
 * what is due, then compare the outbox tables with what the recording push and mail doubles took.
 * Time is a mutable test clock, so backoffs, leases, bundles and pruning are reached by raising
 * `server.clock.now` rather than by waiting. The first two suites run once per test database;
 * tests within a suite share one server, and the worker suite's `afterEach` drains the queue so
 * that rows do not leak into the next test. The last suite builds several apps in turn over one
 * data directory, to follow rows across a stop and a start.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { deviceLookup } from '../features/devices/repository.ts';
import { openDatabase } from '../db/database.ts';
import { listMailOutbox } from '../mail/outbox.ts';
import type { Mail, Mailer } from '../mail/mailer.ts';
import { describeTarget, listPushOutbox, parseTarget } from '../push/outbox.ts';
import { DeliveryError, type PushTarget } from '../push/sender.ts';
import { startTestServer, testClock, testConfig, type TestServer } from '../testing/app.ts';
import { testDatabases } from '../testing/databases.ts';
import { attachTestDevice, insertMember } from '../testing/fixtures.ts';
import { RecordingPush } from '../testing/push.ts';
import { BUNDLE_WINDOW_SECONDS, queueMail, queuePush, queueTask } from './queue.ts';
import { pushOutcome } from './outcome.ts';
import { DEFAULT_WORKER_OPTIONS, notificationWorker } from './worker.ts';

const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };

/** A mail server that takes what it is given, or refuses with the error it was told to. */
class RecordingMailer implements Mailer {
  /**
   * Emptied between tests by setting its length to 0, so the array the tests look at stays the
   * same one.
   */
  readonly delivered: Mail[] = [];
  /**
   * A factory rather than an error, so that a retried mail meets a fresh error on each try.
   */
  refusal: (() => Error) | undefined;
  async deliver(mail: Mail): Promise<void> {
    // Thrown before the mail is recorded, so `delivered` holds only mails that were taken. The
    // class sets no `keeps`, which is why the worker delivers to it instead of marking mails kept.
    if (this.refusal) throw this.refusal();
    this.delivered.push(mail);
  }
}

// The target is stored in the row as text and parsed again at sending; a target that does not
// parse fails the row without a delivery. The device token holds a colon on purpose: the written
// form uses one as its separator too, as in `member:7`, so parsing must not cut the token at its
// own colon.
it.each<PushTarget>([{ memberId: 7 }, { topic: 'topic4' }, { deviceToken: 'abc:DEF-1' }, { allDevices: true }])(
  'reads back the target it wrote: %j',
  (target) => expect(parseTarget(describeTarget(target))).toEqual(target),
);

describe.each(testDatabases)('the outbox while no service is configured, on $name', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    // With the worker off, rows move when a test calls `settled()`, which keeps the state between
    // steps predictable.
    server = await startTestServer(kind, { worker: false });
  });
  afterAll(() => server.close());

  it('keeps every queued push and mail for staff, more than a batch of them, in order', async () => {
    const { db } = server.app;
    // 32 * 3 + 1 = 97 rows, so the pump needs four rounds that find pushes (32, 32, 32 and 1). A
    // worker that stopped after one batch would leave rows queued and fail the status check below.
    const count = DEFAULT_WORKER_OPTIONS.batch * 3 + 1;
    for (let i = 0; i < count; i += 1) await queuePush(db, { to: { memberId: i + 1 }, title: 'Neu', message: `Nr. ${i}`, image: 'engage' }, server.clock.now);
    await queueMail(db, { to: 'team@example.org', subject: 'Neu', text: 'Text' }, server.clock.now);
    await server.app.notifications.settled();
    // The listing gives the newest row first; reversed, it can be compared with the order of
    // queueing.
    const kept = (await listPushOutbox(db, 1000)).reverse();
    expect(kept.map((push) => push.target)).toEqual(Array.from({ length: count }, (_, i) => `member:${i + 1}`));
    expect(new Set(kept.map((push) => push.status))).toEqual(new Set(['kept']));
    // The push's `image` is stored inside its `data`, so it is looked for there.
    expect(kept[count - 1]).toMatchObject({ message: `Nr. ${count - 1}`, data: { image: 'engage' }, createdAt: server.clock.now });
    expect(await listMailOutbox(db, 1)).toEqual([expect.objectContaining({ status: 'kept', text: 'Text' })]);
  });
});

describe.each(testDatabases)('the notification worker on $name', (kind) => {
  let server: TestServer;
  // Shared by the tests of this suite, since the server gets its senders once, at the start. What
  // one test delivers or sets must therefore be cleared in `afterEach`.
  const push = new RecordingPush();
  const mailer = new RecordingMailer();
  beforeAll(async () => {
    server = await startTestServer(kind, { push, mailer, worker: false });
  });
  afterAll(() => server.close());
  afterEach(async () => {
    // Clearing comes before the drain so that a refusal still set cannot put leftover rows off
    // again, and is repeated after it because the drain itself may deliver some. One day is well
    // beyond the longest backoff (1800 seconds plus a tenth) and the lease of 30 seconds.
    push.reset();
    mailer.delivered.length = 0;
    mailer.refusal = undefined;
    // Nothing left due for the next test.
    server.clock.now += 86400;
    await server.app.notifications.settled();
    push.reset();
    mailer.delivered.length = 0;
  });

  async function memberWithPhone(): Promise<{ id: number; phone: string }> {
    const id = await insertMember(server.app.db);
    // The token is built from the member's id, so a delivery can be traced back to its member by
    // the token alone.
    await attachTestDevice(server.app.db, `phone-${id}`, id, server.clock.now);
    return { id, phone: `phone-${id}` };
  }
  const message = (memberId: number, n: number) =>
    ({ to: { memberId }, title: 'Neue Nachricht', message: `Neue Nachricht Nr. ${n}`, data: { action: 'openMail' }, image: 'mail', bundle: 'messages' }) as const;
  // Deliveries to a topic carry no token, hence the `in` check before the comparison.
  const deliveredTo = (phone: string) => push.delivered.filter((d) => 'token' in d.to && d.to.token === phone).map((d) => d.notice.message);

  it('bundles the notices of one kind to one member beyond three a minute, and sends the bundle once its minute is up', async () => {
    const busy = await memberWithPhone();
    const other = await memberWithPhone();
    const { db } = server.app;
    // Notices 1 to 3 are due at once. The fourth opens a bundle that waits, and 5 and 6 join it,
    // so six calls leave four rows, the last with `bundled: 3`.
    for (let n = 1; n <= 6; n += 1) await queuePush(db, message(busy.id, n), server.clock.now);
    await queuePush(db, message(other.id, 1), server.clock.now);
    // Another kind is counted on its own.
    await queuePush(db, { to: { memberId: busy.id }, title: 'Neue Veranstaltung in Ihrer Nähe', message: 'Sitztanz', bundle: 'nearby-events' }, server.clock.now);
    await server.app.notifications.settled();
    // Rows due at once go out side by side, in no fixed order.
    expect(deliveredTo(busy.phone).sort()).toEqual(['Neue Nachricht Nr. 1', 'Neue Nachricht Nr. 2', 'Neue Nachricht Nr. 3', 'Sitztanz']);
    expect(deliveredTo(other.phone)).toEqual(['Neue Nachricht Nr. 1']);
    const held = (await listPushOutbox(db, 20)).filter((row) => row.target === `member:${busy.id}` && row.status === 'queued');
    expect(held).toEqual([expect.objectContaining({ bundled: 3, title: 'Neue Nachrichten', message: 'Sie haben 3 neue Nachrichten.' })]);

    server.clock.now += BUNDLE_WINDOW_SECONDS;
    await server.app.notifications.settled();
    // The first four deliveries to this phone were the three single notices and the event, so the
    // slice leaves what the later round sent: one bundle, not three notices.
    expect(deliveredTo(busy.phone).slice(4)).toEqual(['Sie haben 3 neue Nachrichten.']);
    expect(push.delivered.at(-1)!.notice.data).toEqual({ action: 'openMail', image: 'mail' });

    // A minute after the bundle was opened, a notice goes out on its own again.
    server.clock.now += 1;
    await queuePush(db, message(busy.id, 7), server.clock.now);
    await server.app.notifications.settled();
    expect(deliveredTo(busy.phone).at(-1)).toBe('Neue Nachricht Nr. 7');
  });

  it('a bundle of one keeps its own text', async () => {
    const member = await memberWithPhone();
    // The fourth notice opens a bundle that nothing joins, so when its time is up it goes out with
    // its own text instead of a count.
    for (let n = 1; n <= 4; n += 1) await queuePush(server.app.db, message(member.id, n), server.clock.now);
    server.clock.now += BUNDLE_WINDOW_SECONDS;
    await server.app.notifications.settled();
    expect(deliveredTo(member.phone).sort()).toEqual(['Neue Nachricht Nr. 1', 'Neue Nachricht Nr. 2', 'Neue Nachricht Nr. 3', 'Neue Nachricht Nr. 4']);
  });

  it('tries again after a backoff that doubles, and gives up after its tries', async () => {
    // A plain `Error`, not a `DeliveryError`, counts as worth another try and names no waiting
    // time, so the waits measured here come from the backoff alone.
    mailer.refusal = () => new Error('connect ECONNREFUSED');
    const id = await queueMail(server.app.db, { to: 'geduld@example.org', subject: 'Hallo', text: 'Text' }, server.clock.now);
    const row = () => server.app.db.selectFrom('mail_outbox').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    const waits: number[] = [];
    // Runs for tries 1 to 9, each of which must leave the row queued; the tenth is made by the
    // `settled()` after the loop and must fail it.
    for (let attempt = 1; attempt < DEFAULT_WORKER_OPTIONS.maxAttempts; attempt += 1) {
      await server.app.notifications.settled();
      const { status, next_attempt_at: due } = await row();
      expect(status).toBe('queued');
      waits.push(Number(due) - server.clock.now);
      // Moves to exactly the due second, which is enough because a claim takes rows whose
      // `next_attempt_at` is at or before now.
      server.clock.now = Number(due);
    }
    // The waits double from 10 seconds: 10, 20, 40 and so on to 1280 for the eighth; the ninth
    // would be 2560 and is capped at 1800. The worker adds a random spread of up to a tenth, so
    // each wait is checked against a range, such as 10 to 11 for the first.
    const bases = waits.map((wait, i) => Math.min(DEFAULT_WORKER_OPTIONS.maxBackoffSeconds, 10 * 2 ** i));
    waits.forEach((wait, i) => expect([wait >= bases[i]!, wait <= bases[i]! * 1.1]).toEqual([true, true]));
    await server.app.notifications.settled();
    expect(await row()).toMatchObject({ status: 'failed', attempts: DEFAULT_WORKER_OPTIONS.maxAttempts, last_error: 'connect ECONNREFUSED' });
    expect(mailer.delivered).toEqual([]);
  });

  it('gives a mail up at once when the mail server refuses it for good, and empties a delivered one', async () => {
    const { db } = server.app;
    // `retry: false` skips the backoff: the row fails on its first try. `attempts` still reads 1,
    // because the claim counts the try before the delivery starts.
    mailer.refusal = () => new DeliveryError('SMTP: 550 mailbox unavailable', { retry: false });
    const refused = await queueMail(db, { to: 'niemand@example.org', subject: 'A', text: 'Text' }, server.clock.now);
    await server.app.notifications.settled();
    mailer.refusal = undefined;
    const taken = await queueMail(db, { to: 'da@example.org', subject: 'B', text: 'https://app.example.org/reset#geheim' }, server.clock.now);
    await server.app.notifications.settled();
    const rows = await listMailOutbox(db, 10);
    expect(rows.find((row) => row.id === refused)).toMatchObject({ status: 'failed', attempts: 1, lastError: 'SMTP: 550 mailbox unavailable' });
    // The body is blanked in the same update that marks the mail sent, so the link in it does not
    // stay in the database, while the mailer did get the full text.
    expect(rows.find((row) => row.id === taken)).toMatchObject({ status: 'sent', text: '', sentAt: server.clock.now });
    expect(mailer.delivered).toEqual([{ to: 'da@example.org', subject: 'B', text: 'https://app.example.org/reset#geheim' }]);
  });

  it('takes up the rows of a worker that died once its claim ran out', async () => {
    const member = await memberWithPhone();
    const id = await queuePush(server.app.db, { to: { memberId: member.id }, title: 'T', message: 'verwaist' }, server.clock.now);
    // Writes the state a claim leaves behind: sending, one try counted, held for 30 seconds. This
    // worker does not have the row in hand, so nothing renews the lease.
    await server.app.db
      .updateTable('push_outbox')
      .set({ status: 'sending', claimed_until: server.clock.now + DEFAULT_WORKER_OPTIONS.leaseSeconds, attempts: 1 })
      .where('id', '=', id)
      .execute();
    await server.app.notifications.settled();
    expect(deliveredTo(member.phone)).toEqual([]);
    // The clock now equals `claimed_until`, which already counts as run out. The new claim raises
    // `attempts` from 1 to 2.
    server.clock.now += DEFAULT_WORKER_OPTIONS.leaseSeconds;
    await server.app.notifications.settled();
    expect(deliveredTo(member.phone)).toEqual(['verwaist']);
    expect((await listPushOutbox(server.app.db, 50)).find((row) => row.id === id)).toMatchObject({ status: 'sent', attempts: 2 });
  });

  it('hands each row to one of several workers that look at once', async () => {
    // 120 rows are more than three batches of 32, so one round of each of the three workers cannot
    // empty the queue and they keep competing for rows.
    const members = await Promise.all(Array.from({ length: 120 }, () => memberWithPhone()));
    for (const member of members) await queuePush(server.app.db, { to: { memberId: member.id }, title: 'T', message: 'einmal' }, server.clock.now);
    // These workers are not started; `settled()` alone keeps their pumps going until nothing is
    // due. They share the push double with the server's worker, so a row sent twice would show up
    // as a repeated phone.
    const others = [1, 2].map(() =>
      notificationWorker({ db: server.app.db, devices: deviceLookup, dialect: server.app.dialect, clock: server.clock, push, mailer, log: quiet }),
    );
    await Promise.all([server.app.notifications.settled(), ...others.map((worker) => worker.settled())]);
    const phones = push.delivered.map((d) => ('token' in d.to ? d.to.token : ''));
    expect(phones.sort()).toEqual(members.map((member) => member.phone).sort());
  });

  it.runIf(kind.name === 'postgres')('sends a command\'s own rows once another worker that holds them has let go, and tells their outcome', async () => {
    const { db } = server.app;
    const { id: memberId, phone } = await memberWithPhone();
    const id = await queuePush(db, { to: { memberId }, title: 'Neu', message: 'Angesagt' }, server.clock.now);
    // Another process's worker holds the row in its claim, and gives it back unsent.
    let letGo: () => void = () => undefined;
    // The transaction only locks the row and changes nothing, so after the commit it is still
    // queued and due. `letGo` gets its real function once the lock is held; the pause below gives
    // that time to happen.
    const held = db.transaction().execute(async (trx) => {
      await trx.selectFrom('push_outbox').select('id').where('id', '=', id).forUpdate().execute();
      await new Promise<void>((resolve) => (letGo = resolve));
    });
    await new Promise((resolve) => setTimeout(resolve, 50));
    // For rows named by a command the claim waits on the lock rather than skipping it. With a
    // skip, `sendNow` would return at once and the outcome would still read queued.
    const sending = server.app.notifications.sendNow({ pushes: [id] });
    await new Promise((resolve) => setTimeout(resolve, 100));
    letGo();
    await held;
    await sending;
    expect((await pushOutcome(db, id)).status).toBe('sent');
    expect(deliveredTo(phone)).toEqual(['Angesagt']);
  });

  it('runs a task in the transaction that deletes it, so that one that failed left nothing and comes again', async () => {
    const { db } = server.app;
    let runs = 0;
    server.app.notifications.handle('test-mail-once', async (trx, payload, at) => {
      // The counter lives outside the database, so the rollback does not undo it. The first run's
      // mail is rolled back, and the one mail that arrives reads "Lauf 2".
      runs += 1;
      await queueMail(trx, { to: (payload as { to: string }).to, subject: 'Aufgabe', text: `Lauf ${runs}` }, at);
      if (runs === 1) throw new Error('database went away');
    });
    const id = await queueTask(db, 'test-mail-once', { to: 'aufgabe@example.org' }, server.clock.now);
    await server.app.notifications.settled();
    // The try and its error survive the rollback because the claim and the putting off are written
    // outside the task's transaction.
    expect(await db.selectFrom('notification_tasks').select(['status', 'attempts', 'last_error']).where('id', '=', id).execute()).toEqual([
      { status: 'queued', attempts: 1, last_error: 'database went away' },
    ]);
    expect(mailer.delivered).toEqual([]);
    // An hour is far beyond the first backoff of 10 to 11 seconds. The `settled()` that follows
    // runs the task and goes on to send the mail it queued, as its rounds continue until one finds
    // nothing.
    server.clock.now += 3600;
    await server.app.notifications.settled();
    expect(mailer.delivered).toEqual([{ to: 'aufgabe@example.org', subject: 'Aufgabe', text: 'Lauf 2' }]);
    expect(await db.selectFrom('notification_tasks').select('id').where('id', '=', id).execute()).toEqual([]);
  });

  it('prunes what was done before the days it keeps, never what waits', async () => {
    const { db } = server.app;
    const keep = server.app.config.outboxKeepDays * 86400;
    const old = await queuePush(db, { to: { topic: 'topic4' }, title: 'alt', message: 'alt' }, server.clock.now);
    await server.app.notifications.settled();
    server.clock.now += keep - 3600;
    const young = await queueMail(db, { to: 'jung@example.org', subject: 'jung', text: '' }, server.clock.now);
    await server.app.notifications.settled();
    const waiting = await queuePush(db, { to: { topic: 'topic4' }, title: 'wartet', message: 'wartet' }, server.clock.now);
    // Due far in the future, so the worker leaves the row queued while the clock moves on.
    await db.updateTable('push_outbox').set({ next_attempt_at: server.clock.now + 10 * keep }).where('id', '=', waiting).execute();
    // With `old` sent at second T, the clock now stands at T + keep + 1, so the pruning limit is T
    // + 1 and `old` lies just before it; `young`, sent at T + keep - 3600, stays. The step must
    // also be at least 3600 seconds, since the worker prunes no more than once an hour and did so
    // in the previous `settled()`.
    server.clock.now += 3601;
    await server.app.notifications.settled();
    const pushes = (await listPushOutbox(db, 1000)).map((row) => row.id);
    expect([pushes.includes(old), pushes.includes(waiting)]).toEqual([false, true]);
    expect((await listMailOutbox(db, 1000)).map((row) => row.id)).toContain(young);
    await db.deleteFrom('push_outbox').where('id', '=', waiting).execute();
  });
});

describe('a server that stops and starts again', () => {
  it('finishes the deliveries in hand before its database closes, and sends what was left queued after the start', async () => {
    // A directory on disk, because the database has to outlive the apps that open it one after
    // another.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-queue-test-'));
    const config = testConfig({ dataDir });
    const clock = testClock();
    try {
      const held = new RecordingPush();
      held.hold();
      const first = await buildApp({ config, seed: false, clock, push: held });
      // Added last, this hook runs first when the server stops: the delivery is let go only once stopping has begun.
      first.addHook('onClose', async () => held.letGo());
      await first.ready();
      const member = await insertMember(first.db);
      await attachTestDevice(first.db, 'phone', member, clock.now);
      await queuePush(first.db, { to: { memberId: member }, title: 'T', message: 'in der Hand' }, clock.now);
      // Makes the running worker look at once instead of at its next poll; the short pause then
      // lets the delivery reach the held sender before the server is closed.
      first.notifications.wake();
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(held.delivered).toEqual([]);
      await first.close();
      expect(held.delivered.map((d) => d.notice.message)).toEqual(['in der Hand']);

      // A change answered by a server that then died: its push waits in the database.
      const second = await buildApp({ config, seed: false, clock, notificationWorker: false });
      await second.ready();
      await queuePush(second.db, { to: { memberId: member }, title: 'T', message: 'liegen geblieben' }, clock.now);
      await second.close();

      const push = new RecordingPush();
      const third = await buildApp({ config, seed: false, clock, push });
      await third.ready();
      await third.notifications.settled();
      await third.close();
      expect(push.delivered.map((d) => d.notice.message)).toEqual(['liegen geblieben']);
      // The third app has closed its database, so the file is opened once more to read the final
      // states, newest row first.
      const reopened = await openDatabase({ sqliteFile: path.join(dataDir, 'lumivo.sqlite') });
      expect((await listPushOutbox(reopened.db, 5)).map((row) => [row.message, row.status])).toEqual([
        ['liegen geblieben', 'sent'],
        ['in der Hand', 'sent'],
      ]);
      await reopened.close();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
