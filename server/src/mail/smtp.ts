import nodemailer from 'nodemailer';
import type { Mailer } from './mailer.ts';

/** Sends mail through the SMTP server named by a URL such as smtps://user:pass@host:465. */
export function smtpMailer(url: string, from: string): Mailer {
  const transport = nodemailer.createTransport(url);
  return {
    async send(mail) {
      await transport.sendMail({ from, to: mail.to, subject: mail.subject, text: mail.text });
    },
  };
}
