/*
 * Checks members' rights end to end: admin commands and app requests act on a test server, and the
 * tests then read lists, tables, outboxes and the change log to see what is left. The suite runs
 * once for each database kind, with one server, article and temporary directory shared by its
 * tests. Rows and clock shifts therefore carry over from test to test, so most tests work on
 * members they create themselves and find their rows by member id. Where the newest log entry or
 * mail is read, that has to happen before another command adds a newer one.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDatabases } from '../../testing/databases.ts';
import { startTestServer, type TestServer } from '../../testing/app.ts';
import { memberWithPassword } from '../../testing/accounts.ts';
import { runAdmin } from '../../testing/admin.ts';
import { attachTestDevice, insertMember } from '../../testing/fixtures.ts';
import { listMailOutbox } from '../../mail/outbox.ts';
import { listPushOutbox } from '../../push/outbox.ts';
import { insertArticle } from '../../testing/inform.ts';
import { insertEntry } from '../../testing/board.ts';
import { storeTestEvent } from '../../testing/engage.ts';
import { createSession } from '../sessions/repository.ts';
import { listChanges } from './change-log.ts';
import { BLOCKED_TEXT } from './member-services.ts';
import { findMemberById } from './repository.ts';

/**
 * Bookmarks and ratings in all tests go to this one article, which beforeAll inserts once per
 * database, so ratings of members who are not deleted stay on it for later tests.
 */
const ARTICLE = 77;

describe.each(testDatabases)("members' rights on $name", (kind) => {
  let server: TestServer;
  let dir: string;
  beforeAll(async () => {
    server = await startTestServer(kind);
    await insertArticle(server.app.db, { id: ARTICLE });
    dir = mkdtempSync(path.join(os.tmpdir(), 'lumivo-rights-'));
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Each argument is one word of the command line, as a shell would split it. A reason is passed
  // as several words and the command joins them: 'beleidigende', 'Nachrichten' is stored as
  // "beleidigende Nachrichten".
  const admin = (...argv: string[]) => runAdmin(server, argv);
  const login = (email: string, digest: string) => server.post('/prepare_app_login.php', { email, p: digest, deviceid: '' });
  // Creates the session in the database directly, without a login, and stamps it with the server's
  // clock because tests move that clock. Each call adds a session row for the member.
  const bearer = async (id: number) => ({ authorization: `Bearer ${await createSession(server.app.db, id, server.clock.now)}` });

  /** A member with something in every list: a board entry, a current event, an approved place. */
  async function busyMember() {
    const member = await memberWithPassword(server.app.db, { role: 3 });
    const entry = await insertEntry(server.app.db, member.id, { title: `Eintrag von ${member.id}` });
    // The member id in the title is what listed() searches for, since it recognises events by
    // title and not by creator.
    const event = await storeTestEvent(server.app.db, { creator: member.id, title: `Event von ${member.id}` });
    // Written straight to the table as already approved, so the place can show up in the list
    // without an approval step.
    await server.app.db
      .insertInto('places')
      .values({ lat: 48.6, lon: 9.2, type_id: 1, text: `Bank von ${member.id}`, special: '', hint: '', creator_id: member.id, status: 'approved', created_at: 0, updated_at: 0 })
      .execute();
    return { ...member, entry, event };
  }

  /** What the three public lists show of the member, as seen by another member. */
  async function listed(memberId: number) {
    // A fresh reader for each call keeps the check independent of the member's own session, which
    // blocking ends.
    const reader = await bearer(await insertMember(server.app.db));
    const board = (await server.post('/src/get_searchoffers_app.php', { startat: '0', size: '100', searchoroffer: '0' }, reader)).json();
    // Sent without the reader's header, so this is the list as a caller without a session gets it.
    const events = JSON.parse((await server.post('/src/get_engage_events.php', { showall: 'true' })).body);
    // The creator is a string in this reply but a number in the board's, hence the
    // String(memberId) in the comparison below.
    const places = (await server.post('/src/get_location.php', { tag: '', mode: 'getalllocations', id: '' })).json();
    return {
      board: board.searchoffers.some((e: { creator: number }) => e.creator === memberId),
      events: events.events.some((e: { title: string }) => e.title === `Event von ${memberId}`),
      places: places.location.some((p: { creator: string }) => p.creator === String(memberId)),
    };
  }

  it('blocks a member: the login is refused with its text, sessions end, and entries, events and places leave the lists until unblocked', async () => {
    const member = await busyMember();
    // Opened before the block on purpose: the 401 further down then shows that an existing session
    // ends, not merely that no new one can start.
    const session = await bearer(member.id);
    // The starting point: without three times true here, the three times false after the block
    // would prove nothing.
    expect(await listed(member.id)).toEqual({ board: true, events: true, places: true });

    const blocked = await admin('members:block', member.email, 'beleidigende', 'Nachrichten');
    // Checked before the exit code, so that a failing command shows its error text in the test
    // report and not just a number.
    expect(blocked.err).toBe('');
    expect(blocked.code).toBe(0);
    expect((await findMemberById(server.app.db, member.id))!).toMatchObject({ blocked: true, blockedReason: 'beleidigende Nachrichten' });
    // The command ran in a process of its own: the server's kept lists follow within ten seconds.
    server.clock.now += 11;
    expect(await listed(member.id)).toEqual({ board: false, events: false, places: false });
    expect((await login(member.email, member.digest)).json()).toEqual({ errno: 44, sid: -1, errdesc: BLOCKED_TEXT });
    // A wrong password still says only that: nobody learns of the block without the password.
    expect((await login(member.email, 'f'.repeat(128))).json()).toMatchObject({ errno: 1, sid: -1 });
    const check = await server.post('/src/get_profile_data.php', { USER: String(member.id) }, session);
    expect(check.statusCode).toBe(401);
    expect((await listChanges(server.app.db, 1))[0]).toMatchObject({ action: 'members:block', memberId: member.id, detail: 'gesperrt: beleidigende Nachrichten' });

    // Blocking twice changes nothing further; the command reports that the member is already
    // blocked.
    expect((await admin('members:block', member.email)).out).toContain('bereits gesperrt');
    expect((await admin('members:unblock', member.email)).code).toBe(0);
    // Unblocking also happens outside the server, so its lists need the same wait: 11 seconds are
    // just past the ten they may lag behind.
    server.clock.now += 11;
    expect(await listed(member.id)).toEqual({ board: true, events: true, places: true });
    expect((await login(member.email, member.digest)).json()).toMatchObject({ errno: 0, uid: member.id });
  });

  // Accounts 5 and 6 exist without the test inserting them. The commands have to recognise them
  // from the address alone, as that is all they are given.
  it.each([['5'], ['6']])('keeps the staff account %s from being blocked or deleted', async (id) => {
    const account = (await findMemberById(server.app.db, Number(id)))!;
    for (const command of ['members:block', 'members:delete']) {
      const result = await admin(command, account.email);
      expect(result.code).toBe(1);
      expect(result.err).toContain(`Konto ${id}`);
    }
    // One lookup covers both commands: a deletion would give undefined, a block would give
    // blocked: true.
    expect(await findMemberById(server.app.db, Number(id))).toMatchObject({ blocked: false });
  });

  it('rejects a waiting registration with a polite mail that carries the reason, and refuses an active member', async () => {
    const waiting = await memberWithPassword(server.app.db, { active: false, registrationId: 'phone-of-waiting' });
    const result = await admin('members:reject', waiting.email, 'Bitte', 'melden', 'Sie', 'sich', 'im', 'Kurs.');
    expect(result.code).toBe(0);
    // Rejecting removes the row, so the checks on the mail and the log below compare with the
    // values kept in `waiting`.
    expect(await findMemberById(server.app.db, waiting.id)).toBeUndefined();
    const [mail] = await listMailOutbox(server.app.db, 1);
    expect(mail).toMatchObject({ to: waiting.email, subject: 'Ihre Registrierung in der Lumivo App' });
    expect(mail!.text).toMatch(/^Guten Tag Erika Mustermann,/);
    expect(mail!.text).toContain('Der Grund: Bitte melden Sie sich im Kurs.');
    expect((await listChanges(server.app.db, 1))[0]).toMatchObject({ action: 'members:reject', memberId: waiting.id });

    const active = await memberWithPassword(server.app.db);
    // The counterpart: for a member who is already active the same command must fail and leave the
    // row in place.
    const refused = await admin('members:reject', active.email);
    expect(refused.code).toBe(1);
    expect(await findMemberById(server.app.db, active.id)).toBeDefined();
  });

  /** Rows that name the member, table by table. */
  async function rowsOf(id: number) {
    const count = async (table: 'sessions' | 'member_devices' | 'bookmarks' | 'ratings' | 'member_topics' | 'password_resets' | 'staff_sessions', column = 'member_id') =>
      (await server.app.db.selectFrom(table).select(column as 'member_id').where(column as 'member_id', '=', id).execute()).length;
    const db = server.app.db;
    // Every value is a row count, so a test can ask for all above zero before a deletion and all
    // at zero after it. A table added here needs a row from memberWithEverything too, or the check
    // before the deletion fails. The inbox counts received messages only, because sent ones
    // outlive the account.
    return {
      member: (await db.selectFrom('members').select('id').where('id', '=', id).execute()).length,
      sessions: await count('sessions'),
      devices: await count('member_devices'),
      bookmarks: await count('bookmarks'),
      ratings: await count('ratings'),
      topics: await count('member_topics'),
      resets: await count('password_resets'),
      entries: (await db.selectFrom('board_entries').select('id').where('creator', '=', id).execute()).length,
      events: (await db.selectFrom('events').select('id').where('creator', '=', id).execute()).length,
      places: (await db.selectFrom('places').select('id').where('creator_id', '=', id).execute()).length,
      inbox: (await db.selectFrom('messages').select('id').where('recipient_id', '=', id).execute()).length,
    };
  }

  /** A member with a row in every table that deletion empties, a message to a friend, and a report about them. */
  async function memberWithEverything() {
    const member = await busyMember();
    const auth = await bearer(member.id);
    // The device id contains the member id, which keeps it unique per member and lets the export
    // test search the file for it.
    await attachTestDevice(server.app.db, `phone-${member.id}`, member.id, server.clock.now);
    // Bookmark, rating and topic are set through the app's own endpoints with the member's token,
    // so the rows look as real use leaves them. The rating of 1 and the topic 2 are expected again
    // in the export test.
    await server.post('/src/bookmarking.php', { UID: String(member.id), AID: String(ARTICLE), MODE: 'set' }, auth);
    await server.post('/src/article_rating.php', { AID: String(ARTICLE), UID: String(member.id), rating: '1' }, auth);
    await server.post('/src/notifications.php', { action: 'add', section: 'other', notification: '2', uid: String(member.id) }, auth);
    // Inserted directly, and with an expiry of 1: deletion has to remove reset rows whether or not
    // they could still be used.
    await server.app.db.insertInto('password_resets').values({ member_id: member.id, token_hash: `h-${member.id}`, created_at: 0, expires_at: 1, used_at: null }).execute();
    const friend = await insertMember(server.app.db);
    const send = (from: number, to: number, topic: string, headers: Record<string, string>) =>
      server.post('/src/messanger.php', { do: 'send', ID: '0', content: 'Hallo', date: '0', read: '0', recipient: String(to), senderID: String(from), topic }, headers);
    // One message in each direction, as deletion treats them differently: the one to the friend
    // stays in the friend's inbox, the one to the member goes. Each is sent with the token of its
    // own sender.
    await send(member.id, friend, 'RE: Gruß', auth);
    await send(friend, member.id, 'RE: Antwort', await bearer(friend));
    const reporter = await insertMember(server.app.db);
    // A report is a message to account 6 whose topic starts with the id of the reported member;
    // the deletion test finds it by that start.
    await send(reporter, 6, `${member.id}, Erika M., Spam`, await bearer(reporter));
    return { member, auth, friend };
  }

  it('deletes an account with what belongs to it; sent messages stay with "Gelöschtes Mitglied", reports and the log keep theirs', async () => {
    const { member, friend } = await memberWithEverything();
    const rater = await insertMember(server.app.db);
    await server.post('/src/article_rating.php', { AID: String(ARTICLE), UID: String(rater), rating: '5' }, await bearer(rater));
    // A function rather than a value, so that the rating is fetched anew after the deletion.
    const mean = async () => (await server.post('/get_article.php', { AID: String(ARTICLE) })).json().rating;
    const before = await rowsOf(member.id);
    // Guards the check after the deletion: a table that was empty from the start would pass it
    // without anything having been deleted.
    expect(Object.values(before).every((n) => n > 0)).toBe(true);

    const result = await admin('members:delete', member.email);
    expect(result.code).toBe(0);
    expect(Object.values(await rowsOf(member.id)).every((n) => n === 0)).toBe(true);
    // The deleted member had given 1 and the rater 5. Counting both would give 3, so 5 shows that
    // the member's rating is gone from the mean too. This needs an article without other ratings,
    // so a test that leaves one behind, as the export test does, has to come later.
    expect(await mean()).toBe(5);

    const inbox = (await server.post('/src/get_profile_data.php', { USER: String(friend) }, await bearer(friend))).json().profileData.messages;
    // Exactly one message, with the sender's name replaced but the number kept.
    expect(inbox).toEqual([expect.objectContaining({ sender: 'Gelöschtes Mitglied', senderID: member.id, topic: 'RE: Gruß' })]);
    // The comma ends the number: for member 12 the pattern "12,%" does not match a report about
    // member 123.
    const report = await server.app.db.selectFrom('messages').select('topic').where('recipient_id', '=', 6).where('topic', 'like', `${member.id},%`).executeTakeFirst();
    expect(report?.topic).toBe(`${member.id}, Erika M., Spam`);
    const [change] = await listChanges(server.app.db, 1);
    expect(change).toMatchObject({ action: 'members:delete', memberId: member.id, changedAt: server.clock.now });
    // The entry keeps the member's number but not the address, so the whole entry is searched as
    // text, whatever field it might be in.
    expect(JSON.stringify(change)).not.toContain(member.email);
    expect((await login(member.email, member.digest)).json()).toMatchObject({ sid: -1 });
  });

  it('lets a member delete the own account with the password, and refuses a wrong one', async () => {
    const { member, auth } = await memberWithEverything();
    // The session is valid here and only the password is wrong, so the refusal shows that a
    // session alone cannot delete the account.
    const wrong = await server.post('/src/delete_account.php', { uid: String(member.id), p: 'a'.repeat(128) }, auth);
    expect(wrong.json()).toMatchObject({ errno: 1 });
    expect(await findMemberById(server.app.db, member.id)).toBeDefined();

    const done = await server.post('/src/delete_account.php', { uid: String(member.id), p: member.digest }, auth);
    expect(done.json()).toEqual({ errno: 0, errdesc: 'Ihr Konto ist gelöscht.' });
    expect(Object.values(await rowsOf(member.id)).every((n) => n === 0)).toBe(true);
    // The same action name as the admin command logs; the actor tells that the member did it in
    // the app.
    expect((await listChanges(server.app.db, 1))[0]).toMatchObject({ action: 'members:delete', actor: 'Mitglied (App)', memberId: member.id });
    // The session went with the account.
    expect((await server.post('/src/messanger.php', { do: 'check', uid: String(member.id) }, auth)).statusCode).toBe(401);
  });

  it('refuses the deletion of a staff account from the app', async () => {
    const digest = (await memberWithPassword(server.app.db)).digest;
    const { hashPassword } = await import('./passwords.ts');
    // Gives account 5 a password the test knows, borrowed from a fresh member. With session and
    // password both right, the refusal can only be about the account itself, hence errno 2 and not
    // the 1 of a wrong password.
    await server.app.db.updateTable('members').set({ password_hash: await hashPassword(digest) }).where('id', '=', 5).execute();
    const res = await server.post('/src/delete_account.php', { uid: '5', p: digest }, await bearer(5));
    expect(res.json()).toMatchObject({ errno: 2 });
    expect(await findMemberById(server.app.db, 5)).toBeDefined();
  });

  it('exports everything stored about a member as JSON, without password hash or tokens, into a new file only', async () => {
    const { member } = await memberWithEverything();
    const file = path.join(dir, `export-${member.id}.json`);
    expect((await admin('members:export', member.email, file)).code).toBe(0);
    const text = readFileSync(file, 'utf8');
    const data = JSON.parse(text);
    expect(Object.keys(data)).toEqual(
      expect.arrayContaining(['profile', 'boardEntries', 'events', 'places', 'messagesSent', 'messagesReceived', 'bookmarks', 'ratings', 'notificationOptions', 'devices', 'sessions']),
    );
    expect(data.profile).toMatchObject({ id: member.id, email: member.email, name: 'Erika' });
    // The list must hold exactly this message; objectContaining leaves room for further fields in
    // it.
    expect(data.messagesSent).toEqual([expect.objectContaining({ subject: 'RE: Gruß', text: 'Hallo' })]);
    expect(data.messagesReceived).toEqual([expect.objectContaining({ subject: 'RE: Antwort' })]);
    expect(data.ratings).toEqual([expect.objectContaining({ articleId: ARTICLE, rating: 1 })]);
    expect(data.notificationOptions.map((o: { id: number }) => o.id)).toContain(2);
    expect(data.devices).toHaveLength(1);
    expect(data.sessions.length).toBeGreaterThan(0);
    // The device is listed, as checked above, but its id may not appear anywhere in the file; the
    // next line does the same for password hashes, which argon2 writes with this prefix.
    expect(text).not.toContain(`phone-${member.id}`);
    expect(text).not.toContain('$argon2');

    // An existing file must be refused and keep its content, so the export can never overwrite
    // something.
    writeFileSync(path.join(dir, 'taken.json'), 'x');
    const again = await admin('members:export', member.email, path.join(dir, 'taken.json'));
    expect(again.code).toBe(1);
    expect(readFileSync(path.join(dir, 'taken.json'), 'utf8')).toBe('x');
  });

  it('removes a message from its receiver’s inbox, and says so for an unknown number', async () => {
    const sender = await insertMember(server.app.db);
    const receiver = await insertMember(server.app.db);
    const sent = await server.post(
      '/src/messanger.php',
      { do: 'send', ID: '0', content: 'Du bist …', date: '0', read: '0', recipient: String(receiver), senderID: String(sender), topic: 'RE: x' },
      await bearer(sender),
    );
    expect(sent.statusCode).toBe(200);
    // The sender is new and has sent one message, so the sender alone identifies the row.
    const row = await server.app.db.selectFrom('messages').select('id').where('sender_id', '=', sender).executeTakeFirstOrThrow();
    expect((await admin('messages:delete', String(row.id))).code).toBe(0);
    const inbox = (await server.post('/src/get_profile_data.php', { USER: String(receiver) }, await bearer(receiver))).json().profileData.messages;
    expect(inbox).toEqual([]);
    // The log may record the deletion but not quote the deleted text.
    expect((await listChanges(server.app.db, 1))[0]!.detail).not.toContain('Du bist');
    expect((await admin('messages:delete', String(row.id))).code).toBe(1);
  });

  it('tells the author by a message from the team when staff remove a board entry or an event', async () => {
    const author = await insertMember(server.app.db, { role: 3 });
    const entry = await insertEntry(server.app.db, author, { title: 'Werbung' });
    const event = await storeTestEvent(server.app.db, { creator: author, title: 'Kaffeefahrt' });
    expect((await admin('board:delete', String(entry), 'Werbung', 'ist', 'nicht', 'erlaubt.')).code).toBe(0);
    expect((await admin('events:delete', String(event))).code).toBe(0);
    const inbox = (await server.post('/src/get_profile_data.php', { USER: String(author) }, await bearer(author))).json().profileData.messages;
    // Newest first: the event was removed second, so its message leads, and inbox[1] below is the
    // one about the board entry.
    expect(inbox.map((m: { sender: string; topic: string }) => [m.sender, m.topic])).toEqual([
      ['Lumivo App Team', 'Ihre Veranstaltung wurde entfernt'],
      ['Lumivo App Team', 'Ihr Eintrag auf der Pinnwand wurde entfernt'],
    ]);
    expect(inbox[1].content).toContain('„Werbung“');
    expect(inbox[1].content).toContain('Der Grund: Werbung ist nicht erlaubt.');
  });

  it('lists members by a search of name, address or postcode, also as JSON without hashes', async () => {
    const id = await insertMember(server.app.db, { email: 'suche.hier@example.org', name: 'Walburga' });
    await server.app.db.updateTable('members').set({ plz: '99998' }).where('id', '=', id).execute();
    // Name and address are searched in another case than they are stored in, so the search has to
    // ignore case on each database.
    for (const search of ['walburga', 'SUCHE.HIER', '99998']) {
      const result = await admin('members:list', '--search', search, '--json');
      expect(result.code).toBe(0);
      expect(JSON.parse(result.out).map((m: { id: number }) => m.id)).toEqual([id]);
    }
    // The percent sign must be taken literally. As a LIKE wildcard it would find any member with
    // "100" in a searched field.
    expect((await admin('members:list', '--search', '100%')).out).toContain('Kein Mitglied');
    expect((await admin('members:list', '--json')).out).not.toContain('password');
  });

  it('gives the listing commands as JSON for scripts', async () => {
    for (const command of ['members:pending', 'changes:list', 'reports:list', 'suggestions:list', 'events:list', 'places:pending', 'outbox:list']) {
      const result = await admin(command, '--json');
      expect(result.code, command).toBe(0);
      // The command name is passed along as the message, so a failure in this loop tells which
      // command caused it.
      expect(() => JSON.parse(result.out), command).not.toThrow();
    }
  });

  it('announces to exactly the devices of the members within a radius of a postcode', async () => {
    // Pushes queued by earlier tests would otherwise take up places among the 100 read below.
    await server.app.db.deleteFrom('push_outbox').execute();
    const near = await insertMember(server.app.db);
    const far = await insertMember(server.app.db);
    // 70794 has to fall within the 25 km around 70173, and 20095 outside them.
    await server.app.db.updateTable('members').set({ plz: '70794' }).where('id', '=', near).execute();
    await server.app.db.updateTable('members').set({ plz: '20095' }).where('id', '=', far).execute();
    await attachTestDevice(server.app.db, 'near-phone', near, server.clock.now);
    await attachTestDevice(server.app.db, 'far-phone', far, server.clock.now);
    const result = await admin('push:announce', 'Sommerfest am Samstag', '--plz', '70173', '--km', '25');
    expect(result.code).toBe(0);
    const targets = (await listPushOutbox(server.app.db, 100)).map((push) => push.target);
    expect(targets).toContain('device:near-phone');
    expect(targets).not.toContain('device:far-phone');
    // A postcode the command cannot use ends with code 1.
    expect((await admin('push:announce', 'x', '--plz', '00000', '--km', '5')).code).toBe(1);
  });
});
