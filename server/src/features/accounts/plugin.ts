import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { LOGIN, LOGIN_ERRNO, LOGOUT, NOTIFY_OPTION, REGISTER, REGISTER_ERRNO, type LoginReply, type RegisterReply, type ServerReply } from '@lumivo/contract';
import { adminCommandLine, oneLine } from '../../admin/terminal-text.ts';
import { ClientError } from '../../http/errors.ts';
import { declaredSchema, type DeclaredForm } from '../../http/form.ts';
import { LimiterUnavailable, type Limiter } from '../../cluster/shared-limiter.ts';
import { clientKey } from '../../http/client-address.ts';
import { addLoginDevice, findLoginDevice, touchLoginDevice } from './login-devices.ts';
import type { Admission } from './login-limits.ts';
import { queueMail } from '../../notifications/queue.ts';
import { listBookmarkIds } from '../bookmarks/repository.ts';
import { attachDevice, claimDeviceForNewMember } from '../devices/repository.ts';
import { DEVICE_ID_MAX_LENGTH } from '../devices/plugin.ts';
import { bearer } from '../sessions/plugin.ts';
import { memberPost } from '../sessions/member-route.ts';
import { endSession, findLiveSession, hashSessionId, liveSince, openSession } from '../sessions/repository.ts';
import { dummyHash, hashPassword, verifyPassword } from './passwords.ts';
import { BLOCKED_TEXT } from './member-services.ts';
import { checkApplication, registrationTexts, type Application, type RegistrationFields } from './registration-form.ts';
import { addMemberTopic, emailKey, findMemberByEmail, insertMember, listMemberTopics } from './repository.ts';

export const accountTexts = {
  inactive: 'Ihr Konto ist noch nicht freigeschaltet. Sie werden per Mail und Push-Nachricht informiert, sobald es so weit ist.',
  loginLimited: 'Zu viele Anmeldeversuche. Bitte warten Sie eine Minute und versuchen Sie es dann erneut.',
  loginLocked:
    'Für diese E-Mail-Adresse gab es zu viele falsche Anmeldeversuche. Auf einem Gerät, auf dem Sie sich schon angemeldet haben, geht es weiter; ' +
    'auf anderen Geräten bitte in einer Stunde erneut versuchen.',
  registerLimited: 'Zu viele Registrierungen aus diesem Netz. Bitte versuchen Sie es in einer Stunde erneut.',
  registerUnavailable: 'Die Registrierung ist gerade nicht möglich. Bitte versuchen Sie es in ein paar Minuten erneut.',
} as const;

const HOUR = 3600;

async function limited(reply: FastifyReply, limiter: Limiter, key: string, errdesc: string): Promise<ClientError> {
  reply.header('retry-after', String(await limiter.retryAfter(key)));
  return new ClientError(429, errdesc);
}

/**
 * The notice staff get for every application, with the command that
 * activates it. Staff paste that line into a shell, so its argument is quoted;
 * the applicant's texts are shown within their lines.
 */
export function staffNotice(application: Pick<Application, 'name' | 'surname' | 'email' | 'plz'>): { subject: string; text: string } {
  return {
    subject: 'Neue Registrierung in der Lumivo App',
    text: [
      'Eine neue Registrierung wartet auf Freischaltung:',
      '',
      `Name: ${oneLine(`${application.name} ${application.surname}`)}`,
      `E-Mail: ${oneLine(application.email)}`,
      `Postleitzahl: ${oneLine(application.plz)}`,
      '',
      'Freischalten mit:',
      adminCommandLine('members:activate', application.email),
    ].join('\n'),
  };
}

/** The mail that tells owners that failed logins locked their address for other devices. */
export function lockoutMail(member: { name: string; surname: string }): { subject: string; text: string } {
  return {
    subject: 'Viele falsche Anmeldeversuche bei der Lumivo App',
    text: [
      `Guten Tag ${`${member.name} ${member.surname}`.trim()},`,
      '',
      'für Ihre E-Mail-Adresse gab es in der letzten Stunde viele Anmeldeversuche mit einem falschen Passwort.',
      'Zum Schutz Ihres Kontos nehmen wir Anmeldungen für diese Adresse vorerst nur noch von Geräten an, auf denen Sie',
      'sich schon einmal angemeldet haben. Auf anderen Geräten geht es wieder, sobald die Versuche eine Stunde zurückliegen.',
      '',
      'Waren Sie das nicht, versucht vielleicht jemand, Ihr Passwort zu erraten. Wählen Sie dann bitte über',
      '„Passwort vergessen“ in der App ein neues Passwort, das schwer zu erraten ist.',
      '',
      'Ihr Lumivo App Team',
    ].join('\n'),
  };
}

/**
 * Login and registration. The app reads both replies as text, so every outcome
 * it understands is answered with HTTP 200 and its `errno`.
 */
async function accountsRoutes(app: FastifyInstance): Promise<void> {
  const { limits } = app.config;
  // One set of counters for every login of the server: the app's, the console's, the account deletion's;
  // shared by all server processes, and while Redis is away, logins pass and registrations are refused.
  const logins = app.loginLimits;
  const registerPerIp = app.rateLimiter('register-ip', limits.registerPerIp, HOUR, 'refuse');
  // Made now, so that the first login with an unknown address takes no longer than the others.
  await dummyHash();

  app.post<{ Body: Partial<DeclaredForm<typeof LOGIN>> }>(
    LOGIN.path,
    { schema: { body: declaredSchema(LOGIN, { lenient: 'all', lengths: { deviceid: DEVICE_ID_MAX_LENGTH, devicecookie: 100 } }) } },
    async (request, reply): Promise<LoginReply> => {
      const { email = '', p = '', deviceid = '', devicecookie = '' } = request.body;
      const client = clientKey(request.ip);
      const refuse = (admission: Extract<Admission, { ok: false }>) => {
        reply.header('retry-after', String(admission.retryAfter));
        return new ClientError(429, admission.reason === 'lockout' ? accountTexts.loginLocked : accountTexts.loginLimited);
      };
      const fromClient = await logins.admitClient(client);
      if (!fromClient.ok) throw refuse(fromClient);
      const key = emailKey(email);
      const member = key === '' ? undefined : await findMemberByEmail(app.db, key);
      // A device that logged in to this member before, by the cookie it kept from then.
      const found = member && devicecookie !== '' ? await findLoginDevice(app.db, devicecookie) : undefined;
      const device = found && found.memberId === member!.id ? found : undefined;
      const forAddress = await logins.admitAddress(client, key, device);
      if (!forAddress.ok) throw refuse(forAddress);

      // One argon2 check whether or not the address exists, so that both failures take the same time.
      const matches = await verifyPassword(member?.passwordHash, p);
      if (!member || !matches) {
        // Unknown addresses count alike, so that the limits tell nothing about which addresses are members'.
        if ((await logins.failed(client, key, device)) && member) {
          await queueMail(app.db, { to: member.email, ...lockoutMail(member) }, app.clock());
          app.notifications.wake();
        }
        return { errno: LOGIN_ERRNO.failed, sid: -1 };
      }
      if (!member.active) return { errno: LOGIN_ERRNO.inactive, sid: -1, errdesc: accountTexts.inactive };
      // Told only to whoever knows the password, so that nobody can test addresses for a block.
      if (member.blocked) return { errno: LOGIN_ERRNO.blocked, sid: -1, errdesc: BLOCKED_TEXT };

      const now = app.clock();
      const since = liveSince(app.config, now);
      const token = deviceid.trim();
      // A login on a device that is still logged in may take the device over from that session.
      const former = bearer(request);
      const fromSession = token !== '' && former ? await findLiveSession(app.db, hashSessionId(former), since) : undefined;
      // The session and the device together or neither, so that a failed login leaves no session behind.
      const { sid, cookie } = await app.db.transaction().execute(async (trx) => {
        const session = await openSession(trx, member.id, now);
        if (token !== '') {
          await attachDevice(trx, token, { memberId: member.id, sessionId: session.id, fromSessionId: fromSession?.id, login: true }, now, since);
        }
        // The device keeps its cookie; one without gets its own.
        if (device) await touchLoginDevice(trx, device.id, now);
        return { ...session, cookie: device ? devicecookie : await addLoginDevice(trx, member.id, now) };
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
        devicecookie: cookie,
      };
    },
  );

  // The app's logout: the session it names ends here too, so that a copy of it is worth nothing.
  memberPost(app, LOGOUT.path, { schema: { body: declaredSchema(LOGOUT) }, member: { field: 'uid' } }, async (_request, _reply, member): Promise<ServerReply> => {
    await endSession(app.db, member.sessionId, app.clock());
    app.forgetSessions(member.id);
    return { errno: 0, errdesc: '' };
  });

  app.post<{ Body: RegistrationFields }>(
    REGISTER.path,
    {
      // Lenient on purpose: a missing or malformed field is answered with its errno, which the app shows.
      schema: { body: declaredSchema(REGISTER, { lenient: 'all', lengths: { registrationId: DEVICE_ID_MAX_LENGTH } }) },
    },
    async (request, reply): Promise<RegisterReply> => {
      const client = clientKey(request.ip);
      let allowed: boolean;
      try {
        allowed = await registerPerIp.hit(client);
      } catch (error) {
        if (error instanceof LimiterUnavailable) throw new ClientError(503, accountTexts.registerUnavailable);
        throw error;
      }
      if (!allowed) throw await limited(reply, registerPerIp, client, accountTexts.registerLimited);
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

/** Encapsulated; it needs the decorators of the plugins it names. */
export const accountsPlugin = fp(accountsRoutes, { name: 'accounts', encapsulate: true, dependencies: ['session-check'] });
