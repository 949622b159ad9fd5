import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyRequest, preHandlerHookHandler } from 'fastify';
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

/**
 * Where the session check leaves the member whose session made a request: a
 * request property under a key of this module alone, declared on every
 * request from the start (so all requests keep one shape), which only
 * `sessionMemberOf` reads.
 */
const memberKey: unique symbol = Symbol('session member');

declare module 'fastify' {
  interface FastifyRequest {
    [memberKey]: SessionMember | null;
  }
}

/** The member whose session made the request, or null; routes get it through `memberPost` and `memberOrNobodyPost`. */
export function sessionMemberOf(request: FastifyRequest): SessionMember | null {
  return request[memberKey];
}

/** Last-seen times are written at most this often, so that busy members cost no write per request. */
const TOUCH_INTERVAL_SECONDS = 3600;

/** How long a session found live is trusted without reading it again. */
export const SESSION_RECHECK_SECONDS = 10;

const BEARER = /^Bearer\s+(\S+)\s*$/i;

/** The session id a request carries in its Authorization header. */
export function bearer(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  // The app's own form ("Bearer <id>", one space, nothing after) without a regular expression's match.
  if (header.length > 7 && header.charCodeAt(6) === 32 && header.startsWith('Bearer')) {
    const sid = header.slice(7);
    if (!/\s/.test(sid)) return sid;
  }
  return BEARER.exec(header)?.[1];
}

/** The member a rule asks for: a member id, or any live session. */
const ANY_MEMBER = 0;

/**
 * Hands the request its member when the session belongs to the one asked for;
 * otherwise refuses it, or lets it pass as from nobody when the rule says so.
 */
function judge(request: FastifyRequest, session: SessionRow | undefined, wanted: number, asNobody: boolean): void {
  if (session === undefined || (wanted !== ANY_MEMBER && session.memberId !== wanted)) {
    if (!asNobody) throw unauthorized();
    return;
  }
  request[memberKey] = { id: session.memberId, sessionId: session.id };
}

/**
 * The session check. Every route that names a member declares which field does;
 * the request acts only when its bearer session belongs to that member. The
 * check is added to those routes alone (others pay nothing for it), and a
 * session confirmed live in the last `SESSION_RECHECK_SECONDS` is taken from
 * its ready copy in memory without a database read or a wait.
 */
export const sessionCheck = fp(
  async (app: FastifyInstance) => {
    app.decorateRequest(memberKey, null);
    const cache = new SessionCache(SESSION_RECHECK_SECONDS);
    // Sessions ended anywhere are forgotten by every server process at once (through Redis, when several run).
    const forget = app.changes.shared('sessions', (memberId) => (memberId === undefined ? cache.clear() : cache.forgetMember(memberId)));
    app.decorate('forgetSessions', (memberId: number) => forget(memberId));

    /**
     * The ready copy of a session confirmed live a moment ago, or undefined
     * (then the table must be read). Known by the id itself, in memory only;
     * the table keeps nothing but its hash. While the changes of other
     * processes do not reach this one, a session they ended could still be in
     * the copy: every request reads the table then.
     */
    const readySession = (sid: string, now: number): SessionRow | undefined => {
      if (!app.changes.live()) return undefined;
      const cached = cache.get(sid, now);
      return cached && isLive(cached, liveSince(app.config, now)) ? cached : undefined;
    };

    const readSession = async (sid: string, now: number): Promise<SessionRow | undefined> => {
      const session = await findLiveSession(app.db, hashSessionId(sid), liveSince(app.config, now));
      if (!session) return undefined;
      if (now - session.lastSeenAt >= TOUCH_INTERVAL_SECONDS) {
        await touchSession(app.db, session.id, now);
        session.lastSeenAt = now;
      }
      cache.set(sid, session, now);
      return session;
    };

    /**
     * Judges the request by its session: at once when the ready copy has it
     * (the path of nearly every request, so it makes no closure and no
     * promise), else once the table has been read. A refusal is thrown or
     * passed on as the error.
     */
    const withSession = (request: FastifyRequest, sid: string, wanted: number, asNobody: boolean, done: (error?: Error) => void): void => {
      const now = app.clock();
      const ready = readySession(sid, now);
      if (ready !== undefined) {
        judge(request, ready, wanted, asNobody);
        done();
        return;
      }
      readSession(sid, now).then(
        (session) => {
          try {
            judge(request, session, wanted, asNobody);
          } catch (error) {
            done(error as Error);
            return;
          }
          done();
        },
        (error: unknown) => done(error as Error),
      );
    };

    const check = (rule: MemberRule): preHandlerHookHandler =>
      function sessionCheckHook(request, _reply, done) {
        const body = (request.body ?? {}) as Record<string, string>;
        const spec = typeof rule === 'function' ? rule(body) : rule;
        if (!spec) return done();
        if ('anyMember' in spec) {
          const sid = bearer(request);
          if (!sid) throw unauthorized();
          return withSession(request, sid, ANY_MEMBER, false, done);
        }
        const named = (body[spec.field] ?? '').trim();
        if (named === '') {
          if (spec.allowAnonymous) return done();
          throw unauthorized();
        }
        const asNobody = spec.readAsNobodyOtherwise === true;
        const sid = bearer(request);
        const memberId = parseId(named);
        if (memberId === undefined || !sid) {
          if (!asNobody) throw unauthorized();
          return done();
        }
        withSession(request, sid, memberId, asNobody, done);
      };

    // Added to each route that names a member as it is declared; routes come after this plugin.
    app.addHook('onRoute', (route) => {
      const rule = route.config?.member;
      if (!rule) return;
      const own = route.preHandler === undefined ? [] : Array.isArray(route.preHandler) ? route.preHandler : [route.preHandler];
      // First, so that a route's own pre-handlers see the member.
      route.preHandler = [check(rule), ...own];
    });
  },
  { name: 'session-check' },
);
