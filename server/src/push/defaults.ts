import type { FastifyInstance } from 'fastify';
import type { Mailer } from '../mail/mailer.ts';
import type { PushSender } from './sender.ts';

// Until the outbox exists, sending fails loudly rather than losing a message.
export function defaultPushSender(_app: FastifyInstance): PushSender {
  return { send: () => Promise.reject(new Error('No push sender is configured.')) };
}

export function defaultMailer(_app: FastifyInstance): Mailer {
  return { send: () => Promise.reject(new Error('No mailer is configured.')) };
}
