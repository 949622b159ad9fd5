import { LAST_FIXED_OPTION, categoryOption } from '@lumivo/contract';
import type { Db } from '../../db/database.ts';
import { emailKey } from '../accounts/repository.ts';

/** A notification option: the fixed ones, then one per level-1 category of the topic index. */
export interface NotificationOptionRow {
  id: number;
  name: string;
  /** the level-1 category behind a topic option */
  categoryId?: number;
}

/** Every option, fixed ones first by id, then the level-1 categories in the topic index's order. */
export async function listNotificationOptions(db: Db): Promise<NotificationOptionRow[]> {
  const [fixed, categories] = await Promise.all([
    db.selectFrom('notification_options').select(['id', 'name']).orderBy('id').execute(),
    db.selectFrom('categories').select(['id', 'name']).where('hierarchy', '=', 1).orderBy('position').orderBy('id').execute(),
  ]);
  return [
    ...fixed.map((row) => ({ id: Number(row.id), name: row.name })),
    ...categories.map((row) => ({ id: categoryOption(Number(row.id)), name: row.name, categoryId: Number(row.id) })),
  ];
}

/** Whether the id names an option that exists now. */
export async function isNotificationOption(db: Db, id: number): Promise<boolean> {
  if (id <= LAST_FIXED_OPTION) {
    return (await db.selectFrom('notification_options').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
  }
  const row = await db
    .selectFrom('categories')
    .select('id')
    .where('id', '=', id - LAST_FIXED_OPTION)
    .where('hierarchy', '=', 1)
    .executeTakeFirst();
  return row !== undefined;
}

/** The level-1 category above a category (itself for a level-1 category), or undefined. */
export async function levelOneCategoryOf(db: Db, categoryId: number): Promise<number | undefined> {
  let id = categoryId;
  // The tree has three levels; the bound keeps a broken parent chain from looping.
  for (let step = 0; step < 4; step += 1) {
    const row = await db.selectFrom('categories').select(['id', 'hierarchy', 'parent']).where('id', '=', id).executeTakeFirst();
    if (!row) return undefined;
    if (Number(row.hierarchy) === 1) return Number(row.id);
    id = Number(row.parent);
  }
  return undefined;
}

/** The member's bookmarks of articles that are still published, in the order they were set. */
export async function publishedBookmarkIds(db: Db, memberId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('bookmarks')
    .innerJoin('articles', 'articles.id', 'bookmarks.article_id')
    .select('bookmarks.article_id')
    .where('bookmarks.member_id', '=', memberId)
    .where('articles.published', '=', 1)
    .orderBy('bookmarks.created_at')
    .orderBy('bookmarks.article_id')
    .execute();
  return rows.map((row) => Number(row.article_id));
}

export interface ContactDetails {
  email: string;
  adress: string;
  plz: string;
}

/** Whether another member than `memberId` has the address (compared without case). */
export async function emailTakenByOther(db: Db, memberId: number, email: string): Promise<boolean> {
  const row = await db
    .selectFrom('members')
    .select('id')
    .where('email_key', '=', emailKey(email))
    .where('id', '<>', memberId)
    .executeTakeFirst();
  return row !== undefined;
}

export async function updateContactDetails(db: Db, memberId: number, details: ContactDetails): Promise<void> {
  await db
    .updateTable('members')
    .set({ email: details.email, email_key: emailKey(details.email), adress: details.adress, plz: details.plz })
    .where('id', '=', memberId)
    .execute();
}
