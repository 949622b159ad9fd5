import type { Db } from '../../db/database.ts';
import type { FastifyInstance } from 'fastify';
import { logChange, type Actor } from '../accounts/change-log.ts';
import { Refusal } from '../accounts/member-services.ts';
import { findMessage, type MessageForStaff } from './team-message.ts';

/**
 * Staff remove a message (an abusive one, say) from its receiver's inbox:
 * the message is deleted from the database; the change log keeps its number
 * and who wrote it to whom, never its text.
 */
export async function removeMessage(app: FastifyInstance, actor: Actor, id: number): Promise<MessageForStaff> {
  const message = await findMessage(app.db, id);
  if (!message) throw new Refusal(`Eine Nachricht Nr. ${id} gibt es nicht.`);
  await app.db.transaction().execute(async (trx) => {
    await trx.deleteFrom('messages').where('id', '=', id).execute();
    const detail = `Nachricht ${id} von Nr. ${message.senderId} an Nr. ${message.recipientId} entfernt`;
    await logChange(trx, actor, { action: 'messages:delete', memberId: message.senderId, detail }, app.clock());
  });
  app.profileChanged(message.recipientId);
  return message;
}

/** Marks a message to a staff account (a report, a suggestion) handled, or open again. */
export async function markHandled(app: FastifyInstance, actor: Actor, id: number, handled: boolean): Promise<void> {
  const now = app.clock();
  const result = await app.db
    .updateTable('messages')
    .set({ handled_at: handled ? now : null })
    .where('id', '=', id)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) throw new Refusal(`Eine Nachricht Nr. ${id} gibt es nicht.`);
  await logChange(app.db, actor, { action: handled ? 'messages:handled' : 'messages:open', memberId: null, detail: `Nachricht ${id} ${handled ? 'erledigt' : 'wieder offen'}` }, now);
}

/** A message to a staff account, as the console lists it. */
export interface StaffInboxMessage {
  id: number;
  senderId: number;
  /** null once the sender's account is deleted */
  senderName: string | null;
  refId: number;
  topic: string;
  text: string;
  createdAt: number;
  handledAt: number | null;
}

/** The messages to a staff account (5 or 6), newest first, with the senders' names. */
export async function listStaffInbox(db: Db, recipientId: number, limit: number): Promise<StaffInboxMessage[]> {
  const rows = await db
    .selectFrom('messages')
    .leftJoin('members', 'members.id', 'messages.sender_id')
    .select(['messages.id', 'messages.sender_id', 'members.name', 'members.surname', 'messages.ref_id', 'messages.topic', 'messages.text', 'messages.created_at', 'messages.handled_at'])
    .where('messages.recipient_id', '=', recipientId)
    .orderBy('messages.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((row) => ({
    id: Number(row.id),
    senderId: Number(row.sender_id),
    senderName: row.name === null ? null : `${row.name} ${row.surname ?? ''}`.trim(),
    refId: Number(row.ref_id),
    topic: row.topic,
    text: row.text,
    createdAt: Number(row.created_at),
    handledAt: row.handled_at === null ? null : Number(row.handled_at),
  }));
}
