import { describe, expect, it } from 'vitest';
import { testDatabases } from '../../testing/databases.ts';
import { buildApp } from '../../app.ts';
import { startTestServer, testConfig } from '../../testing/app.ts';
import { demoLogins } from './demo-logins.ts';
import { digestOf } from './passwords.ts';
import { findMemberById } from './repository.ts';

describe.each(testDatabases)('account seed on $name', (kind) => {
  it('creates the fixed staff accounts and the demo logins, and numbers later members after them', async () => {
    const database = await kind.open();
    const notes: string[][] = [];
    const config = testConfig({ staffPasswords: { suggestions: 'Themen2026', reports: undefined } });
    const app = await buildApp({ config, database, seed: true, announce: (lines) => notes.push(lines) });
    try {
      await app.ready();
      expect(await findMemberById(app.db, 5)).toMatchObject({ email: 'themen@lumivo.example', name: 'Lumivo App Team', role: 1, active: true });
      expect(await findMemberById(app.db, 6)).toMatchObject({ email: 'meldungen@lumivo.example', role: 1, active: true });

      // Only the generated password is shown, once.
      expect(notes).toHaveLength(1);
      const shown = notes[0]!.join('\n');
      expect(shown).not.toContain('Themen2026');
      const generated = /Team-Konto 6 \(meldungen@lumivo\.example\): Passwort (\S+)/.exec(shown)![1]!;

      const login = (email: string, password: string) =>
        app.inject({
          method: 'POST',
          url: '/prepare_app_login.php',
          payload: new URLSearchParams({ email, p: digestOf(password), deviceid: '' }).toString(),
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        });
      expect((await login('themen@lumivo.example', 'Themen2026')).json()).toMatchObject({ errno: 0, uid: 5 });
      expect((await login('meldungen@lumivo.example', generated)).json()).toMatchObject({ errno: 0, uid: 6 });
      expect((await login('erika@lumivo.example', config.demoPasswords.member)).json()).toMatchObject({ errno: 0, role: 2 });
      expect((await login('karl@lumivo.example', config.demoPasswords.organiser)).json()).toMatchObject({ errno: 0, role: 3 });
      expect(await demoLogins(app)).toEqual([
        `Mitglied: erika@lumivo.example / ${config.demoPasswords.member}`,
        `Veranstalter: karl@lumivo.example / ${config.demoPasswords.organiser}`,
      ]);

      const members = await app.db.selectFrom('members').select(['id', 'active']).execute();
      expect(members.filter((m) => Number(m.active) === 1)).toHaveLength(8);
      // The next member, after explicit ids 5 and 6, must not collide with them.
      const res = await app.inject({
        method: 'POST',
        url: '/src/register_app.php',
        payload: new URLSearchParams({ email: 'neu@example.org', p: digestOf('Neu2026x'), name: 'N', surname: 'N', adress: 'N 1', plz: '12345', bday: '1950-01-01' }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      expect(res.json()).toMatchObject({ errno: 0 });
    } finally {
      await app.close();
      await database.close();
    }
  });

  it('seeds nothing into a database that has members', async () => {
    const server = await startTestServer(kind, { seed: true });
    try {
      const count = async () => (await server.app.db.selectFrom('members').select('id').execute()).length;
      const before = await count();
      const again = await buildApp({ config: server.app.config, database: server.database, seed: true, clock: server.clock });
      await again.close();
      expect(await count()).toBe(before);
    } finally {
      await server.close();
    }
  });

  it('makes the staff accounts without the demo as well, once, and names an id that a member holds', async () => {
    const database = await kind.open();
    try {
      const notes: string[][] = [];
      const start = async () => {
        const app = await buildApp({ config: testConfig(), database, seed: false, announce: (lines) => notes.push(lines) });
        await app.ready();
        return app;
      };
      const first = await start();
      expect(await findMemberById(first.db, 5)).toMatchObject({ email: 'themen@lumivo.example', role: 1 });
      expect(await findMemberById(first.db, 6)).toMatchObject({ email: 'meldungen@lumivo.example', role: 1 });
      expect(await first.db.selectFrom('members').select('id').execute()).toHaveLength(2);
      await first.db.updateTable('members').set({ role: 2 }).where('id', '=', 6).execute();
      await first.close();

      notes.length = 0;
      const second = await start();
      expect(await second.db.selectFrom('members').select('id').execute()).toHaveLength(2);
      expect(notes.flat()).toEqual([expect.stringMatching(/^Achtung: Konto 6 gehört meldungen@lumivo\.example, nicht dem Team/)]);
      await second.close();
    } finally {
      await database.close();
    }
  });
});
