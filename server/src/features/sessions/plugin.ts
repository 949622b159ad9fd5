import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { parseId } from '../../db/ids.ts';
import { unauthorized } from '../../http/errors.ts';
import { SessionCache } from './cache.ts';
import { findLiveSession, hashSessionId, isLive, liveSince, touchSession, type SessionRow } from './repository.ts';

/**
 * How a route names the member it acts for: the form field that carries the
 * member id, and whether an empty value means "nobody logged in" (allowed) or
 * is refused like a foreign id.
 */
export interface MemberField {
  field: string;
  allowAnonymous?: boolean;
  /**
   * A request whose session does not match the named member (none, ended,
   * another member's) is answered as for nobody instead of being refused:
   * for reads that show more to the member but must work for everyone.
   */
  readAsNobodyOtherwise?: boolean;
}

/** A route for members that names none (the board lists): any live session passes. */
export interface AnyMember {
  anyMember: true;
}

/** A route declares `config: { member }`; a function lets one path decide per request (by `do`, say). */
export type MemberRule = MemberField | AnyMember | ((body: Record<string, string>) => MemberField | AnyMember | undefined);

export interface SessionMember {
  id: number;
  sessionId: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Forgets what the session check knows of the member's sessions, after this process ended them. */
    forgetSessions(memberId: number): void;
  }
  interface FastifyContextConfig {
    member?: MemberRule;
    /**
     * With a rule that decides per request: a body for each case that names
     * a member (one per action, say), so that the member-route table test can
     * ask for a row of each.
     */
    memberCases?: ReadonlyArray<Record<string, string>>;
  }
}

/** The member whose session made a request, set by the session check. */
const members = new WeakMap<FastifyRequest, SessionMember>();

/** The member whose session made the request, or null; routes get it through `memberPost` and `memberOrNobodyPost`. */
export function sessionMemberOf(request: FastifyRequest): SessionMember | null {
  return members.get(request) ?? null;
}

/** Last-seen times are written at most this often, so that busy members cost no write per request. */
const TOUCH_INTERVAL_SECONDS = 3600;

/** How long a session found live is trusted without reading it again. */
export const SESSION_RECHECK_SECONDS = 10;

/** The session id a request carries in its Authorization header. */
export function bearer(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1];
}

/**
 * The session check. Every route that names a member declares which field does;
 * the request acts only when its bearer session belongs to that member.
 */
export const sessionCheck = fp(
  async (app: FastifyInstance) => {
    const cache = new SessionCache(SESSION_RECHECK_SECONDS);
    // Sessions ended anywhere are forgotten by every server process at once (through Redis, when several run).
    const forget = app.changes.shared('sessions', (memberId) => (memberId === undefined ? cache.clear() : cache.forgetMember(memberId)));
    app.decorate('forgetSessions', (memberId: number) => forget(memberId));

    const liveSession = async (sid: string, now: number): Promise<SessionRow | undefined> => {
      const since = liveSince(app.config, now);
      // Known by the id itself, in memory only; the table keeps nothing but its hash. While the
      // changes of other processes do not reach this one, a session they ended could still be
      // in the cache: every request reads the table then.
      const cached = app.changes.live() ? cache.get(sid, now) : undefined;
      if (cached && isLive(cached, since)) return cached;
      const session = await findLiveSession(app.db, hashSessionId(sid), since);
      if (!session) return undefined;
      if (now - session.lastSeenAt >= TOUCH_INTERVAL_SECONDS) {
        await touchSession(app.db, session.id, now);
        session.lastSeenAt = now;
      }
      cache.set(sid, session, now);
      return session;
    };

    app.addHook('preHandler', async (request) => {
      const rule = request.routeOptions.config.member;
      if (!rule) return;
      const body = (request.body ?? {}) as Record<string, string>;
      const spec = typeof rule === 'function' ? rule(body) : rule;
      if (!spec) return;
      if ('anyMember' in spec) {
        const sid = bearer(request);
        const session = sid ? await liveSession(sid, app.clock()) : undefined;
        if (!session) throw unauthorized();
        members.set(request, { id: session.memberId, sessionId: session.id });
        return;
      }
      const named = (body[spec.field] ?? '').trim();
      if (named === '') {
        if (spec.allowAnonymous) return;
        throw unauthorized();
      }
      const refuse = () => {
        if (!spec.readAsNobodyOtherwise) throw unauthorized();
      };
      const sid = bearer(request);
      const memberId = parseId(named);
      if (memberId === undefined || !sid) return refuse();
      const session = await liveSession(sid, app.clock());
      if (!session || session.memberId !== memberId) return refuse();
      members.set(request, { id: session.memberId, sessionId: session.id });
    });
  },
  { name: 'session-check' },
);
