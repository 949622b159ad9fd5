import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { LightMyRequestResponse } from 'fastify';
import { testDatabases } from '../../testing/databases.ts';
import { startTestServer, type TestServer } from '../../testing/app.ts';
import { memberWithPassword } from '../../testing/accounts.ts';
import { listMailOutbox } from '../../mail/outbox.ts';
import { digestOf } from './passwords.ts';
import { LOGIN_DEVICES_PER_MEMBER } from './login-devices.ts';

const WRONG = digestOf('Falsch123');

// The device cookies live in the database; the counts in memory.
describe.each(testDatabases)('failed logins and the owner on $name', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(kind, { config: { limits: { loginPerAddress: 3, loginLockoutPerAddress: 6, loginPerIp: 1000 } } });
  });
  afterAll(() => server.close());

  const login = (email: string, p: string, remoteAddress: string, devicecookie?: string) =>
    server.inject({
      method: 'POST',
      url: '/prepare_app_login.php',
      payload: new URLSearchParams({ email, p, deviceid: '', ...(devicecookie === undefined ? {} : { devicecookie }) }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      remoteAddress,
    });
  const expectRefused = (res: LightMyRequestResponse, text: RegExp) => {
    expect(res.statusCode).toBe(429);
    expect(res.json()).toEqual({ errno: 429, errdesc: expect.stringMatching(text) });
    expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
  };
  const mailsTo = async (email: string) => (await listMailOutbox(server.app.db, 100)).filter((mail) => mail.to === email);

  it('counts failures per address and client together: guessing in one place locks out no one elsewhere', async () => {
    const owner = await memberWithPassword(server.app.db);
    for (let i = 0; i < 3; i += 1) expect((await login(owner.email.toUpperCase(), WRONG, '198.51.100.7')).json()).toMatchObject({ errno: 1 });
    // The guessing client waits, even with the right password …
    expectRefused(await login(owner.email, owner.digest, '198.51.100.7'), /Bitte warten Sie eine Minute/);
    // … while the owner, elsewhere, logs in.
    expect((await login(owner.email, owner.digest, '203.0.113.5')).json()).toMatchObject({ errno: 0, uid: owner.id });

    // An IPv6 client is its /64: new addresses in it are the same client.
    const second = await memberWithPassword(server.app.db);
    for (let i = 0; i < 3; i += 1) await login(second.email, WRONG, `2001:db8:7:7::${i + 1}`);
    expectRefused(await login(second.email, second.digest, '2001:db8:7:7:ffff::2'), /Bitte warten Sie/);
    expect((await login(second.email, second.digest, '2001:db8:7:8::1')).json()).toMatchObject({ errno: 0, uid: second.id });
  });

  it('past the lockout, takes logins only from devices that logged in before, and tells the owner once', async () => {
    const owner = await memberWithPassword(server.app.db);
    const phone = (await login(owner.email, owner.digest, '203.0.113.20')).json().devicecookie as string;
    const other = await memberWithPassword(server.app.db);
    const othersCookie = (await login(other.email, other.digest, '203.0.113.21')).json().devicecookie as string;

    // Six failures from clients all over the place.
    for (let i = 0; i < 6; i += 1) expect((await login(owner.email, WRONG, `192.0.2.${i + 1}`)).json()).toMatchObject({ errno: 1 });
    // Without a cookie, with another member's, or with a made-up one: refused, the right password too.
    for (const cookie of [undefined, othersCookie, 'A'.repeat(43)]) {
      expectRefused(await login(owner.email, owner.digest, '203.0.113.99', cookie), /zu viele falsche Anmeldeversuche/);
    }
    // The owner's phone, from any network, still gets in, and keeps its cookie.
    const again = await login(owner.email, owner.digest, '100.64.0.1', phone);
    expect(again.json()).toMatchObject({ errno: 0, uid: owner.id, devicecookie: phone });

    await vi.waitFor(async () => expect(await mailsTo(owner.email)).toHaveLength(1));
    const [mail] = await mailsTo(owner.email);
    expect(mail!.subject).toBe('Viele falsche Anmeldeversuche bei der Lumivo App');
    expect(mail!.text).toContain('Geräten an, auf denen Sie');
    // More failures within the hour send no second mail.
    for (let i = 0; i < 4; i += 1) await login(owner.email, WRONG, `192.0.2.${i + 50}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await mailsTo(owner.email)).toHaveLength(1);

    // An hour (and a tenth) later, other devices are let in again.
    server.clock.now += 3600 + 360;
    expect((await login(owner.email, owner.digest, '203.0.113.99')).json()).toMatchObject({ errno: 0 });
  });

  it('limits the failures of a device that logged in before on their own', async () => {
    const owner = await memberWithPassword(server.app.db);
    const tablet = (await login(owner.email, owner.digest, '203.0.113.30')).json().devicecookie as string;
    for (let i = 0; i < 3; i += 1) expect((await login(owner.email, WRONG, '203.0.113.30', tablet)).json()).toMatchObject({ errno: 1 });
    expectRefused(await login(owner.email, owner.digest, '203.0.113.30', tablet), /Bitte warten Sie/);
    // Its failures were its own: the same network without the cookie, and the address, are not locked.
    expect((await login(owner.email, owner.digest, '203.0.113.30')).json()).toMatchObject({ errno: 0 });
  });

  it('counts failures for unknown addresses alike, and never tells anyone of them', async () => {
    for (let i = 0; i < 6; i += 1) expect((await login('niemand@example.org', WRONG, `192.0.2.${100 + i}`)).json()).toMatchObject({ errno: 1 });
    expectRefused(await login('niemand@example.org', WRONG, '192.0.2.200'), /zu viele falsche Anmeldeversuche/);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await mailsTo('niemand@example.org')).toEqual([]);
  });

  it(`keeps the ${LOGIN_DEVICES_PER_MEMBER} devices of a member used last`, async () => {
    const owner = await memberWithPassword(server.app.db);
    const cookies: string[] = [];
    for (let i = 0; i <= LOGIN_DEVICES_PER_MEMBER; i += 1) {
      server.clock.now += 1;
      cookies.push((await login(owner.email, owner.digest, '203.0.113.40')).json().devicecookie as string);
    }
    const kept = await server.app.db.selectFrom('login_devices').select('id').where('member_id', '=', owner.id).execute();
    expect(kept).toHaveLength(LOGIN_DEVICES_PER_MEMBER);
    // The oldest is forgotten: it gets a new cookie, like any device that never logged in.
    const oldest = (await login(owner.email, owner.digest, '203.0.113.40', cookies[0])).json().devicecookie;
    expect(oldest).not.toBe(cookies[0]);
    expect((await login(owner.email, owner.digest, '203.0.113.40', cookies.at(-1))).json().devicecookie).toBe(cookies.at(-1));
  });
});
