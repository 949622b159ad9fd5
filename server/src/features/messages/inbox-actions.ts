import type { FastifyInstance } from 'fastify';
import { MARK_READ, MARK_UNREAD, DELETE_MESSAGE, type ServerReply } from '@lumivo/contract';
import { ClientError } from '../../http/errors.ts';
import { parseId } from '../../db/ids.ts';
import type { MemberAction, MessengerAction } from './plugin.ts';
import { deleteMessage, setMessageRead } from './repository.ts';

const inboxTexts = {
  badId: 'Die Angabe „ID“ muss die Nummer einer Nachricht sein.',
} as const;

/** The message's id; digits beyond any id's range name no message (0 matches none). */
function messageIdOf(form: { ID: string }): number {
  const text = form.ID.trim();
  if (!/^\d{1,10}$/.test(text)) throw new ClientError(400, inboxTexts.badId);
  return parseId(text) ?? 0;
}

const ok: ServerReply = { errno: 0, errdesc: '' };

/**
 * The inbox's actions of the messages endpoint: mark read, mark unread,
 * delete. Each acts only on a message of the session's member; another
 * member's message or an unknown id is answered alike and left alone, and
 * repeating an action changes nothing.
 */
export function inboxActions(app: FastifyInstance): Record<string, MessengerAction> {
  const action = (
    declaration: typeof MARK_READ | typeof MARK_UNREAD | typeof DELETE_MESSAGE,
    run: (memberId: number, messageId: number) => Promise<void>,
  ): MemberAction<typeof declaration> => ({
    member: { field: 'uid' },
    declaration,
    async handle(_request, _reply, form, { id: memberId }) {
      await run(memberId, messageIdOf(form));
      app.profileChanged(memberId);
      return ok;
    },
  });
  return {
    read: action(MARK_READ, (memberId, id) => setMessageRead(app.db, memberId, id, true)),
    unread: action(MARK_UNREAD, (memberId, id) => setMessageRead(app.db, memberId, id, false)),
    delete: action(DELETE_MESSAGE, (memberId, id) => deleteMessage(app.db, memberId, id)),
  };
}
