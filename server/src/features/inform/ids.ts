/** The largest id an integer column holds in PostgreSQL. */
export const MAX_ID = 2_147_483_647;

/** A positive whole number in plain decimal digits, within the id range; undefined otherwise. */
export function parseArticleId(text: string): number | undefined {
  if (!/^\d{1,10}$/.test(text)) return undefined;
  const id = Number(text);
  return id >= 1 && id <= MAX_ID ? id : undefined;
}

/** A rating is one of the digits 1 to 5 (no "4.0", no "+3"). */
export function parseRating(text: string): number | undefined {
  return /^[1-5]$/.test(text) ? Number(text) : undefined;
}
