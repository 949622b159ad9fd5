/*
 * Adds six tables around the members table of the first migration, which must exist before this
 * one runs. What happens on a member's deletion differs by table: topics and password resets go
 * with the member, devices stay but lose their owner, and the outboxes and the staff log have no
 * foreign key and are left as they are.
 */
import type { Kysely } from 'kysely';
import { SECONDS, isPostgres, withId } from './helpers.ts';

// What accounts need beyond the members table: push devices and topics, the
// outboxes that hold push and mail while no service is configured, one-time
// password reset links and the log of staff changes.
export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = isPostgres(db);

  // The unique token allows one row per device token, so a token belongs to at most one member at
  // a time. `member_id` must stay nullable for `set null` to work.
  await withId(db.schema.createTable('member_devices'), pg)
    .addColumn('token', 'text', (col) => col.notNull().unique())
    .addColumn('member_id', 'integer', (col) => col.references('members.id').onDelete('set null'))
    .addColumn('created_at', SECONDS, (col) => col.notNull())
    .addColumn('last_seen_at', SECONDS, (col) => col.notNull())
    .execute();
  await db.schema.createIndex('member_devices_member').on('member_devices').column('member_id').execute();

  // The primary key refuses the same topic twice for one member. It starts with `member_id`, so
  // finding a member's topics needs no further index.
  await db.schema
    .createTable('member_topics')
    .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
    .addColumn('topic_id', 'integer', (col) => col.notNull())
    .addColumn('created_at', SECONDS, (col) => col.notNull())
    .addPrimaryKeyConstraint('member_topics_pk', ['member_id', 'topic_id'])
    .execute();

  await withId(db.schema.createTable('push_outbox'), pg)
    .addColumn('target', 'text', (col) => col.notNull())
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('message', 'text', (col) => col.notNull())
    .addColumn('data', 'text', (col) => col.notNull())
    .addColumn('created_at', SECONDS, (col) => col.notNull())
    .execute();

  // The recipient is text, not a member id, so a mail can be kept for someone who has no member
  // row.
  await withId(db.schema.createTable('mail_outbox'), pg)
    .addColumn('recipient', 'text', (col) => col.notNull())
    .addColumn('subject', 'text', (col) => col.notNull())
    .addColumn('body', 'text', (col) => col.notNull())
    .addColumn('created_at', SECONDS, (col) => col.notNull())
    .execute();

  // The expiry is stored with each row, so a later change of the lifetime does not touch links
  // already issued. `used_at` stays null until the link is used. Nothing here limits a member to
  // one open link.
  await withId(db.schema.createTable('password_resets'), pg)
    .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (col) => col.notNull().unique())
    .addColumn('created_at', SECONDS, (col) => col.notNull())
    .addColumn('expires_at', SECONDS, (col) => col.notNull())
    .addColumn('used_at', SECONDS)
    .execute();
  await db.schema.createIndex('password_resets_member').on('password_resets').column('member_id').execute();

  // `member_id` is deliberately a plain number: with a foreign key, deleting a member would be
  // refused or would change the log. It is null for a change that concerns no member.
  await withId(db.schema.createTable('staff_changes'), pg)
    .addColumn('actor', 'text', (col) => col.notNull())
    .addColumn('changed_at', SECONDS, (col) => col.notNull())
    .addColumn('action', 'text', (col) => col.notNull())
    .addColumn('member_id', 'integer')
    .addColumn('detail', 'text', (col) => col.notNull())
    .execute();
}

/**
 * None of these tables refers to another of them, so their order is free; those that refer to
 * `members` only have to be gone before that table is dropped.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('staff_changes').execute();
  await db.schema.dropTable('password_resets').execute();
  await db.schema.dropTable('mail_outbox').execute();
  await db.schema.dropTable('push_outbox').execute();
  await db.schema.dropTable('member_topics').execute();
  await db.schema.dropTable('member_devices').execute();
}
