import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { MESSENGER_PATH, type UnreadCheckReply } from '@lumivo/contract';
import { ClientError, texts } from '../../http/errors.ts';
import { formSchema, type Form } from '../../http/form.ts';
import type { MemberField } from '../sessions/plugin.ts';
import { countUnread } from './repository.ts';

/** One action of the messages endpoint, chosen by the form field `do`. */
export interface MessengerAction {
  /** The field naming the member the action is for. */
  member: MemberField;
  /** Fields this action needs besides `do`. */
  required: readonly string[];
  handle(request: FastifyRequest, reply: FastifyReply, form: Form): Promise<unknown>;
}

/** The unread check: anonymous requests (empty `uid`) get 0. */
function unreadCheck(app: FastifyInstance): MessengerAction {
  return {
    member: { field: 'uid', allowAnonymous: true },
    required: ['uid'],
    async handle(request) {
      const unread = request.member ? await countUnread(app.db, request.member.id) : 0;
      const reply: UnreadCheckReply = { errno: 0, unread };
      return reply;
    },
  };
}

export interface MessengerOptions {
  /** Further actions (send, read, unread, delete) registered by the inbox feature. */
  actions?: (app: FastifyInstance) => Record<string, MessengerAction>;
}

export async function messagesPlugin(app: FastifyInstance, options: MessengerOptions): Promise<void> {
  const actions: Record<string, MessengerAction> = { check: unreadCheck(app), ...options.actions?.(app) };
  const actionOf = (body: Form): MessengerAction | undefined =>
    Object.hasOwn(actions, body['do'] ?? '') ? actions[body['do']!] : undefined;

  app.post<{ Body: Form }>(
    MESSENGER_PATH,
    {
      schema: {
        body: formSchema({
          required: ['do'],
          optional: ['uid', 'id', 'senderID', 'recipientID', 'topic', 'text', 'time', 'USER', 'reason'],
          lengths: { text: 20000 },
        }),
      },
      config: { member: (body) => actionOf(body)?.member },
      // Runs before the session check, so that a malformed request is refused
      // as such and not as a missing login.
      preValidation: async (request) => {
        const action = actionOf(request.body);
        if (!action) throw new ClientError(400, texts.unknownAction);
        const missing = action.required.find((name) => request.body[name] === undefined);
        if (missing) throw new ClientError(400, texts.missingField(missing));
      },
    },
    async (request, reply) => actionOf(request.body)!.handle(request, reply, request.body),
  );
}
