/*
 * Tests the admin commands `backup` and `restore` against real SQLite files, each test in its own
 * temporary data folder. A test starts the app on that folder, adds members as markers, runs a
 * command through `admin`, and reads the members again to see which state of the database it has.
 * The app has to be closed before a restore that should succeed, and it is built again afterwards
 * to read the result.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.ts';
import { testClock, testConfig } from '../testing/app.ts';
import { runAdminOn } from '../testing/admin.ts';
import { insertMember } from '../testing/fixtures.ts';
import { listChanges } from '../features/accounts/change-log.ts';
import { openDatabase } from '../db/database.ts';
import { lockDataDir } from '../data-dir.ts';

describe('backup and restore of the SQLite database', () => {
  let dataDir: string;
  let app: FastifyInstance | undefined;
  // A function, because `dataDir` gets its value only in `beforeEach`; a constant here would
  // capture it while still undefined.
  const config = () => testConfig({ dataDir });

  beforeEach(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-backup-test-'));
  });
  afterEach(async () => {
    // Closed before the folder is deleted, so the database is not open under it. Tests that close
    // the app themselves set `app` to undefined, which keeps this from closing it a second time.
    await app?.close();
    app = undefined;
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // Runs a command on the same data folder as the app. `overrides` replaces single settings, as
  // the PostgreSQL case does with `databaseUrl`.
  const admin = (argv: string[], overrides: Partial<ReturnType<typeof config>> = {}) => runAdminOn({ ...config(), ...overrides }, argv);

  /** The members' addresses in id order, past the two staff accounts that every start makes. */
  const emails = async (application: FastifyInstance) =>
    (await application.db.selectFrom('members').select('email').where('role', '!=', 1).orderBy('id').execute()).map((row) => row.email);

  it('copies the database while the server has it open and writes, and restores it once the server has stopped', async () => {
    app = await buildApp({ config: config(), seed: false, clock: testClock() });
    await insertMember(app.db, { email: 'vorher@example.org' });
    const file = path.join(dataDir, 'sicherung', 'lumivo-1.sqlite');

    // Writes keep coming while the copy is made.
    let writing = true;
    // Started without `await`, so the inserts run interleaved with the backup below. The promise
    // is kept to wait for the last insert later.
    const writer = (async () => {
      // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- cleared by the test once the copy is made
      for (let i = 0; writing; i += 1) {
        await insertMember(app!.db, { email: `laufend-${i}@example.org` });
        // A server writes between other work; here the copy's steps get their turn.
        await new Promise((resolve) => setImmediate(resolve));
      }
    })();
    const saved = await admin(['backup', file]);
    writing = false;
    // Clearing the flag only stops the next round. Waiting here makes sure no insert is still
    // under way when the test goes on, and brings up an error from the loop.
    await writer;
    // The command names the database it worked on in the error stream and the copy's path in the
    // normal output, so the two are checked apart.
    expect(saved).toMatchObject({ code: 0, err: `Datenbank: ${path.join(dataDir, 'lumivo.sqlite')}\n` });
    expect(saved.out).toContain(file);

    // Nothing of the copy may be written over.
    expect((await admin(['backup', file])).code).toBe(1);

    // Added after the copy, this member tells the two states apart: it must be missing from the
    // restored database and present in the one set aside.
    await insertMember(app.db, { email: 'nachher@example.org' });
    await app.close();
    app = undefined;

    const restored = await admin(['restore', file]);
    expect(restored).toMatchObject({ code: 0, err: `Datenbank: ${path.join(dataDir, 'lumivo.sqlite')}\n` });
    expect(restored.out).toMatch(/bisherige Datenbank liegt in .*vor-restore/);

    app = await buildApp({ config: config(), seed: false, clock: testClock() });
    const after = await emails(app);
    // How many of the `laufend-` members made it into the copy depends on timing, so only the
    // first row is checked. It was inserted before the backup began.
    expect(after[0]).toBe('vorher@example.org');
    expect(after).not.toContain('nachher@example.org');
    // The restore is recorded in the restored database itself, so the entry is there although the
    // copy was made earlier.
    expect((await listChanges(app.db, 1))[0]).toMatchObject({ actor: 'hkrause', action: 'restore' });

    // The database from before the restore is kept and whole.
    const kept = fs.readdirSync(dataDir).find((name) => name.includes('vor-restore'))!;
    // Opened directly as a database file, without the app, which also shows that the set-aside
    // file can still be read.
    const old = await openDatabase({ sqliteFile: path.join(dataDir, kept) });
    expect((await old.db.selectFrom('members').select('email').execute()).map((row) => row.email)).toContain('nachher@example.org');
    await old.close();
  });

  it('refuses to restore while a server runs on the data folder', async () => {
    app = await buildApp({ config: config(), seed: false, clock: testClock() });
    await insertMember(app.db, { email: 'bleibt@example.org' });
    const file = path.join(dataDir, 'sicherung.sqlite');
    expect((await admin(['backup', file])).code).toBe(0);
    await insertMember(app.db, { email: 'neu@example.org' });

    // This test process stands in for the running server.
    const lock = lockDataDir(dataDir, 'server');
    const refused = await admin(['restore', file]);
    // Released before the expectations, so a failing one does not leave the folder locked. The
    // refusal names `process.pid` because this process holds the lock.
    lock.release();
    expect(refused.code).toBe(1);
    expect(refused.err).toContain(`Auf ${dataDir} läuft schon ein Server (Prozess ${process.pid})`);
    // This member came after the backup, so finding it shows that the refused restore did not put
    // the older copy in place.
    expect(await emails(app)).toContain('neu@example.org');
  });

  // Each row carries a function and not ready content, because the rows are set up before
  // `dataDir` exists. The second one also needs `empty.sqlite`, which the test creates just before
  // calling it.
  it.each([
    ['a file that is no database', (file: string) => fs.writeFileSync(file, 'kein SQLite')],
    ['a database of something else', (file: string) => fs.writeFileSync(file, fs.readFileSync(path.join(dataDir, 'empty.sqlite')))],
  ])('refuses to restore %s and leaves the database as it was', async (_label, write) => {
    app = await buildApp({ config: config(), seed: false, clock: testClock() });
    await insertMember(app.db, { email: 'bleibt@example.org' });
    await app.close();
    app = undefined;
    const other = await openDatabase({ sqliteFile: path.join(dataDir, 'empty.sqlite') });
    await other.close();
    const file = path.join(dataDir, 'falsch.sqlite');
    write(file);

    const refused = await admin(['restore', file]);
    expect(refused.code).toBe(1);
    // Starting the app again on the same folder shows more than the exit code: the database still
    // opens and still holds its member.
    app = await buildApp({ config: config(), seed: false, clock: testClock() });
    expect(await emails(app)).toContain('bleibt@example.org');
  });

  it('points to pg_dump for PostgreSQL and wants exactly one file', async () => {
    const pg = await admin(['backup', path.join(dataDir, 'x.dump')], { databaseUrl: 'postgres://localhost/lumivo' });
    expect(pg.code).toBe(1);
    expect(pg.err).toContain('pg_dump');
    // A wrong number of file arguments gives exit code 2, whether none or two, while a command
    // that is understood but refused gives 1.
    expect((await admin(['backup'])).code).toBe(2);
    expect((await admin(['restore', 'a', 'b'])).code).toBe(2);
  });
});
