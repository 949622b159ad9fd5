import fp from 'fastify-plugin';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import multipart from '@fastify/multipart';
import { ClientError, isDatabaseAway, texts } from '../../http/errors.ts';
import { consoleActor } from '../accounts/change-log.ts';
import { findMemberById } from '../accounts/repository.ts';
import { h } from './html.ts';
import { endStaffSession, findStaffSession, touchStaffSession } from './session-repository.ts';
import { consoleHeaders } from './security.ts';
import { authRoutes } from './auth.ts';
import { memberRoutes } from './members.ts';
import { inboxRoutes } from './inboxes.ts';
import { placeRoutes } from './places.ts';
import { listingRoutes } from './listings.ts';
import { announcementRoutes } from './announcements.ts';
import { contentRoutes } from './content.ts';
import { changeLogRoutes } from './change-log-page.ts';
import { figureRoutes } from './figures.ts';
import { CONSOLE_COOKIE, CONSOLE_PREFIX, consoleTexts, cookieOf, fromConsole, sendPage, UPLOAD_LIMIT } from './common.ts';

const assets = path.join(path.dirname(fileURLToPath(import.meta.url)), 'assets');

/**
 * The staff console under /staff/: server-rendered German pages over the
 * same services as the staff commands, for staff accounts (role 1) only.
 */
async function consoleRoutes(app: FastifyInstance): Promise<void> {
  const headers = consoleHeaders(app.config);
  app.decorateRequest('staff', null);

  app.addHook('onRequest', async (_request, reply) => {
    // A policy of its own, stricter than the app's: no inline styles, no frames.
    reply.headers(headers);
  });

  // After the body is read and the server's own checks of its fields (a field given twice, say) have passed,
  // before the route's schema and handler: nothing of a refused request is acted on.
  app.addHook('preValidation', async (request, reply) => {
    const now = app.clock();
    const token = cookieOf(request, CONSOLE_COOKIE);
    if (token && /^[A-Za-z0-9_-]{20,100}$/.test(token)) {
      const session = await findStaffSession(app.db, token, now);
      const member = session && (await findMemberById(app.db, session.memberId));
      if (session && member && member.role === 1 && member.active && !member.blocked) {
        if (now - session.lastSeenAt >= 30) await touchStaffSession(app.db, session.id, now);
        request.staff = { id: member.id, name: `${member.name} ${member.surname}`.trim(), email: member.email, sessionId: session.id, actor: consoleActor(member.id) };
      } else if (session) {
        await endStaffSession(app.db, session.id, now);
      }
    }
    if (request.method === 'POST' && !fromConsole(request, app.config.publicUrl)) {
      return sendPage(request, reply, { title: 'Nicht ausgeführt', body: h`<p>${consoleTexts.foreignOrigin}</p>` }, 403);
    }
    // The style sheet and scripts are public: the login page needs them.
    if (request.routeOptions.config.consolePublic || request.staff || request.url.startsWith(`${CONSOLE_PREFIX}/assets/`)) return;
    if (request.method === 'GET' || request.method === 'HEAD') {
      return reply.code(303).header('location', `${CONSOLE_PREFIX}/anmelden`).send();
    }
    return sendPage(request, reply, { title: 'Nicht angemeldet', body: h`<p>${consoleTexts.loginNeeded} <a href="/staff/anmelden">Zur Anmeldung</a></p>` }, 401);
  });

  app.setErrorHandler((error: Error & { statusCode?: number; validation?: unknown }, request, reply) => {
    // A database that cannot be reached is a passing state, said as such, as the app's requests say it.
    const away = isDatabaseAway(error);
    const status = away ? 503 : error instanceof ClientError ? error.statusCode : error.validation ? 400 : (error.statusCode ?? 500);
    if (away) request.log.warn({ err: error }, 'console request: database not reachable');
    else if (status >= 500) request.log.error({ err: error }, 'console request failed');
    if (away) reply.header('retry-after', '30');
    const text = away
      ? texts.databaseAway
      : error instanceof ClientError
        ? error.errdesc
        : status === 429
          ? consoleTexts.tooMany
          : status === 413
            ? 'Die Datei ist zu groß (höchstens 50 MB).'
            : status >= 500
              ? consoleTexts.internal
              : consoleTexts.badRequest;
    return sendPage(request, reply, { title: 'Fehler', body: h`<div class="error" role="alert"><p>${text}</p></div><p><a href="/staff/">Zur Übersicht</a></p>` }, status);
  });
  app.setNotFoundHandler((request, reply) =>
    sendPage(request, reply, { title: 'Nicht gefunden', body: h`<p>${consoleTexts.notFound}</p><p><a href="/staff/">Zur Übersicht</a></p>` }, 404),
  );

  await app.register(multipart, { limits: { fileSize: UPLOAD_LIMIT, files: 1, fields: 10, parts: 11 } });
  await app.register(fastifyStatic, { root: assets, prefix: '/assets/', decorateReply: false, index: false, serve: true });

  await authRoutes(app);
  await figureRoutes(app);
  await memberRoutes(app);
  await inboxRoutes(app);
  await placeRoutes(app);
  await listingRoutes(app);
  await announcementRoutes(app);
  await contentRoutes(app);
  await changeLogRoutes(app);
}

async function consoleUnderPrefix(app: FastifyInstance): Promise<void> {
  await app.register(consoleRoutes, { prefix: CONSOLE_PREFIX });
}

/** Staff change what the lists, the profiles and the sessions show: it needs the plugins that keep them. */
export const consolePlugin = fp(consoleUnderPrefix, {
  name: 'console',
  encapsulate: true,
  dependencies: ['session-check', 'profile-replies', 'board', 'engage', 'inform'],
});
