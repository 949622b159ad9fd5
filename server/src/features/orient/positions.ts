import type { PositionsReply } from '@lumivo/contract';
import type { Postcodes } from '../../postcodes/postcodes.ts';

/**
 * The positions of a postcode as reply text: one entry per postcode–town row,
 * in data order; an unknown or malformed postcode gets an empty list. A map
 * with hundreds of events asks for each event's postcode at once, so the
 * replies come from memory and each text is built once.
 */
export function positionsReply(postcodes: Postcodes): (plz: string) => string {
  const none = JSON.stringify({ errno: 0, errdesc: '', location: [] } satisfies PositionsReply);
  const built = new Map<string, string>();
  return (plz) => {
    const code = plz.trim();
    const known = built.get(code);
    if (known !== undefined) return known;
    const rows = postcodes.rows(code);
    if (rows.length === 0) return none;
    const body = JSON.stringify({ errno: 0, errdesc: '', location: rows.map((row) => ({ lat: row.lat, lon: row.lon })) } satisfies PositionsReply);
    built.set(code, body);
    return body;
  };
}
