import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { RESET_PASSWORD_PAGE } from '@lumivo/contract';
import { formSchema, type Form } from '../../http/form.ts';
import { LimiterUnavailable } from '../../cluster/shared-limiter.ts';
import { clientKey } from '../../http/client-address.ts';
import { hashPassword, isDigest } from '../accounts/passwords.ts';
import { emailKey, findMemberByEmail } from '../accounts/repository.ts';
import { queueMail, queueTask } from '../../notifications/queue.ts';
import {
  badDigestPage,
  busyPage,
  changedPage,
  invalidLinkPage,
  limitedPage,
  newPasswordPage,
  requestPage,
  requestedPage,
  resetMail,
  resetMailWithoutLink,
} from './pages.ts';
import { completeReset, createReset, findOpenReset } from './repository.ts';

const html = 'text/html; charset=utf-8';
const HOUR = 3600;

/** The queued task that looks an address up and mails its link. */
export const RESET_TASK = 'reset-link';
interface ResetTask {
  email: string;
  /** Who asked (an IP address, an IPv6 /64): mails count per address and asker. Absent in tasks queued before. */
  client?: string;
}
/** Link requests waiting for the worker at most; beyond, they are refused until it has caught up. */
export const RESET_BACKLOG_LIMIT = 5000;
const BUSY_RETRY_SECONDS = 120;

type ResetFields = Form<'email' | 'schritt' | 'token' | 'p'>;

/**
 * The password page: asks for the address, mails a one-time link valid for an
 * hour, and lets that link set a new password. A reset ends all the member's
 * sessions.
 */
async function resetRoutes(app: FastifyInstance): Promise<void> {
  // Mails per address and asking client together, so that requests from elsewhere do not use up the
  // owner's own; and per address from all clients, so that many clients cannot flood one mailbox.
  // Shared by all server processes; while Redis is away, link requests are refused (and queued ones wait).
  const perAddressAndClient = app.rateLimiter('reset-address-client', app.config.limits.resetPerAddress, HOUR, 'refuse');
  const perAddress = app.rateLimiter('reset-address', app.config.limits.resetMailsPerAddress, HOUR, 'refuse');
  const perIp = app.rateLimiter('reset-ip', app.config.limits.resetPerIp, HOUR, 'refuse');
  const { publicUrl } = app.config;

  /**
   * Mails the link, from the notification worker: a request only queues the
   * address, the same for every address, so that neither the answer nor its
   * timing tells whether it is a member's. A link that carries a secret is
   * built from PUBLIC_URL alone, never from the request's Host: without the
   * setting the mail says so and carries no link (and no token is made).
   * The token and its mail are stored in one transaction.
   */
  app.notifications.handle(RESET_TASK, async (db, payload, now) => {
    const { email, client = '' } = payload as ResetTask;
    const key = emailKey(email);
    const pair = `${key} ${client}`;
    if (key === '' || (await perAddressAndClient.isFull(pair)) || !(await perAddress.hit(key))) return;
    await perAddressAndClient.add(pair);
    const member = await findMemberByEmail(db, key);
    if (!member) return;
    const name = `${member.name} ${member.surname}`.trim();
    if (publicUrl === undefined) {
      await queueMail(db, { to: member.email, ...resetMailWithoutLink(name) }, now);
      return;
    }
    const token = await createReset(db, member.id, now);
    const link = `${publicUrl}${RESET_PASSWORD_PAGE}?schritt=neu#${token}`;
    await queueMail(db, { to: member.email, ...resetMail(name, link) }, now);
  });

  /**
   * How many requests wait for the worker, read at most once a second and
   * counted up in between: past `RESET_BACKLOG_LIMIT` a flood is refused with
   * 503 instead of growing the queue without end.
   */
  const backlog = { count: 0, readAt: -Infinity, reading: false };
  function backlogFull(): boolean {
    const now = Date.now();
    if (!backlog.reading && now - backlog.readAt >= 1000) {
      backlog.reading = true;
      app.notifications
        .waitingTasks(RESET_TASK, RESET_BACKLOG_LIMIT)
        .then(
          (count) => Object.assign(backlog, { count, readAt: Date.now() }),
          (error: unknown) => app.log.warn({ err: error }, 'waiting reset requests could not be counted'),
        )
        .finally(() => (backlog.reading = false));
    }
    return backlog.count >= RESET_BACKLOG_LIMIT;
  }

  app.get<{ Querystring: { schritt?: string } }>(
    RESET_PASSWORD_PAGE,
    { schema: { querystring: { type: 'object', properties: { schritt: { type: 'string', maxLength: 20 } } } } },
    async (request, reply) => reply.type(html).send(request.query.schritt === 'neu' ? newPasswordPage() : requestPage()),
  );

  app.post<{ Body: ResetFields }>(
    RESET_PASSWORD_PAGE,
    {
      schema: {
        body: formSchema({ optional: ['email', 'schritt', 'token', 'p'], lengths: { email: 254, schritt: 20, token: 100, p: 128 } }),
      },
    },
    async (request, reply) => {
      const { schritt = '', token = '', p = '', email = '' } = request.body;
      const now = app.clock();

      if (schritt === 'pruefen') {
        return (await findOpenReset(app.db, token, now)) ? { errno: 0 } : { errno: 1, errdesc: 'Dieser Link ist ungültig oder abgelaufen.' };
      }

      if (schritt === 'neu') {
        if (!(await findOpenReset(app.db, token, now))) return reply.code(400).type(html).send(invalidLinkPage());
        if (!isDigest(p)) return reply.code(400).type(html).send(badDigestPage());
        const memberId = await completeReset(app.db, token, await hashPassword(p), now);
        if (memberId === undefined) return reply.code(400).type(html).send(invalidLinkPage());
        app.forgetSessions(memberId);
        return reply.type(html).send(changedPage());
      }

      const client = clientKey(request.ip);
      let allowed: boolean;
      try {
        allowed = await perIp.hit(client);
      } catch (error) {
        if (!(error instanceof LimiterUnavailable)) throw error;
        reply.header('retry-after', String(BUSY_RETRY_SECONDS));
        return reply.code(503).type(html).send(busyPage());
      }
      if (!allowed) {
        reply.header('retry-after', String(await perIp.retryAfter(client)));
        return reply.code(429).type(html).send(limitedPage());
      }
      if (backlogFull()) {
        reply.header('retry-after', String(BUSY_RETRY_SECONDS));
        return reply.code(503).type(html).send(busyPage());
      }
      // Only queued here, for every address alike; the worker looks it up and mails the link.
      await queueTask(app.db, RESET_TASK, { email, client } satisfies ResetTask, now);
      backlog.count += 1;
      app.notifications.wake();
      return reply.type(html).send(requestedPage());
    },
  );
}

/** Encapsulated; it needs the decorators of the plugins it names. */
export const resetPlugin = fp(resetRoutes, { name: 'reset', encapsulate: true, dependencies: ['session-check'] });
