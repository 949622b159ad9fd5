import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ClientError } from '../../http/errors.ts';
import { clientKey } from '../../http/client-address.ts';
import { queueMail } from '../../notifications/queue.ts';
import type { Admission } from './login-limits.ts';
import { verifyPassword } from './passwords.ts';
import { accountTexts, lockoutMail } from './plugin.ts';
import { emailKey, type Member } from './repository.ts';

/**
 * A password check outside the app's login (the staff console's login, the
 * account deletion), under the same limits and with the same counters as
 * that login: refused with 429 once the client or the address has used its
 * tries; a failure counts, and a failure that locks the address tells its
 * owner, as a failed app login does. True when the password matches.
 */
export async function checkPassword(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  email: string,
  member: Member | undefined,
  digest: string,
): Promise<boolean> {
  const client = clientKey(request.ip);
  const refuse = (admission: Extract<Admission, { ok: false }>) => {
    reply.header('retry-after', String(admission.retryAfter));
    return new ClientError(429, admission.reason === 'lockout' ? accountTexts.loginLocked : accountTexts.loginLimited);
  };
  const fromClient = await app.loginLimits.admitClient(client);
  if (!fromClient.ok) throw refuse(fromClient);
  const key = emailKey(email);
  const forAddress = await app.loginLimits.admitAddress(client, key, undefined);
  if (!forAddress.ok) throw refuse(forAddress);
  // One argon2 check whether or not the address exists, so that both failures take the same time.
  if (await verifyPassword(member?.passwordHash, digest)) return true;
  if ((await app.loginLimits.failed(client, key, undefined)) && member) {
    await queueMail(app.db, { to: member.email, ...lockoutMail(member) }, app.clock());
    app.notifications.wake();
  }
  return false;
}
