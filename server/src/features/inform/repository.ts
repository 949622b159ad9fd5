/*
 * Reads categories, articles, content blocks and rating figures through Kysely, and stores
 * members' ratings. Each reader runs one query and maps snake_case rows to camelCase objects,
 * passing ids and counts through Number so that callers get plain numbers. Mean ratings come from
 * the rating_sum and rating_count columns of the article row, while rateArticle writes to the
 * ratings table. Unpublished articles are held back in listPublishedSummaries and
 * findPublishedArticle; the other article functions do not look at that flag.
 */
import type { Selectable } from 'kysely';
import type { Db } from '../../db/database.ts';
import type { ArticlesTable } from '../../db/schema.ts';

export interface Category {
  id: number;
  name: string;
  hierarchy: number;
  parent: number;
}

/** One article of the light list; the rating is already rounded. */
export interface ArticleSummaryRow {
  id: number;
  title: string;
  categoryId: number;
  subtitle: string;
  rating: number;
}

export interface RatingStats {
  /** the exact mean, 0 without ratings */
  mean: number;
  count: number;
}

export interface Block {
  id: number;
  type: string;
  content: string;
}

export interface Article {
  id: number;
  title: string;
  subtitle: string;
  author: string;
  dateText: string;
  titleImage: string;
  categoryId: number;
  published: boolean;
}

/** Every category in display order. */
export async function listCategories(db: Db): Promise<Category[]> {
  // The id breaks ties between categories of equal position, so the order stays the same from call
  // to call.
  const rows = await db
    .selectFrom('categories')
    .select(['id', 'name', 'hierarchy', 'parent'])
    .orderBy('position')
    .orderBy('id')
    .execute();
  return rows.map((row) => ({
    id: Number(row.id),
    name: row.name,
    hierarchy: Number(row.hierarchy),
    parent: Number(row.parent),
  }));
}

/**
 * The mean of `count` ratings summing to `total`, rounded to a whole number
 * with halves upward, in integer arithmetic so that 4.5 never becomes 4.49….
 */
export function roundedMean(total: number, count: number): number {
  // Without ratings there is no mean; returning 0 here avoids a division by zero that would give
  // NaN.
  if (count <= 0) return 0;
  // Adding half the divisor before flooring rounds halves up: 9 over 2 ratings gives floor(20 / 4)
  // = 5, and 13 over 3 gives floor(29 / 6) = 4.
  return Math.floor((2 * total + count) / (2 * count));
}

/** Every published article with its rounded mean rating, in id order: one query over one table. */
export async function listPublishedSummaries(db: Db): Promise<ArticleSummaryRow[]> {
  const rows = await db
    .selectFrom('articles')
    .select(['id', 'title', 'category_id', 'subtitle', 'rating_sum', 'rating_count'])
    .where('published', '=', 1)
    .orderBy('id')
    .execute();
  return rows.map((row) => ({
    id: Number(row.id),
    title: row.title,
    categoryId: Number(row.category_id),
    subtitle: row.subtitle,
    rating: roundedMean(Number(row.rating_sum), Number(row.rating_count)),
  }));
}

/**
 * This list drives both the select and the row type of toArticle; "as const" keeps the literal
 * names that Pick needs.
 */
const articleColumns = ['id', 'title', 'subtitle', 'author', 'date_text', 'title_image', 'category_id', 'published'] as const;

function toArticle(row: Pick<Selectable<ArticlesTable>, (typeof articleColumns)[number]>): Article {
  return {
    id: Number(row.id),
    title: row.title,
    subtitle: row.subtitle,
    author: row.author,
    dateText: row.date_text,
    titleImage: row.title_image,
    categoryId: Number(row.category_id),
    published: Number(row.published) === 1,
  };
}

/**
 * Finds drafts as well as published articles; an unknown id gives undefined.
 */
export async function findArticle(db: Db, id: number): Promise<Article | undefined> {
  const row = await db.selectFrom('articles').select(articleColumns).where('id', '=', id).executeTakeFirst();
  return row && toArticle(row);
}

/**
 * An unpublished article and an unknown id both give undefined, so the caller cannot tell them
 * apart.
 */
export async function findPublishedArticle(db: Db, id: number): Promise<Article | undefined> {
  const article = await findArticle(db, id);
  return article?.published ? article : undefined;
}

/**
 * Does not check that the article exists or is published; an article without blocks gives an empty
 * array.
 */
export async function listBlocks(db: Db, articleId: number): Promise<Block[]> {
  const rows = await db
    .selectFrom('content_blocks')
    .select(['id', 'type', 'content'])
    .where('article_id', '=', articleId)
    .orderBy('position')
    .execute();
  return rows.map((row) => ({ id: Number(row.id), type: row.type, content: row.content }));
}

export async function ratingStats(db: Db, articleId: number): Promise<RatingStats> {
  const row = await db
    .selectFrom('articles')
    .select(['rating_sum', 'rating_count'])
    .where('id', '=', articleId)
    .executeTakeFirst();
  const count = Number(row?.rating_count ?? 0);
  // The mean stays unrounded here: 13 over 3 ratings gives 4.33…, where the summary list shows 4.
  // An unknown article gives mean 0 and count 0.
  return { mean: count === 0 ? 0 : Number(row?.rating_sum ?? 0) / count, count };
}

/** Stores the member's rating; a later rating replaces the earlier one. */
export async function rateArticle(db: Db, memberId: number, articleId: number, rating: number, now: number): Promise<void> {
  await db
    .insertInto('ratings')
    .values({ member_id: memberId, article_id: articleId, rating, rated_at: now })
    .onConflict((oc) => oc.columns(['member_id', 'article_id']).doUpdateSet({ rating, rated_at: now }))
    .execute();
}
