/*
 * Checks the order, failure handling and shutdown of the notice queue by having jobs push their
 * names into an array that is compared with the expected order. Jobs that must stay unfinished
 * await a promise whose resolver the test keeps, so the test decides when they end. The first
 * three tests drive a bare queue, two of them with a log that records its calls; the last one
 * closes a whole app and reads its database file again.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { openDatabase } from '../db/database.ts';
import { testClock, testConfig } from '../testing/app.ts';
import { listPushOutbox } from './outbox.ts';
import { notificationQueue } from './notification-queue.ts';

function recordingLog() {
  const lines: [object, string][] = [];
  return { lines, error: (details: object, message: string) => lines.push([details, message]) };
}

describe('the queue of notices sent after the reply', () => {
  it('runs each job after the current turn, in order, and settles once the jobs queued meanwhile have run too', async () => {
    const queue = notificationQueue(recordingLog());
    const ran: string[] = [];
    queue.afterReply('first', async () => {
      ran.push('first');
      queue.afterReply('queued by the first', async () => ran.push('queued by the first'));
    });
    // Joins the chain now, before the first job has run, so the job queued from inside the first
    // lands behind it.
    queue.afterReply('second', async () => ran.push('second'));
    ran.push('the reply');
    // The first pass waits for the chain ending in "second"; by then the first job has moved the
    // tail, so a further pass is needed.
    await queue.settled();
    expect(ran).toEqual(['the reply', 'first', 'second', 'queued by the first']);
  });

  it('runs jobs beside the reply in no order, logs a failed one, and settles only once they are done as well', async () => {
    const log = recordingLog();
    const queue = notificationQueue(log);
    const ran: string[] = [];
    let release = () => {};
    // The promise executor runs at once, so `release` is already the real resolver when the job
    // starts.
    const held = new Promise<void>((resolve) => (release = resolve));
    queue.besideReply('a held mail', async () => {
      await held;
      ran.push('held');
    });
    queue.besideReply('a reset mail', async () => {
      throw new Error('mail server down');
    });
    queue.afterReply('a notice', async () => ran.push('notice'));
    ran.push('the reply');
    let settled = false;
    const settling = queue.settled().then(() => (settled = true));
    // Leaves the event loop time to run the notice while the mail still waits on `held`.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The notice does not wait for the held mail, and nothing is settled while the mail is out.
    expect([ran, settled]).toEqual([['the reply', 'notice'], false]);
    release();
    await settling;
    expect(ran).toEqual(['the reply', 'notice', 'held']);
    expect(log.lines).toEqual([[{ err: new Error('mail server down') }, 'a reset mail failed']]);
  });

  it('logs a job that failed, and runs the next', async () => {
    const log = recordingLog();
    const queue = notificationQueue(log);
    const ran: string[] = [];
    queue.afterReply('notices of a new event', async () => {
      throw new Error('push service down');
    });
    queue.afterReply('next', async () => ran.push('next'));
    // Resolves despite the failure, because the queue turns a rejection into a log call and the
    // chain goes on.
    await queue.settled();
    expect(ran).toEqual(['next']);
    expect(log.lines).toEqual([[{ err: new Error('push service down') }, 'notices of a new event failed']]);
  });

  it('lets a stopping server send what is still queued before its database closes', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-queue-test-'));
    try {
      const app = await buildApp({ config: testConfig({ dataDir }), seed: false, clock: testClock() });
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      app.notifications.afterReply('a held notice', async () => {
        await held;
        await app.push.send({ to: { memberId: 7 }, title: 'Neue Veranstaltung in Ihrer Nähe', message: 'Sitztanz' });
      });
      // Added last, this hook runs first when the server stops: the notice is let go only once stopping has begun.
      app.addHook('onClose', async () => release());
      // The row can only be found below if closing waited for the held job while the database was
      // still open.
      await app.close();
      const reopened = await openDatabase({ sqliteFile: path.join(dataDir, 'lumivo.sqlite') });
      expect((await listPushOutbox(reopened.db, 5)).map((push) => push.target)).toEqual(['member:7']);
      await reopened.close();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
