import { sql, type Selectable } from 'kysely';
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
  /** blocked by staff: no login, and nothing of theirs in any list */
  blocked: boolean;
  blockedReason: string;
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
  'blocked',
  'blocked_reason',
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
    blocked: Number(row.blocked) === 1,
    blockedReason: row.blocked_reason,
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
export type NewMember = Omit<Member, 'id' | 'createdAt' | 'blocked' | 'blockedReason'> & { id?: number };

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

export async function setMemberBlocked(db: Db, id: number, blocked: boolean, reason: string): Promise<void> {
  await db.updateTable('members').set({ blocked: blocked ? 1 : 0, blocked_reason: blocked ? reason : '' }).where('id', '=', id).execute();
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

/**
 * Members whose name, e-mail address or postcode contains `search` (without
 * regard to case), or every member without one; by number, at most `limit`.
 */
export async function searchMembers(db: Db, search: string, limit: number): Promise<Member[]> {
  const needle = search.trim().toLowerCase();
  let query = db.selectFrom('members').select(columns);
  if (needle !== '') {
    // LIKE's own wildcards in the search are taken literally.
    const pattern = `%${needle.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
    query = query.where((eb) =>
      eb.or([
        eb(sql`lower(${eb.ref('name')} || ' ' || ${eb.ref('surname')})`, 'like', sql<string>`${pattern} escape '\\'`),
        eb('email_key', 'like', sql<string>`${pattern} escape '\\'`),
        eb('plz', 'like', sql<string>`${pattern} escape '\\'`),
      ]),
    );
  }
  const rows = await query.orderBy('id').limit(limit).execute();
  return rows.map(toMember);
}

/** How much the server holds of a member, for the staff's view of the member. */
export interface MemberCounts {
  boardEntries: number;
  events: number;
  places: number;
  messagesSent: number;
  messagesReceived: number;
  bookmarks: number;
  ratings: number;
  devices: number;
  liveSessions: number;
}

export async function memberCounts(db: Db, memberId: number, since: { idleSince: number; startedSince: number }): Promise<MemberCounts> {
  const count = async (query: { executeTakeFirst(): Promise<{ n: number | string | bigint } | undefined> }) => Number((await query.executeTakeFirst())?.n ?? 0);
  const n = sql<number>`count(*)`.as('n');
  const [boardEntries, events, places, messagesSent, messagesReceived, bookmarks, ratings, devices, liveSessions] = await Promise.all([
    count(db.selectFrom('board_entries').select(n).where('creator', '=', memberId)),
    count(db.selectFrom('events').select(n).where('creator', '=', memberId)),
    count(db.selectFrom('places').select(n).where('creator_id', '=', memberId)),
    count(db.selectFrom('messages').select(n).where('sender_id', '=', memberId)),
    count(db.selectFrom('messages').select(n).where('recipient_id', '=', memberId).where('deleted', '=', 0)),
    count(db.selectFrom('bookmarks').select(n).where('member_id', '=', memberId)),
    count(db.selectFrom('ratings').select(n).where('member_id', '=', memberId)),
    count(db.selectFrom('member_devices').select(n).where('member_id', '=', memberId)),
    count(db.selectFrom('sessions').select(n).where('member_id', '=', memberId).where('ended_at', 'is', null).where('last_seen_at', '>', since.idleSince).where('created_at', '>', since.startedSince)),
  ]);
  return { boardEntries, events, places, messagesSent, messagesReceived, bookmarks, ratings, devices, liveSessions };
}
