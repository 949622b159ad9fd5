import { type InboxMessage, type ProfileData } from '@lumivo/contract';
import type { Db } from '../../db/database.ts';
import { listInbox } from '../messages/repository.ts';
import { publishedBookmarkIds } from './repository.ts';

/** The display name of a message's sender: first name and the initial of the surname. */
function senderName(name: string, surname: string): string {
  const first = name.trim();
  const initial = Array.from(surname.trim())[0];
  if (!initial) return first;
  return first ? `${first} ${initial}.` : `${initial}.`;
}

/** What the profile shows of the member: own entries, inbox (newest first) and bookmarks still published. */
export async function profileData(db: Db, memberId: number): Promise<Required<ProfileData>> {
  const [inbox, bookmarks] = await Promise.all([listInbox(db, memberId), publishedBookmarkIds(db, memberId)]);
  const messages: InboxMessage[] = inbox.map((row) => ({
    ID: row.id,
    read: row.read ? 1 : 0,
    sender: senderName(row.senderName, row.senderSurname),
    senderID: row.senderId,
    date: row.createdAt,
    topic: row.topic,
    content: row.text,
  }));
  return { offers: [], messages, bookmarks: bookmarks.join(',') };
}
