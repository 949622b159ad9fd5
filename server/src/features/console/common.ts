// What every page of the staff console shares: its paths, its texts, and sending its pages.
import type { FastifyReply, FastifyRequest, RouteGenericInterface } from 'fastify';
import { ClientError } from '../../http/errors.ts';
import type { Actor } from '../accounts/change-log.ts';
import { Refusal } from '../accounts/member-services.ts';
import { consolePage, type ConsolePage } from './layout.ts';

export const CONSOLE_PREFIX = '/staff';
/** The console's session cookie: HttpOnly, SameSite=Strict, Secure behind HTTPS, sent to the console's paths only. */
export const CONSOLE_COOKIE = 'lumivo-staff';
/** The largest content zip the console takes. */
export const UPLOAD_LIMIT = 50 * 1024 * 1024;

/** The staff account behind a console request. */
export interface StaffUser {
  id: number;
  name: string;
  email: string;
  sessionId: number;
  actor: Actor;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The staff account logged in to the console; null on the login page and its assets. */
    staff: StaffUser | null;
  }
  interface FastifyContextConfig {
    /** A console route that needs no login (the login page, the style sheet). */
    consolePublic?: boolean;
  }
}

export const consoleTexts = {
  loginNeeded: 'Bitte melden Sie sich an.',
  foreignOrigin: 'Diese Änderung kam nicht von einer Seite der Team-Konsole und wurde nicht ausgeführt.',
  notFound: 'Diese Seite der Team-Konsole gibt es nicht.',
  badRequest: 'Die Anfrage konnte nicht verarbeitet werden.',
  internal: 'Auf dem Server ist ein Fehler aufgetreten; die Änderung wurde womöglich nicht ausgeführt.',
  tooMany: 'Zu viele Anmeldeversuche. Bitte warten Sie eine Minute und versuchen Sie es dann erneut.',
} as const;

/** Reads one cookie from the request's Cookie header. */
export function cookieOf(request: FastifyRequest, name: string): string | undefined {
  const header = request.headers.cookie;
  if (typeof header !== 'string') return undefined;
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return undefined;
}

/**
 * Whether a change comes from a page of the console itself. Browsers say
 * where a request comes from in `Sec-Fetch-Site`, which no page can set; a
 * browser that does not send it is judged by `Origin`, which must be this
 * server's (PUBLIC_URL, else the address the request was sent to). A request
 * with neither is refused: scripts use the staff commands.
 */
export function fromConsole(request: FastifyRequest, publicUrl: string | undefined): boolean {
  const site = request.headers['sec-fetch-site'];
  if (typeof site === 'string') return site === 'same-origin';
  const origin = request.headers.origin;
  if (typeof origin !== 'string') return false;
  const own = publicUrl ? new URL(publicUrl).origin : `${request.protocol}://${request.host}`;
  return origin === own;
}

/** Notices of the last action, kept per console session (of each server's database) until the next page shows them. */
const noticesByDatabase = new WeakMap<object, Map<number, ConsolePage['notice']>>();
function noticesOf(request: FastifyRequest): Map<number, ConsolePage['notice']> {
  let notices = noticesByDatabase.get(request.server.db);
  if (!notices) {
    notices = new Map();
    noticesByDatabase.set(request.server.db, notices);
  }
  return notices;
}

export function sendPage<R extends RouteGenericInterface>(request: FastifyRequest<R>, reply: FastifyReply, page: Omit<ConsolePage, 'staff'>, status = 200): FastifyReply {
  const staff = request.staff;
  let notice = page.notice;
  if (staff && notice === undefined) {
    const notices = noticesOf(request);
    notice = notices.get(staff.sessionId);
    notices.delete(staff.sessionId);
  }
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(consolePage({ ...page, ...(notice ? { notice } : {}), ...(staff ? { staff: { id: staff.id, name: staff.name } } : {}) }));
}

/** After a change: the notice for the next page, and a redirect to it (so that reloading does not repeat the change). */
export function redirectWith<R extends RouteGenericInterface>(request: FastifyRequest<R>, reply: FastifyReply, to: string, notice: NonNullable<ConsolePage['notice']>): FastifyReply {
  if (request.staff) {
    const notices = noticesOf(request);
    if (notices.size > 10_000) notices.clear();
    notices.set(request.staff.sessionId, notice);
  }
  return reply.code(303).header('location', to).send();
}

/**
 * A console change: runs `change`, then redirects to `back` with its notice.
 * A refusal (the service says why it cannot) goes back with that text.
 */
export function consoleChange<R extends RouteGenericInterface>(
  back: (request: FastifyRequest<R>) => string,
  change: (request: FastifyRequest<R>, staff: StaffUser) => Promise<string>,
) {
  return async (request: FastifyRequest<R>, reply: FastifyReply) => {
    const to = back(request);
    try {
      const text = await change(request, request.staff!);
      return redirectWith(request, reply, to, { kind: 'ok', text });
    } catch (error) {
      if (error instanceof Refusal) return redirectWith(request, reply, to, { kind: 'error', text: error.message });
      throw error;
    }
  };
}

/** A whole number from a form field or a path parameter, or undefined. */
export const idOf = (text: unknown): number | undefined => (typeof text === 'string' && /^\d{1,10}$/.test(text.trim()) ? Number(text.trim()) : undefined);

/** The same, refused as a bad request when it is none. */
export function requireId(text: unknown): number {
  const id = idOf(text);
  if (id === undefined) throw new ClientError(400, consoleTexts.badRequest);
  return id;
}

/** The text of an optional form field, trimmed. */
export const field = (body: unknown, name: string): string => {
  const value = (body as Record<string, unknown> | undefined)?.[name];
  return typeof value === 'string' ? value.trim() : '';
};
