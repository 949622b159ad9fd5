/*
 * Drives failed and successful logins, registrations and password-reset requests at a test server
 * with very low limits, and checks what is refused, for whom and for how long. Most tests share
 * one server with its counters and its clock, so each uses client addresses of its own; reusing
 * one would bring in counts from another test. The tests set the server's clock by hand, in
 * seconds, to let a window pass without waiting. Two tests start a server of their own because
 * they need other limits, and close it in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { testDatabases } from '../../testing/databases.ts';
import { startTestServer, type TestServer } from '../../testing/app.ts';
import { memberWithPassword } from '../../testing/accounts.ts';
import { listMailOutbox } from '../../mail/outbox.ts';
import { digestOf } from './passwords.ts';

// Limits are per server process and kept in memory, so one database kind suffices.
describe('rate limits', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Small enough to reach with a handful of requests. loginPerAddress lies below loginPerIp, so
    // repeated failures for one address meet the address limit first.
    server = await startTestServer(testDatabases[0]!, {
      config: { limits: { loginPerAddress: 3, loginPerIp: 5, registerPerIp: 2, resetPerAddress: 2, resetPerIp: 4 } },
    });
  });
  afterAll(() => server.close());

  const login = (email: string, p: string, remoteAddress: string) =>
    server.inject({
      method: 'POST',
      url: '/prepare_app_login.php',
      payload: new URLSearchParams({ email, p, deviceid: '' }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      remoteAddress,
    });

  // The wording tells the two login refusals apart: "Bitte warten Sie" stands in the text for the
  // short limit but not in the one for a lockout, so a lockout would fail here.
  const expectLimited = (res: Awaited<ReturnType<typeof login>>) => {
    expect(res.statusCode).toBe(429);
    expect(res.json()).toEqual({ errno: 429, errdesc: expect.stringContaining('Bitte warten Sie') });
    // Header values are strings. A missing header becomes NaN, which is not greater than 0, so its
    // absence fails too.
    expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
  };

  it('limits failed logins per address from one client, whatever the case, until the minute is over', async () => {
    const member = await memberWithPassword(server.app.db, { email: 'limit@example.org' });
    const wrong = digestOf('Falsch123');
    // Three failures in three spellings use up loginPerAddress only if case and outer blanks are
    // dropped before counting. If each spelling had its own count, the next login would pass.
    for (const email of ['limit@example.org', 'LIMIT@example.org', ' limit@example.org']) {
      expect((await login(email, wrong, '10.0.0.1')).json()).toMatchObject({ errno: 1 });
    }
    // Even the right password waits there: the address has used its attempts from that client.
    expectLimited(await login(member.email, member.digest, '10.0.0.1'));
    // An unknown address fails with errno 1, which is still status 200; 429 would mean that the
    // whole client was held back. This is the client's fifth request, just within loginPerIp.
    expect((await login('other@example.org', wrong, '10.0.0.1')).statusCode).toBe(200);

    // The window slides: a minute later the oldest attempts may still count (up to a tenth of it longer).
    server.clock.now += 59;
    expectLimited(await login(member.email, member.digest, '10.0.0.1'));
    // 59 + 7 = 66 seconds, the minute plus the tenth of it (6 seconds) that old attempts may still
    // count.
    server.clock.now += 7;
    expect((await login(member.email, member.digest, '10.0.0.1')).json()).toMatchObject({ errno: 0 });
  });

  it('never lets more failures through than the limit within any minute, also across a minute boundary', async () => {
    // A server of its own, whose logins per IP do not count here.
    const own = await startTestServer(testDatabases[0]!, { config: { limits: { loginPerAddress: 3, loginPerIp: 1000 } } });
    try {
      const wrong = digestOf('Falsch123');
      const accepted: number[] = [];
      const start = own.clock.now;
      // Attempts bunched at the end of a minute and the start of the next.
      const seconds = [0, 55, 56, 57, 58, 59, 60, 61, 62, 63, 64, 65, 70, 80, 90, 120, 125, 130, 135, 140, 150, 160, 170, 179];
      for (const second of seconds) {
        // Set from the start, not added up, so each entry is an offset in seconds from the first
        // attempt.
        own.clock.now = start + second;
        const res = await own.inject({
          method: 'POST',
          url: '/prepare_app_login.php',
          payload: new URLSearchParams({ email: 'sliding@example.org', p: wrong, deviceid: '' }).toString(),
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          remoteAddress: '10.9.0.1',
        });
        // Status 200 means the password was checked and found wrong, so the attempt counts as a
        // failure let through; refused ones answer 429.
        if (res.statusCode === 200) accepted.push(second);
      }
      // It is enough to look at windows that begin with an accepted attempt, as the fullest window
      // can be moved to start at one. A counter starting afresh at second 60 would accept 0, 55,
      // 56 and then 60, 61, 62, and the window from 55 would hold five.
      for (const from of accepted) {
        expect(accepted.filter((second) => second >= from && second < from + 60).length).toBeLessThanOrEqual(3);
      }
      // The upper bound alone would also hold for a limiter that never opens again after three
      // attempts; six show that room comes back.
      expect(accepted.length).toBeGreaterThanOrEqual(6);
    } finally {
      await own.close();
    }
  });

  it('lets right passwords through however many there are', async () => {
    const member = await memberWithPassword(server.app.db, { email: 'oft@example.org' });
    // Each login has its own client, so no client comes near loginPerIp and the address is all
    // they share. Only a failed check is reported to the login limits as a failure.
    for (let i = 0; i < 5; i += 1) expect((await login(member.email, member.digest, `10.4.0.${i}`)).json()).toMatchObject({ errno: 0 });
  });

  it('limits logins per IP across addresses', async () => {
    // A new address each time keeps the address limit out, so the client's count alone reaches 5.
    // The empty digest simply fails as a wrong password.
    for (let i = 0; i < 5; i += 1) {
      expect((await login(`person${i}@example.org`, '', '10.1.1.1')).statusCode).toBe(200);
    }
    expectLimited(await login('person9@example.org', '', '10.1.1.1'));
    // The address refused a moment ago passes from another client, so it was the client that was
    // limited.
    expect((await login('person9@example.org', '', '10.1.1.2')).statusCode).toBe(200);
  });

  it('limits registrations per IP for an hour', async () => {
    // A new address for each call, because a repeated one would be answered as taken (errno 3).
    const register = (n: number, remoteAddress: string) =>
      server.inject({
        method: 'POST',
        url: '/src/register_app.php',
        payload: new URLSearchParams({ email: `neu${n}@example.org`, p: digestOf('Sommer2026'), name: 'A', surname: 'B', adress: 'C 1', plz: '12345', bday: '1950-01-01' }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        remoteAddress,
      });
    expect((await register(1, '10.2.2.2')).json()).toMatchObject({ errno: 0 });
    expect((await register(2, '10.2.2.2')).json()).toMatchObject({ errno: 0 });
    const limited = await register(3, '10.2.2.2');
    expect(limited.statusCode).toBe(429);
    expect(limited.json().errdesc).toContain('Stunde');
    expect((await register(4, '10.2.2.3')).json()).toMatchObject({ errno: 0 });
    // The hour plus a tenth of it, as with the login window, so that the first two registrations
    // no longer count.
    server.clock.now += 3600 + 360;
    expect((await register(5, '10.2.2.2')).json()).toMatchObject({ errno: 0 });
  });

  it('sends reset mails per address and client up to the limit, with the same page every time; the owner elsewhere still gets one', async () => {
    const member = await memberWithPassword(server.app.db, { email: 'reset-limit@example.org' });
    const reset = (remoteAddress: string) =>
      server.inject({
        method: 'POST',
        url: '/reset_password.php',
        payload: `email=${encodeURIComponent(member.email)}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        remoteAddress,
      });
    const pages = [];
    // Four requests are exactly resetPerIp, so none is refused, while resetPerAddress lets only
    // two of them send a mail.
    for (let i = 0; i < 4; i += 1) {
      const res = await reset('10.5.0.1');
      expect(res.statusCode).toBe(200);
      pages.push(res.body);
    }
    // One distinct page for all four: the answer does not show whether a mail went out.
    expect(new Set(pages).size).toBe(1);
    const mine = async () => (await listMailOutbox(server.app.db, 100)).filter((mail) => mail.to === member.email);
    // The mails may reach the outbox after the page has been answered, hence the polling.
    await vi.waitFor(async () => expect(await mine()).toHaveLength(2));
    // Give a third mail the chance to appear before checking that none did.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await mine()).toHaveLength(2);
    // The owner, asking from home, is not held up by the requests of someone else.
    expect((await reset('10.5.0.2')).statusCode).toBe(200);
    // Two mails from the first client and one from the second: the limit of two counts address and
    // client together.
    await vi.waitFor(async () => expect(await mine()).toHaveLength(3));
  });

  it('sends no more reset mails to one address than its hourly cap, however many clients ask', async () => {
    // Six clients ask once each, so neither resetPerAddress (2) nor resetPerIp (100) is reached
    // and only the cap of 3 mails can stop them.
    const own = await startTestServer(testDatabases[0]!, { config: { limits: { resetPerAddress: 2, resetMailsPerAddress: 3, resetPerIp: 100 } } });
    try {
      const member = await memberWithPassword(own.app.db, { email: 'flut@example.org' });
      for (let i = 0; i < 6; i += 1) {
        await own.inject({
          method: 'POST',
          url: '/reset_password.php',
          payload: `email=${encodeURIComponent(member.email)}`,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          remoteAddress: `10.6.0.${i}`,
        });
      }
      // Polling for three mails could succeed before a fourth arrives, so the count waits until
      // the pending work is done.
      await own.app.notifications.settled();
      expect((await listMailOutbox(own.app.db, 100)).filter((mail) => mail.to === member.email)).toHaveLength(3);
    } finally {
      await own.close();
    }
  });

  it('limits reset requests per IP, whatever the addresses, with a page that says so and no mail', async () => {
    const reset = (n: number) =>
      server.inject({
        method: 'POST',
        url: '/reset_password.php',
        payload: `email=flut${n}@example.org`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        remoteAddress: '10.3.3.3',
      });
    // Different addresses from one client, so only resetPerIp adds up; the fifth request is the
    // first one over it.
    for (let n = 0; n < 4; n += 1) expect((await reset(n)).statusCode).toBe(200);
    const limited = await reset(4);
    expect(limited.statusCode).toBe(429);
    // This form answers with a page, so its refusal is HTML too, unlike the JSON of the login.
    expect(limited.headers['content-type']).toMatch(/^text\/html/);
    expect(limited.body).toContain('zu viele Links');
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
  });
});
