import type { Kysely } from 'kysely';
import { SECONDS, isPostgres, withId } from './helpers.ts';

// Devices that logged in to a member's account before, each known by a random
// value it keeps (only its hash is stored): a login from such a device passes
// the lockout that failed logins from elsewhere put on the address.
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db.schema.createTable('login_devices'), isPostgres(db))
    .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (col) => col.notNull().unique())
    .addColumn('created_at', SECONDS, (col) => col.notNull())
    .addColumn('last_used_at', SECONDS, (col) => col.notNull())
    .execute();
  await db.schema.createIndex('login_devices_member').on('login_devices').columns(['member_id', 'last_used_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('login_devices').execute();
}
