import type { Selectable } from 'kysely';
import type { Db } from '../../db/database.ts';
import type { MembersTable } from '../../db/schema.ts';

/** A member as the account features use it. */
export interface Member {
  id: number;
  email: string;
  passwordHash: string;
  name: string;
  surname: string;
  adress: string;
  plz: string;
  bday: number;
  role: number;
  active: boolean;
  createdAt: number;
  registrationId: string | null;
}

/** Addresses compare case-insensitively and without surrounding blanks. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

const columns = [
  'id',
  'email',
  'password_hash',
  'name',
  'surname',
  'adress',
  'plz',
  'bday',
  'role',
  'active',
  'created_at',
  'registration_id',
] as const;

function toMember(row: Pick<Selectable<MembersTable>, (typeof columns)[number]>): Member {
  return {
    id: Number(row.id),
    email: row.email,
    passwordHash: row.password_hash,
    name: row.name,
    surname: row.surname,
    adress: row.adress,
    plz: row.plz,
    bday: Number(row.bday),
    role: Number(row.role),
    active: Number(row.active) === 1,
    createdAt: Number(row.created_at),
    registrationId: row.registration_id,
  };
}

export async function findMemberByEmail(db: Db, email: string): Promise<Member | undefined> {
  const row = await db.selectFrom('members').select(columns).where('email_key', '=', emailKey(email)).executeTakeFirst();
  return row && toMember(row);
}

export async function findMemberById(db: Db, id: number): Promise<Member | undefined> {
  const row = await db.selectFrom('members').select(columns).where('id', '=', id).executeTakeFirst();
  return row && toMember(row);
}

/** A member to create; `id` only for the fixed staff accounts. */
export type NewMember = Omit<Member, 'id' | 'createdAt'> & { id?: number };

export async function insertMember(db: Db, member: NewMember, now: number): Promise<number> {
  const row = await db
    .insertInto('members')
    .values({
      ...(member.id === undefined ? {} : { id: member.id }),
      email: member.email,
      email_key: emailKey(member.email),
      password_hash: member.passwordHash,
      name: member.name,
      surname: member.surname,
      adress: member.adress,
      plz: member.plz,
      bday: member.bday,
      role: member.role,
      active: member.active ? 1 : 0,
      created_at: now,
      registration_id: member.registrationId,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** Members waiting for activation, oldest application first. */
export async function listPendingMembers(db: Db): Promise<Member[]> {
  const rows = await db.selectFrom('members').select(columns).where('active', '=', 0).orderBy('created_at').orderBy('id').execute();
  return rows.map(toMember);
}

export async function setMemberActive(db: Db, id: number): Promise<void> {
  await db.updateTable('members').set({ active: 1 }).where('id', '=', id).execute();
}

export async function setMemberRole(db: Db, id: number, role: number): Promise<void> {
  await db.updateTable('members').set({ role }).where('id', '=', id).execute();
}

export async function setPasswordHash(db: Db, id: number, passwordHash: string): Promise<void> {
  await db.updateTable('members').set({ password_hash: passwordHash }).where('id', '=', id).execute();
}

/** The member's notification topic ids, in ascending order. */
export async function listMemberTopics(db: Db, memberId: number): Promise<number[]> {
  const rows = await db.selectFrom('member_topics').select('topic_id').where('member_id', '=', memberId).orderBy('topic_id').execute();
  return rows.map((row) => Number(row.topic_id));
}

/** Turns a notification topic on for the member; turning it on again changes nothing. */
export async function addMemberTopic(db: Db, memberId: number, topicId: number, now: number): Promise<void> {
  await db
    .insertInto('member_topics')
    .values({ member_id: memberId, topic_id: topicId, created_at: now })
    .onConflict((oc) => oc.columns(['member_id', 'topic_id']).doNothing())
    .execute();
}

export async function removeMemberTopic(db: Db, memberId: number, topicId: number): Promise<void> {
  await db.deleteFrom('member_topics').where('member_id', '=', memberId).where('topic_id', '=', topicId).execute();
}
