/*
 * Sends the app's unread-message check to a test server and pins down what the count includes and
 * when the session in the Authorization header is accepted. Requests go through the server's
 * routes, while members, messages and sessions are prepared directly in its database. The tests
 * for one database kind share a server and its clock, which they only move forward, so those that
 * need a member log in a fresh one at the current clock time. The server keeps a session it has
 * read for a short while, so an earlier check can decide what a later one sees.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDatabases } from '../../testing/databases.ts';
import { startTestServer, type TestServer } from '../../testing/app.ts';
import { insertMember, loggedInMember } from '../../testing/fixtures.ts';
import { SESSION_RECHECK_SECONDS } from '../sessions/plugin.ts';
import { createSession, endMemberSessions } from '../sessions/repository.ts';

describe.each(testDatabases)('unread check on $name', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(kind);
  });
  afterAll(() => server.close());

  // Posts the same form as the app: `do` = "check" and the member's number as `uid`. Without the
  // second argument the request carries no session.
  const check = (uid: string, headers: Record<string, string> = {}) =>
    server.post('/src/messanger.php', [['do', 'check'], ['uid', uid]], headers);

  it('counts only unread, undeleted messages to the member', async () => {
    const me = await loggedInMember(server.app.db, server.clock.now);
    const other = await insertMember(server.app.db);
    const message = { sender_id: other, topic: 'Hallo', text: 'Guten Tag', created_at: server.clock.now, ref_id: 0 };
    // Only the first two rows count towards the 2 expected below. The third is read, the fourth
    // deleted, and the fifth addressed to the other member.
    await server.app.db
      .insertInto('messages')
      .values([
        { ...message, recipient_id: me.id, read: 0, deleted: 0 },
        { ...message, recipient_id: me.id, read: 0, deleted: 0 },
        { ...message, recipient_id: me.id, read: 1, deleted: 0 },
        { ...message, recipient_id: me.id, read: 0, deleted: 1 },
        { ...message, recipient_id: other, read: 0, deleted: 0 },
      ])
      .execute();
    const res = await check(String(me.id), me.auth);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ errno: 0, unread: 2 });
  });

  it('answers 0 to an anonymous check, even with a stale session header', async () => {
    expect((await check('')).json()).toEqual({ errno: 0, unread: 0 });
    // An empty uid makes the check anonymous, so the header is not judged at all; the same header
    // with a member's uid would be refused.
    expect((await check('', { authorization: 'Bearer whatever' })).json()).toEqual({ errno: 0, unread: 0 });
  });

  // No session, an unknown one and another member's are refused for every member route (member-routes.test.ts).
  it('refuses a session sent without "Bearer", and a uid that is no number', async () => {
    const me = await loggedInMember(server.app.db, server.clock.now);
    // Each header but the bare "Bearer" ones carries a session that is valid at this moment, so
    // the refusal comes from the header's form alone.
    const cases: [string, Record<string, string>][] = [
      ['a malformed header', { authorization: me.sid }],
      ['"Bearer" alone', { authorization: 'Bearer' }],
      ['"Bearer" and a space', { authorization: 'Bearer ' }],
      ['no space after "Bearer"', { authorization: `Bearer${me.sid}` }],
      ['more after the session', { authorization: `Bearer ${me.sid} x` }],
      ['another scheme', { authorization: `Basic ${me.sid}` }],
    ];
    for (const [label, headers] of cases) {
      const res = await check(String(me.id), headers);
      expect(res.statusCode, label).toBe(401);
      expect(res.json(), label).toEqual({ errno: 401, errdesc: 'Bitte melden Sie sich an.' });
    }
    // Here the session is good and only the uid is wrong, which gives the same 401.
    expect((await check('abc', me.auth)).statusCode).toBe(401);
  });

  it('ends sessions idle for the configured days and sessions that staff ended', async () => {
    const idle = await loggedInMember(server.app.db, server.clock.now);
    const ended = await loggedInMember(server.app.db, server.clock.now);
    // One day short of the 180-day idle limit, so the next check passes. The second jump brings
    // the clock to day 359, still below the 365 days a session may last in all, so that refusal
    // can only come from idleness.
    server.clock.now += 179 * 86400;
    expect((await check(String(idle.id), idle.auth)).statusCode).toBe(200);
    // That request renewed the idle clock; 180 quiet days after it end the session.
    server.clock.now += 180 * 86400;
    expect((await check(String(idle.id), idle.auth)).statusCode).toBe(401);

    await endMemberSessions(server.app.db, ended.id, server.clock.now);
    expect((await check(String(ended.id), ended.auth)).statusCode).toBe(401);
  });

  it('ends a session SESSION_MAX_DAYS after its login, however often it is used', async () => {
    const member = await loggedInMember(server.app.db, server.clock.now);
    const loggedInAt = server.clock.now;
    // Used every 100 days, it never goes idle.
    for (let day = 100; day < 365; day += 100) {
      // Counted from the login and not added to the clock, so the checks fall on days 100, 200 and
      // 300, with gaps well under the idle limit.
      server.clock.now = loggedInAt + day * 86400;
      expect((await check(String(member.id), member.auth)).statusCode).toBe(200);
    }
    // Five seconds before the end the session must still work. This check also refreshes the
    // server's copy, which the last check then finds only five seconds old.
    server.clock.now = loggedInAt + 365 * 86400 - 5;
    expect((await check(String(member.id), member.auth)).statusCode).toBe(200);
    // Seen a moment ago, yet over: the kept session is not trusted past its end either.
    server.clock.now = loggedInAt + 365 * 86400;
    expect((await check(String(member.id), member.auth)).statusCode).toBe(401);
  });

  it('ends the session that a logout names at once, and only that one', async () => {
    const member = await loggedInMember(server.app.db, server.clock.now);
    // A second session of the same member, as from another device; it must survive the logout of
    // the first.
    const otherDevice = { authorization: `Bearer ${await createSession(server.app.db, member.id, server.clock.now)}` };
    // Makes the server hold a copy of the session. The clock then stands still, so the 401 after
    // the logout shows that logging out drops the copy as well as the stored session.
    expect((await check(String(member.id), member.auth)).statusCode).toBe(200);
    expect((await server.post('/src/logout_app.php', [['uid', String(member.id)]], member.auth)).json()).toEqual({ errno: 0, errdesc: '' });
    expect((await check(String(member.id), member.auth)).statusCode).toBe(401);
    expect((await check(String(member.id), otherDevice)).statusCode).toBe(200);
    // Its copy can neither log out again nor act.
    expect((await server.post('/src/logout_app.php', [['uid', String(member.id)]], member.auth)).statusCode).toBe(401);
  });

  it('reads the session from the header in any case and spacing of "Bearer"', async () => {
    const me = await loggedInMember(server.app.db, server.clock.now);
    // Two spaces, a tab and trailing blanks are all tolerated; a further word after the session is
    // not, as the malformed cases above show.
    for (const header of [`Bearer ${me.sid}`, `bearer ${me.sid}`, `BEARER  ${me.sid}`, `Bearer\t${me.sid}`, `Bearer ${me.sid}  `]) {
      expect((await check(String(me.id), { authorization: header })).statusCode, header).toBe(200);
    }
  });

  it('trusts a session it just read for a few seconds, unless this process ended it', async () => {
    const member = await loggedInMember(server.app.db, server.clock.now);
    expect((await check(String(member.id), member.auth)).statusCode).toBe(200);
    // Ended by another process (the staff command line): refused once the check reads the session again.
    await endMemberSessions(server.app.db, member.id, server.clock.now);
    // Ending the session in the database does not reach the copy the server holds, so with the
    // clock unmoved the check still passes. Exactly SESSION_RECHECK_SECONDS later the session is
    // read again and refused.
    expect((await check(String(member.id), member.auth)).statusCode).toBe(200);
    server.clock.now += SESSION_RECHECK_SECONDS;
    expect((await check(String(member.id), member.auth)).statusCode).toBe(401);

    // Ended here (a password reset): refused at once.
    const other = await loggedInMember(server.app.db, server.clock.now);
    expect((await check(String(other.id), other.auth)).statusCode).toBe(200);
    await endMemberSessions(server.app.db, other.id, server.clock.now);
    // Drops the copies held for this member. Without this call the next check would still answer
    // 200, as it did for the first member above.
    server.app.forgetSessions(other.id);
    expect((await check(String(other.id), other.auth)).statusCode).toBe(401);
  });

  it('answers from the ready copy of a session only for the member it belongs to', async () => {
    const member = await loggedInMember(server.app.db, server.clock.now);
    const other = await loggedInMember(server.app.db, server.clock.now);
    expect((await check(String(member.id), member.auth)).statusCode).toBe(200);
    // The copy is ready now: naming another member with it is still refused, and so is a malformed id.
    expect((await check(String(other.id), member.auth)).statusCode).toBe(401);
    // The uid must match as a whole: a member's number with a letter after it is not cut down to
    // the number.
    expect((await check(`${member.id}x`, member.auth)).statusCode).toBe(401);
    expect((await check(String(other.id), other.auth)).json()).toEqual({ errno: 0, unread: 0 });
  });

  it('fails a request whose session cannot be read, instead of holding it', async () => {
    // No check is made before the table goes away, so the server holds no copy and has to read the
    // session from the database.
    const member = await loggedInMember(server.app.db, server.clock.now);
    await sql`alter table sessions rename to sessions_away`.execute(server.app.db);
    try {
      expect((await check(String(member.id), member.auth)).statusCode).toBeGreaterThanOrEqual(500);
    } finally {
      // Runs even when the expectation fails, because the later check and any other test on this
      // server need the table back.
      await sql`alter table sessions_away rename to sessions`.execute(server.app.db);
    }
    // The failed read must leave nothing behind: the same session works as soon as the table is
    // there again.
    expect((await check(String(member.id), member.auth)).statusCode).toBe(200);
  });
});
