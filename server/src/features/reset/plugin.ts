import type { FastifyInstance } from 'fastify';
import { RESET_PASSWORD_PAGE } from '@lumivo/contract';
import { formSchema, type Form } from '../../http/form.ts';
import { clientKey } from '../../http/client-address.ts';
import { RateLimiter } from '../../http/rate-limiter.ts';
import { hashPassword, isDigest } from '../accounts/passwords.ts';
import { emailKey, findMemberByEmail } from '../accounts/repository.ts';
import {
  badDigestPage,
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

type ResetFields = Form<'email' | 'schritt' | 'token' | 'p'>;

/**
 * The password page: asks for the address, mails a one-time link valid for an
 * hour, and lets that link set a new password. A reset ends all the member's
 * sessions.
 */
export async function resetPlugin(app: FastifyInstance): Promise<void> {
  // Mails per address and asking client together, so that requests from elsewhere do not use up the
  // owner's own; and per address from all clients, so that many clients cannot flood one mailbox.
  const perAddressAndClient = new RateLimiter(app.config.limits.resetPerAddress, HOUR, app.clock);
  const perAddress = new RateLimiter(app.config.limits.resetMailsPerAddress, HOUR, app.clock);
  const perIp = new RateLimiter(app.config.limits.resetPerIp, HOUR, app.clock);
  const { publicUrl } = app.config;

  /**
   * Mails the link; runs after the answer, so that the answer's timing tells
   * nothing about the address. A link that carries a secret is built from
   * PUBLIC_URL alone, never from the request's Host: without the setting the
   * mail says so and carries no link (and no token is made).
   */
  async function sendLink(email: string, client: string): Promise<void> {
    const key = emailKey(email);
    if (key === '' || perAddressAndClient.isFull(`${key} ${client}`) || !perAddress.hit(key)) return;
    perAddressAndClient.add(`${key} ${client}`);
    const member = await findMemberByEmail(app.db, key);
    if (!member) return;
    const name = `${member.name} ${member.surname}`.trim();
    if (publicUrl === undefined) {
      await app.mailer.send({ to: member.email, ...resetMailWithoutLink(name) });
      return;
    }
    const token = await createReset(app.db, member.id, app.clock());
    const link = `${publicUrl}${RESET_PASSWORD_PAGE}?schritt=neu#${token}`;
    await app.mailer.send({ to: member.email, ...resetMail(name, link) });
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
      if (!perIp.hit(client)) {
        reply.header('retry-after', String(perIp.retryAfter(client)));
        return reply.code(429).type(html).send(limitedPage());
      }
      reply.type(html).send(requestedPage());
      // After the reply, so that its timing does not tell whether the address is a member's; stopping the server waits for it.
      app.notifications.besideReply('password reset mail', () => sendLink(email, client));
      return reply;
    },
  );
}
