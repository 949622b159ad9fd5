/*
 * Serves the download page and the static assets that server-rendered pages use.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { DOWNLOAD_PAGE } from '@lumivo/contract';
import { page } from '../../pages/layout.ts';

/**
 * Resolved from this module's own location, so the assets are found whatever directory the server
 * is started in.
 */
const assets = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../pages/assets');

const html = 'text/html; charset=utf-8';

/** Pages of the server that the app opens in a browser window; the password page has a plugin of its own. */
export async function pagesPlugin(app: FastifyInstance, _options: Record<string, never>): Promise<void> {
  // Turning off decorateReply keeps this registration from adding sendFile to replies, a
  // decoration that clashes when the static plugin is registered more than once. With index off, a
  // request for the bare prefix does not look for an index.html.
  await app.register(fastifyStatic, { root: assets, prefix: '/server-pages/', decorateReply: false, index: false });

  app.get(DOWNLOAD_PAGE, { schema: {} }, async (_request, reply) =>
    reply.type(html).send(
      page({
        title: 'Die Lumivo App',
        body: `<p>Die Lumivo App begleitet Sie mit Gesundheitsartikeln, Veranstaltungen in Ihrer Nähe,
einer Pinnwand für Suche und Angebote und einer Karte nützlicher Orte.</p>
<p>Sie erhalten die App für Android-Geräte im Google Play Store und für iPhone und iPad im App Store,
jeweils unter dem Namen „Lumivo App“. Sie können die App auch direkt hier im Browser nutzen:</p>
<p><a href="/">Lumivo App im Browser öffnen</a></p>
<p class="notice">Fragen zur Installation beantwortet Ihnen gern das Team Ihres Kursangebots.</p>`,
      }),
    ),
  );
}
