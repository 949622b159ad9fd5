/*
 * Logs in over HTTP against a server started once per test database, and checks both the reply and
 * the rows a login leaves behind. The tests share that server and its data, so each creates a
 * member of its own and looks up sessions and device tokens by that member's id. A success must
 * yield a usable session and a stored device token; a failed login, or one to an inactive account,
 * must reply with sid -1 and leave nothing stored where the tests look.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDatabases } from '../../testing/databases.ts';
import { startTestServer, type TestServer } from '../../testing/app.ts';
import { memberWithPassword } from '../../testing/accounts.ts';
import { setBookmark } from '../bookmarks/repository.ts';
import { deviceTokensOf } from '../devices/repository.ts';
import { digestOf } from './passwords.ts';
import { addMemberTopic } from './repository.ts';

describe.each(testDatabases)('login on $name', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(kind);
  });
  afterAll(() => server.close());

  // The field p carries the digest of the password, as digestOf makes it, and not the password
  // itself.
  const login = (email: string, p: string, deviceid = '') =>
    server.post('/prepare_app_login.php', [['email', email], ['p', p], ['deviceid', deviceid]]);

  // Bookmark 15 is set one second before 12, so the expected '15,12' shows the order of setting,
  // not of ids. Topics 7 and 3 are added at the same second and come back as '3,7', so the order
  // of adding does not show.
  it('answers a correct login with the member, a new session, bookmarks and topics', async () => {
    const member = await memberWithPassword(server.app.db, { email: 'Erika.Login@Example.org' });
    await setBookmark(server.app.db, member.id, 15, server.clock.now);
    await setBookmark(server.app.db, member.id, 12, server.clock.now + 1);
    await addMemberTopic(server.app.db, member.id, 7, server.clock.now);
    await addMemberTopic(server.app.db, member.id, 3, server.clock.now);

    // Addresses compare without regard to case or surrounding blanks.
    const res = await login(' erika.login@example.org ', member.digest, 'device-token-1');
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toEqual({
      errno: 0,
      sid: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      uid: member.id,
      email: 'Erika.Login@Example.org',
      name: 'Erika',
      surname: 'Mustermann',
      adress: 'Lindenstraße 12',
      plz: '10115',
      bday: -463_795_200,
      role: 2,
      bookmarks: '15,12',
      topicnotifications: '3,7',
      devicecookie: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
    });
    expect(await deviceTokensOf(server.app.db, member.id)).toEqual(['device-token-1']);

    // The session works for later requests, and only its hash is stored.
    const check = await server.post('/src/messanger.php', [['do', 'check'], ['uid', String(member.id)]], {
      authorization: `Bearer ${body.sid}`,
    });
    expect(check.statusCode).toBe(200);
    const stored = await server.app.db.selectFrom('sessions').select('token_hash').where('member_id', '=', member.id).execute();
    expect(stored.map((row) => row.token_hash)).not.toContain(body.sid);

    // Each login is a session of its own.
    const again = (await login(member.email, member.digest)).json();
    expect(again.sid).not.toBe(body.sid);
  });

  it('gives empty lists to a member without bookmarks or topics and records no empty device', async () => {
    const member = await memberWithPassword(server.app.db);
    // The device id is two blanks rather than the empty default, so a comparison with '' alone
    // would not be enough to pass.
    const body = (await login(member.email, member.digest, '  ')).json();
    expect(body).toMatchObject({ errno: 0, bookmarks: '', topicnotifications: '' });
    expect(await deviceTokensOf(server.app.db, member.id)).toEqual([]);
  });

  it('answers an unknown address and a wrong password alike, without a session', async () => {
    const member = await memberWithPassword(server.app.db);
    // Three of these attempts name the same member from one client, so they count together: with a
    // loginPerAddress of 2 the third would be answered 429. The attempts with an empty address are
    // not counted as failures at all.
    const attempts = [
      await login('nobody@example.org', member.digest),
      await login(member.email, digestOf('Falsch123')),
      await login(member.email, member.digest.toUpperCase()),
      await login(member.email, 'not-a-digest'),
      await login('', ''),
      await server.post('/prepare_app_login.php', {}),
    ];
    for (const res of attempts) {
      expect(res.statusCode).toBe(200);
      // Comparing the raw body, not the parsed JSON, also fixes the order of the fields, so
      // nothing in the text can tell an unknown address from a wrong password.
      expect(res.body).toBe('{"errno":1,"sid":-1}');
    }
    const sessions = await server.app.db.selectFrom('sessions').select('id').where('member_id', '=', member.id).execute();
    expect(sessions).toEqual([]);
  });

  it('tells an inactive member with the right password to wait, and nobody else', async () => {
    const member = await memberWithPassword(server.app.db, { active: false });
    const right = await login(member.email, member.digest, 'device-of-inactive');
    expect(right.statusCode).toBe(200);
    expect(right.json()).toEqual({ errno: 43, sid: -1, errdesc: expect.stringContaining('noch nicht freigeschaltet') });
    // Without the password an inactive account looks like any failed login.
    expect((await login(member.email, digestOf('Falsch123'))).body).toBe('{"errno":1,"sid":-1}');
    // The first attempt had the right password and a device id, yet the refusal must come before
    // the device is recorded.
    expect(await deviceTokensOf(server.app.db, member.id)).toEqual([]);
  });
});
