import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../../db/database.ts';

/**
 * Device cookies: a random value a device gets with each successful login and
 * sends with its next ones. Only its SHA-256 is stored, with the member it
 * logged in as. It proves nothing alone (the password is still checked); it
 * only tells a device that logged in to the account before from everybody
 * else, so that failed logins from elsewhere cannot lock the owner out.
 */

/** Devices kept per member; the ones used longest ago go first. */
export const LOGIN_DEVICES_PER_MEMBER = 20;

const hashOf = (cookie: string) => createHash('sha256').update(cookie, 'utf8').digest('hex');

/** The form of a cookie this server hands out: 256 random bits in base64url. */
const COOKIE = /^[A-Za-z0-9_-]{43}$/;

export interface LoginDevice {
  id: number;
  memberId: number;
}

/** The device a cookie names, or undefined (none sent, malformed, unknown, or forgotten). */
export async function findLoginDevice(db: Db, cookie: string): Promise<LoginDevice | undefined> {
  if (!COOKIE.test(cookie)) return undefined;
  const row = await db.selectFrom('login_devices').select(['id', 'member_id']).where('token_hash', '=', hashOf(cookie)).executeTakeFirst();
  return row && { id: Number(row.id), memberId: Number(row.member_id) };
}

/** A device that logged in again: it keeps its cookie. */
export async function touchLoginDevice(db: Db, id: number, now: number): Promise<void> {
  await db.updateTable('login_devices').set({ last_used_at: now }).where('id', '=', id).execute();
}

/** A new device for the member: returns the cookie to hand out, and forgets the member's oldest beyond the cap. */
export async function addLoginDevice(db: Db, memberId: number, now: number): Promise<string> {
  const cookie = randomBytes(32).toString('base64url');
  await db.insertInto('login_devices').values({ member_id: memberId, token_hash: hashOf(cookie), created_at: now, last_used_at: now }).execute();
  const kept = await db
    .selectFrom('login_devices')
    .select('id')
    .where('member_id', '=', memberId)
    .orderBy('last_used_at', 'desc')
    .orderBy('id', 'desc')
    .limit(LOGIN_DEVICES_PER_MEMBER)
    .execute();
  if (kept.length === LOGIN_DEVICES_PER_MEMBER) {
    await db
      .deleteFrom('login_devices')
      .where('member_id', '=', memberId)
      .where(
        'id',
        'not in',
        kept.map((row) => row.id),
      )
      .execute();
  }
  return cookie;
}
