/*
 * Drives the staff console through real requests, once for each test database, and checks both the
 * answers and what the database holds afterwards. One server, one staff session and one settable
 * clock are shared by nearly all tests. The tests therefore run in order: the expiry test moves
 * the clock far ahead and puts a new session in `staff`, which the tests after it use. Tests that
 * need another configuration start a server of their own and close it. Most tests make their own
 * members, so that their checks do not depend on rows left by others.
 */
import { zipSync, unzipSync, strToU8 } from 'fflate';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { testDatabases } from '../../testing/databases.ts';
import { startTestServer, type TestServer } from '../../testing/app.ts';
import { memberWithPassword } from '../../testing/accounts.ts';
import { attachTestDevice, insertMember } from '../../testing/fixtures.ts';
import { consoleGet, consoleLogin, consolePost, cookieFrom, noticeAfter, SAME_ORIGIN } from '../../testing/console.ts';
import { listMailOutbox } from '../../mail/outbox.ts';
import { listPushOutbox } from '../../push/outbox.ts';
import { insertEntry } from '../../testing/board.ts';
import { findBoardEntry } from '../board/repository.ts';
import { FIXTURE, insertArticle, tempDir } from '../../testing/inform.ts';
import { importContent } from '../inform/content/import.ts';
import { listChanges } from '../accounts/change-log.ts';
import { findMemberById } from '../accounts/repository.ts';
import { CONSOLE_IDLE_SECONDS, CONSOLE_MAX_SECONDS } from './session-repository.ts';
import { SECTIONS } from './layout.ts';
import { csv } from './csv.ts';

describe.each(testDatabases)('staff console on $name', (kind) => {
  let server: TestServer;
  let staff: { cookie: string; id: number; email: string };
  beforeAll(async () => {
    // The limit of 5 per address is the one the login test runs into. The limit per IP is far
    // higher, because all logins of this suite count towards it and would otherwise block each
    // other.
    server = await startTestServer(kind, { config: { limits: { loginPerAddress: 5, loginPerIp: 1000, registerPerIp: 1000, resetPerAddress: 5, resetPerIp: 30 } } });
    staff = await consoleLogin(server);
  });
  afterAll(() => server.close());

  // Both helpers read `staff` when they are called, not when they are defined, so they pick up the
  // session that the expiry test puts in its place. Leaving out `headers` differs from passing
  // `{}`: the first is accepted as a change from the console itself, the second is refused below.
  const post = (url: string, fields: Record<string, string> = {}, headers?: Record<string, string>) => consolePost(server, url, fields, staff.cookie, headers);
  const get = (url: string) => consoleGet(server, url, staff.cookie);

  describe('logging in', () => {
    it('gives a staff account a cookie of its own: HttpOnly, SameSite=Strict, for the console only, Secure behind HTTPS', async () => {
      const account = await memberWithPassword(server.app.db, { role: 1 });
      const res = await consolePost(server, '/staff/anmelden', { email: account.email, password: account.password }, '');
      expect(res.statusCode).toBe(303);
      // The pattern is anchored at its end, so it also proves that `Secure` is absent on this
      // plain HTTP server.
      expect(res.headers['set-cookie']).toMatch(/^lumivo-staff=[\w-]{40,}; Path=\/staff\/; HttpOnly; SameSite=Strict$/);
      expect((await consoleGet(server, '/staff/', cookieFrom(res))).statusCode).toBe(200);

      // HTTPS is a setting given at the start, so it takes a second server; `finally` closes it
      // even when an expectation fails.
      const secure = await startTestServer(kind, { config: { https: true } });
      try {
        const other = await memberWithPassword(secure.app.db, { role: 1 });
        const login = await consolePost(secure, '/staff/anmelden', { email: other.email, password: other.password }, '');
        expect(login.headers['set-cookie']).toMatch(/; Secure$/);
      } finally {
        await secure.close();
      }
    });

    // Each account sends its right password, so the refusal comes from the role or the missing
    // activation alone. The inactive account is nevertheless told that the password is wrong.
    it.each([
      ['a member (role 2)', { role: 2 }, 'kein Team-Konto'],
      ['an organiser (role 3)', { role: 3 }, 'kein Team-Konto'],
      ['a staff account not yet activated', { role: 1, active: false }, 'Passwort falsch'],
    ])('refuses %s and opens no session', async (_label, fields, text) => {
      const account = await memberWithPassword(server.app.db, fields);
      const res = await consolePost(server, '/staff/anmelden', { email: account.email, password: account.password }, '');
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      expect(res.body).toContain(text);
      expect(res.headers['set-cookie']).toBeUndefined();
      // A missing cookie alone would not show that no session was stored, so the table is checked
      // as well.
      expect(await server.app.db.selectFrom('staff_sessions').select('id').where('member_id', '=', account.id).execute()).toEqual([]);
    });

    it('refuses a wrong password, and counts console logins against the login limits', async () => {
      const account = await memberWithPassword(server.app.db, { role: 1 });
      const statuses: number[] = [];
      // Six attempts against a limit of five: the first five are judged on the password (401), the
      // sixth is stopped by the limit (429).
      for (let i = 0; i < 6; i++) statuses.push((await consolePost(server, '/staff/anmelden', { email: account.email, password: 'falsch' }, '')).statusCode);
      expect(statuses).toEqual([401, 401, 401, 401, 401, 429]);
      // The app's login of the same address is limited too: the counts are shared.
      expect((await server.post('/prepare_app_login.php', { email: account.email, p: account.digest, deviceid: '' })).statusCode).toBe(429);
      server.clock.now += 120;
    });

    // The clock is set by hand, so hours pass without waiting. The first session ends by idling,
    // the second stays busy and ends by its age.
    it('ends a session after 30 minutes idle and after 12 hours in all', async () => {
      const own = await consoleLogin(server);
      // One minute short of the idle limit the session still holds. This request counts as use, so
      // the next step measures the idle time from here.
      server.clock.now += CONSOLE_IDLE_SECONDS - 60;
      expect((await consoleGet(server, '/staff/mitglieder', own.cookie)).statusCode).toBe(200);
      server.clock.now += CONSOLE_IDLE_SECONDS + 1;
      expect((await consoleGet(server, '/staff/mitglieder', own.cookie)).headers.location).toBe('/staff/anmelden');

      const busy = await consoleLogin(server);
      // Steps of 1200 seconds stay below the 30 idle minutes (1800). With 12 hours as 43200
      // seconds the loop runs 35 times and stops at 42000, still inside the maximum.
      for (let spent = 0; spent < CONSOLE_MAX_SECONDS - 1200; spent += 1200) {
        server.clock.now += 1200;
        expect((await consoleGet(server, '/staff/', busy.cookie)).statusCode).toBe(200);
      }
      // Now 43300 seconds old, so past the 12 hours, but only 1300 seconds idle: nothing but the
      // total age can have ended this session.
      server.clock.now += 1300;
      expect((await consoleGet(server, '/staff/', busy.cookie)).statusCode).toBe(303);
      // The shared session has expired too, since the clock moved on by about 13 hours. Without
      // this login the later tests would be sent to the login page.
      staff = await consoleLogin(server);
    });

    it('logs out: the cookie no longer opens the console', async () => {
      const own = await consoleLogin(server);
      expect((await consolePost(server, '/staff/abmelden', {}, own.cookie)).headers['set-cookie']).toMatch(/Max-Age=0/);
      // Sends the old cookie again on purpose: the redirect shows that the session ended on the
      // server and not only in the browser.
      expect((await consoleGet(server, '/staff/', own.cookie)).statusCode).toBe(303);
    });
  });

  describe('changes from elsewhere', () => {
    // Each case replaces the default headers completely and still sends the valid staff cookie, so
    // a 403 can only come from where the request claims to originate. The last case shows that a
    // request saying nothing about its origin is refused too.
    it.each([
      ['another site', { 'sec-fetch-site': 'cross-site', origin: 'https://boese.example' }],
      ['a sibling site', { 'sec-fetch-site': 'same-site', origin: 'https://andere.lumivo.example' }],
      ['another origin, by Origin alone', { origin: 'https://boese.example' }],
      ['no Origin and no Sec-Fetch-Site', {}],
    ])('refuses a change from %s and changes nothing', async (_label, headers) => {
      const member = await memberWithPassword(server.app.db);
      const res = await post(`/staff/mitglieder/${member.id}/sperren`, { reason: 'x' }, headers);
      expect(res.statusCode).toBe(403);
      expect(res.body).toContain('nicht ausgeführt');
      // The status alone would not prove that the refusal came before the change.
      expect((await findMemberById(server.app.db, member.id))!.blocked).toBe(false);
    });

    it('takes a change whose Origin is the server’s own where the browser sends no Sec-Fetch-Site', async () => {
      const member = await memberWithPassword(server.app.db);
      // `Origin` and `Host` name the same host and port, which is enough without `Sec-Fetch-Site`.
      // No reason is sent either, so blocking works without one.
      const res = await post(`/staff/mitglieder/${member.id}/sperren`, {}, { origin: 'http://localhost:80', host: 'localhost:80' });
      expect(res.statusCode).toBe(303);
      expect((await findMemberById(server.app.db, member.id))!.blocked).toBe(true);
    });

    it('refuses every change of the console without its session, or from another site', async () => {
      // Taken from the server's own route list, so a new POST route of the console is covered
      // without touching this test. Logging in and out are left out, as logging in has to work
      // without a session.
      const routes = server.app.routeList.filter((route) => route.method === 'POST' && route.url.startsWith('/staff/') && !/anmelden|abmelden/.test(route.url));
      // Guards the loop below: if the filter matched nothing, the test would pass without having
      // checked a single route.
      expect(routes.length).toBeGreaterThan(10);
      const member = await memberWithPassword(server.app.db);
      for (const route of routes) {
        // The member's id stands in for every `:id`, even where the route means a place or a
        // message. That is enough, because the refusal has to come before the id is looked up.
        const url = route.url.replace(':id', String(member.id));
        // Carries the fields of several forms at once, so that the refusal cannot be put down to
        // missing input.
        const none = await consolePost(server, url, { reason: 'x', confirm: member.email, action: 'activate', [`m${member.id}`]: '1' }, '');
        // A POST without a session gets a plain 401, unlike a GET page, which redirects to the
        // login.
        expect(none.statusCode, `${url} without a session`).toBe(401);
        const foreign = await post(url, { confirm: member.email }, { 'sec-fetch-site': 'cross-site' });
        expect(foreign.statusCode, `${url} from another site`).toBe(403);
      }
      // Blocking and deleting were among the routes tried. This fails if the member was blocked
      // and also if the member is gone, since `undefined` matches no object.
      expect(await findMemberById(server.app.db, member.id)).toMatchObject({ blocked: false });
      // GET pages without a session lead to the login.
      expect((await consoleGet(server, '/staff/mitglieder', '')).headers.location).toBe('/staff/anmelden');
    });
  });

  it('activates one registration and rejects another; the log names the staff account', async () => {
    const first = await memberWithPassword(server.app.db, { active: false });
    const second = await memberWithPassword(server.app.db, { active: false });
    expect((await get('/staff/registrierungen')).body).toContain(first.email);
    // The form sends one field for each ticked registration, named `m` and the id: member 7 is
    // sent as `m7=1`.
    const activated = await post('/staff/registrierungen', { action: 'activate', [`m${first.id}`]: '1' });
    expect(await noticeAfter(server, activated, staff.cookie)).toBe('Freigeschaltet: Erika Mustermann.');
    const rejected = await post('/staff/registrierungen', { action: 'reject', [`m${second.id}`]: '1', reason: 'Unbekannt im Kurs.' });
    expect(await noticeAfter(server, rejected, staff.cookie)).toContain('Abgelehnt');
    expect((await findMemberById(server.app.db, first.id))!.active).toBe(true);
    // Rejecting deletes the account, whereas activating keeps it and sets `active`.
    expect(await findMemberById(server.app.db, second.id)).toBeUndefined();
    // The reason typed by staff reaches the applicant: it is looked for in the mail that heads the
    // outbox list.
    expect((await listMailOutbox(server.app.db, 1))[0]!.text).toContain('Der Grund: Unbekannt im Kurs.');
    // The log lists the newest change first, so the rejection comes before the activation although
    // it happened second.
    const [reject, activate] = await listChanges(server.app.db, 2);
    // The entry still carries the member's id after the account itself is gone.
    expect(reject).toMatchObject({ action: 'members:reject', actor: `Team-Konto ${staff.id}`, staffId: staff.id, memberId: second.id });
    expect(activate).toMatchObject({ action: 'members:activate', actor: `Team-Konto ${staff.id}`, memberId: first.id });
    // With no `m…` field there is nothing to act on, and staff get a notice instead of an error
    // page.
    const none = await post('/staff/registrierungen', { action: 'activate' });
    expect(await noticeAfter(server, none, staff.cookie)).toBe('Bitte mindestens eine Registrierung auswählen.');
  });

  it('finds members, shows their counts, and deletes an account only with the typed address', async () => {
    // The time in the address keeps it distinct from those of other runs, while the fixed
    // beginning is what the search looks for.
    const member = await memberWithPassword(server.app.db, { email: `zu.loeschen.${Date.now()}@example.org` });
    // Gives the member exactly one entry, the count expected on the member's page.
    await insertEntry(server.app.db, member.id);
    const found = await get(`/staff/mitglieder?suche=${encodeURIComponent('zu.loeschen')}`);
    expect(found.body).toContain(`href="/staff/mitglieder/${member.id}"`);
    expect((await get(`/staff/mitglieder/${member.id}`)).body).toMatch(/Einträge der Pinnwand<\/dt><dd>1<\/dd>/);

    // A wrong address leads back to the member's page and keeps the account; the right one below
    // leads to the list.
    const wrong = await post(`/staff/mitglieder/${member.id}/loeschen`, { confirm: 'jemand@example.org' });
    expect(wrong.headers.location).toBe(`/staff/mitglieder/${member.id}`);
    expect(await findMemberById(server.app.db, member.id)).toBeDefined();
    // In capitals, to show that letter case does not matter when the address is compared.
    const done = await post(`/staff/mitglieder/${member.id}/loeschen`, { confirm: member.email.toUpperCase() });
    expect(done.headers.location).toBe('/staff/mitglieder');
    expect(await findMemberById(server.app.db, member.id)).toBeUndefined();
    // Even with the right address typed, the staff account is not deleted: the answer leads back
    // to its page.
    expect((await post(`/staff/mitglieder/${staff.id}/loeschen`, { confirm: staff.email })).headers.location).toBe(`/staff/mitglieder/${staff.id}`);
    expect(await findMemberById(server.app.db, staff.id)).toBeDefined();
  });

  it('exports a member’s data as a JSON download and logs it', async () => {
    const member = await memberWithPassword(server.app.db);
    // The export is a POST, so the check of all changing routes above covers it too.
    const res = await post(`/staff/mitglieder/${member.id}/export`);
    expect(res.headers['content-disposition']).toBe(`attachment; filename="mitglied-${member.id}.json"`);
    expect(res.json().profile).toMatchObject({ id: member.id, email: member.email });
    // Handing out personal data leaves a trace although nothing about the member changes.
    expect((await listChanges(server.app.db, 1))[0]).toMatchObject({ action: 'members:export', memberId: member.id, staffId: staff.id });
  });

  it('shows member text as text, never as markup', async () => {
    const id = await insertMember(server.app.db, { name: '<script>alert(1)</script>' });
    const page = await get(`/staff/mitglieder/${id}`);
    expect(page.body).not.toContain('<script>alert(1)');
    // Angle brackets have to arrive as numeric entities. Checking for them also proves that the
    // name is on the page at all, which the line before cannot.
    expect(page.body).toContain('&#60;script&#62;alert(1)&#60;/script&#62;');
  });

  it('lists a report with the reported member, blocks the member and removes the entry from there', async () => {
    const reported = await memberWithPassword(server.app.db);
    const entry = await insertEntry(server.app.db, reported.id, { title: 'Fragwürdiges Angebot' });
    const reporter = await insertMember(server.app.db);
    // Written straight into the table as a report would be stored. The reported member's id stands
    // only at the start of `topic`, so the link expected below shows that the page reads it from
    // there.
    const report = await server.app.db
      .insertInto('messages')
      .values({ sender_id: reporter, recipient_id: 6, ref_id: 0, topic: `${reported.id}, Erika M., Spam`, text: 'Werbung', created_at: server.clock.now, read: 0, deleted: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const page = (await get('/staff/meldungen')).body;
    expect(page).toContain(`Gemeldet: <a href="/staff/mitglieder/${reported.id}">`);
    // The report names no entry. The page finds it through the reported member, so staff can
    // remove it from the same place.
    expect(page).toContain('Fragwürdiges Angebot');
    expect(page).toMatch(/<span class="state open">offen<\/span> Nachricht Nr. \d+/);

    // `back` decides where the answer leads: here to the reports instead of the board.
    expect((await post(`/staff/pinnwand/${entry}/entfernen`, { back: 'meldungen' })).headers.location).toBe('/staff/meldungen');
    expect(await findBoardEntry(server.app.db, entry)).toBeUndefined();
    await post(`/staff/mitglieder/${reported.id}/sperren-aus-meldung`);
    expect((await findMemberById(server.app.db, reported.id))!.blocked).toBe(true);
    await post(`/staff/nachrichten/${report.id}/erledigt`, { handled: '1' });
    const handled = await server.app.db.selectFrom('messages').select('handled_at').where('id', '=', report.id).executeTakeFirstOrThrow();
    // `Number()` makes the comparison independent of whether the database returns the column as a
    // number or as text. The time can be compared exactly because the test clock moves only when a
    // test moves it.
    expect(Number(handled.handled_at)).toBe(server.clock.now);
  });

  it('approves a waiting place and removes an approved one', async () => {
    const contributor = await insertMember(server.app.db);
    // Inserts a place directly in the wanted status, with the status in its text so that the page
    // can be searched for it.
    const insert = (status: 'pending' | 'approved') =>
      server.app.db
        .insertInto('places')
        .values({ lat: 48.65, lon: 9.19, type_id: 1, text: `Bank ${status}`, special: '', hint: '', creator_id: contributor, status, created_at: 0, updated_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
    const waiting = await insert('pending');
    const approved = await insert('approved');
    expect((await get('/staff/orte')).body).toContain('Bank pending');
    await post(`/staff/orte/${waiting.id}/freigeben`);
    await post(`/staff/orte/${approved.id}/entfernen`);
    // Asks the app's own endpoint instead of the table, so the test shows what the decisions of
    // staff mean for app users.
    const places = (await server.post('/src/get_location.php', { tag: '', mode: 'getalllocations', id: '' })).json().location.map((p: { ID: number }) => p.ID);
    expect(places).toContain(waiting.id);
    expect(places).not.toContain(approved.id);
  });

  it('previews how many devices an announcement to an area reaches, then sends it to exactly those', async () => {
    // The checks below compare the whole outbox, so pushes left by earlier tests have to go first.
    await server.app.db.deleteFrom('push_outbox').execute();
    const near = await insertMember(server.app.db);
    await server.app.db.updateTable('members').set({ plz: '70794' }).where('id', '=', near).execute();
    // Two devices for one member, so that counting members instead of devices would give 1 and
    // fail.
    await attachTestDevice(server.app.db, 'konsole-nah', near, server.clock.now);
    await attachTestDevice(server.app.db, 'konsole-nah-2', near, server.clock.now);
    const fields = { text: 'Sommerfest', to: 'near', plz: '70173', km: '25' };
    const preview = await post('/staff/mitteilungen', { ...fields, step: 'preview' });
    expect(preview.body).toContain('erreicht 2 Geräte');
    // The preview must queue nothing; the same fields with `step: 'send'` then do.
    expect(await listPushOutbox(server.app.db, 10)).toEqual([]);
    const sent = await post('/staff/mitteilungen', { ...fields, step: 'send' });
    expect(await noticeAfter(server, sent, staff.cookie)).toContain('an 2 Geräte');
    // Sorted, because the order within the outbox is not part of what is promised. Comparing the
    // full list also rules out additional recipients.
    expect((await listPushOutbox(server.app.db, 10)).map((push) => push.target).sort()).toEqual(['device:konsole-nah', 'device:konsole-nah-2']);
    expect((await post('/staff/mitteilungen', { ...fields, plz: '00000', step: 'preview' })).body).toContain('kennen wir nicht');
  });

  it('exports the content as a zip, imports it again, and lists each problem of a broken folder as file:line: message', async () => {
    const data = tempDir();
    // A server with a data folder of its own keeps the imported content away from the shared one.
    // It also needs its own login.
    const own = await startTestServer(kind, { config: { dataDir: data.dir } });
    const staffOf = await consoleLogin(own);
    // Registered before the first expectation, so it runs after a failure too. The server closes
    // before its folder is removed.
    onTestFinished(async () => {
      await own.close();
      data.remove();
    });
    await importContent(own.app, FIXTURE);
    const exported = await consolePost(own, '/staff/inhalte/export', {}, staffOf.cookie);
    expect(exported.headers['content-type']).toBe('application/zip');
    // Uses the raw bytes, because reading the zip as a string would damage it.
    const files = unzipSync(new Uint8Array(exported.rawPayload));
    expect(Object.keys(files)).toContain('inhalte/categories.tsv');

    // Builds the multipart body by hand, since the upload needs a file part and `consolePost`
    // takes plain fields. The blank line after the part's headers and the closing `--` are
    // required by the format.
    const upload = (zip: Uint8Array) => {
      const boundary = 'grenze42';
      const payload = Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="zip"; filename="inhalte.zip"\r\nContent-Type: application/zip\r\n\r\n`),
        Buffer.from(zip),
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
      // `inject` adds no origin headers, so `SAME_ORIGIN` is given here; without it the upload
      // would be refused as a change from elsewhere.
      return own.inject({ method: 'POST', url: '/staff/inhalte/import', payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie: staffOf.cookie, ...SAME_ORIGIN } });
    };
    // Importing an unchanged export has to find nothing new and nothing changed. It also shows
    // that the top folder `inhalte/` is taken off again.
    const again = await upload(new Uint8Array(exported.rawPayload));
    expect(again.body).not.toContain('class="error"');
    expect(again.statusCode).toBe(200);
    expect(again.body).toContain('Eingespielt: Kategorien 0 neu, 0 geändert; Artikel 0 neu, 0 geändert');

    // This zip has no top folder, and its article uses a misspelt block name, `vidoe`, which the
    // message has to repeat.
    const broken = zipSync({
      'categories.tsv': strToU8('id\tlevel\tparent\tname\n1\t1\t0\tBewegung\n'),
      'articles/x.md': strToU8('---\nid: 5\ntitle: X\ncategory: 1\npublished: yes\n---\n\n::: vidoe\nx\n:::\n'),
    });
    const refused = await upload(broken);
    expect(refused.statusCode).toBe(400);
    // `[^<]*` keeps the match inside one list item, so path, line and message must belong to the
    // same problem.
    expect(refused.body).toMatch(/<li>articles\/x\.md:\d+: [^<]*vidoe/);
    expect((await upload(zipSync({ '../boese.txt': strToU8('x') }))).body).toContain('unzulässigen Pfad');
  });

  it('filters the change log and downloads it as CSV, formulas disarmed', async () => {
    const member = await memberWithPassword(server.app.db);
    await post(`/staff/mitglieder/${member.id}/sperren`, { reason: '=HYPERLINK("x")' });
    // Filters by kind and by account at once. The account's name contains a space and therefore
    // has to be encoded.
    const page = (await get(`/staff/protokoll?art=members&konto=${encodeURIComponent(`Team-Konto ${staff.id}`)}`)).body;
    expect(page).toContain('members:block');
    expect(page).not.toContain('places:');
    const file = await get('/staff/protokoll.csv?art=members');
    expect(file.headers['content-type']).toBe('text/csv; charset=utf-8');
    // The cell begins with "gesperrt: " and not with `=`, so it gets no apostrophe. It is quoted
    // only because it contains quotes, and each of those is doubled.
    expect(file.body).toContain(`members:block;${member.id};"gesperrt: =HYPERLINK(""x"")"`);
    // A cell that starts like a formula is led by an apostrophe.
    expect(csv([['=HYPERLINK("x")', -1, '@a']])).toBe(`\uFEFF"'=HYPERLINK(""x"")";-1;'@a\r\n`);
    expect(file.body.startsWith('\uFEFFZeit (UTC);Wer;Art;Mitglied;Was\r\n')).toBe(true);
  });

  it('counts article reads and pushes for the figures, with a chart and a CSV', async () => {
    await insertArticle(server.app.db, { id: 902 });
    await server.post('/get_article.php', { AID: '902' });
    await server.post('/get_article.php', { AID: '902' });
    // The figures read their counts from the database, so the reads counted so far have to be
    // written there first.
    await server.app.usage.flush();
    const file = (await get('/staff/zahlen.csv')).body;
    // Builds the month in the form the CSV uses, such as "2026-01". The Berlin time zone matters
    // in the hours around the turn of a month.
    const month = new Intl.DateTimeFormat('en-CA', { year: 'numeric', month: '2-digit', timeZone: 'Europe/Berlin' }).format(new Date(server.clock.now * 1000)).slice(0, 7);
    // Accepts any count that does not begin with zero, so reads from elsewhere in the suite do no
    // harm.
    expect(file).toMatch(new RegExp(`${month};Artikel gelesen;[1-9]`));
    expect(file).toContain('Push-Nachrichten gesendet');
    const overview = (await get('/staff/')).body;
    expect(overview).toContain('<svg class="chart"');
    expect(overview).toContain('Registrierungen warten');
  });

  it('serves every section to staff, in German, with a policy stricter than the app’s', async () => {
    // Walks the same list the navigation is built on, so a new section is checked as soon as it is
    // entered there. The path given with the status names the section that failed.
    for (const section of SECTIONS) {
      const res = await get(section.path);
      expect(res.statusCode, section.path).toBe(200);
      expect(res.body).toContain('<html lang="de">');
      expect(res.body).toContain(`aria-current="page">${section.label}`);
      // The semicolon right after `'self'` is part of the check: it shows that no further source,
      // such as `'unsafe-inline'`, follows.
      expect(res.headers['content-security-policy']).toContain("style-src 'self';");
      expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
      // The app's one inline script is the app's: the console allows no inline script at all.
      expect(res.headers['content-security-policy']).toContain("script-src 'self';");
    }
  });
});
