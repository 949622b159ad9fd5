/*
 * Creates the tables for content and ratings, then the triggers that keep each article's rating
 * totals. Tables come in the order of their references: categories, articles, then the blocks and
 * ratings that hang on an article. The triggers come last, as they name both `ratings` and
 * `articles`. PostgreSQL and SQLite need different trigger code, but both are built from the same
 * two update statements.
 */
import { sql, type Kysely } from 'kysely';
import { SECONDS, isPostgres, withId } from './helpers.ts';

// Categories, articles and their content blocks, and the members' ratings.
// Category and article ids are given by the content folder, not generated.
export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = isPostgres(db);

  // `parent` has no foreign key, so its default of 0 is accepted although no category need have
  // that id.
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

  // `category_id` has no delete rule, so a category that still has articles cannot be deleted.
  // `rating_sum` and `rating_count` belong to the triggers below; other code should only read
  // them, and must expect a count of 0 before dividing.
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
    .addColumn('rating_sum', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('rating_count', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', SECONDS, (col) => col.notNull())
    .addColumn('updated_at', SECONDS, (col) => col.notNull())
    .execute();
  // With `published` first, the published articles can be read in id order without sorting.
  await db.schema.createIndex('articles_published').on('articles').columns(['published', 'id']).execute();

  await withId(db.schema.createTable('content_blocks'), pg)
    .addColumn('article_id', 'integer', (col) => col.notNull().references('articles.id').onDelete('cascade'))
    .addColumn('position', 'integer', (col) => col.notNull())
    .addColumn('type', 'text', (col) => col.notNull())
    .addColumn('content', 'text', (col) => col.notNull())
    .execute();
  // Two blocks of an article cannot share a position, so swapping two of them by single updates
  // needs a free position in between.
  await db.schema
    .createIndex('content_blocks_article')
    .on('content_blocks')
    .columns(['article_id', 'position'])
    .unique()
    .execute();

  // One rating per member and article: a second insert fails, so a changed rating has to update or
  // replace the first.
  await db.schema
    .createTable('ratings')
    .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
    .addColumn('article_id', 'integer', (col) => col.notNull().references('articles.id').onDelete('cascade'))
    .addColumn('rating', 'integer', (col) => col.notNull().check(sql`rating between 1 and 5`))
    .addColumn('rated_at', SECONDS, (col) => col.notNull())
    .addPrimaryKeyConstraint('ratings_pk', ['member_id', 'article_id'])
    .execute();
  // The primary key starts with `member_id` and does not help to find the ratings of one article,
  // which deleting an article needs.
  await db.schema.createIndex('ratings_article').on('ratings').column('article_id').execute();
  await keepRatingTotals(db, pg);
}

/**
 * The article list shows every article's mean rating; summing all ratings on
 * each request would grow with the ratings. Triggers keep each article's sum
 * and count instead, whichever way a rating is written, replaced or deleted
 * (a member's deletion cascades to the ratings).
 */
async function keepRatingTotals(db: Kysely<unknown>, pg: boolean): Promise<void> {
  // Ratings of 4 and 5 give sum 9 and count 2. Changing the 4 to a 2 first removes the old one (5
  // and 1), then adds the new one (7 and 2). The closing semicolon belongs to the fragment, since
  // trigger bodies need it after each statement.
  const add = sql`update articles set rating_sum = rating_sum + new.rating, rating_count = rating_count + 1 where id = new.article_id;`;
  const remove = sql`update articles set rating_sum = rating_sum - old.rating, rating_count = rating_count - 1 where id = old.article_id;`;
  if (pg) {
    // Both fragments hold no bound values, so they become plain text inside the quoted body, where
    // a parameter would not work. An update runs both branches. The returned null is ignored, as
    // the trigger fires after the change.
    await sql`create function ratings_keep_totals() returns trigger language plpgsql as $$
      begin
        if tg_op in ('UPDATE', 'DELETE') then ${remove} end if;
        if tg_op in ('INSERT', 'UPDATE') then ${add} end if;
        return null;
      end $$`.execute(db);
    await sql`create trigger ratings_keep_totals after insert or update or delete on ratings
      for each row execute function ratings_keep_totals()`.execute(db);
    // What follows is SQLite's syntax, which PostgreSQL would refuse.
    return;
  }
  await sql`create trigger ratings_added after insert on ratings begin ${add} end`.execute(db);
  // A SQLite trigger handles one kind of event, hence three of them. This one subtracts from the
  // old article and adds to the new one, so the totals hold even if a rating moves to another
  // article.
  await sql`create trigger ratings_changed after update on ratings begin ${remove} ${add} end`.execute(db);
  await sql`create trigger ratings_removed after delete on ratings begin ${remove} end`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Dropping the table also drops its triggers. Only then can the function go, because PostgreSQL
  // keeps a function that a trigger still uses.
  await db.schema.dropTable('ratings').execute();
  if (isPostgres(db)) await sql`drop function ratings_keep_totals()`.execute(db);
  await db.schema.dropTable('content_blocks').execute();
  await db.schema.dropTable('articles').execute();
  await db.schema.dropTable('categories').execute();
}
