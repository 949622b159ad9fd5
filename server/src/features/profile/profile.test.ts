/*
 * Tests the profile over HTTP: its data, the update of contact details, the notification switches
 * and the actions on inbox messages. Tests mostly prepare rows directly in the database, send
 * forms as a logged-in member, and then check both the reply and what is stored. One server and
 * database serve the whole suite for each kind of database, so rows of earlier tests stay; each
 * test therefore works with new members and looks only at their data. Rows written directly do not
 * refresh a kept profile reply, so they have to be in place before the member's first profile
 * read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDatabases } from '../../testing/databases.ts';
import { startTestServer, type TestServer } from '../../testing/app.ts';
import { insertMember, loggedInMember } from '../../testing/fixtures.ts';
import { memberWithPassword } from '../../testing/accounts.ts';
import { digestOf } from '../accounts/passwords.ts';
import { addMemberTopic, findMemberById, listMemberTopics } from '../accounts/repository.ts';
import { setBookmark } from '../bookmarks/repository.ts';
import { insertBoardEntry } from '../board/repository.ts';
import { insertArticle } from '../../testing/inform.ts';
import { countUnread } from '../messages/repository.ts';

type Me = Awaited<ReturnType<typeof loggedInMember>>;

/**
 * Writes the row itself instead of sending through the route, so that a test can choose the time
 * and the read and deleted flags. `Number` makes the id comparable with the numbers in JSON
 * replies, whatever type the database driver returns.
 */
async function insertMessage(server: TestServer, fields: { from: number; to: number; topic?: string; at?: number; read?: number; deleted?: number }) {
  const row = await server.app.db
    .insertInto('messages')
    .values({
      sender_id: fields.from,
      recipient_id: fields.to,
      ref_id: 0,
      topic: fields.topic ?? 'Hallo',
      text: 'Zeile 1\nZeile 2',
      created_at: fields.at ?? server.clock.now,
      read: fields.read ?? 0,
      deleted: fields.deleted ?? 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/**
 * The default `endTime` of 0 is the board's "no end", which the profile must turn into -3600. `0
 * as const` keeps the literal type, which would otherwise widen to `number`.
 */
const entry = (creator: number, fields: Partial<{ title: string; startTime: number; endTime: number }> = {}) => ({
  type: 0 as const,
  title: fields.title ?? 'Suche Begleitung',
  text: 'Zum Arzt',
  startTime: fields.startTime ?? 1_780_000_000,
  endTime: fields.endTime ?? 0,
  plz: '10115',
  city: 'Berlin',
  creator,
});

describe.each(testDatabases)('profile on $name', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(kind);
  });
  afterAll(() => server.close());

  const profile = async (me: Me) => {
    const res = await server.post('/src/get_profile_data.php', [['USER', String(me.id)]], me.auth);
    expect(res.statusCode).toBe(200);
    return res.json().profileData;
  };

  describe('profile data', () => {
    it('lists own entries (ended ones too, -3600 for no end), the inbox newest first and only published bookmarks', async () => {
      const me = await loggedInMember(server.app.db, server.clock.now);
      const other = await insertMember(server.app.db, { name: 'Helga' });
      const now = server.clock.now;
      const open = await insertBoardEntry(server.app.db, entry(me.id, { title: 'Ohne Ende' }), now);
      // Both entries are stored with the same time, so the expected order, this one first, rests
      // on which was inserted later. Its end lies a day back, and it must be listed all the same.
      const ended = await insertBoardEntry(server.app.db, entry(me.id, { title: 'Vorbei', endTime: now - 86400 }), now);
      // From here on, some rows must not appear in the reply: this entry of another member, the
      // deleted message, the message that the member sent, and the bookmark of the unpublished
      // article. The exact comparisons below would fail on any of them.
      await insertBoardEntry(server.app.db, entry(other), now);
      const older = await insertMessage(server, { from: other, to: me.id, at: now - 100, read: 1 });
      const newer = await insertMessage(server, { from: other, to: me.id, at: now - 10 });
      await insertMessage(server, { from: other, to: me.id, deleted: 1 });
      await insertMessage(server, { from: me.id, to: other });
      const shown = await insertArticle(server.app.db);
      const hidden = await insertArticle(server.app.db, { published: false });
      await setBookmark(server.app.db, me.id, shown, now);
      await setBookmark(server.app.db, me.id, hidden, now + 1);

      const data = await profile(me);
      expect(data.offers).toEqual([
        { ID: ended, title: 'Vorbei', text: 'Zum Arzt', starttime: 1_780_000_000, endtime: now - 86400 },
        { ID: open, title: 'Ohne Ende', text: 'Zum Arzt', starttime: 1_780_000_000, endtime: -3600 },
      ]);
      expect(data.messages.map((m: { ID: number }) => m.ID)).toEqual([newer, older]);
      // The sender is shown by the public name that `displayName` makes, not by the full surname,
      // and the line break in the text arrives unchanged.
      expect(data.messages[0]).toEqual({
        ID: newer, read: 0, sender: 'Helga M.', senderID: other, date: now - 10, topic: 'Hallo', content: 'Zeile 1\nZeile 2',
      });
      expect(data.bookmarks).toBe(String(shown));
    });

    it('answers a member without anything with empty lists, never null', async () => {
      const me = await loggedInMember(server.app.db, server.clock.now);
      // The bookmarks are a joined string, not a list, so having none gives an empty string.
      expect(await profile(me)).toEqual({ offers: [], messages: [], bookmarks: '' });
    });
  });

  describe('profile update', () => {
    // Every default is valid, so a case that overrides one field is refused for that field alone.
    // The default e-mail contains the member's id because addresses are unique and the tests share
    // one database.
    const update = (me: Me, fields: Partial<Record<'email' | 'adress' | 'plz' | 'name', string>>) =>
      server.post(
        '/src/update_profile_app.php',
        [
          ['name', fields.name ?? 'Erika'], ['surname', 'Muster'], ['adress', fields.adress ?? 'Neue Straße 1'], ['bday', '0'],
          ['email', fields.email ?? `neu-${me.id}@example.org`], ['plz', fields.plz ?? '80331'], ['id', String(me.id)],
        ],
        me.auth,
      );

    it('stores e-mail, address and postcode, and ignores name and birthday', async () => {
      const me = await loggedInMember(server.app.db, server.clock.now);
      // The spaces around the e-mail must go while its capitals stay: only the comparison key
      // ignores case, not the stored address. The name differs from the stored one, and `update`
      // sends a birthday of 0, so the check below would notice if either were written.
      const res = await update(me, { email: ` Neu-${me.id}@Example.org `, adress: 'Am Markt 2', plz: '80331', name: 'Mallory' });
      expect(res.statusCode).toBe(200);
      const member = await findMemberById(server.app.db, me.id);
      expect(member).toMatchObject({ email: `Neu-${me.id}@Example.org`, adress: 'Am Markt 2', plz: '80331', name: 'Erika', bday: -315619200 });
    });

    it('keeps the own address when sent again, in other case', async () => {
      const me = await loggedInMember(server.app.db, server.clock.now);
      const own = (await findMemberById(server.app.db, me.id))!.email;
      // In capitals it is still the member's own address. If it counted as taken, the answer would
      // be 409 and members could not save the form with their e-mail left as it is.
      expect((await update(me, { email: own.toUpperCase() })).statusCode).toBe(200);
    });

    it('keeps an own address with a character that new addresses may no longer hold, and takes no new one like it', async () => {
      const me = await loggedInMember(server.app.db, server.clock.now);
      // Set directly because the update route refuses braces in a new address. The key is written
      // too, so that the row matches itself when addresses are compared. The first update then
      // passes only because the address equals the stored one; the second has the same form but
      // another key, and gets 400.
      await server.app.db.updateTable('members').set({ email: `alt{${me.id}}@example.org`, email_key: `alt{${me.id}}@example.org` }).where('id', '=', me.id).execute();
      expect((await update(me, { email: `alt{${me.id}}@example.org`, plz: '80331' })).statusCode).toBe(200);
      expect((await findMemberById(server.app.db, me.id))!.plz).toBe('80331');
      expect((await update(me, { email: `neu{${me.id}}@example.org` })).statusCode).toBe(400);
    });

    // The values sit close to the rules they break: 201 characters against a limit of 200, a
    // street that is empty only after trimming, and five digits that are no known postcode. The
    // street on two lines is well below the length limit, so it gets as far as the check for line
    // breaks.
    it.each([
      ['a malformed address', { email: 'erika@' }, 400, 'Bitte geben Sie eine gültige E-Mail-Adresse an.'],
      ['an empty street', { adress: '  ' }, 400, 'Bitte geben Sie Ihre Straße und Hausnummer an.'],
      ['a street too long', { adress: 'x'.repeat(201) }, 400, 'Die Angabe „Straße, Nr.“ ist zu lang (höchstens 200 Zeichen).'],
      ['a street on two lines', { adress: 'Am Markt 2\nFreischalten mit:' }, 400, 'Die Angabe „Straße, Nr.“ darf keine Zeilenumbrüche oder Tabulatoren enthalten.'],
      ['an unknown postcode', { plz: '00000' }, 400, 'Diese Postleitzahl kennen wir nicht. Bitte geben Sie eine deutsche Postleitzahl mit fünf Ziffern an.'],
      ['an address of another member', { email: 'taken@example.org' }, 409, 'Diese E-Mail-Adresse wird schon verwendet.'],
    ])('refuses %s and changes nothing', async (_label, fields, status, errdesc) => {
      // Runs before each case, though only the last needs this member. From the second case on,
      // the address exists already and the insert fails on the unique key, which is ignored here.
      await insertMember(server.app.db, { email: 'taken@example.org' }).catch(() => undefined);
      const me = await loggedInMember(server.app.db, server.clock.now);
      const before = await findMemberById(server.app.db, me.id);
      const res = await update(me, fields);
      expect(res.statusCode).toBe(status);
      expect(res.json()).toEqual({ errno: status, errdesc });
      // Comparing the whole row also shows that the valid fields sent along with the wrong one
      // were not stored.
      expect(await findMemberById(server.app.db, me.id)).toEqual(before);
    });
  });

  describe('notification settings', () => {
    const notifications = (me: Me, fields: [string, string][]) => server.post('/src/notifications.php', [...fields, ['uid', String(me.id)]], me.auth);
    // The route checks that the section is one of the two known words, but stores the switch by
    // its number alone, so the default suits any id.
    const set = (me: Me, action: string, id: number | string, section = 'other') =>
      notifications(me, [['action', action], ['section', section], ['notification', String(id)]]);

    // An option's number is its category's id plus 4, after the four fixed options: category 1
    // becomes option 5 and category 2 option 6. Category 10 is on level 2 and must not become
    // option 14. The rows are inserted out of order, so that the order of the list cannot come
    // from the order of insertion.
    beforeAll(async () => {
      await server.app.db
        .insertInto('categories')
        .values([
          { id: 2, name: 'Ernährung', hierarchy: 1, parent: 0, position: 2, created_at: 0, updated_at: 0 },
          { id: 1, name: 'Bewegung', hierarchy: 1, parent: 0, position: 1, created_at: 0, updated_at: 0 },
          { id: 10, name: 'Kraft', hierarchy: 2, parent: 1, position: 3, created_at: 0, updated_at: 0 },
        ])
        .execute();
    });

    it('lists the fixed options and one per level-1 category, highest first, with the member’s choices', async () => {
      const me = await loggedInMember(server.app.db, server.clock.now);
      await addMemberTopic(server.app.db, me.id, 2, 0);
      await addMemberTopic(server.app.db, me.id, 6, 0);
      const res = await notifications(me, [['action', 'get']]);
      expect(res.statusCode).toBe(200);
      // The articles of other tests bring their category 900 (option 904) along.
      expect(res.json().filter((option: { ID: number }) => option.ID < 900)).toEqual([
        { ID: 6, name: 'Ernährung', checked: 1 },
        { ID: 5, name: 'Bewegung', checked: 0 },
        { ID: 4, name: 'Neuigkeiten aus dem Programm', checked: 0 },
        { ID: 3, name: 'Neue Suche/Biete-Einträge in meiner Nähe', checked: 0 },
        { ID: 2, name: 'Neue Veranstaltungen in meiner Nähe', checked: 1 },
        { ID: 1, name: 'Neue Nachrichten', checked: 0 },
      ]);
    });

    it('stores add and remove idempotently, and the login reply lists the chosen ones', async () => {
      const member = await memberWithPassword(server.app.db);
      const login = async () =>
        (await server.post('/prepare_app_login.php', [['email', member.email], ['p', digestOf(member.password)], ['deviceid', '']])).json();
      const first = await login();
      // Built by hand from a real login, because the test has to log in again at the end and needs
      // the password for that.
      const me = { id: member.id, sid: first.sid, auth: { authorization: `Bearer ${first.sid}` } };
      // Repeating a step must neither fail nor store a second row. Adding 1 twice leaves one row,
      // 5 is added once, and 3 is added and then removed twice, so 1 and 5 remain.
      for (const [action, id, section] of [['add', 1, 'other'], ['add', 1, 'other'], ['add', 5, 'topics'], ['add', 3, 'other'], ['remove', 3, 'other'], ['remove', 3, 'other']] as const) {
        const res = await set(me, action, id, section);
        expect(res.statusCode).toBe(200);
        expect(res.json()).toMatchObject({ errno: 0 });
      }
      expect(await listMemberTopics(server.app.db, me.id)).toEqual([1, 5]);
      expect((await login()).topicnotifications).toBe('1,5');
    });

    // A wrong action, a wrong section or a missing number is refused before the handler runs. 14
    // is a well-formed number and is refused only when the handler looks for such an option.
    it.each([
      ['an unknown action', [['action', 'toggle'], ['section', 'other'], ['notification', '1']], 'Die Angabe „action“ muss „get“, „add“ oder „remove“ sein.'],
      ['an unknown section', [['action', 'add'], ['section', 'x'], ['notification', '1']], 'Die Angabe „section“ muss „other“ oder „topics“ sein.'],
      ['an option that does not exist', [['action', 'add'], ['section', 'topics'], ['notification', '14']], 'Diese Benachrichtigung gibt es nicht.'],
      ['a level-2 category', [['action', 'add'], ['section', 'topics'], ['notification', '14']], 'Diese Benachrichtigung gibt es nicht.'],
      ['no option', [['action', 'add'], ['section', 'other']], 'Diese Benachrichtigung gibt es nicht.'],
    ] as [string, [string, string][], string][])('refuses %s', async (_label, fields, errdesc) => {
      const me = await loggedInMember(server.app.db, server.clock.now);
      const res = await notifications(me, fields);
      expect(res.statusCode).toBe(400);
      expect(res.json().errdesc).toBe(errdesc);
      // The member starts without switches, so an empty list shows that the refused request stored
      // nothing.
      expect(await listMemberTopics(server.app.db, me.id)).toEqual([]);
    });
  });

  describe('inbox actions', () => {
    const act = (me: Me, action: string, id: number) => server.post('/src/messanger.php', [['do', action], ['ID', String(id)], ['uid', String(me.id)]], me.auth);

    // The count goes from 2 to 1 when `a` is read, however often that is sent, and back to 2 when
    // it is unread again. Deleting `b` leaves 1, and marking the deleted `b` as unread must not
    // bring it back into the count.
    it('marks read and unread, idempotently, and a deleted message leaves the inbox and the count', async () => {
      const me = await loggedInMember(server.app.db, server.clock.now);
      const other = await insertMember(server.app.db);
      const a = await insertMessage(server, { from: other, to: me.id });
      const b = await insertMessage(server, { from: other, to: me.id });
      expect(await countUnread(server.app.db, me.id)).toBe(2);
      for (const step of [['read', a], ['read', a]] as const) expect((await act(me, ...step)).statusCode).toBe(200);
      expect(await countUnread(server.app.db, me.id)).toBe(1);
      await act(me, 'unread', a);
      await act(me, 'unread', a);
      expect(await countUnread(server.app.db, me.id)).toBe(2);
      await act(me, 'delete', b);
      await act(me, 'delete', b);
      await act(me, 'unread', b);
      expect(await countUnread(server.app.db, me.id)).toBe(1);
      expect((await profile(me)).messages.map((m: { ID: number }) => m.ID)).toEqual([a]);
    });

    it('leaves another member’s message alone', async () => {
      const me = await loggedInMember(server.app.db, server.clock.now);
      const other = await insertMember(server.app.db);
      // The member sent this message but did not receive it, and only the receiver's inbox may
      // change it. The route still answers 200, so the test has to look at the stored row to see
      // that neither flag moved.
      const theirs = await insertMessage(server, { from: me.id, to: other });
      for (const action of ['read', 'delete']) expect((await act(me, action, theirs)).statusCode).toBe(200);
      const row = await server.app.db.selectFrom('messages').select(['read', 'deleted']).where('id', '=', theirs).executeTakeFirstOrThrow();
      expect([Number(row.read), Number(row.deleted)]).toEqual([0, 0]);
    });

    it('answers ids beyond the id column’s range like unknown ones, for every action', async () => {
      const me = await loggedInMember(server.app.db, server.clock.now);
      const mine = await insertMessage(server, { from: await insertMember(server.app.db), to: me.id });
      for (const action of ['read', 'unread', 'delete']) {
        // The first id is one more than a signed 32-bit integer can hold, the second has ten
        // digits. Both must end like an id that matches no message, not as a database error.
        for (const id of ['2147483648', '9999999999']) {
          const res = await server.post('/src/messanger.php', [['do', action], ['ID', id], ['uid', String(me.id)]], me.auth);
          expect(res.statusCode, `${action} ${id}`).toBe(200);
        }
      }
      // The member's one message is still unread and in the inbox, so none of the requests touched
      // it.
      expect(await countUnread(server.app.db, me.id)).toBe(1);
      expect((await profile(me)).messages.map((m: { ID: number }) => m.ID)).toEqual([mine]);
    });

    // Unlike a number that matches nothing, text that is not a message number gets 400. `%j`
    // prints the value as JSON, so the empty string stays visible in the test's name.
    it.each(['', 'abc', '-1'])('refuses the message id %j', async (id) => {
      const me = await loggedInMember(server.app.db, server.clock.now);
      const res = await server.post('/src/messanger.php', [['do', 'read'], ['ID', id], ['uid', String(me.id)]], me.auth);
      expect(res.statusCode).toBe(400);
      expect(res.json().errdesc).toBe('Die Angabe „ID“ muss die Nummer einer Nachricht sein.');
    });
  });
});
