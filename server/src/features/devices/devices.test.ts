/*
 * Tests who ends up holding a push token after device reports, registrations and logins, over HTTP
 * against a running test server. The requests go through the same three helpers, and the outcome
 * is read from the `member_devices` table, because the replies say `errno: 0` even when a device
 * was not moved. The server, its database and its clock are shared by all tests of one database
 * kind, so each test uses tokens of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDatabases } from '../../testing/databases.ts';
import { startTestServer, type TestServer } from '../../testing/app.ts';
import { memberWithPassword } from '../../testing/accounts.ts';
import { loggedInMember } from '../../testing/fixtures.ts';
import { endMemberSessions } from '../sessions/repository.ts';
import { digestOf } from '../accounts/passwords.ts';
import { findMemberByEmail } from '../accounts/repository.ts';
import { deviceTokensOf } from './repository.ts';

describe.each(testDatabases)('device reports on $name', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(kind);
  });
  afterAll(() => server.close());

  // Without headers the report carries no session; an empty `uid` then makes it an anonymous one.
  // For a member, `uid` and the Bearer in `headers` must belong together.
  const report = (uid: string, deviceid: string, headers: Record<string, string> = {}) =>
    server.post('/src/update_deviceid.php', [['uid', uid], ['deviceid', deviceid]], headers);

  // Pass `headers` to log in from a device that still carries a session; without them the login
  // names no former session.
  const login = (email: string, p: string, deviceid: string, headers: Record<string, string> = {}) =>
    server.post('/prepare_app_login.php', [['email', email], ['p', p], ['deviceid', deviceid]], headers);

  // Reads the row itself, since `deviceTokensOf` finds devices by member and so cannot show an
  // anonymous one.
  const deviceRow = (token: string) =>
    server.app.db.selectFrom('member_devices').select(['member_id', 'last_seen_at']).where('token', '=', token).executeTakeFirst();

  it('records a device for the logged-in member, and an anonymous one for nobody', async () => {
    const me = await loggedInMember(server.app.db, server.clock.now);
    expect((await report(String(me.id), 'phone-1', me.auth)).json()).toEqual({ errno: 0 });
    expect(await deviceTokensOf(server.app.db, me.id)).toEqual(['phone-1']);

    expect((await report('', 'kiosk-1')).json()).toEqual({ errno: 0 });
    expect(await deviceRow('kiosk-1')).toEqual({ member_id: null, last_seen_at: server.clock.now });
  });

  it('moves a device recorded without a session only for a login on it, never for a report', async () => {
    // The password fields stay empty and `p` carries the digest, so the later login has to send
    // the digest of the same text.
    const register = (email: string, registrationId: string) =>
      server.post('/src/register_app.php', [
        ['email', email], ['password', ''], ['confirmpwd', ''], ['name', 'Rita'], ['surname', 'Neu'], ['adress', 'Weg 1'],
        ['plz', '10115'], ['bday', '1950-01-01'], ['p', digestOf('Sommer2026')], ['registrationId', registrationId],
      ]);
    expect((await register('rita@example.org', 'ritas-phone')).json()).toMatchObject({ errno: 0 });
    const rita = (await findMemberByEmail(server.app.db, 'rita@example.org'))!;
    await report('', 'kiosk-2');

    // Another member's session reports both tokens: the one recorded at registration stays the applicant's,
    // the anonymous one nobody's.
    const other = await loggedInMember(server.app.db, server.clock.now);
    // Both reports succeed but move nothing: `attachDevice` finds the token already stored, and
    // for a report its update matches only rows of the reporting member. The rows hold Rita's
    // number and null, so neither matches.
    for (const token of ['ritas-phone', 'kiosk-2']) expect((await report(String(other.id), token, other.auth)).json()).toEqual({ errno: 0 });
    expect(await deviceTokensOf(server.app.db, other.id)).toEqual([]);
    expect(await deviceTokensOf(server.app.db, rita.id)).toEqual(['ritas-phone']);
    expect((await deviceRow('kiosk-2'))?.member_id).toBeNull();

    // Once activated, the applicant's own login on the phone attaches it to her session.
    await server.app.db.updateTable('members').set({ active: 1 }).where('id', '=', rita.id).execute();
    // Registration left the row with Rita's number but no session; the login finds it as her own
    // and fills in `session_id`.
    const login = (await server.post('/prepare_app_login.php', [['email', 'rita@example.org'], ['p', digestOf('Sommer2026')], ['deviceid', 'ritas-phone']])).json();
    expect(login).toMatchObject({ errno: 0 });
    const row = await server.app.db.selectFrom('member_devices').select(['member_id', 'session_id']).where('token', '=', 'ritas-phone').executeTakeFirstOrThrow();
    expect(Number(row.member_id)).toBe(rita.id);
    expect(row.session_id).not.toBeNull();
    // And her own reports refresh it.
    server.clock.now += 60;
    // The clock went forward 60 seconds first, so a `last_seen_at` equal to the new time proves
    // that this report wrote the row.
    await report(String(rita.id), 'ritas-phone', { authorization: `Bearer ${login.sid}` });
    expect(await deviceRow('ritas-phone')).toMatchObject({ last_seen_at: server.clock.now });
  });

  it('leaves a device with its member when somebody reports its token without a session', async () => {
    const me = await loggedInMember(server.app.db, server.clock.now);
    await report(String(me.id), 'my-phone', me.auth);
    server.clock.now += 10;
    // The token exists already, and the anonymous upsert updates a row only where `member_id` is
    // null, so the member's row stays as it was.
    expect((await report('', 'my-phone')).json()).toEqual({ errno: 0 });
    expect(await deviceTokensOf(server.app.db, me.id)).toEqual(['my-phone']);
  });

  // Covers both ways to name a foreign token: a report from a live session, and a login with valid
  // credentials. The owner's session must stay live throughout, as a login may take a device from
  // an ended one.
  it("does not move another member's device to a report or a login that names its token", async () => {
    const owner = await loggedInMember(server.app.db, server.clock.now);
    await report(String(owner.id), 'owners-phone', owner.auth);
    const thief = await memberWithPassword(server.app.db);
    const thiefSession = await loggedInMember(server.app.db, server.clock.now);

    expect((await report(String(thiefSession.id), 'owners-phone', thiefSession.auth)).json()).toEqual({ errno: 0 });
    // This login brings no Bearer, and the row has a member, a session and that session is live,
    // so none of the conditions for a takeover holds. The login itself still succeeds.
    const res = await login(thief.email, thief.digest, 'owners-phone');
    expect(res.json()).toMatchObject({ errno: 0 });

    expect(await deviceTokensOf(server.app.db, owner.id)).toEqual(['owners-phone']);
    expect(await deviceTokensOf(server.app.db, thief.id)).toEqual([]);
    expect(await deviceTokensOf(server.app.db, thiefSession.id)).toEqual([]);
  });

  // The tablet goes from the first member to the second and back, each time for a different
  // reason, so the steps depend on their order.
  it('lets a login take a device over from a session that has ended, or from the session the device still carries', async () => {
    const first = await memberWithPassword(server.app.db);
    const second = await memberWithPassword(server.app.db);
    const firstLogin = (await login(first.email, first.digest, 'family-tablet')).json();
    expect(await deviceTokensOf(server.app.db, first.id)).toEqual(['family-tablet']);

    // The tablet still carries the first member's session when the second logs in on it.
    await login(second.email, second.digest, 'family-tablet', { authorization: `Bearer ${firstLogin.sid}` });
    // The Bearer of the first member's session made the difference: that session is still live,
    // and without the header the device would have stayed, as in the test above.
    expect(await deviceTokensOf(server.app.db, second.id)).toEqual(['family-tablet']);
    expect(await deviceTokensOf(server.app.db, first.id)).toEqual([]);

    // Once the second member's sessions end, the first may have it back.
    await endMemberSessions(server.app.db, second.id, server.clock.now);
    // No Bearer this time: the device is free because the session stored with it has ended.
    await login(first.email, first.digest, 'family-tablet');
    expect(await deviceTokensOf(server.app.db, first.id)).toEqual(['family-tablet']);
  });

  it('refuses a report without a device id', async () => {
    // A single blank rather than an empty field: the route trims the token before it checks for
    // emptiness, so blanks alone count as missing.
    const res = await report('', ' ');
    expect(res.statusCode).toBe(400);
    expect(res.json().errdesc).toContain('deviceid');
  });
});
