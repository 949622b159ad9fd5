/*
 * Sends hand-picked bad requests to the app and checks the status, the JSON envelope, the rows
 * left behind and the log lines. The form cases run on every test database, the other groups on
 * the first one alone. Most groups use `startTestServer` and in-process `inject` calls; the
 * slow-client and log groups call `buildApp` themselves, as they need a real listening socket or
 * their own log stream. Those tests also open the database themselves and must close it after the
 * app.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { testDatabases } from '../testing/databases.ts';
import { startTestServer, testClock, testConfig, type TestServer } from '../testing/app.ts';
import { memberWithPassword } from '../testing/accounts.ts';
import { loggedInMember } from '../testing/fixtures.ts';
import { digestOf } from '../features/accounts/passwords.ts';

/**
 * `installFormParsing` refuses a non-empty body of any other type, so a case about field contents
 * needs this header to get as far as `parseForm`.
 */
const form = { 'content-type': 'application/x-www-form-urlencoded' };

/** What a refused request must look like: JSON, an errno, a German text, no stack. */
function expectEnvelope(res: { statusCode: number; headers: Record<string, unknown>; body: string }, status: number): void {
  expect(res.statusCode).toBe(status);
  expect(String(res.headers['content-type'])).toMatch(/^application\/json/);
  const body = JSON.parse(res.body) as { errno: unknown; errdesc: unknown };
  // For these refusals the errno repeats the HTTP status, unlike answers with status 200, where it
  // tells success from failure.
  expect(body.errno).toBe(status);
  // Takes an umlaut, an ß or one of a few common words as the sign of a German text, so rewording
  // a message does not break the test.
  expect(body.errdesc).toMatch(/[äöüß]|\b(die|der|ist|nicht|Anfrage|Angabe)\b/);
  // 'FST_' begins Fastify's own error codes; one in the body would mean that a framework error was
  // passed on unchanged.
  expect(res.body).not.toMatch(/\bat .*\.(ts|js)|stack|FST_/i);
}

describe.each(testDatabases)('refused form values on $name', (kind) => {
  let server: TestServer;
  let member: Awaited<ReturnType<typeof memberWithPassword>>;
  beforeAll(async () => {
    server = await startTestServer(kind);
    member = await memberWithPassword(server.app.db);
  });
  afterAll(() => server.close());

  // Row counts of the tables that registrations, logins and device updates add to, taken before
  // and after a refused request.
  const counts = async () => {
    // `Number` is needed because the PostgreSQL driver returns a count as a string, while SQLite
    // gives a number.
    const count = async (table: 'members' | 'sessions' | 'member_devices') =>
      Number((await server.app.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    return { members: await count('members'), sessions: await count('sessions'), devices: await count('member_devices') };
  };

  // A complete registration in which a case changes a single field, so that the refusal can be put
  // down to that field. `URLSearchParams` percent-encodes the value, turning a NUL into %00.
  const application = (changes: Record<string, string>) =>
    new URLSearchParams({
      email: 'neu@example.org',
      password: '',
      confirmpwd: '',
      name: 'Max',
      surname: 'Muster',
      adress: 'Weg 1',
      plz: '12345',
      bday: '1950-01-01',
      p: digestOf('Sommer2026'),
      registrationId: '',
      ...changes,
    }).toString();

  // Exactly 1000 characters but 2000 UTF-16 units. It meets the default limit without exceeding
  // it, so it is refused only where the route declares a shorter length for the field.
  // Percent-encoded it takes 12,000 bytes, well within `BODY_LIMIT`.
  const longDevice = '😀'.repeat(1000);
  /** An otherwise valid registration whose surname is the given bytes, unencoded. */
  const withRawSurname = (bytes: Buffer) => {
    // Cuts the encoded form around the surname, which works because 'Muster' needs no escaping and
    // the fields keep their order.
    const [before, after] = application({ email: 'roh@example.org' }).split('surname=Muster');
    // Joined as buffers, since a string payload would be written as UTF-8: the Latin-1 byte FC
    // would become C3 BC, a valid ü, and the case would test nothing.
    return Buffer.concat([Buffer.from(`${before}surname=`), bytes, Buffer.from(after!)]);
  };

  // Payloads are functions because the table is built while tests are collected, before
  // `beforeAll` has set `member`. Cases about the query string send an empty body, so that only
  // the address can be at fault.
  it.each([
    ['a NUL as e-mail address of a registration', '/src/register_app.php', () => application({ email: '\0' })],
    ['a NUL in a name of a registration', '/src/register_app.php', () => application({ name: 'Max\0' })],
    ['a bell character in an address', '/src/register_app.php', () => application({ adress: 'Weg\u00071' })],
    ['a C1 control character in a surname', '/src/register_app.php', () => application({ surname: 'Mu\u0085ster' })],
    ['a NUL in a device id', '/src/update_deviceid.php', () => 'uid=&deviceid=a%00'],
    ['a device id of 1,000 four-byte characters', '/src/update_deviceid.php', () => `uid=&deviceid=${encodeURIComponent(longDevice)}`],
    ['a login with a NUL in its device id', '/prepare_app_login.php', () => `email=${encodeURIComponent(member.email)}&p=${member.digest}&deviceid=a%00`],
    ['a login with an over-long device id', '/prepare_app_login.php', () => `email=${encodeURIComponent(member.email)}&p=${member.digest}&deviceid=${encodeURIComponent(longDevice)}`],
    ['an over-long field that the route does not know', '/src/get_version.php', () => `extra=${'x'.repeat(1001)}`],
    ['a control character in a field name', '/src/get_version.php', () => 'ex%01tra=1'],
    ['a NUL in a query parameter', '/src/get_version.php?x=%00', () => ''],
    // Raw bytes that are not UTF-8 were once stored as U+FFFD.
    ['a surname in raw Latin-1', '/src/register_app.php', () => withRawSurname(Buffer.from('M\xfcller', 'latin1'))],
    ['a name whose percent-escapes are not UTF-8', '/src/register_app.php', () => application({ email: 'prozent@example.org' }).replace('name=Max', 'name=M%FCller')],
    ['a field name in raw bytes that are not UTF-8', '/src/register_app.php', () => Buffer.concat([Buffer.from(`${application({})}&x`), Buffer.from([0xff]), Buffer.from('=1')])],
    ['a query parameter that is not UTF-8', '/src/get_version.php?x=%ff', () => ''],
    // Given twice, a field would reach the route as a list: the notification switch once called .trim() on one (HTTP 500).
    ['a notification option given twice, anonymously', '/src/notifications.php', () => 'action=add&section=other&notification=1&notification=2&uid='],
    ['a session field given twice', '/src/notifications.php', () => `action=get&uid=${member.id}&uid=${member.id}`],
    ['an action given twice', '/src/messanger.php', () => 'do=check&do=send&uid='],
    ['a registration with two addresses', '/src/register_app.php', () => `${application({ email: 'zwei@example.org' })}&email=drei@example.org`],
    ['a query parameter given twice', '/reset_password.php?schritt=neu&schritt=neu', () => ''],
  ])('refuses %s with 400 and changes nothing', async (_label, url, payload) => {
    const before = await counts();
    // Sent as POST throughout, even where the address is a page: the query is parsed before any
    // handler runs, so the refusal does not depend on one.
    const res = await server.inject({ method: 'POST', url, payload: payload(), headers: form });
    expectEnvelope(res, 400);
    expect(await counts()).toEqual(before);
  });

  it('keeps tabs and line breaks, which multi-line texts hold', async () => {
    const writer = await loggedInMember(server.app.db, server.clock.now);
    // Tab, CR and LF are the three C0 characters that `CONTROL` leaves out.
    const content = 'Hallo,\r\nzweite Zeile\tmit Tab';
    // The recipient is the member from `beforeAll` and the sender the freshly logged-in writer,
    // whose session goes along in the headers.
    const payload = new URLSearchParams({ do: 'send', ID: '0', content, date: '0', read: '0', recipient: String(member.id), senderID: String(writer.id), topic: 'Zeilen' });
    const res = await server.inject({ method: 'POST', url: '/src/messanger.php', payload: payload.toString(), headers: { ...form, ...writer.auth } });
    expect(res.json()).toMatchObject({ errno: 0 });
    const stored = await server.app.db.selectFrom('messages').select('text').where('sender_id', '=', writer.id).executeTakeFirstOrThrow();
    // An exact comparison, so turning CRLF into LF or trimming the tab would fail here too.
    expect(stored.text).toBe(content);
  });
});

describe('errors outside the routes', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(testDatabases[0]!);
  });
  afterAll(() => server.close());

  // The bytes FF and C0 AF are not valid UTF-8, and a lone '%' is no escape at all. The path
  // cannot be decoded, so no route is chosen and the envelope has to come from the app's general
  // error handling.
  it.each(['/src/get_version.php%ff', '/%c0%af', '/src/messanger.php%'])('answers the malformed address %s with the JSON envelope', async (url) => {
    expectEnvelope(await server.inject({ method: 'POST', url, payload: '' }), 400);
  });
});

describe('proxies', () => {
  // Only `loginPerIp` is low enough to matter here; the limit per e-mail address is set far above
  // the five logins sent.
  const limits = { loginPerAddress: 1000, loginPerIp: 3, registerPerIp: 30, resetPerAddress: 5, resetPerIp: 30 };
  // Five logins from the same connection address, each with its own e-mail and forwarded header.
  // `Promise.all` keeps the answers in the order of the requests, which the expected status lists
  // rely on. A login with an empty digest still answers 200, so 200 means within the limit and 429
  // past it.
  const logins = (server: TestServer, forwarded: (i: number) => string) =>
    Promise.all(
      Array.from({ length: 5 }, (_, i) =>
        server.inject({
          method: 'POST',
          url: '/prepare_app_login.php',
          payload: `email=p${i}@example.org&p=&deviceid=`,
          headers: { ...form, 'x-forwarded-for': forwarded(i) },
          remoteAddress: '10.0.0.7',
        }),
      ),
    );

  it('behind HTTPS, trusts no X-Forwarded-For unless its proxy is named', async () => {
    const server = await startTestServer(testDatabases[0]!, { config: { https: true, limits } });
    try {
      const answers = await logins(server, (i) => `203.0.113.${i}`);
      expect(answers.map((res) => res.statusCode)).toEqual([200, 200, 200, 429, 429]);
    } finally {
      await server.close();
    }
  });

  it('counts the client that a named proxy forwards, and only the hop that proxy added', async () => {
    const server = await startTestServer(testDatabases[0]!, { config: { trustedProxies: ['10.0.0.7'], limits } });
    try {
      const own = await logins(server, (i) => `203.0.113.${i}`);
      expect(own.map((res) => res.statusCode)).toEqual([200, 200, 200, 200, 200]);
      // Addresses the client put in front of the proxy's own entry are not believed.
      const spoofed = await logins(server, (i) => `198.51.100.${i}, 203.0.113.99`);
      expect(spoofed.map((res) => res.statusCode)).toEqual([200, 200, 200, 429, 429]);
    } finally {
      await server.close();
    }
  });
});

describe('slow clients', () => {
  it('drops a body trickled byte by byte after the request timeout, and serves a normal request meanwhile', async () => {
    // One-second timeouts keep the test short. The request timeout covers the whole request
    // including its body, so a steady trickle of bytes does not extend it.
    const config = testConfig({ connections: { requestTimeoutSeconds: 1, headersTimeoutSeconds: 1, keepAliveTimeoutSeconds: 5, maxConnections: 100 } });
    const database = await testDatabases[0]!.open();
    const app = await buildApp({ config, database, seed: false, clock: testClock() });
    try {
      // Port 0 lets the system pick a free port, which is read back from the server's address.
      await app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = app.server.address() as net.AddressInfo;
      const socket = net.connect(port, '127.0.0.1');
      let answer = '';
      socket.on('data', (chunk) => (answer += chunk.toString()));
      // Registered before anything is written, so the close cannot happen unnoticed.
      const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
      // The server closes the connection after its 408; a trickled byte that crosses that close comes back as a reset.
      socket.on('error', () => undefined);
      // Announces 100 bytes of body; at one byte per 100 ms the request stays incomplete for about
      // 10 s.
      socket.write(`POST /src/get_version.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\n`);
      let sent = 0;
      const trickle = setInterval(() => {
        if (!socket.destroyed) socket.write('a');
        sent += 1;
      }, 100);
      try {
        // Runs while the other connection is still trickling, to show that a slow client does not
        // hold up others.
        const normal = await fetch(`http://127.0.0.1:${port}/src/get_version.php`, { method: 'POST' });
        expect(await normal.json()).toEqual({ errno: 0, version: '2.5.0' });
        await closed;
      } finally {
        // In a `finally`, as the interval would otherwise go on after a failed expectation.
        clearInterval(trickle);
      }
      // Dropped well before the body was complete (100 bytes would take 10 s).
      expect(sent).toBeLessThan(60);
      expect(answer).toMatch(/^HTTP\/1\.1 408/);
      // Skips the four characters of the blank line that ends the headers; what remains is the
      // JSON body.
      expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toMatchObject({ errno: 408, errdesc: expect.stringContaining('Anfrage') });
      // The setting is in seconds and Node's property in milliseconds, hence 1 becomes 1000.
      expect(app.server.headersTimeout).toBe(1000);
      expect(app.server.maxConnections).toBe(100);
    } finally {
      await app.close();
      await database.close();
    }
  });
});

describe('logs under a flood of refused requests', () => {
  it('writes the first refusals line by line, then one summary per route and status', async () => {
    const lines: Record<string, unknown>[] = [];
    const database = await testDatabases[0]!.open();
    const app = await buildApp({
      config: testConfig({ limits: { loginPerAddress: 1000, loginPerIp: 5, registerPerIp: 30, resetPerAddress: 5, resetPerIp: 30 } }),
      database,
      seed: false,
      clock: testClock(),
      logger: true,
      logStream: { write: (line) => lines.push(JSON.parse(line) as Record<string, unknown>) },
    });
    try {
      // One after the other from one client: the first five are within `loginPerIp`, the other 295
      // get a 429.
      for (let i = 0; i < 300; i += 1) {
        await app.inject({ method: 'POST', url: '/prepare_app_login.php', payload: 'email=a@example.org&p=&deviceid=', headers: form });
      }
    } finally {
      // The lines are judged only after the app has closed, so a summary written at shutdown is
      // included.
      await app.close();
      await database.close();
    }
    const single = lines.filter((line) => line['msg'] === 'request refused');
    const summaries = lines.filter((line) => line['msg'] === 'requests refused (summary)');
    expect(single.length).toBeLessThanOrEqual(20);
    // Exactly one summary, whose 295 is the total of 300 requests less the five allowed. Level 30
    // is pino's 'info'.
    expect(summaries).toEqual([expect.objectContaining({ route: '/prepare_app_login.php', statusCode: 429, refused: 295, level: 30 })]);
  });
});

describe('logs of failed requests', () => {
  // Runs the given requests against an app of its own and returns its log as parsed JSON lines,
  // once app and database are closed.
  const logged = async (run: (app: Awaited<ReturnType<typeof buildApp>>) => Promise<void>) => {
    const lines: Record<string, unknown>[] = [];
    const database = await testDatabases[0]!.open();
    const app = await buildApp({
      config: testConfig(),
      database,
      seed: false,
      clock: testClock(),
      logger: true,
      logStream: { write: (line) => lines.push(JSON.parse(line) as Record<string, unknown>) },
    });
    try {
      await run(app);
    } finally {
      await app.close();
      await database.close();
    }
    return lines;
  };

  it('are capped like refusals: the first ones with their error, then one summary', async () => {
    const lines = await logged(async (app) => {
      // Added before the first `inject`, which makes the app ready; Fastify accepts no new routes
      // after that.
      app.post('/kaputt', async () => {
        throw new Error('database gone');
      });
      for (let i = 0; i < 300; i += 1) expect((await app.inject({ method: 'POST', url: '/kaputt' })).statusCode).toBe(500);
    });
    const single = lines.filter((line) => line['msg'] === 'request failed');
    // Makes sure that there is a first line to inspect below; the cap alone would also hold for
    // none.
    expect(single.length).toBeGreaterThan(0);
    expect(single.length).toBeLessThanOrEqual(20);
    expect(single[0]).toMatchObject({ level: 50, route: '/kaputt', statusCode: 500, err: expect.objectContaining({ message: 'database gone' }) });
    // No limit lets any request through here, so all 300 failures are counted. Level 50 is pino's
    // 'error'.
    expect(lines.filter((line) => line['msg'] === 'requests failed (summary)')).toEqual([
      expect.objectContaining({ route: '/kaputt', statusCode: 500, failed: 300, level: 50 }),
    ]);
  });

  it('name the path of a refused request, never its query string', async () => {
    const lines = await logged(async (app) => {
      // Two kinds of refusal: this address has a route but a NUL in its query, the next one
      // matches no route at all. Both carry a token that must not show up.
      await app.inject({ method: 'POST', url: '/src/messanger.php?token=geheim123&x=%00', payload: 'do=check&uid=', headers: form });
      await app.inject({ method: 'POST', url: '/nirgends?sid=geheim456', payload: '' });
    });
    const refused = lines.filter((line) => line['msg'] === 'request refused');
    expect(refused.map((line) => line['url'])).toEqual(['/src/messanger.php', '/nirgends']);
    // Searches the whole log, not just the refusal lines, since the query could also slip in
    // through another message.
    expect(JSON.stringify(lines)).not.toMatch(/geheim/);
  });
});
