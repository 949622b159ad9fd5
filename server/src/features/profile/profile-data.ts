import { PROFILE_NO_END, type InboxMessage, type ProfileData, type ProfileOffer } from '@lumivo/contract';
import type { Db } from '../../db/database.ts';
import { displayName } from '../board/display-name.ts';
import { listMemberEntries } from '../board/repository.ts';
import { listInbox } from '../messages/repository.ts';
import { publishedBookmarkIds } from './repository.ts';

/**
 * What the profile shows of the member: every own entry (ended ones too, so
 * that they can still be deleted), the inbox newest first, and the bookmarks
 * of articles still published (an unpublished one could not be loaded).
 */
export async function profileData(db: Db, memberId: number): Promise<Required<ProfileData>> {
  const [entries, inbox, bookmarks] = await Promise.all([
    listMemberEntries(db, memberId),
    listInbox(db, memberId),
    publishedBookmarkIds(db, memberId),
  ]);
  const offers: ProfileOffer[] = entries.map((entry) => ({
    ID: entry.id,
    title: entry.title,
    text: entry.text,
    starttime: entry.startTime,
    // The board marks "no end" with 0; the profile reads -3600 for it.
    endtime: entry.endTime === 0 ? PROFILE_NO_END : entry.endTime,
  }));
  const messages: InboxMessage[] = inbox.map((row) => ({
    ID: row.id,
    read: row.read ? 1 : 0,
    sender: displayName(row.senderName, row.senderSurname),
    senderID: row.senderId,
    date: row.createdAt,
    topic: row.topic,
    content: row.text,
  }));
  return { offers, messages, bookmarks: bookmarks.join(',') };
}
