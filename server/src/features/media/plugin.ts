import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sendError, texts } from '../../http/errors.ts';
import { GAME_MEDIA, GAME_TYPES, IMAGE_TYPES, MEDIA_DIR, SAFE_NAME, extensionOf } from '../inform/content/format.ts';

/** An SVG opened on its own is a document; this keeps it from running scripts or loading anything. */
const SVG_POLICY = "default-src 'none'; style-src 'unsafe-inline'; img-src data:; sandbox";

/** Images keep their name while unchanged; a week spares the phones' data volume. */
const IMAGE_CACHE = 'public, max-age=604800';
/** Game pages change with an import and are revalidated on each visit. */
const GAME_CACHE = 'no-cache';

/**
 * The file `relative` names inside `root`, or undefined. Every segment must be
 * a plain name (no "..", no hidden files, no backslashes), and the real path,
 * links resolved, must lie inside the real root.
 */
async function resolveInside(root: string, relative: string): Promise<string | undefined> {
  const segments = relative.split('/');
  if (!segments.every((segment) => SAFE_NAME.test(segment))) return undefined;
  try {
    const realRoot = await fs.promises.realpath(root);
    const real = await fs.promises.realpath(path.join(realRoot, ...segments));
    if (!real.startsWith(realRoot + path.sep)) return undefined;
    const stat = await fs.promises.stat(real);
    return stat.isFile() ? real : undefined;
  } catch {
    return undefined;
  }
}

async function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  file: string,
  type: string,
  cache: string,
): Promise<FastifyReply> {
  const stat = await fs.promises.stat(file);
  const etag = `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
  reply
    .header('Content-Type', type)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Cache-Control', cache)
    .header('ETag', etag)
    .header('Last-Modified', stat.mtime.toUTCString());
  if (type === IMAGE_TYPES['svg']) reply.header('Content-Security-Policy', SVG_POLICY);
  if (request.headers['if-none-match'] === etag) return reply.code(304).send();
  return reply.header('Content-Length', stat.size).send(fs.createReadStream(file));
}

const wildcard = (request: FastifyRequest): string => (request.params as Record<string, string>)['*'] ?? '';

/**
 * Article images at /media/… (image types only) and the games of the content
 * folders at /spiele/<name>/ (pages, scripts, styles and images), both from
 * DATA_DIR/media. Anything else under these paths is not found.
 */
export async function mediaPlugin(app: FastifyInstance): Promise<void> {
  const mediaRoot = path.join(app.config.dataDir, MEDIA_DIR);
  const gamesRoot = path.join(app.config.dataDir, GAME_MEDIA);

  app.get('/media/*', { schema: {} }, async (request, reply) => {
    const relative = wildcard(request);
    const extension = extensionOf(relative);
    const type = Object.hasOwn(IMAGE_TYPES, extension) ? IMAGE_TYPES[extension] : undefined;
    const file = type ? await resolveInside(mediaRoot, relative) : undefined;
    if (!file || !type) return sendError(reply, 404, texts.notFound);
    return sendFile(request, reply, file, type, IMAGE_CACHE);
  });

  app.get('/spiele/*', { schema: {} }, async (request, reply) => {
    let relative = wildcard(request);
    // "/spiele/memory" → "/spiele/memory/", so that the page's relative addresses resolve inside its folder.
    if (SAFE_NAME.test(relative)) return reply.redirect(`/spiele/${relative}/`, 301);
    if (relative.endsWith('/')) relative += 'index.html';
    const extension = extensionOf(relative);
    const type = Object.hasOwn(GAME_TYPES, extension) ? GAME_TYPES[extension] : undefined;
    const file = type ? await resolveInside(gamesRoot, relative) : undefined;
    if (!file || !type) return sendError(reply, 404, texts.notFound);
    return sendFile(request, reply, file, type, GAME_CACHE);
  });
}
