import type { Db } from '../db/database.ts';
import type { Mail, Mailer } from './mailer.ts';

/** Keeps mail in a table for staff to read, while no SMTP server is configured. */
export function outboxMailer(db: Db, clock: () => number): Mailer {
  return {
    async send(mail) {
      await db
        .insertInto('mail_outbox')
        .values({ recipient: mail.to, subject: mail.subject, body: mail.text, created_at: clock() })
        .execute();
    },
  };
}

export interface OutboxMail extends Mail {
  id: number;
  createdAt: number;
}

/** The newest mails in the outbox, newest first. */
export async function listMailOutbox(db: Db, limit: number): Promise<OutboxMail[]> {
  const rows = await db.selectFrom('mail_outbox').selectAll().orderBy('id', 'desc').limit(limit).execute();
  return rows.map((row) => ({
    id: Number(row.id),
    to: row.recipient,
    subject: row.subject,
    text: row.body,
    createdAt: Number(row.created_at),
  }));
}
