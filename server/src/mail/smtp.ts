import nodemailer from 'nodemailer';
import { DeliveryError } from '../push/sender.ts';
import type { Mailer } from './mailer.ts';

/** Short enough that a dead mail server holds no worker for minutes (nodemailer waits up to 10 minutes by default). */
const TIMEOUTS = { connectionTimeout: 10_000, greetingTimeout: 10_000, socketTimeout: 30_000 };

/**
 * Sends mail through the SMTP server named by a URL such as
 * smtps://user:pass@host:465. A permanent refusal (a 5xx reply, such as an
 * unknown mailbox) is given up; anything else (4xx, no connection) is tried
 * again by the queue.
 */
export function smtpMailer(url: string, from: string): Mailer {
  const transport = nodemailer.createTransport({ url, ...TIMEOUTS });
  return {
    async deliver(mail) {
      try {
        await transport.sendMail({ from, to: mail.to, subject: mail.subject, text: mail.text });
      } catch (error) {
        const code = (error as { responseCode?: unknown }).responseCode;
        const permanent = typeof code === 'number' && code >= 500 && code < 600;
        throw new DeliveryError(`SMTP: ${error instanceof Error ? error.message : String(error)}`, { retry: !permanent });
      }
    },
  };
}
