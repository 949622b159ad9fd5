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

export interface NewMessage {
  senderId: number;
  recipientId: number;
  /** what the message refers to, 0 for nothing */
  refId: number;
  topic: string;
  text: string;
}

export interface StoredMessage extends NewMessage {
  id: number;
  createdAt: number;
  read: boolean;
  deleted: boolean;
}

export async function insertMessage(db: Db, message: NewMessage, now: number): Promise<number> {
  const row = await db
    .insertInto('messages')
    .values({
      sender_id: message.senderId,
      recipient_id: message.recipientId,
      ref_id: message.refId,
      topic: message.topic,
      text: message.text,
      created_at: now,
      read: 0,
      deleted: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** Every message to the member, deleted ones included, newest first (the staff inboxes). */
export async function listMessagesTo(db: Db, recipientId: number, limit: number): Promise<StoredMessage[]> {
  const rows = await db
    .selectFrom('messages')
    .selectAll()
    .where('recipient_id', '=', recipientId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((row) => ({
    id: Number(row.id),
    senderId: Number(row.sender_id),
    recipientId: Number(row.recipient_id),
    refId: Number(row.ref_id),
    topic: row.topic,
    text: row.text,
    createdAt: Number(row.created_at),
    read: Number(row.read) === 1,
    deleted: Number(row.deleted) === 1,
  }));
}

/** One message of a member's inbox, with its sender's names. */
export interface InboxRow {
  id: number;
  senderId: number;
  senderName: string;
  senderSurname: string;
  /** false once the sender's account is deleted */
  senderExists: boolean;
  topic: string;
  text: string;
  createdAt: number;
  read: boolean;
}

/**
 * The member's messages that are not deleted, newest first, with their
 * senders' names, in one query (a sender whose account is deleted has none).
 */
export async function listInbox(db: Db, memberId: number): Promise<InboxRow[]> {
  const rows = await db
    .selectFrom('messages')
    .leftJoin('members', 'members.id', 'messages.sender_id')
    .select(['messages.id', 'messages.sender_id', 'members.name', 'members.surname', 'messages.topic', 'messages.text', 'messages.created_at', 'messages.read'])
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
    senderExists: row.name !== null,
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
