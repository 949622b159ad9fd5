import type { Db } from '../../db/database.ts';
import { hashSessionId, newSessionId } from '../sessions/repository.ts';

/** A console login ends after this long without a request… */
export const CONSOLE_IDLE_SECONDS = 30 * 60;
/** …and this long after it began, however busy. */
export const CONSOLE_MAX_SECONDS = 12 * 3600;

export interface StaffSession {
  id: number;
  memberId: number;
  createdAt: number;
  lastSeenAt: number;
}

/** Starts a console session for the staff account; returns the cookie value to hand out. */
export async function openStaffSession(db: Db, memberId: number, now: number): Promise<string> {
  const token = newSessionId();
  await db
    .insertInto('staff_sessions')
    .values({ token_hash: hashSessionId(token), member_id: memberId, created_at: now, last_seen_at: now, ended_at: null })
    .execute();
  return token;
}

/** The live console session of the cookie value, or undefined: ended, idle too long or too old. */
export async function findStaffSession(db: Db, token: string, now: number): Promise<StaffSession | undefined> {
  const row = await db
    .selectFrom('staff_sessions')
    .select(['id', 'member_id', 'created_at', 'last_seen_at'])
    .where('token_hash', '=', hashSessionId(token))
    .where('ended_at', 'is', null)
    .where('last_seen_at', '>', now - CONSOLE_IDLE_SECONDS)
    .where('created_at', '>', now - CONSOLE_MAX_SECONDS)
    .executeTakeFirst();
  return row && { id: Number(row.id), memberId: Number(row.member_id), createdAt: Number(row.created_at), lastSeenAt: Number(row.last_seen_at) };
}

export async function touchStaffSession(db: Db, id: number, now: number): Promise<void> {
  await db.updateTable('staff_sessions').set({ last_seen_at: now }).where('id', '=', id).execute();
}

export async function endStaffSession(db: Db, id: number, now: number): Promise<void> {
  await db.updateTable('staff_sessions').set({ ended_at: now }).where('id', '=', id).where('ended_at', 'is', null).execute();
}

/** Ends every console session of the account; returns how many were open. */
export async function endStaffSessionsOf(db: Db, memberId: number, now: number): Promise<number> {
  const result = await db
    .updateTable('staff_sessions')
    .set({ ended_at: now })
    .where('member_id', '=', memberId)
    .where('ended_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}
