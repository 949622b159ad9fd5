import type { Db } from '../db/database.ts';
import { insertMember } from './fixtures.ts';
import { insertEvent, type NewEvent } from '../features/engage/repository.ts';

/** Stores an event for tests: a one-off talk in Stuttgart unless told otherwise. */
export async function storeTestEvent(db: Db, fields: Partial<NewEvent> = {}): Promise<number> {
  const creator = fields.creator ?? (await insertMember(db, { role: 3 }));
  return insertEvent(db, {
    title: 'Vortrag',
    text: 'Text',
    date: 0,
    repeating: 0,
    type: -1,
    category: -1,
    plz: '70173',
    city: 'Stuttgart',
    adress: 'Marktplatz 1',
    contactMail: '',
    contactTel: '',
    contactWeb: '',
    createdAt: 1_700_000_000,
    ...fields,
    creator,
  });
}
