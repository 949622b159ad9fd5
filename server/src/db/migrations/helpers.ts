import type { CreateTableBuilder, Kysely } from 'kysely';

/**
 * Dialect differences the migrations need. Kept beside the migrations so that
 * they depend on nothing but Kysely.
 */
export function isPostgres(db: Kysely<unknown>): boolean {
  return db.getExecutor().adapter.constructor.name.startsWith('Postgres');
}

/** An auto-numbered integer primary key named `id`. */
export function withId<T extends string>(
  table: CreateTableBuilder<T, never>,
  postgres: boolean,
): CreateTableBuilder<T, 'id'> {
  return postgres
    ? table.addColumn('id', 'serial', (col) => col.primaryKey())
    : table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement());
}

/** Column type for Unix seconds: 64-bit in PostgreSQL; SQLite integers are 64-bit anyway. */
export const SECONDS = 'bigint';
