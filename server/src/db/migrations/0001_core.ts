/*
 * Creates the first three tables with their indexes, and drops them again in `down`. Sessions
 * refer to members and vanish with them, while messages carry bare member ids.
 */
import type { Kysely } from 'kysely';
import { SECONDS, isPostgres, withId } from './helpers.ts';

// Members, their sessions and their messages: the tables that the page frame's
// unread check and the session check need from the first start on.
export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = isPostgres(db);

  // Comes first because `sessions` refers to it. Uniqueness rests on `email_key`, not on `email`,
  // so whoever writes a member must fill both. A row inserted without `active` starts at 0.
  await withId(db.schema.createTable('members'), pg)
    .addColumn('email', 'text', (col) => col.notNull())
    .addColumn('email_key', 'text', (col) => col.notNull().unique())
    .addColumn('password_hash', 'text', (col) => col.notNull())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('surname', 'text', (col) => col.notNull())
    .addColumn('adress', 'text', (col) => col.notNull())
    .addColumn('plz', 'text', (col) => col.notNull())
    .addColumn('bday', SECONDS, (col) => col.notNull())
    .addColumn('role', 'integer', (col) => col.notNull().defaultTo(2))
    .addColumn('active', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', SECONDS, (col) => col.notNull())
    .addColumn('registration_id', 'text')
    .execute();

  // `ended_at` may be null, so a session can end without its row being deleted. On SQLite the
  // cascade works only with `foreign_keys` on, which `openDatabase` sets.
  await withId(db.schema.createTable('sessions'), pg)
    .addColumn('token_hash', 'text', (col) => col.notNull().unique())
    .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
    .addColumn('created_at', SECONDS, (col) => col.notNull())
    .addColumn('last_seen_at', SECONDS, (col) => col.notNull())
    .addColumn('ended_at', SECONDS)
    .execute();
  // Neither database indexes a foreign key by itself; without this, deleting a member would scan
  // all sessions.
  await db.schema.createIndex('sessions_member').on('sessions').column('member_id').execute();

  // The sender and recipient have no foreign key, so messages outlive a deleted member and readers
  // must cope with an id that names nobody.
  await withId(db.schema.createTable('messages'), pg)
    .addColumn('sender_id', 'integer', (col) => col.notNull())
    .addColumn('recipient_id', 'integer', (col) => col.notNull())
    .addColumn('ref_id', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('topic', 'text', (col) => col.notNull())
    .addColumn('text', 'text', (col) => col.notNull())
    .addColumn('created_at', SECONDS, (col) => col.notNull())
    .addColumn('read', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('deleted', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  // The recipient leads, so the index also serves a search by recipient alone, but not one by
  // `read` alone.
  await db.schema
    .createIndex('messages_recipient')
    .on('messages')
    .columns(['recipient_id', 'read', 'deleted'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // `sessions` must go before `members`, which PostgreSQL does not drop while it is referenced.
  await db.schema.dropTable('messages').execute();
  await db.schema.dropTable('sessions').execute();
  await db.schema.dropTable('members').execute();
}
