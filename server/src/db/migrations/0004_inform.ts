import { sql, type Kysely } from 'kysely';
import { SECONDS, isPostgres, withId } from './helpers.ts';

// Categories, articles and their content blocks, and the members' ratings.
// Category and article ids are given by the content folder, not generated.
export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = isPostgres(db);

  await db.schema
    .createTable('categories')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('hierarchy', 'integer', (col) => col.notNull())
    .addColumn('parent', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('position', 'integer', (col) => col.notNull())
    .addColumn('created_at', SECONDS, (col) => col.notNull())
    .addColumn('updated_at', SECONDS, (col) => col.notNull())
    .execute();

  await db.schema
    .createTable('articles')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('subtitle', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('author', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('date_text', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('title_image', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('category_id', 'integer', (col) => col.notNull().references('categories.id'))
    .addColumn('published', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('file_name', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', SECONDS, (col) => col.notNull())
    .addColumn('updated_at', SECONDS, (col) => col.notNull())
    .execute();
  await db.schema.createIndex('articles_published').on('articles').columns(['published', 'id']).execute();

  await withId(db.schema.createTable('content_blocks'), pg)
    .addColumn('article_id', 'integer', (col) => col.notNull().references('articles.id').onDelete('cascade'))
    .addColumn('position', 'integer', (col) => col.notNull())
    .addColumn('type', 'text', (col) => col.notNull())
    .addColumn('content', 'text', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('content_blocks_article')
    .on('content_blocks')
    .columns(['article_id', 'position'])
    .unique()
    .execute();

  await db.schema
    .createTable('ratings')
    .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
    .addColumn('article_id', 'integer', (col) => col.notNull().references('articles.id').onDelete('cascade'))
    .addColumn('rating', 'integer', (col) => col.notNull().check(sql`rating between 1 and 5`))
    .addColumn('rated_at', SECONDS, (col) => col.notNull())
    .addPrimaryKeyConstraint('ratings_pk', ['member_id', 'article_id'])
    .execute();
  // The article list sums the ratings per article.
  await db.schema.createIndex('ratings_article').on('ratings').columns(['article_id', 'rating']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('ratings').execute();
  await db.schema.dropTable('content_blocks').execute();
  await db.schema.dropTable('articles').execute();
  await db.schema.dropTable('categories').execute();
}
