import type { Generated } from 'kysely';

/**
 * The topic tree, the articles with their content blocks, and the members'
 * ratings. Category and article ids come from the content folder, so that an
 * import can update them in place; block ids are the database's own.
 */

export interface CategoriesTable {
  id: number;
  name: string;
  /** 1, 2 or 3 */
  hierarchy: number;
  /** the category above; 0 for level 1 */
  parent: number;
  /** display order, ascending */
  position: number;
  created_at: number;
  updated_at: number;
}

export interface ArticlesTable {
  id: number;
  title: string;
  subtitle: string;
  author: string;
  /** free text shown as written, e.g. "März 2026" */
  date_text: string;
  /** relative to the server base address, e.g. "media/articles/treppe.svg"; empty without image */
  title_image: string;
  category_id: number;
  published: number;
  /** the article's file name in the content folder, so that an export writes it back under that name */
  file_name: string;
  /** sum and number of the article's ratings, kept by triggers on the ratings table */
  rating_sum: Generated<number>;
  rating_count: Generated<number>;
  created_at: number;
  updated_at: number;
}

export interface ContentBlocksTable {
  /** sent to the app as the block's `cid` */
  id: Generated<number>;
  article_id: number;
  position: number;
  /** text, image, video, link or game */
  type: string;
  content: string;
}

export interface RatingsTable {
  member_id: number;
  article_id: number;
  /** 1 to 5 */
  rating: number;
  rated_at: number;
}

export interface InformTables {
  categories: CategoriesTable;
  articles: ArticlesTable;
  content_blocks: ContentBlocksTable;
  ratings: RatingsTable;
}
