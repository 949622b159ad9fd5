import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { MESSENGER_PATH, UNREAD_CHECK, type AnyRequest, type UnreadCheckReply } from '@lumivo/contract';
import { ClientError, texts, unauthorized } from '../../http/errors.ts';
import { formSchema, type DeclaredForm, type Form } from '../../http/form.ts';
import { memberOrNobodyPost, type RequiredMemberRule } from '../sessions/member-route.ts';
import type { MemberField, SessionMember } from '../sessions/plugin.ts';
import { countUnread } from './repository.ts';

interface ActionBase<D extends AnyRequest> {
  /** The action's request: its fields (besides `do`) must all be present, its optional ones may be absent. */
  declaration: D;
  /** Longest value per field, where a field may be longer than the usual 1000 characters. */
  lengths?: Readonly<Record<string, number>>;
}

/** An action for the member its field names, whose session alone passes. */
export interface MemberAction<D extends AnyRequest = AnyRequest> extends ActionBase<D> {
  member: Extract<RequiredMemberRule, MemberField>;
  handle(request: FastifyRequest, reply: FastifyReply, form: DeclaredForm<D>, member: SessionMember): Promise<unknown>;
}

/** An action that also answers nobody (an empty member field). */
interface OpenAction<D extends AnyRequest = AnyRequest> extends ActionBase<D> {
  member: MemberField & { allowAnonymous: true };
  nobodyToo: true;
  handle(request: FastifyRequest, reply: FastifyReply, form: DeclaredForm<D>, member: SessionMember | null): Promise<unknown>;
}

/** One action of the messages endpoint, chosen by the form field `do`. */
export type MessengerAction = MemberAction | OpenAction;

/** The unread check: anonymous requests (empty `uid`) get 0. */
function unreadCheck(app: FastifyInstance): OpenAction<typeof UNREAD_CHECK> {
  return {
    member: { field: 'uid', allowAnonymous: true },
    nobodyToo: true,
    declaration: UNREAD_CHECK,
    async handle(_request, _reply, _form, member) {
      const unread = member ? await countUnread(app.db, member.id) : 0;
      const reply: UnreadCheckReply = { errno: 0, unread };
      return reply;
    },
  };
}

export interface MessengerOptions {
  /** Further actions (send, read, unread, delete) registered by the inbox feature. */
  actions?: (app: FastifyInstance) => Record<string, MessengerAction>;
}

async function messagesRoutes(app: FastifyInstance, options: MessengerOptions): Promise<void> {
  const actions: Record<string, MessengerAction> = { check: unreadCheck(app), ...options.actions?.(app) };
  const actionOf = (body: Form): MessengerAction | undefined => {
    const name = body['do'] ?? '';
    return Object.hasOwn(actions, name) ? actions[name] : undefined;
  };
  // One schema for the path: every field that some action sends; each action checks its own below.
  const fieldNames = new Set(Object.values(actions).flatMap((action) => action.declaration.fields as readonly string[]));
  fieldNames.delete('do');
  const lengths = Object.assign({}, ...Object.values(actions).map((action) => action.lengths ?? {})) as Record<string, number>;
  const required = (action: MessengerAction) =>
    action.declaration.fields.filter((name: string) => name !== 'do' && !(action.declaration.optional as readonly string[]).includes(name));

  memberOrNobodyPost<Form>(
    app,
    MESSENGER_PATH,
    {
      schema: { body: formSchema({ required: ['do'], optional: [...fieldNames], lengths }) },
      member: (body) => actionOf(body)?.member,
      memberCases: Object.keys(actions).map((name) => ({ do: name })),
      // Runs before the session check, so that a malformed request is refused
      // as such and not as a missing login.
      preValidation: async (request) => {
        const action = actionOf(request.body);
        if (!action) throw new ClientError(400, texts.unknownAction);
        const missing = required(action).find((name: string) => request.body[name] === undefined);
        if (missing) throw new ClientError(400, texts.missingField(missing));
      },
    },
    async (request, reply, member) => {
      const action = actionOf(request.body);
      // Refused before the session check already (above).
      if (!action) throw new ClientError(400, texts.unknownAction);
      if ('nobodyToo' in action) return action.handle(request, reply, request.body, member);
      // The session check refused a request without the member's session already.
      if (!member) throw unauthorized();
      return action.handle(request, reply, request.body, member);
    },
  );
}

/** Encapsulated; it needs the decorators of the plugins it names. */
export const messagesPlugin = fp(messagesRoutes, { name: 'messages', encapsulate: true, dependencies: ['session-check', 'profile-replies'] });
