import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../../db/database.ts';

/** Session ids are 256 random bits; only their SHA-256 is stored. */
export function newSessionId(): string {
  return randomBytes(32).toString('base64url');
}

export function hashSessionId(sid: string): string {
  return createHash('sha256').update(sid, 'utf8').digest('hex');
}

export interface SessionRow {
  id: number;
  memberId: number;
  createdAt: number;
  lastSeenAt: number;
}

/**
 * What a live session is at a moment: last used after `idleSince` and
 * started (logged in) after `startedSince`; `liveSince` works both out.
 */
export interface LiveSince {
  idleSince: number;
  startedSince: number;
}

export function liveSince(config: { sessionIdleDays: number; sessionMaxDays: number }, now: number): LiveSince {
  return { idleSince: now - config.sessionIdleDays * 86400, startedSince: now - config.sessionMaxDays * 86400 };
}

/** Whether a session row is still live by the times (ending is the database's part). */
export const isLive = (session: Pick<SessionRow, 'createdAt' | 'lastSeenAt'>, since: LiveSince): boolean =>
  session.lastSeenAt > since.idleSince && session.createdAt > since.startedSince;

/** Starts a session for the member and returns the session id to hand out. */
export async function createSession(db: Db, memberId: number, now: number): Promise<string> {
  return (await openSession(db, memberId, now)).sid;
}

/** Starts a session for the member: the id to hand out and the row's id. */
export async function openSession(db: Db, memberId: number, now: number): Promise<{ sid: string; id: number }> {
  const sid = newSessionId();
  const row = await db
    .insertInto('sessions')
    .values({ token_hash: hashSessionId(sid), member_id: memberId, created_at: now, last_seen_at: now, ended_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { sid, id: Number(row.id) };
}

/**
 * The live session whose id hashes to `tokenHash`, or undefined; a session last
 * seen at `idleSince` or before, or started at `startedSince` or before, counts as ended.
 */
export async function findLiveSession(db: Db, tokenHash: string, since: LiveSince): Promise<SessionRow | undefined> {
  const row = await db
    .selectFrom('sessions')
    .select(['id', 'member_id', 'created_at', 'last_seen_at'])
    .where('token_hash', '=', tokenHash)
    .where('ended_at', 'is', null)
    .where('last_seen_at', '>', since.idleSince)
    .where('created_at', '>', since.startedSince)
    .executeTakeFirst();
  return row && { id: row.id, memberId: Number(row.member_id), createdAt: Number(row.created_at), lastSeenAt: Number(row.last_seen_at) };
}

/** Ends one session (a logout); ending it again changes nothing. */
export async function endSession(db: Db, sessionId: number, now: number): Promise<void> {
  await db.updateTable('sessions').set({ ended_at: now }).where('id', '=', sessionId).where('ended_at', 'is', null).execute();
}

export async function touchSession(db: Db, sessionId: number, now: number): Promise<void> {
  await db.updateTable('sessions').set({ last_seen_at: now }).where('id', '=', sessionId).execute();
}

/** Ends every open session of the member; returns how many were ended. */
export async function endMemberSessions(db: Db, memberId: number, now: number): Promise<number> {
  const result = await db
    .updateTable('sessions')
    .set({ ended_at: now })
    .where('member_id', '=', memberId)
    .where('ended_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}
