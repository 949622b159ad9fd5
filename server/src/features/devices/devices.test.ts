import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDatabases } from '../../testing/databases.ts';
import { startTestServer, type TestServer } from '../../testing/app.ts';
import { loggedInMember } from '../../testing/fixtures.ts';
import { deviceTokensOf } from './repository.ts';

describe.each(testDatabases)('device reports on $name', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(kind);
  });
  afterAll(() => server.close());

  const report = (uid: string, deviceid: string, headers: Record<string, string> = {}) =>
    server.post('/src/update_deviceid.php', [['uid', uid], ['deviceid', deviceid]], headers);

  const deviceRow = (token: string) =>
    server.app.db.selectFrom('member_devices').select(['member_id', 'last_seen_at']).where('token', '=', token).executeTakeFirst();

  it('records a device for the logged-in member, and anonymously once nobody is logged in', async () => {
    const me = await loggedInMember(server.app.db, server.clock.now);
    expect((await report(String(me.id), 'phone-1', me.auth)).json()).toEqual({ errno: 0 });
    expect(await deviceTokensOf(server.app.db, me.id)).toEqual(['phone-1']);

    // After logout the app reports with an empty uid: the device no longer gets the member's notifications.
    server.clock.now += 10;
    expect((await report('', 'phone-1')).json()).toEqual({ errno: 0 });
    expect(await deviceTokensOf(server.app.db, me.id)).toEqual([]);
    expect(await deviceRow('phone-1')).toEqual({ member_id: null, last_seen_at: server.clock.now });
  });

  it('moves a device to the member who logs in on it', async () => {
    const first = await loggedInMember(server.app.db, server.clock.now);
    const second = await loggedInMember(server.app.db, server.clock.now);
    await report(String(first.id), 'family-tablet', first.auth);
    await report(String(second.id), 'family-tablet', second.auth);
    expect(await deviceTokensOf(server.app.db, first.id)).toEqual([]);
    expect(await deviceTokensOf(server.app.db, second.id)).toEqual(['family-tablet']);
  });

  it('refuses a report without a device id', async () => {
    const res = await report('', ' ');
    expect(res.statusCode).toBe(400);
    expect(res.json().errdesc).toContain('deviceid');
  });
});
