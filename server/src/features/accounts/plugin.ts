import type { FastifyInstance, FastifyReply } from 'fastify';
import { LOGIN, LOGIN_ERRNO, NOTIFY_OPTION, REGISTER, REGISTER_ERRNO, type LoginReply, type RegisterReply } from '@lumivo/contract';
import { ClientError } from '../../http/errors.ts';
import { declaredSchema, type DeclaredForm } from '../../http/form.ts';
import { RateLimiter } from '../../http/rate-limiter.ts';
import { queueMail } from '../../notifications/queue.ts';
import { listBookmarkIds } from '../bookmarks/repository.ts';
import { attachDevice, claimDeviceForNewMember } from '../devices/repository.ts';
import { DEVICE_ID_MAX_LENGTH } from '../devices/plugin.ts';
import { bearer } from '../sessions/plugin.ts';
import { findLiveSession, hashSessionId, openSession } from '../sessions/repository.ts';
import { dummyHash, hashPassword, verifyPassword } from './passwords.ts';
import { loginLimitText } from './login-limits.ts';
import { BLOCKED_TEXT } from './member-services.ts';
import { checkApplication, registrationTexts, type Application, type RegistrationFields } from './registration-form.ts';
import { addMemberTopic, emailKey, findMemberByEmail, insertMember, listMemberTopics } from './repository.ts';

export const accountTexts = {
  inactive: 'Ihr Konto ist noch nicht freigeschaltet. Sie werden per Mail und Push-Nachricht informiert, sobald es so weit ist.',
  loginLimited: loginLimitText,
  registerLimited: 'Zu viele Registrierungen aus diesem Netz. Bitte versuchen Sie es in einer Stunde erneut.',
} as const;

const HOUR = 3600;

function limited(reply: FastifyReply, limiter: RateLimiter, key: string, errdesc: string): ClientError {
  reply.header('retry-after', String(limiter.retryAfter(key)));
  return new ClientError(429, errdesc);
}

/** The notice staff get for every application, with the command that activates it. */
function staffNotice(application: Application): { subject: string; text: string } {
  return {
    subject: 'Neue Registrierung in der Lumivo App',
    text: [
      'Eine neue Registrierung wartet auf Freischaltung:',
      '',
      `Name: ${application.name} ${application.surname}`,
      `E-Mail: ${application.email}`,
      `Postleitzahl: ${application.plz}`,
      '',
      'Freischalten mit:',
      `npm run admin -- members:activate ${application.email}`,
    ].join('\n'),
  };
}

/**
 * Login and registration. The app reads both replies as text, so every outcome
 * it understands is answered with HTTP 200 and its `errno`.
 */
export async function accountsPlugin(app: FastifyInstance): Promise<void> {
  const { limits } = app.config;
  const registerPerIp = new RateLimiter(limits.registerPerIp, HOUR, app.clock);
  // Made now, so that the first login with an unknown address takes no longer than the others.
  await dummyHash();

  app.post<{ Body: Partial<DeclaredForm<typeof LOGIN>> }>(
    LOGIN.path,
    { schema: { body: declaredSchema(LOGIN, { lenient: 'all', lengths: { deviceid: DEVICE_ID_MAX_LENGTH } }) } },
    async (request, reply): Promise<LoginReply> => {
      const { email = '', p = '', deviceid = '' } = request.body;
      app.loginLimits.hit(request, reply, email);
      const key = emailKey(email);

      // One argon2 check whether or not the address exists, so that both failures take the same time.
      const member = key === '' ? undefined : await findMemberByEmail(app.db, key);
      const matches = await verifyPassword(member?.passwordHash, p);
      if (!member || !matches) return { errno: LOGIN_ERRNO.failed, sid: -1 };
      if (!member.active) return { errno: LOGIN_ERRNO.inactive, sid: -1, errdesc: accountTexts.inactive };
      // Told only to whoever knows the password, so that nobody can test addresses for a block.
      if (member.blocked) return { errno: LOGIN_ERRNO.blocked, sid: -1, errdesc: BLOCKED_TEXT };

      const now = app.clock();
      const idleSince = now - app.config.sessionIdleDays * 86400;
      const token = deviceid.trim();
      // A login on a device that is still logged in may take the device over from that session.
      const former = bearer(request);
      const fromSession = token !== '' && former ? await findLiveSession(app.db, hashSessionId(former), idleSince) : undefined;
      // The session and the device together or neither, so that a failed login leaves no session behind.
      const { sid } = await app.db.transaction().execute(async (trx) => {
        const session = await openSession(trx, member.id, now);
        if (token !== '') {
          await attachDevice(trx, token, { memberId: member.id, sessionId: session.id, fromSessionId: fromSession?.id }, now, idleSince);
        }
        return session;
      });
      const [bookmarks, topics] = await Promise.all([listBookmarkIds(app.db, member.id), listMemberTopics(app.db, member.id)]);
      return {
        errno: 0,
        sid,
        uid: member.id,
        email: member.email,
        name: member.name,
        surname: member.surname,
        adress: member.adress,
        plz: member.plz,
        bday: member.bday,
        role: member.role,
        bookmarks: bookmarks.join(','),
        topicnotifications: topics.join(','),
      };
    },
  );

  app.post<{ Body: RegistrationFields }>(
    REGISTER.path,
    {
      // Lenient on purpose: a missing or malformed field is answered with its errno, which the app shows.
      schema: { body: declaredSchema(REGISTER, { lenient: 'all', lengths: { registrationId: DEVICE_ID_MAX_LENGTH } }) },
    },
    async (request, reply): Promise<RegisterReply> => {
      if (!registerPerIp.hit(request.ip)) throw limited(reply, registerPerIp, request.ip, accountTexts.registerLimited);
      const now = app.clock();
      const checked = checkApplication(request.body, now);
      if (!checked.ok) return { errno: checked.errno, errdesc: checked.errdesc };
      const { application } = checked;
      if (await findMemberByEmail(app.db, application.email)) return { errno: REGISTER_ERRNO.emailTaken, errdesc: registrationTexts.taken };

      const passwordHash = await hashPassword(application.digest);
      try {
        // The application and the staff notice are stored together: an answered application always reaches staff.
        await app.db.transaction().execute(async (trx) => {
          const id = await insertMember(trx, { ...application, passwordHash, role: 2, active: false }, now);
          // A new member hears of messages written to them until they turn it off in the profile.
          await addMemberTopic(trx, id, NOTIFY_OPTION.newMessages, now);
          if (application.registrationId) await claimDeviceForNewMember(trx, application.registrationId, id, now);
          await queueMail(trx, { to: app.config.staffMail, ...staffNotice(application) }, now);
        });
      } catch (error) {
        // Two applications for one address at once: the unique key lets one through.
        if (await findMemberByEmail(app.db, application.email)) return { errno: REGISTER_ERRNO.emailTaken, errdesc: registrationTexts.taken };
        throw error;
      }
      app.notifications.wake();
      return { errno: 0, errdesc: registrationTexts.accepted };
    },
  );
}
