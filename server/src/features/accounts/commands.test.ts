/*
 * Runs the staff commands end to end against the test databases: a command goes through the admin
 * runner, and the tests then check its exit code, its German output and what it left in the
 * members, the outboxes and the change log. Several tests also call the HTTP routes, to prove that
 * a change reaches a member's login or session. The tests for one database share a single server
 * and its data, so they work on addresses or members of their own. They read the newest log or
 * outbox entry right after the command that wrote it, before anything else can add one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDatabases } from '../../testing/databases.ts';
import { startTestServer, type TestServer } from '../../testing/app.ts';
import { memberWithPassword } from '../../testing/accounts.ts';
import { runAdmin } from '../../testing/admin.ts';
import { listMailOutbox } from '../../mail/outbox.ts';
import type { Mailer } from '../../mail/mailer.ts';
import { listPushOutbox } from '../../push/outbox.ts';
import { queueMail, queuePush } from '../../notifications/queue.ts';
import { createSession } from '../sessions/repository.ts';
import { listChanges } from './change-log.ts';
import { digestOf } from './passwords.ts';
import { findMemberByEmail, findMemberById } from './repository.ts';
import { attachTestDevice } from '../../testing/fixtures.ts';

// The whole suite runs once per entry of `testDatabases`, so an expectation here must hold on
// every database in that list.
describe.each(testDatabases)('staff commands on $name', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    // The commands send what they queue themselves; the server's own worker would race them for it.
    server = await startTestServer(kind, { worker: false });
  });
  afterAll(() => server.close());

  /** Runs a command on the test database as the staff member "hkrause"; returns exit code and output. */
  const admin = (argv: string[], extra: { mailer?: Mailer } = {}) => runAdmin(server, argv, extra);

  // Goes through the app's registration route, so the new member starts out waiting for
  // activation. The password travels only as its digest in `p`; a later login must send the same
  // digest. Tests tell their members apart by the e-mail address, as the other fields are fixed.
  const register = (email: string, registrationId = '') =>
    server.post('/src/register_app.php', {
      email,
      password: '',
      confirmpwd: '',
      name: 'Gisela',
      surname: 'Wagner',
      adress: 'Rosenweg 2',
      plz: '04109',
      bday: '1948-07-01',
      p: digestOf('Blume2026'),
      registrationId,
    });

  it('lists the pending applications and activates one, telling the member by push and mail', async () => {
    await register('gisela@example.org', 'gisela-phone');
    const pending = await admin(['members:pending']);
    expect(pending.code).toBe(0);
    expect(pending.out).toContain('Gisela Wagner <gisela@example.org>');

    // The address was registered in lower case, so this also checks that the member lookup ignores
    // case.
    const activated = await admin(['members:activate', 'GISELA@example.org']);
    expect(activated).toMatchObject({ code: 0, err: '' });
    const member = (await findMemberByEmail(server.app.db, 'gisela@example.org'))!;
    expect(member.active).toBe(true);
    expect((await admin(['members:pending'])).out).not.toContain('gisela@example.org');

    // A limit of 1 is expected to yield the newest entry, here the one the activation has just
    // queued.
    const [push] = await listPushOutbox(server.app.db, 1);
    expect(push).toMatchObject({ target: `member:${member.id}`, message: 'Ihr Konto wurde freigeschaltet.' });
    const [mail] = await listMailOutbox(server.app.db, 1);
    expect(mail).toMatchObject({ to: 'gisela@example.org' });
    expect(mail!.text).toContain('Ihr Konto wurde freigeschaltet.');

    const [change] = await listChanges(server.app.db, 1);
    expect(change).toMatchObject({ actor: 'hkrause', action: 'members:activate', memberId: member.id, detail: 'freigeschaltet', changedAt: server.clock.now });

    // The login repeats the digest given at registration: activation alone must be enough to let
    // the member in, with `errno` 0.
    const login = await server.post('/prepare_app_login.php', { email: 'gisela@example.org', p: digestOf('Blume2026'), deviceid: '' });
    expect(login.json()).toMatchObject({ errno: 0, uid: member.id });

    // Activating again changes nothing and sends nothing.
    const pushes = (await listPushOutbox(server.app.db, 100)).length;
    expect((await admin(['members:activate', 'gisela@example.org'])).out).toContain('bereits freigeschaltet');
    // Both reads stop at 100 entries, so comparing the counts proves something only while the
    // outbox holds fewer pushes than that.
    expect(await listPushOutbox(server.app.db, 100)).toHaveLength(pushes);
  });

  // The activation is stored before anything is sent, so a failing mail server must not undo it.
  // The exit code 1 reports the missing mail, not a failed activation.
  it('keeps the activation and exits with 1 when the mail cannot be sent', async () => {
    await register('ohne-mail@example.org');
    const failing: Mailer = { deliver: () => Promise.reject(new Error('SMTP-Server antwortet nicht')) };
    const result = await admin(['members:activate', 'ohne-mail@example.org'], { mailer: failing });
    expect(result.code).toBe(1);
    expect(result.err).toContain('Mail an ohne-mail@example.org: in der Warteschlange; der Server versucht es erneut (SMTP-Server antwortet nicht)');
    expect((await findMemberByEmail(server.app.db, 'ohne-mail@example.org'))!.active).toBe(true);
    // Queued with the activation, the mail stays for the server to try again.
    const [mail] = await listMailOutbox(server.app.db, 1);
    // The failed delivery counts as attempt 1, and the row goes back to "queued" instead of ending
    // as "failed".
    expect(mail).toMatchObject({ to: 'ohne-mail@example.org', status: 'queued', attempts: 1, lastError: 'SMTP-Server antwortet nicht' });
  });

  // Each row holds the arguments, the exit code and a part of the message. Code 2 means the
  // command was called wrongly, code 1 that a well-formed call could not be carried out. Order
  // matters: role 7 for an unknown address gives 2, because the role is checked before the member
  // is looked up. Likewise "fünf" fails the digit check with 2, while 999999 passes it and fails
  // the lookup with 1.
  it.each([
    [['members:activate'], 2, 'genau eine E-Mail-Adresse'],
    [['members:activate', 'a@example.org', 'b@example.org'], 2, 'genau eine E-Mail-Adresse'],
    [['members:activate', 'unbekannt@example.org'], 1, 'kein Mitglied mit der E-Mail-Adresse „unbekannt@example.org“'],
    [['members:role', 'unbekannt@example.org', '3'], 1, 'kein Mitglied'],
    [['members:role', 'unbekannt@example.org', '7'], 2, 'Die Rolle „7“ gibt es nicht'],
    [['members:role', 'unbekannt@example.org'], 2, 'eine E-Mail-Adresse und eine Rolle'],
    [['sessions:end', 'unbekannt@example.org'], 1, 'kein Mitglied'],
    [['staff:password', 'fünf'], 2, 'keine Kontonummer'],
    [['staff:password', '999999'], 1, 'kein Konto mit der Nummer 999999'],
    [['members:pending', 'zuviel'], 2, 'keine Argumente'],
    [['members:aktivieren'], 2, 'Unbekannter Befehl'],
  ])('refuses %j with exit code %i and a German message', async (argv, code, message) => {
    const result = await admin(argv);
    expect(result.code).toBe(code);
    expect(result.err).toContain(message);
  });

  it('sets a role and logs the change', async () => {
    const member = await memberWithPassword(server.app.db);
    const result = await admin(['members:role', member.email, '3']);
    expect(result.code).toBe(0);
    // The old role in this line comes from the member as read before the change: 2 is what the
    // helper gives by default.
    expect(result.out).toContain('Rolle 2 (Mitglied) → 3 (Veranstalter)');
    expect((await findMemberById(server.app.db, member.id))!.role).toBe(3);
    expect((await listChanges(server.app.db, 1))[0]).toMatchObject({ actor: 'hkrause', action: 'members:role', memberId: member.id });
  });

  it('ends all sessions of a member', async () => {
    const member = await memberWithPassword(server.app.db);
    // Two sessions, so that the count in the output shows that the command ends more than the
    // latest one.
    const sids = [await createSession(server.app.db, member.id, server.clock.now), await createSession(server.app.db, member.id, server.clock.now)];
    const result = await admin(['sessions:end', member.email]);
    expect(result.out).toContain('2 Sitzung(en) beendet');
    for (const sid of sids) {
      const res = await server.post('/src/messanger.php', { do: 'check', uid: String(member.id) }, { authorization: `Bearer ${sid}` });
      // Asking the server with each old token proves that it no longer accepts them, which the
      // printed count alone would not show.
      expect(res.statusCode).toBe(401);
    }
    expect((await listChanges(server.app.db, 1))[0]).toMatchObject({ action: 'sessions:end', memberId: member.id });
  });

  it('sets a staff password that works for login, prints it once and logs no password', async () => {
    const staff = await memberWithPassword(server.app.db, { role: 1 });
    const oldSid = await createSession(server.app.db, staff.id, server.clock.now);
    const result = await admin(['staff:password', String(staff.id)]);
    expect(result.code).toBe(0);
    // The output is the only place to get the password from. The pattern expects 16 letters or
    // digits at the end of a line; if the generator's length or alphabet changes, there is no
    // match and the test stops here.
    const password = /: ([A-Za-z0-9]{16})\n/.exec(result.out)![1]!;
    const login = await server.post('/prepare_app_login.php', { email: staff.email, p: digestOf(password), deviceid: '' });
    expect(login.json()).toMatchObject({ errno: 0, uid: staff.id, role: 1 });
    // The session opened before the change must be refused as well, so an old login does not
    // outlive the old password.
    expect((await server.post('/src/messanger.php', { do: 'check', uid: String(staff.id) }, { authorization: `Bearer ${oldSid}` })).statusCode).toBe(401);
    const [change] = await listChanges(server.app.db, 1);
    expect(change).toMatchObject({ action: 'staff:password', memberId: staff.id });
    // The entry is searched as one JSON text, so the password would be found in whichever field it
    // stood.
    expect(JSON.stringify(change)).not.toContain(password);

    // An account number that exists but has role 2 is a well-formed call, hence exit code 1 and
    // not 2.
    const member = await memberWithPassword(server.app.db, { role: 2 });
    const refused = await admin(['staff:password', String(member.id)]);
    expect(refused.code).toBe(1);
    expect(refused.err).toContain('kein Team-Konto');
  });

  it('lists the pushes and mails of the outbox with their state', async () => {
    const member = await memberWithPassword(server.app.db);
    await attachTestDevice(server.app.db, 'outbox-phone', member.id, server.clock.now);
    const { db } = server.app;
    await queuePush(db, { to: { topic: 'topic7' }, title: 'Neuer Artikel', message: 'Bewegung im Alltag', data: { articleID: '12' } }, server.clock.now);
    const sent = await queueMail(db, { to: 'gesendet@example.org', subject: 'Link', text: 'https://app.example.org/#geheim' }, server.clock.now);
    await queueMail(db, { to: 'leser@example.org', subject: 'Hallo', text: 'Erste Zeile\nZweite Zeile' }, server.clock.now);
    // Marks the row as sent by hand and empties its body, so that the list has to print its
    // placeholder without a mail being delivered.
    await db.updateTable('mail_outbox').set({ status: 'sent', sent_at: server.clock.now, body: '' }).where('id', '=', sent).execute();
    const result = await admin(['outbox:list']);
    expect(result.code).toBe(0);
    expect(result.out).toContain('an topic:topic7  „Neuer Artikel“: Bewegung im Alltag  Daten: {"articleID":"12"}  [wartet]');
    // Each line of a mail's text is expected on its own output line, indented by six spaces.
    expect(result.out).toContain('an leser@example.org  Betreff: Hallo  [wartet]\n      Erste Zeile\n      Zweite Zeile');
    // The time of sending is matched loosely, as any text up to the closing bracket.
    expect(result.out).toMatch(/an gesendet@example\.org {2}Betreff: Link {2}\[gesendet [^\]]+\]\n {6}\(Text nach dem Versand gelöscht\)/);
  });

  it('explains itself', async () => {
    const help = await admin(['help']);
    expect(help.code).toBe(0);
    // Most names stand here with their usage text, so changing a command's `usage` also needs a
    // change in this list.
    for (const name of ['members:pending', 'members:activate <email>', 'members:role <email> <rolle>', 'sessions:end <email>', 'staff:password <nummer>', 'outbox:list']) {
      expect(help.out).toContain(name);
    }
  });
});
