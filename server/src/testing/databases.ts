import { randomBytes } from 'node:crypto';
import { Kysely, sql } from 'kysely';
import { PGliteDialect } from 'kysely-pglite-dialect';
import { openDatabase, type DatabaseHandle } from '../db/database.ts';
import type { Database } from '../db/schema.ts';

export interface TestDatabase {
  name: 'sqlite' | 'pglite' | 'postgres';
  open(): Promise<DatabaseHandle>;
}

const sqlite: TestDatabase = {
  name: 'sqlite',
  open: () => openDatabase({ sqliteFile: ':memory:' }),
};

const pglite: TestDatabase = {
  name: 'pglite',
  async open() {
    const { PGlite, types } = await import('@electric-sql/pglite');
    const client = new PGlite({ parsers: { [types.NUMERIC]: (value: string) => Number(value) } });
    const db = new Kysely<Database>({ dialect: new PGliteDialect(client) });
    return { db, dialect: 'postgres', close: () => db.destroy() };
  },
};

/**
 * A real PostgreSQL server; each test file works in a database of its own,
 * dropped afterwards. Separate databases, not schemas: Kysely's migrator reads
 * the catalog of the whole database, and would meet the other files' tables
 * (and schemas being dropped) there.
 */
function postgres(url: string): TestDatabase {
  return {
    name: 'postgres',
    async open() {
      const name = `test_${randomBytes(6).toString('hex')}`;
      const admin = await openDatabase({ databaseUrl: url });
      await sql`create database ${sql.id(name)}`.execute(admin.db);
      const own = new URL(url);
      own.pathname = `/${name}`;
      const handle = await openDatabase({ databaseUrl: own.toString() });
      return {
        ...handle,
        async close() {
          await handle.close();
          await sql`drop database ${sql.id(name)}`.execute(admin.db);
          await admin.close();
        },
      };
    },
  };
}

/** The databases every server test runs on: SQLite, PGlite, and a real server when TEST_DATABASE_URL is set. */
export const testDatabases: TestDatabase[] = [
  sqlite,
  pglite,
  ...(process.env['TEST_DATABASE_URL'] ? [postgres(process.env['TEST_DATABASE_URL'])] : []),
];
