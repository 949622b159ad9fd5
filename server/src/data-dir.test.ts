/*
 * Tests who may use a data folder, which rights its files get, and how staff commands treat a
 * database that is missing or foreign. Each test gets a new temporary folder in `dataDir`. The
 * locking tests run real server processes, because the lock belongs to a process and must end with
 * it; the others build the app or open the database in this process. Staff commands go through
 * `admin`, whose exit code, output and error text the tests compare.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from './app.ts';
import { openDatabase } from './db/database.ts';
import { testClock, testConfig } from './testing/app.ts';
import { runAdminOn } from './testing/admin.ts';
import { insertMember } from './testing/fixtures.ts';
import { startServerProcess, type ServerProcess } from './testing/server-process.ts';

let dataDir: string;
/**
 * Servers the current test has started; `afterEach` stops them even when an assertion failed.
 */
const started: ServerProcess[] = [];

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-data-dir-test-'));
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its servers, so the next test starts with
  // none. They must have stopped before their folder is deleted. Some have already ended by then,
  // so `stop` is also called on finished processes.
  await Promise.all(started.splice(0).map((server) => server.stop()));
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The default config is built at each call, so it picks up the folder of the running test.
 */
const admin = (argv: string[], config = testConfig({ dataDir })) => runAdminOn(config, argv);

/**
 * The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
 */
const mode = (file: string) => fs.statSync(file).mode & 0o777;

describe('one server per data folder', () => {
  it('refuses a second server on the same folder, naming the first, and restore stays refused after the second gave up', async () => {
    const first = await startServerProcess({ DATA_DIR: dataDir });
    started.push(first);
    // Lies outside `dataDir`, so `afterEach` does not remove it; the test deletes it before the
    // assertions that could fail on the refused restore.
    const backup = path.join(os.tmpdir(), `lumivo-lock-backup-${process.pid}-${Date.now()}.sqlite`);
    expect((await admin(['backup', backup])).code).toBe(0);

    // This server is expected to give up, so waiting for it to become ready would be pointless.
    const second = await startServerProcess({ DATA_DIR: dataDir }, { waitUntilReady: false });
    started.push(second);
    expect(await second.exited).toBe(1);
    expect(second.output()).toContain(`Auf ${dataDir} läuft schon ein Server (Prozess ${first.child.pid})`);

    // The second one's exit must not free the folder: the first still runs on it.
    const refused = await admin(['restore', backup]);
    fs.rmSync(backup, { force: true });
    expect(refused.code).toBe(1);
    expect(refused.err).toContain(`Prozess ${first.child.pid}`);
    expect((await fetch(`${first.url}/healthz`)).status).toBe(200);

    // Once the first has stopped, a new server starts on the folder.
    await first.stop();
    started.push(await startServerProcess({ DATA_DIR: dataDir }));
  });

  it('frees the folder when the server is killed', async () => {
    const killed = await startServerProcess({ DATA_DIR: dataDir });
    // SIGKILL leaves no time for `release`, so the pid note stays behind. The next start must
    // succeed all the same, because the file lock decides and the note only names the holder.
    killed.child.kill('SIGKILL');
    // The lock is tried with a timeout of 0, so a start before the old process is gone could be
    // refused.
    await killed.exited;
    started.push(await startServerProcess({ DATA_DIR: dataDir }));
  });
});

describe('files that hold personal data', () => {
  it('are readable by the server user alone: the folder, the database with its WAL, and backups', async () => {
    // `mkdtemp` already made this folder private; without it, the app has to create the folder and
    // set the rights itself.
    fs.rmSync(dataDir, { recursive: true });
    const app = await buildApp({ config: testConfig({ dataDir }), seed: false, clock: testClock() });
    await insertMember(app.db, { email: 'privat@example.org' });
    const backup = path.join(dataDir, 'sicherungen', 'montag.sqlite');
    expect((await admin(['backup', backup])).code).toBe(0);

    // While the server runs, with its write-ahead log beside the database.
    expect(mode(dataDir)).toBe(0o700);
    const files = fs.readdirSync(dataDir).filter((name) => name.startsWith('lumivo.sqlite'));
    expect(files).toEqual(expect.arrayContaining(['lumivo.sqlite', 'lumivo.sqlite-wal', 'lumivo.sqlite-shm']));
    // Pairing the mode with the name makes a failure say which file is wrong.
    for (const name of files) expect([name, mode(path.join(dataDir, name))]).toEqual([name, 0o600]);
    // Closed before the restore below, which is refused while a server holds the folder.
    await app.close();
    expect(mode(path.dirname(backup))).toBe(0o700);
    // The exact list also proves that the backup leaves no journal or temporary file beside it.
    expect(fs.readdirSync(path.dirname(backup))).toEqual(['montag.sqlite']);
    expect(mode(backup)).toBe(0o600);

    expect((await admin(['restore', backup])).code).toBe(0);
    for (const name of fs.readdirSync(dataDir).filter((entry) => entry.startsWith('lumivo.sqlite'))) {
      expect([name, mode(path.join(dataDir, name))]).toEqual([name, 0o600]);
    }
  });

  it('are tightened when they were made readable by others before', async () => {
    const file = path.join(dataDir, 'lumivo.sqlite');
    await (await openDatabase({ sqliteFile: file })).close();
    // `chmod` ignores the umask, so these wide rights are certain. The next open masks them: 0o755
    // & 0o700 gives 0o700, and 0o644 & 0o600 gives 0o600.
    fs.chmodSync(dataDir, 0o755);
    fs.chmodSync(file, 0o644);
    await (await openDatabase({ sqliteFile: file })).close();
    expect([mode(dataDir), mode(file)]).toEqual([0o700, 0o600]);
  });
});

describe('staff commands on a database that is not there', () => {
  it('name the database first and work on it when it is the server\'s', async () => {
    const app = await buildApp({ config: testConfig({ dataDir }), seed: false, clock: testClock() });
    await insertMember(app.db, { email: 'wartet@example.org', active: 0 });
    await app.close();
    const listed = await admin(['members:pending']);
    expect(listed.code).toBe(0);
    expect(listed.err.split('\n')[0]).toBe(`Datenbank: ${path.join(dataDir, 'lumivo.sqlite')}`);
    expect(listed.out).toContain('wartet@example.org');
  });

  // The folders are functions because this table is built at collection, when `dataDir` is not set
  // yet.
  it.each([
    ['a mistyped DATA_DIR', () => path.join(dataDir, 'dataa'), 'gibt es keine Datenbank'],
    ['an SQLite file of something else', () => {
      const other = path.join(dataDir, 'fremd');
      fs.mkdirSync(other);
      // SQLite opens an empty file as a valid database without tables, so the refusal has to come
      // from looking for the app's tables.
      fs.writeFileSync(path.join(other, 'lumivo.sqlite'), '');
      return other;
    }, 'keine Datenbank der Lumivo App'],
  ])('refuse %s with exit 1 and create nothing', async (_label, folder, message) => {
    const wrong = folder();
    // Undefined stands for a missing folder, so the last comparison also catches a command that
    // creates it.
    const before = fs.existsSync(wrong) ? fs.readdirSync(wrong) : undefined;
    const refused = await admin(['members:pending'], testConfig({ dataDir: wrong }));
    expect(refused.code).toBe(1);
    expect(refused.err.split('\n')[0]).toBe(`Datenbank: ${path.join(wrong, 'lumivo.sqlite')}`);
    expect(refused.err).toContain(message);
    expect(refused.out).toBe('');
    expect(fs.existsSync(wrong) ? fs.readdirSync(wrong) : undefined).toEqual(before);
  });

  it.skipIf(!process.env['TEST_DATABASE_URL'])('refuse a PostgreSQL database without the server\'s tables, naming it without the password', async () => {
    const server = await openDatabase({ databaseUrl: process.env['TEST_DATABASE_URL'] });
    const name = `empty_${process.pid}_${Date.now()}`;
    // PostgreSQL takes no bound parameter for a database name; `sql.id` puts it in as a quoted
    // identifier.
    await sql`create database ${sql.id(name)}`.execute(server.db);
    try {
      const url = new URL(process.env['TEST_DATABASE_URL']!);
      url.pathname = `/${name}`;
      // A known password to search for in the error text. The command must still reach the table
      // check, so the test server has to accept this login.
      url.password = 'geheim';
      const refused = await admin(['members:pending'], testConfig({ dataDir, databaseUrl: url.toString() }));
      expect(refused.code).toBe(1);
      expect(refused.err).toContain('keine Tabellen der Lumivo App');
      expect(refused.err).not.toContain('geheim');
      // Nothing was migrated into it.
      url.password = '';
      const empty = await openDatabase({ databaseUrl: url.toString() });
      const tables = await sql`select table_name from information_schema.tables where table_schema = 'public'`.execute(empty.db);
      // PostgreSQL does not drop a database that still has connections, so this one ends before
      // the `finally` block.
      await empty.close();
      expect(tables.rows).toEqual([]);
    } finally {
      await sql`drop database ${sql.id(name)}`.execute(server.db);
      await server.close();
    }
  });
});
