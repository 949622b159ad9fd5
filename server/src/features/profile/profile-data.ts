import { PROFILE_NO_END, type InboxMessage, type ProfileData, type ProfileOffer } from '@lumivo/contract';
import type { Db } from '../../db/database.ts';
import { displayName } from '../accounts/display-name.ts';
import { listMemberEntries } from '../board/repository.ts';
import { listInbox } from '../messages/repository.ts';
import { publishedBookmarkIds } from './repository.ts';

/** The sender of a message whose account was deleted since; the message stays with its receiver. */
const DELETED_MEMBER_NAME = 'Gelöschtes Mitglied';

/** The member's own entries, newest first, as the profile sends them. */
async function ownOffers(db: Db, memberId: number): Promise<ProfileOffer[]> {
  const entries = await listMemberEntries(db, memberId);
  return entries.map((entry) => ({
    ID: entry.id,
    title: entry.title,
    text: entry.text,
    starttime: entry.startTime,
    // The board marks "no end" with 0; the profile reads -3600 for it.
    endtime: entry.endTime === 0 ? PROFILE_NO_END : entry.endTime,
  }));
}

/**
 * What the profile shows of the member: every own entry (ended ones too, so
 * that they can still be deleted), the inbox newest first, and the bookmarks
 * of articles still published (an unpublished one could not be loaded). One
 * query for each of the three lists.
 */
export async function profileData(db: Db, memberId: number): Promise<Required<ProfileData>> {
  const [offers, inbox, bookmarks] = await Promise.all([ownOffers(db, memberId), listInbox(db, memberId), publishedBookmarkIds(db, memberId)]);
  // An inbox holds hundreds of messages from a few members: each sender's public name is made once.
  const senders = new Map<number, string>();
  const messages: InboxMessage[] = inbox.map((row) => {
    let sender = senders.get(row.senderId);
    if (sender === undefined) {
      sender = row.senderExists ? displayName(row.senderName, row.senderSurname) : DELETED_MEMBER_NAME;
      senders.set(row.senderId, sender);
    }
    return { ID: row.id, read: row.read ? 1 : 0, sender, senderID: row.senderId, date: row.createdAt, topic: row.topic, content: row.text };
  });
  return { offers, messages, bookmarks: bookmarks.join(',') };
}
