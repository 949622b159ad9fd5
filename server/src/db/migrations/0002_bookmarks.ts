import type { Kysely } from 'kysely';
import { SECONDS } from './helpers.ts';

// A member's bookmarked articles; the login reply lists them, the article screen sets and removes them.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('bookmarks')
    .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
    .addColumn('article_id', 'integer', (col) => col.notNull())
    .addColumn('created_at', SECONDS, (col) => col.notNull())
    .addPrimaryKeyConstraint('bookmarks_pk', ['member_id', 'article_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('bookmarks').execute();
}
