import type { FastifyInstance } from 'fastify';
import type { Mailer } from '../mail/mailer.ts';
import { outboxMailer } from '../mail/outbox.ts';
import { smtpMailer } from '../mail/smtp.ts';
import { fcmPushSender, readServiceAccount } from './fcm.ts';
import { outboxPushSender } from './outbox.ts';
import type { PushSender } from './sender.ts';

/** FCM when a service account is configured, else the outbox that staff list. */
export function defaultPushSender(app: FastifyInstance): PushSender {
  const { fcm } = app.config;
  if (!fcm.serviceAccountFile) return outboxPushSender;
  return fcmPushSender({
    account: readServiceAccount(fcm.serviceAccountFile),
    endpoint: fcm.endpoint,
    tokenEndpoint: fcm.tokenEndpoint,
  });
}

/** SMTP when configured, else the outbox that staff list. */
export function defaultMailer(app: FastifyInstance): Mailer {
  const { smtp, publicUrl } = app.config;
  if (!smtp.url) return outboxMailer;
  // Without a fixed address, links in real mails would follow the Host header
  // of whoever asked for them, which a stranger can set to their own server.
  if (!publicUrl) throw new Error('Setting PUBLIC_URL is needed when SMTP_URL is set, so that links in mails point to this server.');
  return smtpMailer(smtp.url, smtp.from);
}
