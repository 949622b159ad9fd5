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

/** Rows of one outbox insert: five values each, far below SQLite's and PostgreSQL's limits on bound values. */
const OUTBOX_ROWS_PER_STATEMENT = 500;

/** Keeps notifications in a table for staff to read, while no push service is configured. */
export function outboxPushSender(db: Db, clock: () => number): PushSender {
  const row = (message: PushMessage, createdAt: number) => ({
    target: describeTarget(message.to),
    title: message.title,
    message: message.message,
    data: JSON.stringify(notificationData(message)),
    created_at: createdAt,
  });
  return {
    async send(message) {
      await db.insertInto('push_outbox').values(row(message, clock())).execute();
    },
    async sendMany(messages) {
      const createdAt = clock();
      // Whole statements of many rows, within the databases' limits on bound values.
      await db.transaction().execute(async (trx) => {
        for (let start = 0; start < messages.length; start += OUTBOX_ROWS_PER_STATEMENT) {
          const rows = messages.slice(start, start + OUTBOX_ROWS_PER_STATEMENT).map((message) => row(message, createdAt));
          await trx.insertInto('push_outbox').values(rows).execute();
        }
      });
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
