import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { page } from '../../pages/layout.ts';

/** File names that Vite gives a content hash, e.g. index-3f9a1c2b.js. */
const HASHED = /[-.][A-Za-z0-9_-]{8,}\.(?:js|css|svg|png|jpg|webp|woff2?)$/;

/**
 * Serves the built web app at `/`. Hashed assets never change under their name
 * and are cached for a year; everything else is revalidated on each visit.
 */
export async function webappPlugin(app: FastifyInstance, options: { appDir: string }): Promise<void> {
  const indexFile = path.join(options.appDir, 'index.html');
  if (!fs.existsSync(indexFile)) {
    app.get('/', { schema: {} }, async (_request, reply) =>
      reply
        .code(503)
        .type('text/html; charset=utf-8')
        .send(
          page({
            title: 'App nicht gebaut',
            body: '<p class="error">Die App wurde noch nicht gebaut. Bitte <code>npm run build</code> ausführen und den Server neu starten.</p>',
          }),
        ),
    );
    return;
  }
  await app.register(fastifyStatic, {
    root: options.appDir,
    prefix: '/',
    wildcard: true,
    index: ['index.html'],
    cacheControl: false,
    // The build writes .br and .gz copies of its text files beside them.
    preCompressed: true,
    setHeaders(res, filePath) {
      // Compressed copies (.br, .gz) are cached like the file they stand for.
      const name = path.basename(filePath).replace(/\.(?:br|gz)$/, '');
      res.header(
        'Cache-Control',
        filePath.includes(`${path.sep}assets${path.sep}`) && HASHED.test(name)
          ? 'public, max-age=31536000, immutable'
          : 'no-cache',
      );
    },
  });
}
