/**
 * The content folder: categories.tsv, articles/*.md, images/, games/<name>/.
 * Names shared by the reader, the importer and the writer.
 */

export const CATEGORIES_FILE = 'categories.tsv';
export const CATEGORIES_HEADER = 'id\tlevel\tparent\tname';
export const ARTICLES_DIR = 'articles';
export const IMAGES_DIR = 'images';
export const GAMES_DIR = 'games';

/** Where imported files live under DATA_DIR, and the address prefix the replies name. */
export const MEDIA_DIR = 'media';
export const ARTICLE_MEDIA = 'media/articles';
export const GAME_MEDIA = 'media/games';
/** Games are served at /spiele/<name>/. */
export const GAMES_PATH = 'spiele';

export const BLOCK_TYPES = ['text', 'image', 'video', 'link', 'game'] as const;
export type BlockType = (typeof BLOCK_TYPES)[number];

export const isBlockType = (type: string): type is BlockType => (BLOCK_TYPES as readonly string[]).includes(type);

export const IMAGE_TYPES: Readonly<Record<string, string>> = {
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
};

export const GAME_TYPES: Readonly<Record<string, string>> = {
  ...IMAGE_TYPES,
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
};

export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/**
 * One segment of a file path: letters, digits, dot, hyphen and underscore, not
 * starting with a dot. Keeps addresses plain and rules out "..", hidden files
 * and anything a URL or a shell would treat specially.
 */
export const SAFE_NAME = /^[A-Za-z0-9_][A-Za-z0-9._-]*$/;

export const isSafePath = (relative: string): boolean => relative.split('/').every((part) => SAFE_NAME.test(part));

/** "images/a/b.svg" as written in an article ↔ "media/articles/a/b.svg" as stored and served. */
export const storedImagePath = (contentPath: string): string => `${ARTICLE_MEDIA}/${contentPath.slice(IMAGES_DIR.length + 1)}`;

export function contentImagePath(stored: string): string | undefined {
  const prefix = `${ARTICLE_MEDIA}/`;
  return stored.startsWith(prefix) ? `${IMAGES_DIR}/${stored.slice(prefix.length)}` : undefined;
}

/** Lines that the reader takes for fences; a text block cannot hold them. */
export const OPENING_FENCE = /^:::[ \t]+(\S+)[ \t]*$/;
export const CLOSING_FENCE = /^:::[ \t]*$/;

export const FRONT_MATTER_KEYS = ['id', 'title', 'category', 'published', 'subtitle', 'author', 'date', 'image'] as const;
export type FrontMatterKey = (typeof FRONT_MATTER_KEYS)[number];
export const REQUIRED_KEYS: readonly FrontMatterKey[] = ['id', 'title', 'category', 'published'];

/** A category as the folder gives it. */
export interface ContentCategory {
  id: number;
  level: number;
  parent: number;
  name: string;
  line: number;
}

/** A block as the folder gives it: image paths start with "images/". */
export interface ContentBlock {
  type: BlockType;
  content: string;
  line: number;
}

export interface ContentArticle {
  /** file name inside articles/ */
  file: string;
  id: number;
  title: string;
  subtitle: string;
  author: string;
  date: string;
  /** "images/…", or empty */
  image: string;
  category: number;
  published: boolean;
  blocks: ContentBlock[];
  /** where the fields that other files are checked against stand */
  lines: { id: number; category: number; image: number };
}

export interface ContentFolder {
  root: string;
  categories: ContentCategory[];
  articles: ContentArticle[];
  /** "images/…" paths of every image file */
  images: string[];
  /** game name → its files, relative to games/<name>/ */
  games: Map<string, string[]>;
}

/** A problem in one file; line 0 when it concerns the file as a whole. */
export interface ContentError {
  file: string;
  line: number;
  message: string;
}

export const formatError = (error: ContentError): string =>
  error.line > 0 ? `${error.file}:${error.line}: ${error.message}` : `${error.file}: ${error.message}`;

/** Thrown when a folder cannot be imported; carries every problem found. */
export class ContentErrors extends Error {
  constructor(readonly errors: ContentError[]) {
    super(errors.map(formatError).join('\n'));
  }
}
