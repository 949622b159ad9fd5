/*
 * Stops and restarts a private Redis under three server processes that share one database, and
 * checks what each still does. The set-up starts Redis first, because its address goes into the
 * environment the processes get. The test then runs in a fixed order: sessions accepted with Redis
 * up, logins and refusals while it is away, registration once it is back. Requests go to every
 * process, so one that differs from the others fails the test.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openDatabase, type DatabaseHandle } from '../db/database.ts';
import { digestOf } from '../features/accounts/passwords.ts';
import { endMemberSessions } from '../features/sessions/repository.ts';
import { memberWithPassword } from '../testing/accounts.ts';
import { loggedInMember } from '../testing/fixtures.ts';
import { freePort, ownPostgresDatabase, postForm, startServerProcess, type ServerProcess } from '../testing/processes.ts';
import { ownRedisServer, testRedisUrl, type OwnRedis } from '../testing/redis.ts';

const databaseUrl = process.env['TEST_DATABASE_URL'];

// Its own Redis, which the test stops and starts under three server processes.
describe.skipIf(!databaseUrl || !testRedisUrl())('three server processes while Redis is away and back', () => {
  let database: Awaited<ReturnType<typeof ownPostgresDatabase>>;
  let db: DatabaseHandle;
  let redis: OwnRedis | undefined;
  let processes: ServerProcess[] = [];

  beforeAll(async () => {
    redis = await ownRedisServer(await freePort());
    if (!redis) throw new Error('redis-server is not installed; .ci/run installs it');
    database = await ownPostgresDatabase(databaseUrl!);
    const env = { DATABASE_URL: database.url, REDIS_URL: redis.url, REDIS_PREFIX: `outage-${randomBytes(4).toString('hex')}:` };
    // Awaited alone before the other two start, so that two processes do not set up the empty
    // database at the same time.
    processes = [await startServerProcess(env)];
    processes.push(...(await Promise.all([startServerProcess(env), startServerProcess(env)])));
    db = await openDatabase({ databaseUrl: database.url });
  }, 120_000);
  // The set-up may have failed halfway, so the clean-up takes nothing for granted.
  /* eslint-disable @typescript-eslint/no-unnecessary-condition */
  afterAll(async () => {
    // The processes and the test's own connection end before the database is dropped, since
    // PostgreSQL refuses to drop a database that is still in use.
    await Promise.all(processes.map((process) => process.stop()));
    await db?.close();
    await database?.drop();
    await redis?.stop();
  });
  /* eslint-enable @typescript-eslint/no-unnecessary-condition */

  const register = (url: string, n: string) =>
    postForm(url, '/src/register_app.php', {
      email: `ausfall-${n}@example.org`, password: '', confirmpwd: '', name: 'Gerda', surname: 'Ausfall', adress: 'Weg 1', plz: '10115', bday: '1950-01-01', p: digestOf('Sommer2026'), registrationId: '',
    });

  it('keeps serving; logins pass, registrations and reset requests are refused until Redis is back', async () => {
    const member = await memberWithPassword(db.db);
    const session = await loggedInMember(db.db, Math.floor(Date.now() / 1000));
    const check = (url: string) => postForm(url, '/src/messanger.php', { do: 'check', uid: String(session.id) }, session.auth).then((res) => res.status);
    // Each process has now accepted this session once, so the 401 further down must come from its
    // end.
    expect(await Promise.all(processes.map((process) => check(process.url)))).toEqual([200, 200, 200]);

    await redis!.stop();
    for (const [i, { url }] of processes.entries()) {
      expect((await postForm(url, '/src/get_version.php', {})).status).toBe(200);
      expect((await postForm(url, '/prepare_app_login.php', { email: member.email, p: member.digest, deviceid: '' })).json).toMatchObject({ errno: 0 });
      const refused = await register(url, `weg-${i}`);
      expect([refused.status, refused.json['errdesc']]).toEqual([503, 'Die Registrierung ist gerade nicht möglich. Bitte versuchen Sie es in ein paar Minuten erneut.']);
      const reset = await postForm(url, '/reset_password.php', { email: member.email });
      expect([reset.status, reset.text.includes('Bitte versuchen Sie es in ein paar Minuten erneut.')]).toEqual([503, true]);
    }
    // Sessions ended meanwhile cannot be announced: every process reads them from the database.
    await endMemberSessions(db.db, session.id, Math.floor(Date.now() / 1000));
    // Expected without a wait: `live()` is false while the subscription is down, so no kept copy
    // may answer.
    expect(await Promise.all(processes.map((process) => check(process.url)))).toEqual([401, 401, 401]);

    await redis!.start();
    for (const [i, { url }] of processes.entries()) {
      // Reconnecting pauses 200 ms times the attempt, at most 2 s from the tenth on, so 15 s
      // leaves room for several attempts.
      await vi.waitFor(async () => expect((await register(url, `wieder-${i}`)).json).toMatchObject({ errno: 0 }), { timeout: 15_000, interval: 250 });
    }
  });
});
