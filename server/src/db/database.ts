import path from 'node:path';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql, type MigrationProvider, type SqliteDatabase } from 'kysely';
import type BetterSqlite3 from 'better-sqlite3';
import { PRIVATE_FILE_MODE, privateDir, privateFile, tighten } from '../data-dir.ts';
import type { Database } from './schema.ts';
import { migrations } from './migrations/index.ts';

export type Db = Kysely<Database>;
export type Dialect = 'sqlite' | 'postgres';

export interface DatabaseHandle {
  db: Db;
  dialect: Dialect;
  close(): Promise<void>;
  /** PostgreSQL: the pool's connections, for the metrics. */
  poolStats?(): PoolStats;
  /**
   * PostgreSQL: tells `listener` of a pooled connection that broke while idle
   * (a database restart, failover or terminated backend). The pool has dropped
   * it already and opens a new one when needed.
   */
  onConnectionLost?(listener: (error: Error) => void): void;
}

export interface PoolStats {
  /** Open connections, idle or in use. */
  total: number;
  idle: number;
  /** Queries waiting for a connection. */
  waiting: number;
  max: number;
}

export interface DatabaseOptions {
  /** PostgreSQL connection string; SQLite when absent. */
  databaseUrl?: string | undefined;
  /** SQLite file, or ":memory:". */
  sqliteFile?: string;
  /** A PostgreSQL schema to work in (tests give each run its own). */
  schema?: string;
}

const INT8_OID = 20;
const NUMERIC_OID = 1700;

/** Opens SQLite or PostgreSQL. Nothing is migrated yet; see `migrateToLatest`. */
export async function openDatabase(options: DatabaseOptions): Promise<DatabaseHandle> {
  if (options.databaseUrl) {
    const pg = await import('pg');
    const { Pool, types } = pg.default;
    // Unix seconds are bigint columns; they fit a JavaScript number for millions of years.
    types.setTypeParser(INT8_OID, (value: string) => Number(value));
    types.setTypeParser(NUMERIC_OID, (value: string) => Number(value));
    const max = 10;
    const pool = new Pool({
      connectionString: options.databaseUrl,
      max,
      // While the database is away a request fails after this long instead of waiting for ever.
      connectionTimeoutMillis: 5000,
      ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
    });
    // A connection that breaks emits `error` on its client; unheard, that event would end the process. While
    // the client is idle the pool hears it (and drops the client); while it is checked out, in a transaction
    // between two statements say, nobody does, so every client gets a listener of its own when it connects.
    // The pool drops a broken client when it is released; here the break is only reported, once.
    const listeners: ((error: Error) => void)[] = [];
    const report = (error: Error) => {
      if (listeners.length === 0) process.stderr.write(`Database connection lost: ${error.message}\n`);
      for (const listener of listeners) listener(error);
    };
    pool.on('connect', (client) => client.on('error', report));
    // Idle clients' errors reach the client's own listener above as well.
    pool.on('error', () => undefined);
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return {
      db,
      dialect: 'postgres',
      close: () => db.destroy(),
      poolStats: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount, max }),
      onConnectionLost: (listener) => void listeners.push(listener),
    };
  }
  const file = options.sqliteFile ?? ':memory:';
  if (file !== ':memory:') {
    // Personal data and password hashes: readable by the server's user alone.
    // SQLite gives the WAL and shared-memory files the database file's mode.
    privateDir(path.dirname(file));
    privateFile(file);
    for (const suffix of ['-wal', '-shm']) tighten(`${file}${suffix}`, PRIVATE_FILE_MODE);
  }
  const { default: SQLite } = await import('better-sqlite3');
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // Every commit reaches the disk before it is acknowledged, so that members'
  // writes survive an operating-system crash or power loss, not only a killed
  // process (which NORMAL already survives in WAL mode).
  sqlite.pragma('synchronous = FULL');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}

type SqliteHandle = BetterSqlite3.Database;
type SqliteStatement = BetterSqlite3.Statement;

const STATEMENT_CACHE_SIZE = 256;

/**
 * Kysely prepares every query anew, which costs SQLite more than running it.
 * The queries of the app are few and repeat, so prepared statements are kept
 * (the most recently used ones) and reused; a statement still busy iterating
 * is never handed out twice.
 */
function withStatementCache(sqlite: SqliteHandle): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string) {
      const cached = cache.get(sql);
      if (cached && !cached.busy) {
        cache.delete(sql);
        cache.set(sql, cached);
        return cached;
      }
      const statement = sqlite.prepare(sql);
      cache.set(sql, statement);
      if (cache.size > STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!);
      return statement;
    },
  };
}

const provider: MigrationProvider = {
  getMigrations: () => Promise.resolve(migrations),
};

/** Runs every migration not yet applied; throws with the failing migration's name. */
export async function migrateToLatest(db: Db): Promise<void> {
  // Kysely looks for its own tables in every schema; name the current one, or a
  // database with several schemas (the test runs) finds another schema's tables.
  const postgres = db.getExecutor().adapter.constructor.name.startsWith('Postgres');
  const schema = postgres ? (await sql<{ name: string }>`select current_schema() as name`.execute(db)).rows[0]?.name : undefined;
  const migrator = new Migrator({ db, provider, ...(schema ? { migrationTableSchema: schema } : {}) });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((result) => result.status === 'Error');
    const cause = error instanceof Error ? error.message : String(error);
    throw new Error(`Migration ${failed?.migrationName ?? '(unknown)'} failed: ${cause}`, { cause: error });
  }
}
