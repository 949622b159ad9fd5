import type { FastifyInstance } from 'fastify';
import { STAFF_ACCOUNTS } from '@lumivo/contract';
import type { Db } from '../../db/database.ts';
import { insertMessage } from './repository.ts';
import { queueNewMessagePush } from './send.ts';

/**
 * A message from the programme's team (account 5, "Lumivo App Team") into a
 * member's inbox, announced like any new message. The member may answer it;
 * the answer reaches the team's inbox.
 */
export async function sendTeamMessage(app: FastifyInstance, to: number, topic: string, text: string): Promise<number> {
  const message = { senderId: STAFF_ACCOUNTS.suggestions, recipientId: to, refId: 0, topic, text };
  const now = app.clock();
  // The message and its push are one change.
  const id = await app.db.transaction().execute(async (trx) => {
    const stored = await insertMessage(trx, message, now);
    await queueNewMessagePush(trx, message, now);
    return stored;
  });
  app.profileChanged(to);
  app.notifications.wake();
  return id;
}

/** One message as staff see it, with the names of sender and receiver where they still exist. */
export interface MessageForStaff {
  id: number;
  senderId: number;
  recipientId: number;
  topic: string;
  text: string;
  createdAt: number;
  deleted: boolean;
}

export async function findMessage(db: Db, id: number): Promise<MessageForStaff | undefined> {
  const row = await db.selectFrom('messages').selectAll().where('id', '=', id).executeTakeFirst();
  return (
    row && {
      id: Number(row.id),
      senderId: Number(row.sender_id),
      recipientId: Number(row.recipient_id),
      topic: row.topic,
      text: row.text,
      createdAt: Number(row.created_at),
      deleted: Number(row.deleted) === 1,
    }
  );
}
