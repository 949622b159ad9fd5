import type { Db } from '../db/database.ts';
import { insertBoardEntry, type NewBoardEntry } from '../features/board/repository.ts';

/** Stores an entry with plain defaults for the fields a test does not care about. */
export async function insertEntry(db: Db, creator: number, fields: Partial<NewBoardEntry> = {}, now = 1_780_000_000): Promise<number> {
  return insertBoardEntry(
    db,
    { type: 0, title: 'Begleitung zum Arzt', text: 'Wer hilft?', startTime: 0, endTime: 0, plz: '10115', city: 'Berlin', creator, ...fields },
    now,
  );
}
