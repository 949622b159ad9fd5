import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { START_STATE_SCRIPT } from '@lumivo/contract';
import helmet, { type HelmetOptions } from 'helmet';
import cors from '@fastify/cors';
import type { ServerConfig } from '../config.ts';

/** The map tiles' host (scheme and host of the tile template); listed exactly, since a wildcard host does not match the bare one. */
const tileHost = (config: Pick<ServerConfig, 'mapTileUrl'>): string => new URL(config.mapTileUrl).origin;

/** The policy's source for index.html's one inline script (the start screen's state check), by its hash. */
const startStateScriptSource = `'sha256-${createHash('sha256').update(START_STATE_SCRIPT, 'utf8').digest('base64')}'`;

/**
 * Security headers. The policy allows what the app needs and nothing more: its
 * own origin, the tile host for images, https frames for article videos. Ionic
 * injects its component styles at run time, hence inline styles (and the start
 * screen's own rules stand in index.html). Scripts: the app's files, and the
 * one inline script of index.html by its hash, never any other inline script.
 */
export function helmetOptions(config: ServerConfig): HelmetOptions {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", startStateScriptSource],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', tileHost(config)],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'"],
        frameSrc: ['https:'],
        mediaSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'self'"],
        ...(config.https ? { upgradeInsecureRequests: [] } : {}),
      },
    },
    // Plain HTTP on a local network must keep working; HSTS only behind HTTPS.
    hsts: config.https ? { maxAge: 15552000, includeSubDomains: false } : false,
    // The native app shells load images from here under their own origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
  };
}

/**
 * The headers helmet sets for these options. They depend on the settings
 * alone, so they are worked out once instead of on every request.
 */
export function securityHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader: (name: string, value: string | number | readonly string[]) => {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
    },
    removeHeader: (name: string) => {
      delete headers[name.toLowerCase()];
    },
  };
  let failed: unknown;
  helmet(options)({} as never, response as never, (error?: unknown) => {
    failed = error;
  });
  if (failed) throw failed;
  return headers;
}

export async function installSecurity(app: FastifyInstance, config: ServerConfig): Promise<void> {
  const headers = securityHeaders(helmetOptions(config));
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });

  const allowed = new Set(config.corsOrigins);
  await app.register(cors, {
    origin: (origin, callback) => {
      // Same-origin requests carry no Origin header or the server's own, which CORS does not govern.
      callback(null, origin === undefined ? false : allowed.has(origin));
    },
    methods: ['POST', 'GET'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    maxAge: 86400,
  });
}
