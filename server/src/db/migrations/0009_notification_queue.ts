import type { Kysely } from 'kysely';
import { SECONDS, isPostgres, withId } from './helpers.ts';

// The outboxes become the queue of pushes and mails: a row is written in the
// transaction of the change that causes it, and the server's worker sends it
// and marks it. Rows from before were kept for staff while no service was
// configured, so they keep that state ("kept"). Work that fans out (notices
// to the members near a new event, a password reset request) waits in
// `notification_tasks` until the worker turns it into pushes and mails.
export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = isPostgres(db);
  for (const table of ['push_outbox', 'mail_outbox']) {
    await db.schema.alterTable(table).addColumn('status', 'text', (col) => col.notNull().defaultTo('kept')).execute();
    await db.schema.alterTable(table).addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0)).execute();
    await db.schema.alterTable(table).addColumn('next_attempt_at', SECONDS, (col) => col.notNull().defaultTo(0)).execute();
    await db.schema.alterTable(table).addColumn('claimed_until', SECONDS).execute();
    await db.schema.alterTable(table).addColumn('sent_at', SECONDS).execute();
    await db.schema.alterTable(table).addColumn('last_error', 'text').execute();
    await db.schema.createIndex(`${table}_due`).on(table).columns(['status', 'next_attempt_at']).execute();
  }
  // A bundle stands for several notices of one kind to one member (`bundled` of them).
  await db.schema.alterTable('push_outbox').addColumn('bundle_key', 'text').execute();
  await db.schema.alterTable('push_outbox').addColumn('bundled', 'integer', (col) => col.notNull().defaultTo(1)).execute();
  // The devices still to be tried after a delivery that failed for some of them (JSON), else null.
  await db.schema.alterTable('push_outbox').addColumn('retry_tokens', 'text').execute();
  await db.schema.createIndex('push_outbox_bundles').on('push_outbox').columns(['target', 'bundle_key', 'created_at']).execute();

  await withId(db.schema.createTable('notification_tasks'), pg)
    .addColumn('task', 'text', (col) => col.notNull())
    .addColumn('payload', 'text', (col) => col.notNull())
    .addColumn('status', 'text', (col) => col.notNull())
    .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('next_attempt_at', SECONDS, (col) => col.notNull())
    .addColumn('claimed_until', SECONDS)
    .addColumn('last_error', 'text')
    .addColumn('created_at', SECONDS, (col) => col.notNull())
    .execute();
  await db.schema.createIndex('notification_tasks_due').on('notification_tasks').columns(['status', 'next_attempt_at']).execute();
  await db.schema.createIndex('notification_tasks_kind').on('notification_tasks').columns(['task', 'status']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('notification_tasks').execute();
  await db.schema.dropIndex('push_outbox_bundles').execute();
  for (const column of ['retry_tokens', 'bundled', 'bundle_key']) await db.schema.alterTable('push_outbox').dropColumn(column).execute();
  for (const table of ['push_outbox', 'mail_outbox']) {
    await db.schema.dropIndex(`${table}_due`).execute();
    for (const column of ['last_error', 'sent_at', 'claimed_until', 'next_attempt_at', 'attempts', 'status']) {
      await db.schema.alterTable(table).dropColumn(column).execute();
    }
  }
}
