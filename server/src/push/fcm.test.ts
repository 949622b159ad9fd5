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
  const answers = new Map<string, { status: number; body: unknown }>();
  let tokens = 0;
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    req.on('end', () => {
      received.push({ path: req.url ?? '', headers: req.headers, body });
      const reply = (status: number, json: unknown) => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(json));
      };
      if (req.url === '/token') {
        const assertion = new URLSearchParams(body).get('assertion') ?? '';
        const [header, claims, signature] = assertion.split('.');
        const valid = createVerify('RSA-SHA256').update(`${header}.${claims}`).verify(publicKey, Buffer.from(signature ?? '', 'base64url'));
        if (!valid) return reply(400, { error: 'invalid_grant' });
        tokens += 1;
        return reply(200, { access_token: `access-${tokens}`, expires_in: 3600, token_type: 'Bearer' });
      }
      if (req.url === '/v1/projects/lumivo-test/messages:send') {
        if (!/^Bearer access-\d+$/.test(String(req.headers.authorization))) return reply(401, { error: { status: 'UNAUTHENTICATED' } });
        const message = (JSON.parse(body) as { message: { token?: string; topic?: string } }).message;
        const answer = answers.get(message.token ?? message.topic ?? '');
        return answer ? reply(answer.status, answer.body) : reply(200, { name: 'projects/lumivo-test/messages/1' });
      }
      reply(404, {});
    });
  });
  return { server, received, answers, tokenCount: () => tokens };
}

describe.each(testDatabases)('FCM push on $name', (kind) => {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const stand = standIn(publicKey.export({ type: 'spki', format: 'pem' }).toString());
  let dir: string;
  let server: TestServer;

  beforeAll(async () => {
    await new Promise<void>((resolve) => stand.server.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(stand.server.address() as AddressInfo).port}`;
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-fcm-'));
    const keyFile = path.join(dir, 'service-account.json');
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
    server = await startTestServer(kind, { config: { fcm: { serviceAccountFile: keyFile, endpoint: base, tokenEndpoint: `${base}/token` } } });
  });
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

  it('sends to every device of a member, with a signed token fetched once', async () => {
    const member = await insertMember(server.app.db);
    await attachTestDevice(server.app.db, 'phone-a', member, server.clock.now);
    await attachTestDevice(server.app.db, 'tablet-b', member, server.clock.now);
    await server.app.push.send({ to: { memberId: member }, title: 'Lumivo App', message: 'Ihr Konto wurde freigeschaltet.' });
    await server.app.push.send({ to: { memberId: member }, title: 'Lumivo App', message: 'Noch eine Nachricht', image: 'mail' });

    const tokenRequests = stand.received.filter((r) => r.path === '/token');
    expect(tokenRequests).toHaveLength(1);
    const claims = JSON.parse(Buffer.from(new URLSearchParams(tokenRequests[0]!.body).get('assertion')!.split('.')[1]!, 'base64url').toString());
    expect(claims).toMatchObject({ iss: 'push@lumivo-test.iam.gserviceaccount.com', scope: 'https://www.googleapis.com/auth/firebase.messaging' });

    expect(sends().map((m) => m['token']).sort()).toEqual(['phone-a', 'phone-a', 'tablet-b', 'tablet-b']);
    expect(sends()[0]).toMatchObject({
      notification: { title: 'Lumivo App', body: 'Ihr Konto wurde freigeschaltet.' },
      android: { notification: { icon: 'pushnotification', color: '#FF0000' } },
    });
    expect(sends()[3]).toMatchObject({ data: { image: 'mail' } });
  });

  it('sends to a topic with the article in the data', async () => {
    await server.app.push.send({ to: { topic: 'topic7' }, title: 'Neuer Artikel', message: 'Bewegung im Alltag', data: { articleID: '12' } });
    expect(sends()).toEqual([expect.objectContaining({ topic: 'topic7', data: { articleID: '12' } })]);
  });

  it('sends to every reported device, members’ and anonymous ones alike', async () => {
    const member = await insertMember(server.app.db);
    await attachTestDevice(server.app.db, 'all-member', member, server.clock.now);
    await recordAnonymousDevice(server.app.db, 'all-anonymous', server.clock.now);
    await server.app.push.send({ to: { allDevices: true }, title: 'Neuer Artikel', message: 'Schlaf', data: { articleID: '3' } });
    expect(sends().map((m) => m['token'])).toEqual(expect.arrayContaining(['all-member', 'all-anonymous']));
  });

  it('forgets a device the service no longer knows, and reports other failures', async () => {
    const member = await insertMember(server.app.db);
    await attachTestDevice(server.app.db, 'old-phone', member, server.clock.now);
    await attachTestDevice(server.app.db, 'new-phone', member, server.clock.now);
    stand.answers.set('old-phone', { status: 404, body: { error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } } });
    await server.app.push.send({ to: { memberId: member }, title: 'T', message: 'M' });
    expect(await deviceTokensOf(server.app.db, member)).toEqual(['new-phone']);

    stand.answers.set('new-phone', { status: 500, body: { error: { status: 'INTERNAL', message: 'backend down' } } });
    await expect(server.app.push.send({ to: { memberId: member }, title: 'T', message: 'M' })).rejects.toThrow(/backend down/);
    await expect(server.app.push.send({ to: { deviceToken: 'new-phone' }, title: 'T', message: 'M' })).rejects.toThrow(/500/);
    expect(await deviceTokensOf(server.app.db, member)).toEqual(['new-phone']);
  });
});
