import type { Generated } from 'kysely';

/** Board entries: searches (type 0) and offers (type 1). Times are Unix seconds, 0 for none. */
export interface BoardEntriesTable {
  id: Generated<number>;
  type: number;
  title: string;
  /** paragraphs separated by CR LF, kept as sent */
  text: string;
  starttime: number;
  endtime: number;
  plz: string;
  /** the postcode's town when the entry was made */
  city: string;
  creator: number;
  created_at: number;
}

export interface BoardTables {
  board_entries: BoardEntriesTable;
}
