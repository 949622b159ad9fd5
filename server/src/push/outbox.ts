import type { Db } from '../db/database.ts';
import type { QueueStatus } from '../db/tables/notifications.ts';
import type { PushMessage, PushSender, PushTarget } from './sender.ts';

export function describeTarget(to: PushTarget): string {
  if ('memberId' in to) return `member:${to.memberId}`;
  if ('topic' in to) return `topic:${to.topic}`;
  if ('allDevices' in to) return 'all-devices';
  return `device:${to.deviceToken}`;
}

/** The target that `describeTarget` wrote; undefined for a text that names none. */
export function parseTarget(text: string): PushTarget | undefined {
  if (text === 'all-devices') return { allDevices: true };
  const colon = text.indexOf(':');
  const kind = text.slice(0, colon);
  const rest = text.slice(colon + 1);
  if (colon < 0 || rest === '') return undefined;
  if (kind === 'member' && /^\d+$/.test(rest)) return { memberId: Number(rest) };
  if (kind === 'topic') return { topic: rest };
  if (kind === 'device') return { deviceToken: rest };
  return undefined;
}

/** The data the app receives with a notification: its own fields plus the image resource. */
export function notificationData(message: Pick<PushMessage, 'data' | 'image'>): Record<string, string> {
  return { ...message.data, ...(message.image ? { image: message.image } : {}) };
}

/** While no push service is configured, queued notices stay in the outbox for staff to read. */
export const outboxPushSender: PushSender = {
  keeps: true,
  deliver: () => Promise.reject(new Error('The outbox keeps notices; it delivers none.')),
};

export interface OutboxPush {
  id: number;
  target: string;
  title: string;
  message: string;
  data: Record<string, string>;
  createdAt: number;
  status: QueueStatus;
  /** how many notices the row stands for (a bundle: more than 1) */
  bundled: number;
  attempts: number;
  sentAt: number | null;
  lastError: string | null;
}

/** The newest notifications in the outbox, queued and done alike, newest first. */
export async function listPushOutbox(db: Db, limit: number): Promise<OutboxPush[]> {
  const rows = await db.selectFrom('push_outbox').selectAll().orderBy('id', 'desc').limit(limit).execute();
  return rows.map((row) => ({
    id: Number(row.id),
    target: row.target,
    title: row.title,
    message: row.message,
    data: JSON.parse(row.data) as Record<string, string>,
    createdAt: Number(row.created_at),
    status: row.status,
    bundled: Number(row.bundled),
    attempts: Number(row.attempts),
    sentAt: row.sent_at === null ? null : Number(row.sent_at),
    lastError: row.last_error,
  }));
}
