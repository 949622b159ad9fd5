import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { MESSENGER_PATH, UNREAD_CHECK, type AnyRequest, type UnreadCheckReply } from '@lumivo/contract';
import { ClientError, texts } from '../../http/errors.ts';
import { formSchema, type Form } from '../../http/form.ts';
import type { MemberField } from '../sessions/plugin.ts';
import { countUnread } from './repository.ts';

/** One action of the messages endpoint, chosen by the form field `do`. */
export interface MessengerAction {
  /** The field naming the member the action is for. */
  member: MemberField;
  /** The action's request: its fields (besides `do`) must all be present, its optional ones may be absent. */
  declaration: AnyRequest;
  /** Longest value per field, where a field may be longer than the usual 1000 characters. */
  lengths?: Readonly<Record<string, number>>;
  handle(request: FastifyRequest, reply: FastifyReply, form: Form): Promise<unknown>;
}

/** The unread check: anonymous requests (empty `uid`) get 0. */
function unreadCheck(app: FastifyInstance): MessengerAction {
  return {
    member: { field: 'uid', allowAnonymous: true },
    declaration: UNREAD_CHECK,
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
  // One schema for the path: every field that some action sends; each action checks its own below.
  const fieldNames = new Set(Object.values(actions).flatMap((action) => action.declaration.fields as readonly string[]));
  fieldNames.delete('do');
  const lengths = Object.assign({}, ...Object.values(actions).map((action) => action.lengths ?? {})) as Record<string, number>;
  const required = (action: MessengerAction) =>
    action.declaration.fields.filter((name: string) => name !== 'do' && !(action.declaration.optional as readonly string[]).includes(name));

  app.post<{ Body: Form }>(
    MESSENGER_PATH,
    {
      schema: { body: formSchema({ required: ['do'], optional: [...fieldNames], lengths }) },
      config: {
        member: (body) => actionOf(body)?.member,
        memberCases: Object.keys(actions).map((name) => ({ do: name })),
      },
      // Runs before the session check, so that a malformed request is refused
      // as such and not as a missing login.
      preValidation: async (request) => {
        const action = actionOf(request.body);
        if (!action) throw new ClientError(400, texts.unknownAction);
        const missing = required(action).find((name: string) => request.body[name] === undefined);
        if (missing) throw new ClientError(400, texts.missingField(missing));
      },
    },
    async (request, reply) => actionOf(request.body)!.handle(request, reply, request.body),
  );
}
