/** The largest id an integer column holds (PostgreSQL's `integer`; SQLite takes it too). */
const MAX_ID = 2_147_483_647;

/**
 * A row id given as text: plain decimal digits, from 1 to `MAX_ID`; undefined
 * otherwise. A number beyond the column's range names no row, so it is
 * answered like an unknown id instead of reaching the database, where
 * PostgreSQL would refuse it as out of range.
 */
export function parseId(text: string): number | undefined {
  if (!/^\d{1,10}$/.test(text)) return undefined;
  const id = Number(text);
  return id >= 1 && id <= MAX_ID ? id : undefined;
}
