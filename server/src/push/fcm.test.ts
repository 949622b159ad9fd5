/*
 * Drives the server's push path end to end against a local HTTP server that plays both the token
 * endpoint and FCM. A test queues a notice, lets the notification queue settle, then compares the
 * outbox row with the requests the local server recorded. The server app, its database, its clock
 * and the local server are shared by the tests of one database kind, so devices and the advanced
 * clock carry over from one test to the next. Only the recorded requests and the prepared answers
 * are emptied in between.
 */
import { createVerify, generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { testDatabases } from '../testing/databases.ts';
import { startTestServer, type TestServer } from '../testing/app.ts';
import { insertMember, attachTestDevice } from '../testing/fixtures.ts';
import { deviceTokensOf, recordAnonymousDevice } from '../features/devices/repository.ts';
import { queuePush } from '../notifications/queue.ts';
import { DEFAULT_WORKER_OPTIONS } from '../notifications/worker.ts';
import { listPushOutbox } from './outbox.ts';
import type { PushMessage } from './sender.ts';

interface Received {
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * A stand-in for Google's token endpoint and FCM's send endpoint. The token
 * endpoint checks the assertion's RS256 signature with the service account's
 * public key; the send endpoint answers per device token as told.
 */
function standIn(publicKey: string) {
  const received: Received[] = [];
  // Keyed by device token or topic name; a target without an entry gets a plain 200.
  const answers = new Map<string, { status: number; body: unknown; headers?: Record<string, string> }>();
  let tokens = 0;
  let open = 0;
  let mostOpen = 0;
  let delayMs = 0;
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    req.on('end', () => {
      received.push({ path: req.url ?? '', headers: req.headers, body });
      const reply = (status: number, json: unknown, headers: Record<string, string> = {}) => {
        res.writeHead(status, { 'content-type': 'application/json', ...headers });
        res.end(JSON.stringify(json));
      };
      if (req.url === '/token') {
        const assertion = new URLSearchParams(body).get('assertion') ?? '';
        const [header, claims, signature] = assertion.split('.');
        // The signature covers the first two parts exactly as they were sent, still encoded and
        // joined by a dot, so they must not be decoded before the check.
        const valid = createVerify('RSA-SHA256').update(`${header}.${claims}`).verify(publicKey, Buffer.from(signature ?? '', 'base64url'));
        if (!valid) return reply(400, { error: 'invalid_grant' });
        // Numbering the tokens makes each issued one distinct: access-1, then access-2.
        tokens += 1;
        return reply(200, { access_token: `access-${tokens}`, expires_in: 3600, token_type: 'Bearer' });
      }
      if (req.url === '/v1/projects/lumivo-test/messages:send') {
        if (!/^Bearer access-\d+$/.test(String(req.headers.authorization))) return reply(401, { error: { status: 'UNAUTHENTICATED' } });
        const message = (JSON.parse(body) as { message: { token?: string; topic?: string } }).message;
        const answer = answers.get(message.token ?? message.topic ?? '');
        // A send counts as open from here until its timer fires, so mostOpen records how many
        // requests overlapped.
        open += 1;
        mostOpen = Math.max(mostOpen, open);
        setTimeout(() => {
          open -= 1;
          if (answer) reply(answer.status, answer.body, answer.headers);
          else reply(200, { name: 'projects/lumivo-test/messages/1' });
        }, delayMs);
        // The timer answers later; without this return the 404 below would go out first.
        return;
      }
      reply(404, {});
    });
  });
  return {
    server,
    received,
    answers,
    tokenCount: () => tokens,
    /** The most sends it held open at once since the last `slow`. */
    mostOpen: () => mostOpen,
    // Resetting the peak starts a new measurement, so it has to be read before the next call.
    slow(ms: number) {
      delayMs = ms;
      mostOpen = 0;
    },
  };
}

describe.each(testDatabases)('FCM push on $name', (kind) => {
  // The private key goes into the service account file and the public key to the local server, so
  // an assertion verifies only if the app signed it with the configured key.
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const stand = standIn(publicKey.export({ type: 'spki', format: 'pem' }).toString());
  let dir: string;
  let server: TestServer;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port. It is known only once the server listens, so the
    // base address and the app's configuration have to come after this.
    await new Promise<void>((resolve) => stand.server.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(stand.server.address() as AddressInfo).port}`;
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-fcm-'));
    const keyFile = path.join(dir, 'service-account.json');
    // The file names Google's token address, but the tokenEndpoint setting below directs token
    // requests to the local server, where the first test finds them.
    fs.writeFileSync(
      keyFile,
      JSON.stringify({
        type: 'service_account',
        project_id: 'lumivo-test',
        client_email: 'push@lumivo-test.iam.gserviceaccount.com',
        private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
        token_uri: 'https://oauth2.googleapis.com/token',
      }),
    );
    // The test sends what it queued through `settled`, with the clock in its hand.
    server = await startTestServer(kind, { worker: false, config: { fcm: { serviceAccountFile: keyFile, endpoint: base, tokenEndpoint: `${base}/token` } } });
  });
  // Both are emptied in place because the request handler holds the same array and map; replacing
  // them would cut the tests off from what it records.
  afterEach(() => {
    stand.received.length = 0;
    stand.answers.clear();
  });
  afterAll(async () => {
    await server.close();
    await new Promise((resolve) => stand.server.close(resolve));
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const sends = () =>
    stand.received.filter((r) => r.path.endsWith('messages:send')).map((r) => (JSON.parse(r.body) as { message: Record<string, unknown> }).message);
  const sentTo = () => sends().map((m) => m['token'] ?? m['topic']);
  // Queues at the test clock's time, waits for the queue to settle and returns the row as it
  // stands afterwards, whether sent, failed or queued for another try.
  const push = async (message: PushMessage) => {
    const id = await queuePush(server.app.db, message, server.clock.now);
    await server.app.notifications.settled();
    return (await listPushOutbox(server.app.db, 1000)).find((row) => row.id === id)!;
  };
  const unregistered = { status: 404, body: { error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } } };

  // This has to stay the first test that sends: an access token fetched earlier would be reused,
  // and with the recorded requests emptied after each test none would be found here.
  it('sends to every device of a member, with a signed token fetched once, and marks the row sent', async () => {
    const member = await insertMember(server.app.db);
    await attachTestDevice(server.app.db, 'phone-a', member, server.clock.now);
    await attachTestDevice(server.app.db, 'tablet-b', member, server.clock.now);
    const first = await push({ to: { memberId: member }, title: 'Lumivo App', message: 'Ihr Konto wurde freigeschaltet.' });
    await push({ to: { memberId: member }, title: 'Lumivo App', message: 'Noch eine Nachricht', image: 'mail' });

    const tokenRequests = stand.received.filter((r) => r.path === '/token');
    expect(tokenRequests).toHaveLength(1);
    // The claims are the middle of the assertion's three dot-separated parts.
    const claims = JSON.parse(Buffer.from(new URLSearchParams(tokenRequests[0]!.body).get('assertion')!.split('.')[1]!, 'base64url').toString());
    expect(claims).toMatchObject({ iss: 'push@lumivo-test.iam.gserviceaccount.com', scope: 'https://www.googleapis.com/auth/firebase.messaging' });

    // Sorted, because the order in which two devices of one notice are served is not what this
    // test is about.
    expect(sentTo().sort()).toEqual(['phone-a', 'phone-a', 'tablet-b', 'tablet-b']);
    expect(sends()[0]).toMatchObject({
      notification: { title: 'Lumivo App', body: 'Ihr Konto wurde freigeschaltet.' },
      android: { notification: { icon: 'pushnotification', color: '#FF0000' } },
    });
    // The first notice settled before the second was queued, so of the four sends, indexes 0 and 1
    // belong to the first and 2 and 3 to the second.
    expect(sends()[3]).toMatchObject({ data: { image: 'mail' } });
    expect(first).toMatchObject({ status: 'sent', attempts: 1, sentAt: server.clock.now, lastError: null });
  });

  it('sends to a topic with the article in the data, and to every reported device', async () => {
    await push({ to: { topic: 'topic7' }, title: 'Neuer Artikel', message: 'Bewegung im Alltag', data: { articleID: '12' } });
    // Exactly one request: for a topic, the server does not send to devices one by one.
    expect(sends()).toEqual([expect.objectContaining({ topic: 'topic7', data: { articleID: '12' } })]);
    const member = await insertMember(server.app.db);
    await attachTestDevice(server.app.db, 'all-member', member, server.clock.now);
    await recordAnonymousDevice(server.app.db, 'all-anonymous', server.clock.now);
    await push({ to: { allDevices: true }, title: 'Neuer Artikel', message: 'Schlaf', data: { articleID: '3' } });
    // Devices attached by earlier tests are still in the database and may receive this too, so
    // only the presence of these two is checked.
    expect(sentTo()).toEqual(expect.arrayContaining(['all-member', 'all-anonymous']));
  });

  it('forgets a device that FCM no longer knows, and sends to the others', async () => {
    const member = await insertMember(server.app.db);
    await attachTestDevice(server.app.db, 'old-phone', member, server.clock.now);
    await attachTestDevice(server.app.db, 'new-phone', member, server.clock.now);
    stand.answers.set('old-phone', unregistered);
    // A device that is gone does not count as a failure: the row is sent, not queued again.
    expect(await push({ to: { memberId: member }, title: 'T', message: 'M' })).toMatchObject({ status: 'sent' });
    expect(await deviceTokensOf(server.app.db, member)).toEqual(['new-phone']);
    expect(sentTo()).toEqual(['old-phone', 'new-phone']);
  });

  type Answer = { status: number; body: unknown; headers?: Record<string, string> };
  // Each case holds a label, the answer and the shortest and longest allowed wait in seconds. The
  // answer is a function so that the date in Retry-After is computed when the test runs, not when
  // this table is built.
  const busy: [string, () => Answer, [number, number]][] = [
    ['503 with Retry-After', () => ({ status: 503, body: { error: { message: 'backend down' } }, headers: { 'retry-after': '120' } }), [120, 120]],
    // An HTTP date is whole seconds: 299 or 300 from now.
    ['429 with Retry-After as a date', () => ({ status: 429, body: { error: { message: 'quota' } }, headers: { 'retry-after': new Date(Date.now() + 300_000).toUTCString() } }), [299, 300]],
    // The first backoff, with up to a tenth more.
    ['500 without Retry-After', () => ({ status: 500, body: { error: { message: 'backend down' } } }), [10, 11]],
  ];
  it.each(busy)('tries a device again after %s, and only the devices that failed', async (label, answer, [least, most]) => {
    const member = await insertMember(server.app.db);
    // The cases share one database, so the label keeps their device tokens apart.
    const busyPhone = `busy-${label}`;
    await attachTestDevice(server.app.db, busyPhone, member, server.clock.now);
    await attachTestDevice(server.app.db, `fine-${label}`, member, server.clock.now);
    stand.answers.set(busyPhone, answer());
    const row = await push({ to: { memberId: member }, title: 'T', message: 'M' });
    expect(row).toMatchObject({ status: 'queued', attempts: 1 });
    expect(row.lastError).toContain(`FCM answered ${answer().status}`);
    const due = await server.app.db.selectFrom('push_outbox').select(['next_attempt_at', 'retry_tokens']).where('id', '=', row.id).executeTakeFirstOrThrow();
    const wait = Number(due.next_attempt_at) - server.clock.now;
    // Compared as a pair, so that a failure shows which of the two bounds was broken.
    expect([wait >= least, wait <= most]).toEqual([true, true]);
    // The other device was already served; listing it here would deliver the notice to it twice.
    expect(JSON.parse(due.retry_tokens!)).toEqual([busyPhone]);

    // From here the busy device gets a 200, and only sends made after this point are recorded.
    stand.answers.clear();
    stand.received.length = 0;
    // The clock has not moved, so the row is not yet due and nothing may go out.
    await server.app.notifications.settled();
    expect(sentTo()).toEqual([]);
    // Set to the exact due time, which checks that a row is due at that second and not only after
    // it.
    server.clock.now = Number(due.next_attempt_at);
    await server.app.notifications.settled();
    expect(sentTo()).toEqual([busyPhone]);
    expect((await listPushOutbox(server.app.db, 1000)).find((r) => r.id === row.id)).toMatchObject({ status: 'sent', attempts: 2 });
  });

  it('gives up a notice that FCM refuses for good, without another try', async () => {
    stand.answers.set('topic-bad', { status: 400, body: { error: { status: 'INVALID_ARGUMENT', message: 'Invalid topic' } } });
    const row = await push({ to: { topic: 'topic-bad' }, title: 'T', message: 'M' });
    // Unlike the 429 and 5xx answers above, a 400 ends the row after its first attempt, and the
    // stored error joins the status with FCM's own message.
    expect(row).toMatchObject({ status: 'failed', attempts: 1, lastError: 'FCM answered 400: Invalid topic' });
  });

  it('keeps to a small number of sends at once, however many are queued', async () => {
    const members = await Promise.all(Array.from({ length: 40 }, () => insertMember(server.app.db)));
    for (const [i, member] of members.entries()) await attachTestDevice(server.app.db, `crowd-${i}`, member, server.clock.now);
    // Holding each answer for 20 ms makes parallel sends overlap; with instant answers the peak
    // could stay at 1 even if the worker sends in parallel.
    stand.slow(20);
    // All 40 notices are queued before anything is sent, so the worker has far more waiting than a
    // single member's devices would give it.
    for (const member of members) await queuePush(server.app.db, { to: { memberId: member }, title: 'T', message: 'M' }, server.clock.now);
    await server.app.notifications.settled();
    // Read before the delay is set back, since that call also resets the peak to 0.
    const mostOpen = stand.mostOpen();
    stand.slow(0);
    expect(sentTo().filter((to) => String(to).startsWith('crowd-'))).toHaveLength(40);
    // The lower bound shows that sends do run in parallel, the upper one that they stay within the
    // worker's configured limit.
    expect([mostOpen > 1, mostOpen <= DEFAULT_WORKER_OPTIONS.concurrency]).toEqual([true, true]);
  });
});
