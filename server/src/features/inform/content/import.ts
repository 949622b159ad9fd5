import type { FastifyInstance } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../../../db/schema.ts';
import {
  ContentErrors,
  storedImagePath,
  type ContentArticle,
  type ContentFolder,
} from './format.ts';
import { installedGames, stageMedia } from './media-files.ts';
import { readContentFolder } from './read-folder.ts';

export interface ImportSummary {
  categories: { added: number[]; updated: number[]; unchanged: number };
  articles: { added: number[]; updated: number[]; unchanged: number };
  images: number;
  games: string[];
}

/** Ids per statement: well within the parameter limits of SQLite and PostgreSQL. */
const CHUNK = 500;

function chunks<T>(list: readonly T[], size = CHUNK): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

interface StoredBlock {
  type: string;
  content: string;
}

/** The article's blocks as the database keeps them: image paths point into the media folder. */
function storedBlocks(article: ContentArticle): StoredBlock[] {
  return article.blocks.map((block) => ({
    type: block.type,
    content: block.type === 'image' ? storedImagePath(block.content) : block.content,
  }));
}

function articleRow(article: ContentArticle) {
  return {
    title: article.title,
    subtitle: article.subtitle,
    author: article.author,
    date_text: article.date,
    title_image: article.image === '' ? '' : storedImagePath(article.image),
    category_id: article.category,
    published: article.published ? 1 : 0,
    file_name: article.file,
  };
}

type ArticleFields = ReturnType<typeof articleRow>;

/** The file name is bookkeeping for the export: a renamed file alone is no change of the article. */
const sameFields = (a: ArticleFields, b: ArticleFields): boolean =>
  (Object.keys(a) as (keyof ArticleFields)[]).every((key) => key === 'file_name' || a[key] === b[key]);

const sameBlocks = (a: StoredBlock[], b: StoredBlock[]): boolean =>
  a.length === b.length && a.every((block, i) => block.type === b[i]!.type && block.content === b[i]!.content);

async function upsertCategories(trx: Transaction<Database>, folder: ContentFolder, now: number, summary: ImportSummary) {
  const existing = new Map<number, { name: string; hierarchy: number; parent: number; position: number }>();
  for (const ids of chunks(folder.categories.map((c) => c.id))) {
    const rows = await trx.selectFrom('categories').select(['id', 'name', 'hierarchy', 'parent', 'position']).where('id', 'in', ids).execute();
    for (const row of rows) {
      existing.set(Number(row.id), { name: row.name, hierarchy: Number(row.hierarchy), parent: Number(row.parent), position: Number(row.position) });
    }
  }
  const added = [];
  for (const [index, category] of folder.categories.entries()) {
    const row = { name: category.name, hierarchy: category.level, parent: category.parent, position: index + 1 };
    const old = existing.get(category.id);
    if (!old) {
      added.push({ id: category.id, ...row, created_at: now, updated_at: now });
      summary.categories.added.push(category.id);
    } else if (old.name !== row.name || old.hierarchy !== row.hierarchy || old.parent !== row.parent || old.position !== row.position) {
      await trx.updateTable('categories').set({ ...row, updated_at: now }).where('id', '=', category.id).execute();
      summary.categories.updated.push(category.id);
    } else {
      summary.categories.unchanged += 1;
    }
  }
  for (const part of chunks(added, 100)) await trx.insertInto('categories').values(part).execute();
}

async function upsertArticles(trx: Transaction<Database>, folder: ContentFolder, now: number, summary: ImportSummary) {
  const ids = folder.articles.map((a) => a.id);
  const existing = new Map<number, ArticleFields>();
  const existingBlocks = new Map<number, StoredBlock[]>();
  for (const part of chunks(ids)) {
    const rows = await trx
      .selectFrom('articles')
      .select(['id', 'title', 'subtitle', 'author', 'date_text', 'title_image', 'category_id', 'published', 'file_name'])
      .where('id', 'in', part)
      .execute();
    for (const { id, ...row } of rows) {
      existing.set(Number(id), { ...row, category_id: Number(row.category_id), published: Number(row.published) });
    }
    const blocks = await trx
      .selectFrom('content_blocks')
      .select(['article_id', 'type', 'content'])
      .where('article_id', 'in', part)
      .orderBy('article_id')
      .orderBy('position')
      .execute();
    for (const block of blocks) {
      const list = existingBlocks.get(Number(block.article_id)) ?? [];
      list.push({ type: block.type, content: block.content });
      existingBlocks.set(Number(block.article_id), list);
    }
  }

  const added = [];
  const newBlocks: { article_id: number; position: number; type: string; content: string }[] = [];
  const replaced: number[] = [];
  for (const article of folder.articles) {
    const fields = articleRow(article);
    const blocks = storedBlocks(article);
    const old = existing.get(article.id);
    const blocksChanged = !old || !sameBlocks(existingBlocks.get(article.id) ?? [], blocks);
    if (!old) {
      added.push({ id: article.id, ...fields, created_at: now, updated_at: now });
      summary.articles.added.push(article.id);
    } else if (!sameFields(old, fields) || blocksChanged) {
      await trx.updateTable('articles').set({ ...fields, updated_at: now }).where('id', '=', article.id).execute();
      summary.articles.updated.push(article.id);
      if (blocksChanged) replaced.push(article.id);
    } else {
      summary.articles.unchanged += 1;
    }
    // Unchanged blocks keep their ids, so that importing the same folder again changes nothing.
    if (blocksChanged) {
      blocks.forEach((block, position) => newBlocks.push({ article_id: article.id, position, ...block }));
    }
  }
  for (const part of chunks(added, 100)) await trx.insertInto('articles').values(part).execute();
  for (const part of chunks(replaced)) await trx.deleteFrom('content_blocks').where('article_id', 'in', part).execute();
  for (const part of chunks(newBlocks, 200)) await trx.insertInto('content_blocks').values(part).execute();
}

/**
 * Stores a checked folder in one transaction. The media files are copied
 * beforehand, so that the transaction holds the database only while they are
 * moved into place; a failed move rolls the database back.
 */
async function storeContent(db: Kysely<Database>, folder: ContentFolder, dataDir: string, now: number): Promise<ImportSummary> {
  const summary: ImportSummary = {
    categories: { added: [], updated: [], unchanged: 0 },
    articles: { added: [], updated: [], unchanged: 0 },
    images: folder.images.length,
    games: [...folder.games.keys()],
  };
  const staged = await stageMedia(folder, dataDir);
  try {
    await db.transaction().execute(async (trx) => {
      await upsertCategories(trx, folder, now, summary);
      await upsertArticles(trx, folder, now, summary);
      await staged.install();
    });
  } finally {
    await staged.discard();
  }
  for (const list of [summary.categories.added, summary.categories.updated, summary.articles.added, summary.articles.updated]) {
    list.sort((a, b) => a - b);
  }
  return summary;
}

/**
 * Imports a content folder: checks every file first and throws ContentErrors
 * with all problems (nothing imported); otherwise upserts categories and
 * articles by id. Articles that the folder does not hold stay as they are.
 */
export async function importContent(app: FastifyInstance, root: string): Promise<ImportSummary> {
  const installed = await installedGames(app.config.dataDir);
  const { folder, errors } = await readContentFolder(root, { installedGames: installed });
  if (!folder) throw new ContentErrors(errors);
  const summary = await storeContent(app.db, folder, app.config.dataDir, app.clock());
  // The seed imports before the topic index is set up; later imports refresh its lists.
  if (app.hasDecorator('contentChanged')) app.contentChanged();
  // An article published or withdrawn shows in, or leaves, the bookmarks of every member who set one.
  if (app.hasDecorator('profileChanged')) app.profileChanged();
  return summary;
}
