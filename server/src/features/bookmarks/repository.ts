/*
 * Reads and changes a member's bookmarks, each being one row for a member and an article.
 */
import type { Db } from '../../db/database.ts';

/** The member's bookmarked article ids, oldest first. */
export async function listBookmarkIds(db: Db, memberId: number): Promise<number[]> {
  // The article id settles the order of bookmarks set at the same time.
  const rows = await db
    .selectFrom('bookmarks')
    .select('article_id')
    .where('member_id', '=', memberId)
    .orderBy('created_at')
    .orderBy('article_id')
    .execute();
  return rows.map((row) => Number(row.article_id));
}

/** Sets a bookmark; setting it again changes nothing. */
export async function setBookmark(db: Db, memberId: number, articleId: number, now: number): Promise<void> {
  // On a conflict the first created_at stays, so a repeated bookmark keeps its place in the list.
  await db
    .insertInto('bookmarks')
    .values({ member_id: memberId, article_id: articleId, created_at: now })
    .onConflict((oc) => oc.columns(['member_id', 'article_id']).doNothing())
    .execute();
}

/**
 * Removing a bookmark that is not set matches no row and is no error.
 */
export async function removeBookmark(db: Db, memberId: number, articleId: number): Promise<void> {
  await db.deleteFrom('bookmarks').where('member_id', '=', memberId).where('article_id', '=', articleId).execute();
}
