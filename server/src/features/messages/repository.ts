import type { Db } from '../../db/database.ts';

/** Messages waiting unread in the member's inbox. */
export async function countUnread(db: Db, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('recipient_id', '=', memberId)
    .where('read', '=', 0)
    .where('deleted', '=', 0)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** One message of a member's inbox, with its sender's names. */
export interface InboxRow {
  id: number;
  senderId: number;
  senderName: string;
  senderSurname: string;
  topic: string;
  text: string;
  createdAt: number;
  read: boolean;
}

/** The member's messages that are not deleted, newest first. */
export async function listInbox(db: Db, memberId: number): Promise<InboxRow[]> {
  const rows = await db
    .selectFrom('messages')
    .leftJoin('members', 'members.id', 'messages.sender_id')
    .select([
      'messages.id',
      'messages.sender_id',
      'members.name',
      'members.surname',
      'messages.topic',
      'messages.text',
      'messages.created_at',
      'messages.read',
    ])
    .where('messages.recipient_id', '=', memberId)
    .where('messages.deleted', '=', 0)
    .orderBy('messages.created_at', 'desc')
    .orderBy('messages.id', 'desc')
    .execute();
  return rows.map((row) => ({
    id: Number(row.id),
    senderId: Number(row.sender_id),
    senderName: row.name ?? '',
    senderSurname: row.surname ?? '',
    topic: row.topic,
    text: row.text,
    createdAt: Number(row.created_at),
    read: Number(row.read) !== 0,
  }));
}

/**
 * Marks one of the member's own messages read or unread. Another member's
 * message, a deleted one or an unknown id is left alone; setting the state it
 * already has changes nothing.
 */
export async function setMessageRead(db: Db, memberId: number, messageId: number, read: boolean): Promise<void> {
  await db
    .updateTable('messages')
    .set({ read: read ? 1 : 0 })
    .where('id', '=', messageId)
    .where('recipient_id', '=', memberId)
    .where('deleted', '=', 0)
    .execute();
}

/** Deletes one of the member's own messages from the inbox; it then no longer counts as unread. */
export async function deleteMessage(db: Db, memberId: number, messageId: number): Promise<void> {
  await db.updateTable('messages').set({ deleted: 1 }).where('id', '=', messageId).where('recipient_id', '=', memberId).execute();
}
