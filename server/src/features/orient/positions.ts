import type { FastifyReply, FastifyRequest } from 'fastify';
import type { PositionsReply } from '@lumivo/contract';
import { GZIP_MIN_BYTES, readyReply, sendReady, type CachedReply } from '../../http/reply-cache.ts';
import { townKey, type Postcodes, type PostcodeRow } from '../../postcodes/postcodes.ts';

/**
 * The positions of a postcode, or of a town named as the data names it
 * (trimmed, in any case), as a ready reply: one entry per postcode–town row,
 * in data order; anything else gets an empty list. A map with hundreds of
 * events asks for each event's postcode at once, so the replies come from
 * memory and each is built once.
 */
export function positionsReply(postcodes: Postcodes): (plzOrTown: string) => CachedReply {
  const none = readyReply({ errno: 0, errdesc: '', location: [] } satisfies PositionsReply);
  const built = new Map<string, CachedReply>();
  const build = (rows: readonly PostcodeRow[]) =>
    readyReply({ errno: 0, errdesc: '', location: rows.map((row) => ({ lat: row.lat, lon: row.lon })) } satisfies PositionsReply);
  return (input) => {
    const code = input.trim();
    const byCode = postcodes.rows(code);
    // Keys of both kinds come from the data (a postcode or a town found), so the map stays as small as the data.
    const key = byCode.length > 0 ? code : `town:${townKey(code)}`;
    const known = built.get(key);
    if (known !== undefined) return known;
    const rows = byCode.length > 0 ? byCode : postcodes.townRows(code);
    if (rows.length === 0) return none;
    const ready = build(rows);
    built.set(key, ready);
    return ready;
  };
}

/** Sends a positions reply, gzipped where the client takes it and the list is long enough to gain (a city's many rows). */
export function sendPositions(request: FastifyRequest, reply: FastifyReply, ready: CachedReply): FastifyReply {
  if (ready.bytes.length >= GZIP_MIN_BYTES) return sendReady(request, reply, ready);
  return reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding').send(ready.bytes);
}
