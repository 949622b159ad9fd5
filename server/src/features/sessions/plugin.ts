import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { unauthorized } from '../../http/errors.ts';
import { findLiveSession, touchSession } from './repository.ts';

/**
 * How a route names the member it acts for: the form field that carries the
 * member id, and whether an empty value means "nobody logged in" (allowed) or
 * is refused like a foreign id.
 */
export interface MemberField {
  field: string;
  allowAnonymous?: boolean;
}

/** A route declares `config: { member }`; a function lets one path decide per request (by `do`, say). */
export type MemberRule = MemberField | ((body: Record<string, string>) => MemberField | undefined);

export interface SessionMember {
  id: number;
  sessionId: number;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    member?: MemberRule;
  }
  interface FastifyRequest {
    /** The member whose session made the request; null for an anonymous request. */
    member: SessionMember | null;
  }
}

/** Last-seen times are written at most this often, so that busy members cost no write per request. */
const TOUCH_INTERVAL_SECONDS = 3600;

function bearer(request: FastifyRequest): string | undefined {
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
    app.decorateRequest('member', null);

    app.addHook('preHandler', async (request) => {
      const rule = request.routeOptions.config.member;
      if (!rule) return;
      const body = (request.body ?? {}) as Record<string, string>;
      const spec = typeof rule === 'function' ? rule(body) : rule;
      if (!spec) return;
      const named = (body[spec.field] ?? '').trim();
      if (named === '') {
        if (spec.allowAnonymous) return;
        throw unauthorized();
      }
      const sid = bearer(request);
      if (!/^\d{1,10}$/.test(named) || !sid) throw unauthorized();
      const now = app.clock();
      const idleSince = now - app.config.sessionIdleDays * 86400;
      const session = await findLiveSession(app.db, sid, idleSince);
      if (!session || session.memberId !== Number(named)) throw unauthorized();
      if (now - session.lastSeenAt >= TOUCH_INTERVAL_SECONDS) await touchSession(app.db, session.id, now);
      request.member = { id: session.memberId, sessionId: session.id };
    });
  },
  { name: 'session-check' },
);
