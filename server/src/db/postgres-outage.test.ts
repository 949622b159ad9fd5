import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOGIN_PATH } from '@lumivo/contract';
import { openDatabase, type DatabaseHandle } from './database.ts';
import { startServerProcess, type ServerProcess } from '../testing/server-process.ts';

const url = process.env['TEST_DATABASE_URL'];

/**
 * The real server process on a real PostgreSQL server, whose connections are
 * cut from under it: as a restart, a failover or idle_session_timeout does.
 */
describe.skipIf(!url)('the server on PostgreSQL when the database goes away', () => {
  const name = `outage_${randomBytes(5).toString('hex')}`;
  let admin: DatabaseHandle;
  let server: ServerProcess;
  let dataDir: string;

  const terminateConnections = () =>
    sql`select pg_terminate_backend(pid) from pg_stat_activity where datname = ${name} and pid <> pg_backend_pid()`.execute(admin.db);
  const allowConnections = (allow: boolean) => sql.raw(`alter database "${name}" allow_connections ${allow}`).execute(admin.db);
  const login = () =>
    fetch(`${server.url}${LOGIN_PATH}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ email: 'niemand@example.org', p: 'a'.repeat(128), deviceid: '' }).toString(),
    });
  /** Several requests at once, so that the pool holds several idle connections to lose. */
  const busy = () => Promise.all(Array.from({ length: 6 }, () => login()));

  beforeAll(async () => {
    admin = await openDatabase({ databaseUrl: url });
    await sql`create database ${sql.id(name)}`.execute(admin.db);
    const own = new URL(url!);
    own.pathname = `/${name}`;
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-outage-'));
    // The login stands for any request that reads the database; its limits are lifted for the many tries.
    server = await startServerProcess({ DATABASE_URL: own.toString(), DATA_DIR: dataDir, LOGIN_LIMIT_PER_ADDRESS: '100000', LOGIN_LIMIT_PER_IP: '100000' });
  });

  afterAll(async () => {
    await server.stop();
    await allowConnections(true).catch(() => undefined);
    await terminateConnections().catch(() => undefined);
    await sql`drop database if exists ${sql.id(name)}`.execute(admin.db);
    await admin.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps serving after its pooled connections were terminated', async () => {
    expect((await busy()).map((reply) => reply.status)).toEqual(Array(6).fill(200));
    const { rows } = await terminateConnections();
    expect(rows.length).toBeGreaterThan(0);
    // The broken idle connections are reported a moment later; the process must outlive that.
    await new Promise((resolve) => setTimeout(resolve, 300));

    expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
    expect((await busy()).map((reply) => reply.status)).toEqual(Array(6).fill(200));
    expect(server.child.exitCode).toBeNull();
    expect(server.output()).toContain('database connection lost');
  });

  it('outlives a connection that breaks while checked out, between two statements of a transaction', async () => {
    const own = new URL(url!);
    own.pathname = `/${name}`;
    const handle = await openDatabase({ databaseUrl: own.toString() });
    const lost: string[] = [];
    handle.onConnectionLost?.((error) => lost.push(error.message));
    try {
      const interrupted = handle.db.transaction().execute(async (trx) => {
        const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(trx);
        await sql`select pg_terminate_backend(${rows[0]!.pid})`.execute(admin.db);
        // The break arrives while no statement of this client runs.
        await new Promise((resolve) => setTimeout(resolve, 300));
        await sql`select 1`.execute(trx);
      });
      await expect(interrupted).rejects.toThrow();
      expect(lost.length).toBeGreaterThan(0);
      // The broken client went back to the pool and was dropped there: the next statement gets a new one.
      expect((await sql<{ one: number }>`select 1 as one`.execute(handle.db)).rows).toEqual([{ one: 1 }]);
    } finally {
      await handle.close();
    }
  });

  it('answers 503 with the German envelope while the database is away, and serves again once it is back', async () => {
    await busy();
    await allowConnections(false);
    await terminateConnections();

    const health = await fetch(`${server.url}/healthz`);
    expect(health.status).toBe(503);
    const refused = await login();
    expect(refused.status).toBe(503);
    const body = (await refused.json()) as { errno: number; errdesc: string };
    expect(body.errno).toBe(503);
    expect(body.errdesc).toMatch(/Datenbank/);
    // The staff console says the same on its own page, not that its action failed.
    const staffLogin = await fetch(`${server.url}/staff/anmelden`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'sec-fetch-site': 'same-origin' },
      body: new URLSearchParams({ email: 'team@example.org', password: 'x'.repeat(12) }).toString(),
    });
    expect(staffLogin.status).toBe(503);
    expect(await staffLogin.text()).toContain('erreicht seine Datenbank gerade nicht');
    expect(server.child.exitCode).toBeNull();

    await allowConnections(true);
    expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
    expect((await login()).status).toBe(200);
  });
});
