import { parseId } from '../../db/ids.ts';

/** A positive whole number in plain decimal digits, within the id range; undefined otherwise. */
export const parseArticleId = parseId;

/** A rating is one of the digits 1 to 5 (no "4.0", no "+3"). */
export function parseRating(text: string): number | undefined {
  return /^[1-5]$/.test(text) ? Number(text) : undefined;
}
