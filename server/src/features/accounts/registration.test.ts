/*
 * Sends registration forms to a test server, once for each kind of database, and checks the errno
 * of the answer together with what was stored: the member, the device, the topics and the notice
 * to staff. A valid form is the starting point, and each test changes only what it is about. The
 * tests of one kind share a server and its data, so every registration meant to succeed needs an
 * address not used before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOTIFY_OPTION } from '@lumivo/contract';
import { testDatabases } from '../../testing/databases.ts';
import { startTestServer, type TestServer } from '../../testing/app.ts';
import { memberWithPassword } from '../../testing/accounts.ts';
import { listMailOutbox } from '../../mail/outbox.ts';
import { deviceTokensOf } from '../devices/repository.ts';
import { digestOf } from './passwords.ts';
import { findMemberByEmail, listMemberTopics } from './repository.ts';
import { attachTestDevice } from '../../testing/fixtures.ts';

const digest = digestOf('Sommer2026');

/** The registration form as the app sends it, in order; `changes` replace single values. */
function form(changes: Record<string, string> = {}): [string, string][] {
  // password and confirmpwd go out empty; the server's check reads the digest in p. A changed
  // value keeps its key's place, so the order of the fields stays the same.
  const fields: Record<string, string> = {
    email: 'helga.neu@example.org',
    password: '',
    confirmpwd: '',
    name: 'Helga',
    surname: 'Neumann',
    adress: 'Am Teich 4',
    plz: '50667',
    bday: '1950-03-21',
    p: digest,
    registrationId: '',
    ...changes,
  };
  // Pairs instead of an object, so that a test can also leave a field out.
  return Object.entries(fields);
}

describe.each(testDatabases)('registration on $name', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(kind);
  });
  afterAll(() => server.close());

  const register = (fields: [string, string][]) => server.post('/src/register_app.php', fields);

  it('stores an inactive member with role 2, only a hash of the digest, and tells the staff', async () => {
    // Blanks around the address are trimmed, but its capitals are stored as typed; the lookup
    // below finds it in lower case all the same.
    const res = await register(form({ email: ' Helga.Neu@Example.org ', registrationId: 'reg-token-helga' }));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ errno: 0 });

    const member = await findMemberByEmail(server.app.db, 'helga.neu@example.org');
    // Months count from 0 in Date.UTC, so 2 is March. The birthday lies before 1970 and is
    // therefore a negative number of seconds.
    expect(member).toMatchObject({
      email: 'Helga.Neu@Example.org',
      name: 'Helga',
      surname: 'Neumann',
      adress: 'Am Teich 4',
      plz: '50667',
      bday: Date.UTC(1950, 2, 21) / 1000,
      role: 2,
      active: false,
      createdAt: server.clock.now,
      registrationId: 'reg-token-helga',
    });
    // The parameters of passwords.ts as they appear in the stored hash: 19456 KiB (19 MiB), two
    // passes, one lane. Changing them there means changing this pattern.
    expect(member!.passwordHash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect(member!.passwordHash).not.toContain(digest);
    expect(await deviceTokensOf(server.app.db, member!.id)).toEqual(['reg-token-helga']);
    // New messages are pushed from the start; the other options wait for the member's choice.
    expect(await listMemberTopics(server.app.db, member!.id)).toEqual([NOTIFY_OPTION.newMessages]);

    // No waiting needed: the notice is stored in the same transaction as the member, before the
    // answer. Taking one entry relies on the outbox listing the newest mail first.
    const [notice] = await listMailOutbox(server.app.db, 1);
    expect(notice).toMatchObject({ to: server.app.config.staffMail, subject: 'Neue Registrierung in der Lumivo App' });
    expect(notice!.text).toContain('npm run admin -- members:activate Helga.Neu@Example.org');
    expect((await register(form({ email: "o'hara@example.org" }))).json()).toMatchObject({ errno: 0 });
    const [quoted] = await listMailOutbox(server.app.db, 1);
    expect(quoted!.text).toContain(`npm run admin -- members:activate 'o'\\''hara@example.org'`);

    // The applicant cannot log in before activation.
    const login = await server.post('/prepare_app_login.php', [['email', 'helga.neu@example.org'], ['p', digest], ['deviceid', '']]);
    // The digest is right, and only then does the login say that the account is inactive; a wrong
    // one would get errno 1.
    expect(login.json()).toMatchObject({ errno: 43, sid: -1 });
  });

  it('refuses an address that is taken, whatever its case', async () => {
    const existing = await memberWithPassword(server.app.db, { email: 'Vergeben@Example.org' });
    // Differs from the stored address in case only, in the local part and in the domain.
    const res = await register(form({ email: 'vergeben@EXAMPLE.org' }));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ errno: 3, errdesc: expect.stringContaining('bereits') });
    // The address still leads to the first member, so the refused form has not replaced it.
    expect((await findMemberByEmail(server.app.db, existing.email))!.id).toBe(existing.id);
  });

  // Each row spoils one field of a valid form and names the errno expected: 1 for the address, 2
  // for the digest, 4 for the rest. The check stops at the first bad field, so a second fault in a
  // row could hide the one it is meant to test.
  it.each([
    [1, 'an address without domain', { email: 'helga@' }],
    [1, 'an address with a blank inside', { email: 'helga neu@example.org' }],
    [1, 'no address', { email: '' }],
    // Characters that a shell takes as commands, when staff paste the address.
    [1, 'an address with backquotes and $', { email: 'a`touch${IFS}x`@x.de' }],
    [1, 'an address with braces', { email: 'a{b}@x.de' }],
    [1, 'an address with a pipe', { email: 'a|b@x.de' }],
    [1, 'an address with $(…)', { email: '$(id)@x.de' }],
    [2, 'a digest in upper case', { p: digest.toUpperCase() }],
    [2, 'a short digest', { p: digest.slice(0, 127) }],
    [2, 'the plain password instead of a digest', { p: 'Sommer2026' }],
    [4, 'a first name of blanks', { name: '   ' }],
    [4, 'no surname', { surname: '' }],
    [4, 'no street', { adress: '' }],
    // One-line fields: a line break would forge lines in the staff notice and listings.
    [4, 'a first name with a line feed', { name: 'Max\nFreischalten mit:' }],
    [4, 'a surname with a carriage return', { surname: 'Muster\rX' }],
    [4, 'a street with CR LF', { adress: 'Weg 1\r\nHinterhaus' }],
    [4, 'a first name with a tab', { name: 'Max\tM' }],
    [4, 'a surname with a line separator', { surname: 'Muster\u2028X' }],
    [4, 'a four-digit postcode', { plz: '5066' }],
    [4, 'a postcode with letters', { plz: '5066a' }],
    [4, 'a birthday that does not exist', { bday: '1950-02-30' }],
    [4, 'a birthday in the future', { bday: '2099-01-01' }],
    [4, 'a birthday in another format', { bday: '21.03.1950' }],
  ])('answers errno %i with a German text for %s', async (errno, _label, changes) => {
    // The random address is new on every run, so errno 3 cannot get in the way. Rows that bring
    // their own address override it, as the changes are spread last.
    const res = await register(form({ email: `fehler-${errno}-${Math.random()}@example.org`, ...changes }));
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.errno).toBe(errno);
    // Three small letters in a row show that there is a text to display; which text it is stays
    // open.
    expect(body.errdesc).toMatch(/[äöüßa-z]{3}/);
  });

  it('answers errno 4 when a field is missing altogether', async () => {
    const fields = form({ email: 'ohne-plz@example.org' }).filter(([name]) => name !== 'plz');
    // The route's lenient schema lets the form through, the missing postcode is read as an empty
    // string, and that fails the five-digit rule.
    expect((await register(fields)).json()).toMatchObject({ errno: 4 });
    // A refused form leaves no member behind.
    expect(await findMemberByEmail(server.app.db, 'ohne-plz@example.org')).toBeUndefined();
  });

  it('accepts an address whose domain has umlauts', async () => {
    // The domain is checked in its ASCII form, where each label with umlauts becomes one starting
    // with xn--. The part before the @ has to be plain ASCII.
    expect((await register(form({ email: 'gerd@müller-bäckerei.de' }))).json()).toMatchObject({ errno: 0 });
  });

  it('leaves a device that is logged in as another member with that member', async () => {
    const other = await memberWithPassword(server.app.db);
    // The device belongs to the other member before the registration names the same token.
    await attachTestDevice(server.app.db, 'shared-tablet', other.id, server.clock.now);
    // The registration succeeds all the same; it just does not get the device. Otherwise anyone
    // who sends a known token could move another member's push messages to a new account.
    expect((await register(form({ email: 'tablet@example.org', registrationId: 'shared-tablet' }))).json()).toMatchObject({ errno: 0 });
    expect(await deviceTokensOf(server.app.db, other.id)).toEqual(['shared-tablet']);
  });
});
