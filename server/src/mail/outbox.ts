import type { Db } from '../db/database.ts';
import type { QueueStatus } from '../db/tables/notifications.ts';
import type { Mail, Mailer } from './mailer.ts';

/** While no SMTP server is configured, queued mails stay in the outbox for staff to read. */
export const outboxMailer: Mailer = {
  keeps: true,
  deliver: () => Promise.reject(new Error('The outbox keeps mails; it delivers none.')),
};

export interface OutboxMail extends Mail {
  id: number;
  createdAt: number;
  status: QueueStatus;
  attempts: number;
  sentAt: number | null;
  lastError: string | null;
}

/** The newest mails in the outbox, queued and done alike, newest first. */
export async function listMailOutbox(db: Db, limit: number): Promise<OutboxMail[]> {
  const rows = await db.selectFrom('mail_outbox').selectAll().orderBy('id', 'desc').limit(limit).execute();
  return rows.map((row) => ({
    id: Number(row.id),
    to: row.recipient,
    subject: row.subject,
    text: row.body,
    createdAt: Number(row.created_at),
    status: row.status,
    attempts: Number(row.attempts),
    sentAt: row.sent_at === null ? null : Number(row.sent_at),
    lastError: row.last_error,
  }));
}
