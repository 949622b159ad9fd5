import type { FastifyInstance, FastifyReply, FastifyRequest, RawReplyDefaultExpression, RawRequestDefaultExpression, RawServerDefault, RouteShorthandOptions } from 'fastify';
import { unauthorized } from '../../http/errors.ts';
import { sessionMemberOf, type AnyMember, type MemberField, type MemberRule, type SessionMember } from './plugin.ts';

/** A rule under which only a member's own session passes: nobody is never let through. */
export type RequiredMemberRule =
  | (MemberField & { allowAnonymous?: false; readAsNobodyOtherwise?: false })
  | AnyMember
  | ((body: Record<string, string>) => (MemberField & { allowAnonymous?: false; readAsNobodyOtherwise?: false }) | AnyMember);

type Options<Body> = Omit<RouteShorthandOptions<RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, { Body: Body }>, 'config'> & {
  /**
   * With a rule that decides per request: a body for each case that names a
   * member, so that the member-route table test asks for a row of each.
   */
  memberCases?: ReadonlyArray<Record<string, string>>;
};

/**
 * A route that acts for a member: the session check runs by the rule, and
 * the handler gets the member whose session made the request. A route
 * registered without one of these has no member to read.
 */
export function memberPost<Body>(
  app: FastifyInstance,
  path: string,
  options: Options<Body> & { member: RequiredMemberRule },
  handler: (request: FastifyRequest<{ Body: Body }>, reply: FastifyReply, member: SessionMember) => Promise<unknown>,
): void {
  const { member, memberCases, ...route } = options;
  app.post<{ Body: Body }>(path, { ...route, config: { member, ...(memberCases ? { memberCases } : {}) } }, async (request, reply) => {
    const found = sessionMemberOf(request);
    // The session check has refused the request already; this only keeps a missing check from passing.
    if (!found) throw unauthorized();
    return handler(request, reply, found);
  });
}

/**
 * A route that shows more to a member but works for nobody too (an empty
 * member field, or a rule that answers as for nobody): the handler gets the
 * member, or null.
 */
export function memberOrNobodyPost<Body>(
  app: FastifyInstance,
  path: string,
  options: Options<Body> & { member: MemberRule },
  handler: (request: FastifyRequest<{ Body: Body }>, reply: FastifyReply, member: SessionMember | null) => Promise<unknown>,
): void {
  const { member, memberCases, ...route } = options;
  app.post<{ Body: Body }>(path, { ...route, config: { member, ...(memberCases ? { memberCases } : {}) } }, async (request, reply) =>
    handler(request, reply, sessionMemberOf(request)),
  );
}
