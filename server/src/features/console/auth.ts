/*
 * Lets team members log in to the staff console and out again. A login goes through the password
 * check and then the account's state and role before a session is opened and its token sent as a
 * cookie. Logging out ends the session, expires the cookie and leads to a page of its own. All
 * routes here are marked consolePublic, since they have to work without a session.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { formSchema } from '../../http/form.ts';
import { checkPassword } from '../accounts/password-check.ts';
import { digestOf } from '../accounts/passwords.ts';
import { findMemberByEmail } from '../accounts/repository.ts';
import { h } from './html.ts';
import { CONSOLE_COOKIE, CONSOLE_PREFIX, field, sendPage } from './common.ts';
import { endStaffSession, openStaffSession } from './session-repository.ts';

const authTexts = {
  wrong: 'E-Mail-Adresse oder Passwort falsch.',
  notStaff: 'Dieses Konto ist kein Team-Konto; die Team-Konsole ist nur für das Team des Programms.',
  blocked: 'Dieses Konto ist gesperrt.',
  loggedOut: 'Sie sind abgemeldet.',
  ended: 'Ihre Anmeldung ist abgelaufen. Bitte melden Sie sich erneut an.',
} as const;

/**
 * Fills in the address again after a failed attempt, but leaves the password empty.
 */
function loginForm(email: string, error?: string) {
  return h`${error ? h`<div class="error" role="alert"><p>${error}</p></div>` : ''}
<p>Die Team-Konsole ist für die Team-Konten des Programms. Melden Sie sich mit der E-Mail-Adresse und dem Passwort Ihres Team-Kontos an.</p>
<form method="post" action="/staff/anmelden">
<label for="email">E-Mail-Adresse</label>
<input id="email" name="email" type="email" autocomplete="username" inputmode="email" required maxlength="254" value="${email}">
<label for="password">Passwort</label>
<input id="password" name="password" type="password" autocomplete="current-password" required maxlength="200">
<button type="submit">Anmelden</button>
</form>`;
}

/** The session cookie: HttpOnly, SameSite=Strict, Secure behind HTTPS, for the console's paths only; it lasts as long as the browser's session. */
function cookie(app: FastifyInstance, value: string, expire = false): string {
  // A browser replaces or deletes a cookie only if name and path match, so login and logout both
  // build it here. Max-Age=0 makes the browser drop it at once.
  return [
    `${CONSOLE_COOKIE}=${value}`,
    `Path=${CONSOLE_PREFIX}/`,
    'HttpOnly',
    'SameSite=Strict',
    ...(app.config.https ? ['Secure'] : []),
    ...(expire ? ['Max-Age=0'] : []),
  ].join('; ');
}

/** Log in and out. The login counts against the same limits as the app's. */
export async function authRoutes(app: FastifyInstance): Promise<void> {
  // Failed logins use the same page with another status: 401 for wrong credentials, 403 for an
  // account that may not enter.
  const showLogin = (request: FastifyRequest, reply: FastifyReply, email = '', error?: string, status = 200) =>
    sendPage(request, reply, { title: 'Anmeldung', body: loginForm(email, error) }, status);

  app.get('/anmelden', { config: { consolePublic: true } }, async (request, reply) => {
    // Someone already logged in goes straight to the console's start page.
    if (request.staff) return reply.code(303).header('location', `${CONSOLE_PREFIX}/`).send();
    return showLogin(request, reply);
  });

  app.post<{ Body: Record<string, string> }>(
    '/anmelden',
    { config: { consolePublic: true }, schema: { body: formSchema({ optional: ['email', 'password'], lengths: { email: 254, password: 200 } }) } },
    async (request, reply) => {
      const email = field(request.body, 'email');
      // Read without `field`, which trims: spaces at either end are part of the password and have
      // to reach the digest.
      const password = (request.body as Record<string, string>)['password'] ?? '';
      // An empty address needs no lookup and counts as no member.
      const member = email === '' ? undefined : await findMemberByEmail(app.db, email);
      // Runs even when no member was found, so every attempt passes through the same check before
      // the outcome is decided.
      const matches = await checkPassword(app, request, reply, email, member, digestOf(password));
      // An unknown address, a wrong password and an inactive account all get the same text. The
      // more specific answers below are given only once the password has matched.
      if (!member || !matches || !member.active) return showLogin(request, reply, email, authTexts.wrong, 401);
      // Role 1 marks a team account; all other roles are turned away.
      if (member.role !== 1) return showLogin(request, reply, email, authTexts.notStaff, 403);
      if (member.blocked) return showLogin(request, reply, email, authTexts.blocked, 403);
      // The session has to be stored first, because the cookie carries the token it returns.
      const token = await openStaffSession(app.db, member.id, app.clock());
      return reply.code(303).header('set-cookie', cookie(app, token)).header('location', `${CONSOLE_PREFIX}/`).send();
    },
  );

  app.post('/abmelden', { config: { consolePublic: true } }, async (request, reply) => {
    // Without a session there is nothing to end, but the cookie is still cleared and the redirect
    // is the same.
    if (request.staff) await endStaffSession(app.db, request.staff.sessionId, app.clock());
    return reply.code(303).header('set-cookie', cookie(app, '', true)).header('location', `${CONSOLE_PREFIX}/abgemeldet`).send();
  });

  // Passes its notice directly, because stored notices belong to a staff session and that one has
  // just ended.
  app.get('/abgemeldet', { config: { consolePublic: true } }, async (request, reply) =>
    sendPage(request, reply, { title: 'Abgemeldet', notice: { kind: 'ok', text: authTexts.loggedOut }, body: h`<p><a href="/staff/anmelden">Wieder anmelden</a></p>` }),
  );
}
