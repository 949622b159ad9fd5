import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from '../db/database.ts';

/** A small content folder that uses every block type, nested images and a game. */
export const FIXTURE = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'features', 'inform', 'testdata', 'content');

/** A fresh temporary folder; removed by the returned function. */
export function tempDir(prefix = 'lumivo-inform-'): { dir: string; remove: () => void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  return { dir, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

/** A copy of the fixture to change in a test. */
export function fixtureCopy(into: string): string {
  const target = path.join(into, `content-${fs.readdirSync(into).length}`);
  fs.cpSync(FIXTURE, target, { recursive: true });
  return target;
}

let nextId = 1000;

/** Inserts a category (when missing) and an article with the given blocks, straight into the tables. */
export async function insertArticle(
  db: Db,
  fields: Partial<{ id: number; title: string; categoryId: number; published: boolean; subtitle: string }> = {},
  blocks: { type: string; content: string }[] = [],
): Promise<number> {
  const id = fields.id ?? (nextId += 1);
  const categoryId = fields.categoryId ?? 900;
  await db
    .insertInto('categories')
    .values({ id: categoryId, name: `Kategorie ${categoryId}`, hierarchy: 1, parent: 0, position: categoryId, created_at: 0, updated_at: 0 })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
  await db
    .insertInto('articles')
    .values({
      id,
      title: fields.title ?? `Artikel ${id}`,
      subtitle: fields.subtitle ?? '',
      author: '',
      date_text: '',
      title_image: '',
      category_id: categoryId,
      published: fields.published === false ? 0 : 1,
      file_name: '',
      created_at: 0,
      updated_at: 0,
    })
    .execute();
  if (blocks.length > 0) {
    await db
      .insertInto('content_blocks')
      .values(blocks.map((block, position) => ({ article_id: id, position, ...block })))
      .execute();
  }
  return id;
}
