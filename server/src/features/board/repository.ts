import type { Selectable } from 'kysely';
import type { Db } from '../../db/database.ts';
import type { BoardEntriesTable } from '../../db/schema.ts';

/** A search (0) or an offer (1). */
export type BoardKind = 0 | 1;

export interface BoardEntry {
  id: number;
  type: BoardKind;
  title: string;
  text: string;
  /** Unix seconds, 0 for none */
  startTime: number;
  /** Unix seconds, 0 for none */
  endTime: number;
  plz: string;
  city: string;
  creator: number;
  createdAt: number;
}

export type NewBoardEntry = Omit<BoardEntry, 'id' | 'createdAt'>;

/** An entry with its author's first name and surname, for the display name. */
export interface ListedBoardEntry extends BoardEntry {
  creatorName: string;
  creatorSurname: string;
}

type Row = Selectable<BoardEntriesTable>;

function toEntry(row: Row): BoardEntry {
  return {
    id: Number(row.id),
    type: Number(row.type) === 1 ? 1 : 0,
    title: row.title,
    text: row.text,
    startTime: Number(row.starttime),
    endTime: Number(row.endtime),
    plz: row.plz,
    city: row.city,
    creator: Number(row.creator),
    createdAt: Number(row.created_at),
  };
}

export async function insertBoardEntry(db: Db, entry: NewBoardEntry, now: number): Promise<number> {
  const row = await db
    .insertInto('board_entries')
    .values({
      type: entry.type,
      title: entry.title,
      text: entry.text,
      starttime: entry.startTime,
      endtime: entry.endTime,
      plz: entry.plz,
      city: entry.city,
      creator: entry.creator,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

const entryColumns = [
  'board_entries.id',
  'board_entries.type',
  'board_entries.title',
  'board_entries.text',
  'board_entries.starttime',
  'board_entries.endtime',
  'board_entries.plz',
  'board_entries.city',
  'board_entries.creator',
  'board_entries.created_at',
] as const;

/**
 * The current entries of one kind, newest first: those without an end, or
 * whose end is `now` or later; none of a blocked member.
 */
export async function listCurrentEntries(
  db: Db,
  query: { kind: BoardKind; now: number; startAt: number; size: number },
): Promise<ListedBoardEntry[]> {
  const rows = await db
    .selectFrom('board_entries')
    .innerJoin('members', 'members.id', 'board_entries.creator')
    .select([...entryColumns, 'members.name as creator_name', 'members.surname as creator_surname'])
    .where('board_entries.type', '=', query.kind)
    // A blocked member's entries are in no list until the member is unblocked.
    .where('members.blocked', '=', 0)
    .where((eb) => eb.or([eb('board_entries.endtime', '=', 0), eb('board_entries.endtime', '>=', query.now)]))
    .orderBy('board_entries.id', 'desc')
    .limit(query.size)
    .offset(query.startAt)
    .execute();
  return rows.map((row) => ({ ...toEntry(row), creatorName: row.creator_name, creatorSurname: row.creator_surname }));
}

/** The member's own entries of both kinds, ended ones included, newest first. */
export async function listMemberEntries(db: Db, memberId: number): Promise<BoardEntry[]> {
  const rows = await db
    .selectFrom('board_entries')
    .selectAll()
    .where('creator', '=', memberId)
    .orderBy('id', 'desc')
    .execute();
  return rows.map(toEntry);
}

export async function findBoardEntry(db: Db, id: number): Promise<BoardEntry | undefined> {
  const row = await db.selectFrom('board_entries').selectAll().where('id', '=', id).executeTakeFirst();
  return row ? toEntry(row) : undefined;
}

/**
 * Deletes the member's own entry. 'foreign' when the entry belongs to
 * someone else (nothing is deleted); an entry already gone counts as deleted.
 */
export async function deleteOwnEntry(db: Db, memberId: number, id: number): Promise<'deleted' | 'foreign'> {
  const result = await db.deleteFrom('board_entries').where('id', '=', id).where('creator', '=', memberId).executeTakeFirst();
  if (Number(result.numDeletedRows) > 0) return 'deleted';
  return (await findBoardEntry(db, id)) ? 'foreign' : 'deleted';
}

/** Deletes any entry (staff); false when there was none. */
export async function deleteBoardEntry(db: Db, id: number): Promise<boolean> {
  const result = await db.deleteFrom('board_entries').where('id', '=', id).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** Every entry for staff, newest first, narrowed by postcode, author and creation time (Unix seconds, `until` exclusive). */
export async function listEntriesForStaff(
  db: Db,
  filter: { plz?: string; creator?: number; from?: number; until?: number; limit: number },
): Promise<BoardEntry[]> {
  let query = db.selectFrom('board_entries').selectAll();
  if (filter.plz !== undefined) query = query.where('plz', '=', filter.plz);
  if (filter.creator !== undefined) query = query.where('creator', '=', filter.creator);
  if (filter.from !== undefined) query = query.where('created_at', '>=', filter.from);
  if (filter.until !== undefined) query = query.where('created_at', '<', filter.until);
  return (await query.orderBy('id', 'desc').limit(filter.limit).execute()).map(toEntry);
}
