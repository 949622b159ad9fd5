import type { FastifyInstance } from 'fastify';
import type { Db } from '../../db/database.ts';
import { queuePush } from '../../notifications/queue.ts';
import { MESSAGE_LIMITS, SEND_MESSAGE, type ServerReply } from '@lumivo/contract';
import { ClientError } from '../../http/errors.ts';
import { parseId } from '../../db/ids.ts';
import { BODY_LIMIT } from '../../http/form.ts';
import { findMemberById } from '../accounts/repository.ts';
import { displayName } from '../accounts/display-name.ts';
import { wantsMessagePush } from '../profile/notify.ts';
import type { MemberAction } from './plugin.ts';
import { insertMessage, type NewMessage } from './repository.ts';

const sendTexts = {
  badRecipient: 'Die Angabe „recipient“ muss die Nummer eines Mitglieds sein.',
  unknownRecipient: 'Diese Empfängerin oder diesen Empfänger gibt es nicht.',
  topicTooLong: `Der Betreff ist zu lang (höchstens ${MESSAGE_LIMITS.topic} Zeichen).`,
  contentTooLong: `Die Nachricht ist zu lang (höchstens ${MESSAGE_LIMITS.content} Zeichen).`,
  pushTitle: 'Neue Nachricht',
  pushMessage: (from: string) => `Neue Nachricht von ${from}`,
} as const;

/**
 * Queues the notice of a new message for the recipient's devices, in the
 * transaction that stores it: the sender's public name only, never the
 * subject or text, which would show on lock screens and in the outbox.
 * Tapping it opens the inbox. Beyond a few a minute to one member, the
 * notices are bundled.
 */
export async function queueNewMessagePush(db: Db, message: NewMessage, now: number): Promise<void> {
  if (!(await wantsMessagePush(db, message.recipientId))) return;
  const sender = await findMemberById(db, message.senderId);
  const from = sender ? displayName(sender.name, sender.surname) : '';
  await queuePush(
    db,
    {
      to: { memberId: message.recipientId },
      title: sendTexts.pushTitle,
      message: from ? sendTexts.pushMessage(from) : sendTexts.pushTitle,
      data: { action: 'openMail' },
      image: 'mail',
      bundle: 'messages',
    },
    now,
  );
}

/**
 * `do` = "send": the sender is the member of the session (`senderID`), the
 * recipient an existing member; the server's clock dates the message.
 * Refusals are HTTP 4xx, since the app leaves the screen on any reply that
 * decodes.
 */
export function sendAction(app: FastifyInstance): MemberAction<typeof SEND_MESSAGE> {
  return {
    member: { field: 'senderID' },
    declaration: SEND_MESSAGE,
    // Over-long texts are refused below with a text that names the limit.
    lengths: { content: BODY_LIMIT, topic: BODY_LIMIT },
    async handle(_request, httpReply, form, sender) {
      const recipient = form.recipient.trim();
      if (!/^\d{1,10}$/.test(recipient)) throw new ClientError(400, sendTexts.badRecipient);
      const { topic, content } = form;
      if (topic.length > MESSAGE_LIMITS.topic) throw new ClientError(400, sendTexts.topicTooLong);
      if (content.length > MESSAGE_LIMITS.content) throw new ClientError(400, sendTexts.contentTooLong);
      // Digits beyond any id's range name nobody.
      const recipientId = parseId(recipient);
      if (recipientId === undefined || !(await findMemberById(app.db, recipientId))) throw new ClientError(404, sendTexts.unknownRecipient);
      // The app leaves the screen on any reply that decodes, so a limit is a refusal, whose text it shows.
      const limited = await app.writeLimits.take('message', sender.id);
      if (limited) {
        httpReply.header('retry-after', String(limited.retryAfter));
        throw new ClientError(429, limited.errdesc);
      }
      const ref = form.ID.trim();
      const message: NewMessage = {
        senderId: sender.id,
        recipientId,
        refId: /^\d{1,9}$/.test(ref) ? Number(ref) : 0,
        topic,
        text: content,
      };
      const now = app.clock();
      await app.db.transaction().execute(async (trx) => {
        await insertMessage(trx, message, now);
        await queueNewMessagePush(trx, message, now);
      });
      app.notifications.wake();
      app.profileChanged(recipientId);
      const reply: ServerReply = { errno: 0, errdesc: '' };
      return reply;
    },
  };
}
