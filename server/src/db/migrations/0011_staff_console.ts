/*
 * Extends three existing tables and creates two new ones; the way back undoes the steps in reverse
 * order. The added columns are nullable or carry a default, so rows already present stay valid:
 * their members count as not blocked, their messages as not handled, and their staff changes name
 * no account.
 */
import type { Kysely } from 'kysely';
import { SECONDS, isPostgres, withId } from './helpers.ts';

// Members' blocking, the handled mark of the staff inboxes, the staff console's
// own sessions, the staff account behind a console change, and monthly usage
// counters for the console's figures.
export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = isPostgres(db);

  // NOT NULL needs the default here: without it, adding the column to a table that already holds
  // members fails.
  await db.schema.alterTable('members').addColumn('blocked', 'integer', (col) => col.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('members').addColumn('blocked_reason', 'text', (col) => col.notNull().defaultTo('')).execute();
  await db.schema.alterTable('messages').addColumn('handled_at', SECONDS).execute();
  // Without a foreign key, a change keeps its `staff_id` even after that account is deleted.
  await db.schema.alterTable('staff_changes').addColumn('staff_id', 'integer').execute();
  await db.schema.createIndex('staff_changes_changed_at').on('staff_changes').column('changed_at').execute();

  await withId(db.schema.createTable('staff_sessions'), pg)
    .addColumn('token_hash', 'text', (col) => col.notNull().unique())
    .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
    .addColumn('created_at', SECONDS, (col) => col.notNull())
    .addColumn('last_seen_at', SECONDS, (col) => col.notNull())
    .addColumn('ended_at', SECONDS)
    .execute();
  await db.schema.createIndex('staff_sessions_member').on('staff_sessions').column('member_id').execute();

  // The key allows one row per kind and month, so a further count in the same month must raise the
  // existing row; a second insert would fail.
  await db.schema
    .createTable('usage_counts')
    .addColumn('kind', 'text', (col) => col.notNull())
    /** "2026-05": the month in Europe/Berlin */
    .addColumn('month', 'text', (col) => col.notNull())
    .addColumn('count', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('usage_counts_pk', ['kind', 'month'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('usage_counts').execute();
  await db.schema.dropTable('staff_sessions').execute();
  // The table stays, so its index needs a drop of its own, unlike the one on `staff_sessions`.
  await db.schema.dropIndex('staff_changes_changed_at').execute();
  await db.schema.alterTable('staff_changes').dropColumn('staff_id').execute();
  await db.schema.alterTable('messages').dropColumn('handled_at').execute();
  await db.schema.alterTable('members').dropColumn('blocked_reason').execute();
  await db.schema.alterTable('members').dropColumn('blocked').execute();
}
