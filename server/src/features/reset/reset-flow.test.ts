import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { testDatabases } from '../../testing/databases.ts';
import { startTestServer, type TestServer } from '../../testing/app.ts';
import { memberWithPassword } from '../../testing/accounts.ts';
import { listMailOutbox } from '../../mail/outbox.ts';
import { createSession } from '../sessions/repository.ts';
import { digestOf } from '../accounts/passwords.ts';

describe.each(testDatabases)('password reset on $name', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(kind, { config: { publicUrl: 'https://app.example.org' } });
  });
  afterAll(() => server.close());

  const login = (email: string, p: string) => server.post('/prepare_app_login.php', [['email', email], ['p', p], ['deviceid', '']]);

  /** Asks for a link and reads it from the mail outbox. */
  async function requestLink(email: string): Promise<{ link: string; token: string; page: string }> {
    const before = (await listMailOutbox(server.app.db, 1000)).length;
    const res = await server.post('/reset_password.php', { email });
    expect(res.statusCode).toBe(200);
    const mail = await vi.waitFor(async () => {
      const mails = await listMailOutbox(server.app.db, 1000);
      expect(mails.length).toBeGreaterThan(before);
      return mails[0]!;
    });
    const link = /https:\S+/.exec(mail.text)![0];
    return { link, token: link.split('#')[1]!, page: res.body };
  }

  const setPassword = (token: string, p: string) => server.post('/reset_password.php', { schritt: 'neu', token, p });

  it('asks for the address on a German page', async () => {
    const res = await server.inject({ method: 'GET', url: '/reset_password.php' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain('<html lang="de">');
    expect(res.body).toMatch(/<input id="email" name="email" type="email"/);
  });

  it('ends each of its pages with the way back to the app', async () => {
    const pages = [
      await server.inject({ method: 'GET', url: '/reset_password.php' }),
      await server.inject({ method: 'GET', url: '/reset_password.php?schritt=neu' }),
      await server.post('/reset_password.php', { email: 'niemand@example.org' }),
      await server.post('/reset_password.php', { schritt: 'neu', token: 'falsch', p: 'x' }),
    ];
    for (const res of pages) expect(res.body).toMatch(/<p class="back-to-app"><a href="\/">Zur App<\/a><\/p>\s*<\/main>/);
  });

  it('mails a one-time link, sets the new password, ends the sessions and lets the member log in with it', async () => {
    const member = await memberWithPassword(server.app.db, { email: 'Vergesslich@Example.org', password: 'Alt2020x' });
    const oldSession = await createSession(server.app.db, member.id, server.clock.now);
    const unreadCheck = () =>
      server.post('/src/messanger.php', [['do', 'check'], ['uid', String(member.id)]], { authorization: `Bearer ${oldSession}` });
    // In use just before the reset, so the session check knows it.
    expect((await unreadCheck()).statusCode).toBe(200);

    const { link, token } = await requestLink('vergesslich@example.org');
    expect(link).toMatch(/^https:\/\/app\.example\.org\/reset_password\.php\?schritt=neu#[A-Za-z0-9_-]{43}$/);
    const stored = await server.app.db.selectFrom('password_resets').select('token_hash').execute();
    expect(stored.map((row) => row.token_hash)).not.toContain(token);

    // The link's page loads its script from a file and carries no token of its own.
    const page = await server.inject({ method: 'GET', url: '/reset_password.php?schritt=neu' });
    expect(page.body).toContain('src="/server-pages/reset-password.js"');
    expect(page.body).not.toMatch(/<script(?![^>]*src=)/);
    const script = await server.inject({ method: 'GET', url: '/server-pages/reset-password.js' });
    expect(script.statusCode).toBe(200);
    expect((await server.post('/reset_password.php', { schritt: 'pruefen', token })).json()).toEqual({ errno: 0 });

    const newDigest = digestOf('Neu2026ä');
    const done = await setPassword(token, newDigest);
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('Ihr neues Passwort ist gespeichert');

    expect((await login(member.email, newDigest)).json()).toMatchObject({ errno: 0, uid: member.id });
    expect((await login(member.email, member.digest)).json()).toEqual({ errno: 1, sid: -1 });
    expect((await unreadCheck()).statusCode).toBe(401);

    // Used once, the link works no more.
    expect((await server.post('/reset_password.php', { schritt: 'pruefen', token })).json()).toMatchObject({ errno: 1 });
    const again = await setPassword(token, digestOf('Dritt2026'));
    expect(again.statusCode).toBe(400);
    expect((await login(member.email, newDigest)).json()).toMatchObject({ errno: 0 });
  });

  it('uses up the older links of a member once one of them was used', async () => {
    const member = await memberWithPassword(server.app.db);
    const first = await requestLink(member.email);
    const second = await requestLink(member.email);
    expect((await setPassword(second.token, digestOf('Zweit2026'))).statusCode).toBe(200);
    expect((await setPassword(first.token, digestOf('Erst2026x'))).statusCode).toBe(400);
    expect((await login(member.email, digestOf('Zweit2026'))).json()).toMatchObject({ errno: 0 });
  });

  it('refuses a link after its hour and keeps the old password', async () => {
    const member = await memberWithPassword(server.app.db);
    const { token } = await requestLink(member.email);
    server.clock.now += 3600;
    const res = await setPassword(token, digestOf('Spaet2026'));
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain('abgelaufen');
    expect((await login(member.email, member.digest)).json()).toMatchObject({ errno: 0 });
  });

  it('keeps the link usable when the page sent no proper digest', async () => {
    const member = await memberWithPassword(server.app.db);
    const { token } = await requestLink(member.email);
    const res = await setPassword(token, 'Klartext2026');
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain('nicht richtig übertragen');
    expect((await setPassword(token, digestOf('Richtig2026'))).statusCode).toBe(200);
  });

  it('answers an unknown address exactly like a known one and mails nothing', async () => {
    const member = await memberWithPassword(server.app.db);
    const known = await requestLink(member.email);
    const before = (await listMailOutbox(server.app.db, 1000)).length;
    const unknown = await server.post('/reset_password.php', { email: 'niemand@example.org' });
    expect(unknown.statusCode).toBe(200);
    expect(unknown.body).toBe(known.page);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await listMailOutbox(server.app.db, 1000)).toHaveLength(before);
  });

  it.each([
    ['a token nobody was given', 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['no token', ''],
  ])('refuses %s', async (_label, token) => {
    expect((await setPassword(token, digestOf('Egal2026x'))).statusCode).toBe(400);
    expect((await server.post('/reset_password.php', { schritt: 'pruefen', token })).json()).toMatchObject({ errno: 1 });
  });
});

describe('password reset without a public address', () => {
  it('mails no link, whatever host the request names, and says that the setting is missing', async () => {
    const server = await startTestServer(testDatabases[0]!);
    try {
      const member = await memberWithPassword(server.app.db);
      await server.inject({
        method: 'POST',
        url: '/reset_password.php',
        payload: new URLSearchParams({ email: member.email }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded', host: 'evil.example', 'x-forwarded-host': 'evil.example' },
      });
      // The mail goes out after the reply.
      await server.app.notifications.settled();
      const [mail] = await listMailOutbox(server.app.db, 1);
      expect(mail!.text).toContain('PUBLIC_URL');
      expect(mail!.text).not.toMatch(/https?:|evil|#/);
      expect(await server.app.db.selectFrom('password_resets').select('id').execute()).toEqual([]);
    } finally {
      await server.close();
    }
  });
});
