import type { Kysely } from 'kysely';

// A device remembers the session it was last attached by, so that only that
// session (or a login once it has ended) can move or detach it.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('member_devices')
    .addColumn('session_id', 'integer', (col) => col.references('sessions.id').onDelete('set null'))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('member_devices').dropColumn('session_id').execute();
}
