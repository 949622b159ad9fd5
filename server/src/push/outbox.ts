import type { Db } from '../db/database.ts';
import type { PushMessage, PushSender, PushTarget } from './sender.ts';

export function describeTarget(to: PushTarget): string {
  if ('memberId' in to) return `member:${to.memberId}`;
  if ('topic' in to) return `topic:${to.topic}`;
  if ('allDevices' in to) return 'all-devices';
  return `device:${to.deviceToken}`;
}

/** The data the app receives with a notification: its own fields plus the image resource. */
export function notificationData(message: PushMessage): Record<string, string> {
  return { ...message.data, ...(message.image ? { image: message.image } : {}) };
}

/** Keeps notifications in a table for staff to read, while no push service is configured. */
export function outboxPushSender(db: Db, clock: () => number): PushSender {
  return {
    async send(message) {
      await db
        .insertInto('push_outbox')
        .values({
          target: describeTarget(message.to),
          title: message.title,
          message: message.message,
          data: JSON.stringify(notificationData(message)),
          created_at: clock(),
        })
        .execute();
    },
  };
}

export interface OutboxPush {
  id: number;
  target: string;
  title: string;
  message: string;
  data: Record<string, string>;
  createdAt: number;
}

/** The newest notifications in the outbox, newest first. */
export async function listPushOutbox(db: Db, limit: number): Promise<OutboxPush[]> {
  const rows = await db.selectFrom('push_outbox').selectAll().orderBy('id', 'desc').limit(limit).execute();
  return rows.map((row) => ({
    id: Number(row.id),
    target: row.target,
    title: row.title,
    message: row.message,
    data: JSON.parse(row.data) as Record<string, string>,
    createdAt: Number(row.created_at),
  }));
}
