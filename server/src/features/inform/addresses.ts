import type { FastifyRequest } from 'fastify';

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/**
 * The server's own origin: the configured public address, else the host the
 * request names itself. A proxy's `X-Forwarded-Host` is never taken for it.
 */
export function requestOrigin(request: FastifyRequest, publicUrl: string | undefined): string {
  return publicUrl ?? `${request.protocol}://${request.headers.host ?? ''}`;
}

/**
 * An address without scheme (e.g. "spiele/memory/") names a page of this
 * server; the app opens only absolute addresses, so it gets one on `origin`.
 * Leading slashes are folded into one, so "//elsewhere" stays on this server.
 */
export function absoluteAddress(address: string, origin: string): string {
  if (address === '' || SCHEME.test(address)) return address;
  return `${origin}/${address.replace(/^\/+/, '')}`;
}
