/*
 * Writes the database's categories and articles, plus the images and games of the media folder,
 * into a new content folder. Reading, formatting and checking for missing images all come first,
 * and files are written only once these have passed. Database rows are turned into the folder's
 * notation on the way, with stored image paths mapped back to "images/" paths. An existing target
 * with anything in it is refused before the database is read.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import {
  ARTICLES_DIR,
  ARTICLE_MEDIA,
  CATEGORIES_FILE,
  GAMES_DIR,
  GAME_MEDIA,
  IMAGES_DIR,
  contentImagePath,
  isBlockType,
} from './format.ts';
import { ExportError, formatArticle, formatCategories, type ArticleOut } from './write.ts';

export interface ExportSummary {
  categories: number;
  /**
   * Counts every article written, drafts included.
   */
  articles: number;
  /**
   * Counts the image files copied, whether or not an article uses them.
   */
  images: number;
  games: number;
}

/** Copies a folder tree, refusing links so that nothing from outside the media folder is written. */
async function copyTree(from: string, to: string): Promise<number> {
  let count = 0;
  // A folder that cannot be read counts as empty, so a missing media folder gives 0 instead of an
  // error. The target folder is created only when there is a file to put in it.
  const entries = await fs.readdir(from, { withFileTypes: true }).catch(() => []);
  for (const entry of entries) {
    if (entry.name.startsWith('.')) continue; // temporary files of an import in progress
    const source = path.join(from, entry.name);
    // Directory entries describe a link itself, not its target, so a link is neither directory nor
    // file here and is skipped without a report.
    if (entry.isDirectory()) {
      count += await copyTree(source, path.join(to, entry.name));
    } else if (entry.isFile()) {
      await fs.mkdir(to, { recursive: true });
      await fs.copyFile(source, path.join(to, entry.name));
      count += 1;
    }
  }
  return count;
}

/** The article's file name: the one it was imported from where that is free and plain, else "<id>.md". */
function fileNameFor(id: number, stored: string, taken: Set<string>): string {
  // With id 7 and stored name "a.md", the tries are "a.md", "7.md" and "7-a.md". Names are
  // compared in lower case, so "A.md" and "a.md" cannot overwrite each other on a file system that
  // ignores case.
  const candidates = [stored, `${id}.md`, `${id}-${stored}`];
  const name = candidates.find((c) => c.endsWith('.md') && !c.startsWith('.') && !/[/\\]/.test(c) && !taken.has(c.toLowerCase()))!;
  taken.add(name.toLowerCase());
  return name;
}

function asContentImage(articleId: number, stored: string): string {
  // Empty means the article has no title image and stays empty. Otherwise
  // "media/articles/treppe.svg" becomes "images/treppe.svg", and a path outside that prefix stops
  // the export.
  if (stored === '') return '';
  const image = contentImagePath(stored);
  if (!image) throw new ExportError(`Artikel ${articleId}: das Bild „${stored}“ liegt nicht unter ${ARTICLE_MEDIA}/`);
  return image;
}

/**
 * Writes every category and article (published or not) in the content folder
 * format, with the images and games of the media folder. The target must be
 * empty or new, so that no stale file is mixed in.
 */
export async function exportContent(app: FastifyInstance, target: string): Promise<ExportSummary> {
  // A target that does not exist yet gives undefined and is allowed; it is created further down.
  const present = await fs.readdir(target).catch(() => undefined);
  if (present && present.length > 0) throw new ExportError(`Der Zielordner ${target} ist nicht leer.`);

  const db = app.db;
  const categories = await db.selectFrom('categories').select(['id', 'hierarchy', 'parent', 'name']).orderBy('position').orderBy('id').execute();
  const articles = await db.selectFrom('articles').selectAll().orderBy('id').execute();
  const blocks = await db.selectFrom('content_blocks').select(['article_id', 'type', 'content']).orderBy('article_id').orderBy('position').execute();
  const blocksOf = new Map<number, ArticleOut['blocks']>();
  for (const block of blocks) {
    // Ids are converted to numbers here and for the articles below, because a Map would not match
    // 10 with "10".
    const id = Number(block.article_id);
    if (!isBlockType(block.type)) throw new ExportError(`Artikel ${id}: unbekannter Blocktyp "${block.type}"`);
    const content = block.type === 'image' ? asContentImage(id, block.content) : block.content;
    // The query sorts by position, so appending keeps the blocks in reading order.
    blocksOf.set(id, [...(blocksOf.get(id) ?? []), { type: block.type, content }]);
  }

  // Everything is formatted before anything is written, so that a record that cannot be written leaves no half folder.
  const categoriesText = formatCategories(
    categories.map((c) => ({ id: Number(c.id), level: Number(c.hierarchy), parent: Number(c.parent), name: c.name })),
  );
  // Shared by all articles. They come in order of id, so the lowest id keeps a file name that
  // several claim.
  const taken = new Set<string>();
  const files = articles.map((row) => {
    const id = Number(row.id);
    const text = formatArticle({
      id,
      title: row.title,
      subtitle: row.subtitle,
      author: row.author,
      date: row.date_text,
      image: asContentImage(id, row.title_image),
      category: Number(row.category_id),
      published: Number(row.published) === 1,
      blocks: blocksOf.get(id) ?? [],
    });
    return { name: fileNameFor(id, row.file_name, taken), text };
  });

  // Collects stored paths, not "images/" paths, since they are looked up under the data folder.
  // The set checks an image used several times only once.
  const referenced = new Set<string>();
  for (const row of articles) if (row.title_image !== '') referenced.add(row.title_image);
  for (const block of blocks) if (block.type === 'image') referenced.add(block.content);
  const missing: string[] = [];
  for (const stored of referenced) {
    const file = path.join(app.config.dataDir, ...stored.split('/'));
    // A failing stat and a path that is not a regular file both count as missing. All are
    // collected, so one message names them together.
    if (!(await fs.stat(file).then((s) => s.isFile(), () => false))) missing.push(stored);
  }
  if (missing.length > 0) throw new ExportError(`Diese Bilder fehlen im Medienordner: ${missing.sort().join(', ')}`);

  await fs.mkdir(path.join(target, ARTICLES_DIR), { recursive: true });
  await fs.writeFile(path.join(target, CATEGORIES_FILE), categoriesText);
  for (const file of files) await fs.writeFile(path.join(target, ARTICLES_DIR, file.name), file.text);
  const images = await copyTree(path.join(app.config.dataDir, ARTICLE_MEDIA), path.join(target, IMAGES_DIR));
  const gameDirs = await fs.readdir(path.join(app.config.dataDir, GAME_MEDIA), { withFileTypes: true }).catch(() => []);
  const games = gameDirs.filter((entry) => entry.isDirectory() && !entry.name.startsWith('.'));
  for (const game of games) {
    await copyTree(path.join(app.config.dataDir, GAME_MEDIA, game.name), path.join(target, GAMES_DIR, game.name));
  }
  return { categories: categories.length, articles: articles.length, images, games: games.length };
}
