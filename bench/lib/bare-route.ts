import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import { startFastifyChild, type ChildApp } from './server.ts';
import { FORM, replyIs, type Target } from './targets.ts';

const BARE_PATH = '/bare';

/**
 * The floor of the load sections: Fastify with no plugins, hooks or schema,
 * answering a small JSON object to the same kind of form POST. The form body
 * is taken as it comes.
 */
export function bareFastify(): FastifyInstance {
  const app = Fastify({ logger: false });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => done(null, body));
  app.post(BARE_PATH, async () => ({ errno: 0, unread: 0 }));
  return app;
}

/** The bare route in a process of its own, as the real server runs. */
export function startBareRoute(): Promise<ChildApp> {
  return startFastifyChild(fileURLToPath(import.meta.url), 'bareFastify');
}

/** The bare route as a load target, sent the body of the route it stands beside. */
export function bareTarget(bare: ChildApp, body = 'do=check&uid='): Target {
  return { name: 'bare Fastify route', origin: bare.url, request: { method: 'POST', path: BARE_PATH, headers: FORM, body }, expect: replyIs({ errno: 0 }) };
}
