/*
 * Creates the `board_entries` table with two indexes and drops it again on the way back; `withId`
 * picks the auto-numbered key for the dialect in use.
 */
import type { Kysely } from 'kysely';
import { SECONDS, isPostgres, withId } from './helpers.ts';

// Board entries: searches and offers of members. An entry goes with its author.
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db.schema.createTable('board_entries'), isPostgres(db))
    .addColumn('type', 'integer', (col) => col.notNull())
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('text', 'text', (col) => col.notNull())
    .addColumn('starttime', SECONDS, (col) => col.notNull().defaultTo(0))
    .addColumn('endtime', SECONDS, (col) => col.notNull().defaultTo(0))
    .addColumn('plz', 'text', (col) => col.notNull())
    .addColumn('city', 'text', (col) => col.notNull())
    .addColumn('creator', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
    .addColumn('created_at', SECONDS, (col) => col.notNull())
    .execute();
  // The lists: one kind, newest first.
  await db.schema.createIndex('board_entries_type_id').on('board_entries').columns(['type', 'id']).execute();
  // Neither PostgreSQL nor SQLite indexes a foreign key by itself; without this index, deleting a
  // member would scan the whole table for entries to cascade to.
  await db.schema.createIndex('board_entries_creator').on('board_entries').column('creator').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Both indexes go with the table, so they need no drop of their own.
  await db.schema.dropTable('board_entries').execute();
}
