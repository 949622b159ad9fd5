import type { ServerReply } from './envelope.ts';
import { declareRequest } from './request.ts';

/** POST, no fields: the topic categories in display order. */
export const CATEGORIES_PATH = '/src/get_categories_app.php';
/** POST, no fields: every published article in short form. */
export const ARTICLES_LIGHT_PATH = '/src/get_articles_light_app.php';
/** POST `AID`: one article with its content blocks. Directly under the base address. */
export const ARTICLE_PATH = '/get_article.php';
/** POST `AID`, `UID`, `rating` (1–5). */
export const RATING_PATH = '/src/article_rating.php';
/** POST `UID`, `AID`, `MODE` ("set" or "remove"). */
export const BOOKMARK_PATH = '/src/bookmarking.php';

/** One topic category. The server sends numbers; the app also accepts numeric text. */
export interface CategoryRecord {
  ID: number | string;
  name: string;
  /** 1, 2 or 3 */
  hierarchy: number | string;
  /** the ID of the category above (0 for level 1) */
  parent: number | string;
}

export interface CategoriesReply extends ServerReply {
  categories: CategoryRecord[];
}

/** [id, title, category ID, sub-title line, rating rounded to a whole number (5 = best-rated)] */
export type ArticleSummary = [id: number | string, title: string, categoryId: number | string, subtitle: string, rating: number | string];

export interface ArticlesLightReply extends ServerReply {
  articles: ArticleSummary[];
}

export type ContentBlockType = 'text' | 'image' | 'video' | 'link' | 'game';

export interface ContentBlock {
  /** text, image, video, link or game; any other value shows nothing */
  type: ContentBlockType | string;
  cid: number | string;
  /** the text; the image path relative to the base address; or the video, link or game address */
  content: string;
}

/** The article reply carries no errno. */
export interface ArticleReply {
  article: ContentBlock[];
  title: string;
  author: string;
  /** the date text, shown as sent */
  time: string;
  /** path of the title image, relative to the base address */
  titleImage: string;
  /** mean rating */
  rating: number | string;
  /** number of ratings */
  ratings: number | string;
}

export interface RatingReply extends ServerReply {
  rating: { rating: number | string; ratings: number | string };
}

export type BookmarkMode = 'set' | 'remove';

export const CATEGORIES = declareRequest<CategoriesReply>()({ path: CATEGORIES_PATH, fields: [], style: 'text' });
export const ARTICLES_LIGHT = declareRequest<ArticlesLightReply>()({ path: ARTICLES_LIGHT_PATH, fields: [], style: 'text' });
export const ARTICLE = declareRequest<ArticleReply>()({ path: ARTICLE_PATH, fields: ['AID'], style: 'json' });
export const RATING = declareRequest<RatingReply>()({ path: RATING_PATH, fields: ['AID', 'UID', 'rating'], style: 'json' });
export const BOOKMARK = declareRequest<ServerReply>()({ path: BOOKMARK_PATH, fields: ['UID', 'AID', 'MODE'], style: 'json' });
