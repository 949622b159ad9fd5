import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../../db/database.ts';
import { endMemberSessions } from '../sessions/repository.ts';

/** How long a reset link works. */
const RESET_VALID_SECONDS = 3600;

const hashToken = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

/** Starts a reset for the member; returns the token for the link (256 random bits). */
export async function createReset(db: Db, memberId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('password_resets')
    .values({ member_id: memberId, token_hash: hashToken(token), created_at: now, expires_at: now + RESET_VALID_SECONDS, used_at: null })
    .execute();
  return token;
}

/** The member a token resets, while it is unused and within its hour. */
export async function findOpenReset(db: Db, token: string, now: number): Promise<{ id: number; memberId: number } | undefined> {
  const row = await db
    .selectFrom('password_resets')
    .select(['id', 'member_id'])
    .where('token_hash', '=', hashToken(token))
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return row && { id: Number(row.id), memberId: Number(row.member_id) };
}

/**
 * Sets the new password hash through an open reset and ends the member's
 * sessions, all or nothing. The reset and every other open reset of the member
 * are used up, so no link works twice. Returns the member's id, or undefined when the token is not
 * (or no longer) open, also when two requests race for it.
 */
export async function completeReset(db: Db, token: string, passwordHash: string, now: number): Promise<number | undefined> {
  return db.transaction().execute(async (trx) => {
    const reset = await findOpenReset(trx, token, now);
    if (!reset) return undefined;
    const used = await trx
      .updateTable('password_resets')
      .set({ used_at: now })
      .where('id', '=', reset.id)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    if (Number(used.numUpdatedRows) !== 1) return undefined;
    await trx
      .updateTable('password_resets')
      .set({ used_at: now })
      .where('member_id', '=', reset.memberId)
      .where('used_at', 'is', null)
      .execute();
    await trx.updateTable('members').set({ password_hash: passwordHash }).where('id', '=', reset.memberId).execute();
    await endMemberSessions(trx, reset.memberId, now);
    return reset.memberId;
  });
}
