/*
 * Sends generated requests to the routes the app itself lists, on each kind of test database. Per
 * route, generators build an address, a body and headers from the fields its schema declares;
 * `checkAnswer` then judges the reply and says whether it was a refusal, and a hash of the tables
 * from before and after shows whether a refusal wrote anything. The tests share the member,
 * article, session and table list made in `beforeAll`. Rows written by accepted requests stay, so
 * a request is compared with the state just before it, which requires sending requests one at a
 * time.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import fc from 'fast-check';
import { sql } from 'kysely';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDatabases } from '../testing/databases.ts';
import { startTestServer, type TestServer } from '../testing/app.ts';
import { memberWithPassword } from '../testing/accounts.ts';
import { insertArticle } from '../testing/inform.ts';
import { createSession } from '../features/sessions/repository.ts';
import type { DeclaredRoute } from './types.ts';

/**
 * Every route of the app, found through the app itself, gets fuzzed bodies,
 * query strings and paths: no answer may be a 5xx or carry a stack trace;
 * a refused answer is the JSON envelope with a German `errdesc` (or, on a
 * server page, an HTML page) and leaves the database as it was.
 *
 * FUZZ_RUNS sets the requests per route (default 25); run by hand with
 * FUZZ_RUNS=10000 for a thorough search.
 */
const RUNS = Number(process.env['FUZZ_RUNS'] ?? 25);
/**
 * When undefined, fast-check picks a seed and reports it on failure; setting FUZZ_SEED to that
 * number, with the same FUZZ_RUNS, generates the same requests again.
 */
const SEED = process.env['FUZZ_SEED'] === undefined ? undefined : Number(process.env['FUZZ_SEED']);

/** Routes that answer with HTML pages (their refusals are pages too): the server's pages and the staff console. */
const HTML_ROUTES = new Set(['/reset_password.php', '/downloadapp.php/', '/']);
/**
 * The slash in '/staff/' matters: without it an address such as '/staffx' would count as a console
 * page and be allowed to refuse with HTML.
 */
const isHtmlRoute = (url: string) => HTML_ROUTES.has(url) || url === '/staff' || url.startsWith('/staff/');

/**
 * Identifiers of the fixtures. They exist only once `beforeAll` has run, which is why
 * `fieldValues` is a function called inside the tests and not a constant.
 */
interface Known {
  memberId: number;
  articleId: number;
  digest: string;
  email: string;
}

/**
 * Meaningful values of the fields that need them, so that the fuzz also
 * reaches past the first check; every other field a route declares gets the
 * generic values below.
 */
const fieldValues = (known: Known): Record<string, string[]> => ({
  do: ['check', 'send', 'read', 'unread', 'delete', 'explode', ''],
  uid: [String(known.memberId), '', '0', '-1'],
  UID: [String(known.memberId), '', '0'],
  USER: [String(known.memberId)],
  senderID: [String(known.memberId)],
  recipientID: [String(known.memberId), '6'],
  AID: [String(known.articleId), '0', '-5', '99999999999999999999', '1e3', '4.5'],
  id: [String(known.articleId), '1', '0'],
  rating: ['1', '5', '0', '6', '3.5', ''],
  MODE: ['set', 'remove', 'SET', ''],
  email: [known.email, 'neu@example.org', 'a@b', ''],
  p: [known.digest, known.digest.toUpperCase(), 'a'.repeat(128), ''],
  // The reset page mails only to known addresses; a background mail would blur the database check.
  schritt: ['pruefen', 'neu', 'x', ''],
  token: ['A'.repeat(43), ''],
  plz: ['10115', '1234', 'abcde', ''],
  bday: ['1950-01-01', '2999-01-01', '1950-02-30', ''],
  deviceid: ['phone-1', 'phone-2', ''],
  registrationId: ['phone-3', ''],
  time: ['1780000000000', '-1', 'NaN'],
});

/**
 * The lengths sit on both sides of the default limit of 1000 characters: 1000 passes and 1001 does
 * not. The emoji takes two UTF-16 units, so 500 of them have a `length` of 1000 but count as 500
 * characters, while 1001 of them exceed the limit by either count.
 */
const hostile: fc.Arbitrary<string>[] = [
  fc.constantFrom('', ' ', '0', '-1', '1.5', '1e308', 'NaN', 'Infinity', '99999999999999999999999', '0x10', 'null', 'undefined', 'true'),
  fc.constantFrom('<script>alert(1)</script>', '"><img src=x onerror=alert(1)>', "' or 1=1 --", '../../etc/passwd', '%00', '${7*7}', '{{7*7}}'),
  fc.constantFrom('\0', 'a\0b', '\u0007', '\u001b[31m', '\u007f', '\u0085', '\r\n', '\t', '\uFEFF', '\uD83D\uDE00'),
  fc.constantFrom(1000, 1001, 4000, 20001).map((n) => 'x'.repeat(n)),
  fc.constantFrom(500, 1001).map((n) => '😀'.repeat(n)),
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'binary', maxLength: 40 }),
];

/** A field name: one the route knows, or something else. */
const nameOf = (names: string[]): fc.Arbitrary<string> =>
  fc.oneof(
    { weight: 6, arbitrary: names.length > 0 ? fc.constantFrom(...names) : fc.constant('x') },
    { weight: 1, arbitrary: fc.constantFrom('__proto__', 'constructor', 'toString', '', 'x'.repeat(101), 'a\0', 'a[b]', 'a.b') },
    { weight: 1, arbitrary: fc.string({ maxLength: 12 }) },
  );

/**
 * The own-property check is needed because `nameOf` also draws names such as 'constructor' and
 * '__proto__'. A plain lookup would find the inherited member, which is no list of values to
 * spread. About four draws in seven are plausible values, the rest hostile ones.
 */
const valueOf = (name: string, values: Record<string, string[]>, generic: string[]): fc.Arbitrary<string> =>
  fc.oneof(
    { weight: 4, arbitrary: fc.constantFrom(...(Object.hasOwn(values, name) ? values[name]! : generic)) },
    { weight: 3, arbitrary: fc.oneof(...hostile) },
  );

/** How a value is written into the body: encoded as the app does, or raw and malformed. */
const encoded = (value: string): fc.Arbitrary<string> =>
  fc.oneof(
    { weight: 8, arbitrary: fc.constant(encodeURIComponent(value)) },
    { weight: 1, arbitrary: fc.constantFrom('%', '%zz', '%ff', '%c3%28', '%ed%a0%80', '%e2%82', '+', '%2') },
    { weight: 1, arbitrary: fc.constant(value.replaceAll('&', '')) },
  );

/**
 * One generated request, in the shape that `server.inject` takes; the method comes from the route.
 */
interface Fuzzed {
  url: string;
  payload: string | Buffer;
  headers: Record<string, string>;
}

/**
 * Builds bodies that are mostly plausible, so that many get past the form checks and into the
 * route's own code.
 */
function bodyOf(names: string[], values: Record<string, string[]>, generic: string[]): fc.Arbitrary<string | Buffer> {
  // `chain` is used because the value depends on the name drawn before it. The name is
  // percent-encoded here, since it may hold a NUL or brackets; only the value may end up
  // malformed.
  const pair = nameOf(names).chain((name) => valueOf(name, values, generic).chain((value) => encoded(value).map((v) => `${encodeURIComponent(name)}=${v}`)));
  // A random subset of the declared fields, each at most once and in declared order. Leaving some
  // out exercises the checks for missing fields.
  const known = fc.subarray(names).chain((present) =>
    fc.tuple(...present.map((name) => valueOf(name, values, generic).chain((value) => encoded(value).map((v) => `${name}=${v}`)))),
  );
  // Five bodies in eight hold known fields plus up to four extra pairs. An extra pair may name a
  // field that is already present, which `parseForm` reports as repeated; with no extra pairs the
  // body can be fully valid.
  return fc.oneof(
    { weight: 5, arbitrary: fc.tuple(known, fc.array(pair, { maxLength: 4 })).map(([a, b]) => [...a, ...b].join('&')) },
    { weight: 2, arbitrary: fc.array(pair, { maxLength: 8 }).map((pairs) => pairs.join('&')) },
    // Bytes that are not UTF-8.
    { weight: 1, arbitrary: fc.uint8Array({ maxLength: 64 }).map((bytes) => Buffer.concat([Buffer.from('email='), Buffer.from(bytes)])) },
  );
}

/**
 * Stand in for the `*` of wildcard routes: empty and over-long names, climbs out of the directory
 * in plain and encoded form, and escapes that do not decode.
 */
const SEGMENTS = ['', 'a', '..', '../../package.json', '..%2f..%2fpackage.json', '%2e%2e/%2e%2e/etc/passwd', '%00', 'x.svg', 'memory/', 'a\\b', '%ff', '%', 'ä.png', 'x'.repeat(300)];

/**
 * A route without a wildcard keeps its address. Six suffixes in seven are empty; the others add
 * query strings that `parseQuery` or `checkFields` must refuse, such as '?a=1&a=2', or bend the
 * path itself.
 */
function urlOf(route: DeclaredRoute): fc.Arbitrary<string> {
  const base = route.url.includes('*') ? fc.constantFrom(...SEGMENTS).map((segment) => route.url.replace('*', segment)) : fc.constant(route.url);
  const suffix = fc.oneof(
    { weight: 6, arbitrary: fc.constant('') },
    { weight: 1, arbitrary: fc.constantFrom('?schritt=neu', '?a=%00', '?a=%ff', `?x=${'y'.repeat(1500)}`, '%ff', '%', '/', '//', '?a=1&a=2', '#frag') },
  );
  return fc.tuple(base, suffix).map(([a, b]) => a + b);
}

/**
 * Content type and session are drawn independently, so a wrong type also meets a valid session.
 * The two records share no key, so merging them loses nothing.
 */
function headersOf(auth: Record<string, string>): fc.Arbitrary<Record<string, string>> {
  const type = fc.constantFrom<Record<string, string>>(
    { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    { 'content-type': 'application/x-www-form-urlencoded' },
    { 'content-type': 'application/x-www-form-urlencoded; charset=latin1' },
    { 'content-type': 'application/json' },
    { 'content-type': 'text/plain' },
    { 'content-type': 'multipart/form-data; boundary=x' },
    {},
  );
  // `auth` is listed twice to make two draws in six logged in; the others have no session or a
  // malformed one.
  const session = fc.constantFrom<Record<string, string>>(auth, auth, {}, { authorization: 'Bearer ' }, { authorization: 'Bearer x\u00ff' }, { authorization: `Bearer ${'A'.repeat(2000)}` });
  return fc.tuple(type, session).map(([a, b]) => ({ ...a, ...b }));
}

/** The fields a route's body schema declares (required and optional alike). */
function declaredFields(route: DeclaredRoute): string[] {
  const body = route.schema?.body as { properties?: Record<string, unknown> } | undefined;
  // Empty for a route without a body schema; `nameOf` then falls back to 'x' for its known names.
  return Object.keys(body?.properties ?? {});
}

/** A digest of every table's rows, to tell whether a request changed anything. */
async function fingerprint(server: TestServer, tables: string[]): Promise<string> {
  const hash = createHash('sha256');
  for (const table of tables) {
    const rows = (await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(server.app.db)).rows;
    // The table's name goes into the hash too, so that the same row in a different table gives a
    // different digest.
    hash.update(table);
    // A select without an order may return its rows in any sequence, so the serialized rows are
    // sorted before hashing. Otherwise an untouched table could look changed.
    for (const row of rows.map((r) => JSON.stringify(r)).sort()) hash.update(row);
  }
  return hash.digest('hex');
}

/**
 * Applies the rules that hold for any answer and returns whether it was a refusal (status 400 or
 * above), so that the caller can decide whether the database must be unchanged.
 */
function checkAnswer(route: DeclaredRoute, res: LightMyRequestResponse): boolean {
  expect(res.statusCode, res.body.slice(0, 300)).toBeLessThan(500);
  // Looks for a stack frame such as 'at run (app.ts:12', a "stack" key, Fastify's own error codes,
  // or the 'Error: ' prefix of a printed exception.
  expect(res.body).not.toMatch(/\bat [^\n]*\.(ts|js):\d+|"stack"|FST_ERR|Error: /);
  const type = String(res.headers['content-type'] ?? '');
  const refused = res.statusCode >= 400;
  if (refused && type.startsWith('text/html')) {
    // Only the HTML routes may refuse with a page. They may also refuse with JSON, which the next
    // branch checks like any other refusal.
    expect(isHtmlRoute(route.url), `${route.method} ${route.url} refused with a page`).toBe(true);
    expect(res.body).toContain('lang="de"');
  } else if (refused) {
    expect(type).toMatch(/^application\/json/);
    const body = JSON.parse(res.body) as Record<string, unknown>;
    expect(Number(body['errno'])).not.toBe(0);
    expect(body['errdesc']).toMatch(/[a-zäöüß]{3}/);
  } else if (type.startsWith('application/json') && res.headers['content-encoding'] === undefined) {
    // Compressed replies are left out by the condition above, since their body is not JSON text
    // until it is unpacked.
    const body = JSON.parse(res.body) as unknown;
    expect(typeof body).toBe('object');
    // Every reply field is text or a number, never null.
    expect(res.body).not.toContain(':null');
  }
  return refused;
}

describe.each(testDatabases)('fuzzed requests on $name', (kind) => {
  let server: TestServer;
  let known: Known;
  let auth: Record<string, string>;
  let tables: string[];
  // Created while the tests are being collected, so the path is ready for both `beforeAll` and
  // `afterAll`.
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-fuzz-app-'));

  beforeAll(async () => {
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><html lang="de"><title>App</title></html>');
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-fuzz-data-'));
    // Puts the rate limits out of reach. All requests come from one client, and with normal limits
    // most logins and registrations would soon answer 429 without reaching the code under test.
    const big = 1_000_000_000;
    server = await startTestServer(kind, {
      config: { appDir, dataDir, limits: { loginPerAddress: big, loginPerIp: big, registerPerIp: big, resetPerAddress: big, resetPerIp: big } },
    });
    const member = await memberWithPassword(server.app.db, { email: 'fuzz@example.org' });
    const articleId = await insertArticle(server.app.db, { id: 4242 });
    known = { memberId: member.id, articleId, digest: member.digest, email: member.email };
    auth = { authorization: `Bearer ${await createSession(server.app.db, member.id, server.clock.now)}` };
    // Read from the live schema, so a table added later is compared as well. Tables prefixed
    // 'kysely_' are the migration tool's bookkeeping.
    tables = (await server.app.db.introspection.getTables()).map((table) => table.name).filter((name) => !name.startsWith('kysely_'));
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  it('finds the routes through the app, new ones included', () => {
    // Guards the loops below: with an empty route list they would send nothing and still pass.
    // Further routes are allowed.
    const urls = server.app.routeList.map((route) => `${route.method} ${route.url}`);
    expect(urls).toEqual(expect.arrayContaining(['POST /prepare_app_login.php', 'POST /src/messanger.php', 'GET /media/*']));
  });

  it('refuses every declared field of every route given twice, before the route reads it', async () => {
    const values = fieldValues(known);
    // The first entry of a field's list is its plausible value, for instance 'check' for `do` and
    // '1' for `rating`; a field without a list gets 'Text'.
    const first = (name: string) => (Object.hasOwn(values, name) ? values[name]![0]! : 'Text');
    for (const route of server.app.routeList.filter((r) => r.method === 'POST')) {
      const names = declaredFields(route);
      for (const name of names) {
        // With each action of a path that has several, so that each action's own checks are reached too.
        for (const action of name === 'do' ? [''] : names.includes('do') ? values['do']!.slice(0, 5) : ['']) {
          // With `do` among the fields, another field is doubled under 'check', 'send', 'read',
          // 'unread' and 'delete' in turn. When `do` itself is doubled, the action is '' and its
          // first value 'check' stays.
          const pairs = names.map((n) => [n, n === 'do' && action !== '' ? action : first(n)] as [string, string]);
          // The appended copy has the same value as the first, so two equal values must be refused
          // just like two different ones.
          const payload = `${new URLSearchParams(pairs).toString()}&${encodeURIComponent(name)}=${encodeURIComponent(first(name))}`;
          // Sent with and without a session, as the form is checked before the route looks at who
          // is asking.
          for (const headers of [auth, {}]) {
            const before = await fingerprint(server, tables);
            const res = await server.inject({ method: 'POST', url: route.url.replace('*', 'x'), payload, headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' } });
            expect(checkAnswer(route, res), `${route.url} with ${name} twice (${payload})`).toBe(true);
            // `checkAnswer` accepts any status from 400 to 499 as a refusal; the exact 400 tells
            // this one from a missing session or a rate limit.
            expect(res.statusCode, `${route.url} with ${name} twice`).toBe(400);
            expect(await fingerprint(server, tables)).toBe(before);
          }
        }
      }
    }
    // The route need not know `schritt`: the query is parsed and checked the same way for all
    // routes.
    for (const route of server.app.routeList.filter((r) => r.method === 'GET')) {
      const res = await server.inject({ method: 'GET', url: `${route.url.replace('*', 'x')}?schritt=neu&schritt=neu` });
      expect(checkAnswer(route, res), `GET ${route.url} with a query field twice`).toBe(true);
      expect(res.statusCode, `GET ${route.url} with a query field twice`).toBe(400);
    }
  });

  // Unbounded when run by hand with many runs.
  const timeout = process.env['FUZZ_RUNS'] === undefined ? 60_000 : 0;

  it('answers every route without a 5xx or a stack, with the envelope on refusal, and a refusal changes nothing', { timeout }, async () => {
    const routes = server.app.routeList.filter((route) => route.method === 'GET' || route.method === 'POST');
    const values = fieldValues(known);
    const generic = [String(known.memberId), String(known.articleId), known.email, 'Text', ''];
    for (const route of routes) {
      const names = declaredFields(route);
      const request: fc.Arbitrary<Fuzzed> = fc.record({
        url: urlOf(route),
        payload: route.method === 'POST' ? bodyOf(names, values, generic) : fc.constant(''),
        headers: headersOf(auth),
      });
      // Each request is awaited before the next, or two of them would blur each other's digests.
      // `endOnFailure` reports the first failing request without shrinking it, as replays would
      // run against rows that earlier requests have changed.
      await fc.assert(
        fc.asyncProperty(request, async (fuzzed) => {
          // Pushes about an earlier accepted request (a new event or entry) go out after its reply: they are not this request's.
          await server.app.notifications.settled();
          // Must follow the wait above, or a late write of the previous request would be blamed on
          // this one.
          const before = await fingerprint(server, tables);
          const res = await server.inject({ method: route.method as 'GET' | 'POST', url: fuzzed.url, payload: fuzzed.payload, headers: fuzzed.headers });
          const refused = checkAnswer(route, res);
          // Waits again, so that anything this request set off in the background is finished
          // before the second digest.
          await server.app.notifications.settled();
          // Only refusals are compared; an accepted request may write.
          if (refused) expect(await fingerprint(server, tables), `${route.method} ${fuzzed.url} changed the database`).toBe(before);
        }),
        { numRuns: RUNS, ...(SEED === undefined ? {} : { seed: SEED }), endOnFailure: true },
      );
    }
  });
});
