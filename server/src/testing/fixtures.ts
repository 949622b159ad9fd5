import type { Db } from '../db/database.ts';
import { attachDevice } from '../features/devices/repository.ts';
import { createSession, openSession } from '../features/sessions/repository.ts';

let counter = 0;

/** Inserts an active member with a placeholder password hash; returns its id. */
export async function insertMember(db: Db, fields: Partial<{ email: string; name: string; role: number; active: number }> = {}): Promise<number> {
  counter += 1;
  const email = fields.email ?? `member${counter}-${Date.now()}@example.org`;
  const row = await db
    .insertInto('members')
    .values({
      email,
      email_key: email.toLowerCase(),
      password_hash: 'not-a-real-hash',
      name: fields.name ?? 'Erika',
      surname: 'Muster',
      adress: 'Lindenweg 3',
      plz: '10115',
      bday: -315619200,
      role: fields.role ?? 2,
      active: fields.active ?? 1,
      created_at: 1_700_000_000,
      registration_id: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** A member with a live session: the id and the Authorization header to send. */
export async function loggedInMember(db: Db, now: number): Promise<{ id: number; sid: string; auth: Record<string, string> }> {
  const id = await insertMember(db);
  const sid = await createSession(db, id, now);
  return { id, sid, auth: { authorization: `Bearer ${sid}` } };
}

/** Attaches a device to the member through a new session of the member's, as a login does. */
export async function attachTestDevice(db: Db, token: string, memberId: number, now: number): Promise<void> {
  const { id } = await openSession(db, memberId, now);
  await attachDevice(db, token, { memberId, sessionId: id, login: true }, now, { idleSince: now - 86400, startedSince: now - 86400 });
}
