import type { DeviceLookup } from '../../ports/devices.ts';
import type { Db } from '../../db/database.ts';
import type { LiveSince } from '../sessions/repository.ts';

/** Who attaches a device: the member, the session it acts through, and a session the request may take the device over from. */
export interface DeviceHolder {
  memberId: number;
  sessionId: number;
  /** A live session of the same request (a login's own Bearer), whose devices it may take over. */
  fromSessionId?: number | undefined;
  /**
   * A login on the device, which may take it over (see `attachDevice`); a
   * device report from a session only records a new device or refreshes
   * one of its own member's.
   */
  login?: boolean;
}

/**
 * Attaches a device to the member of a session. Push tokens are not secret,
 * so a device report, which anybody with a session can send with any token,
 * moves no device: it records a token never seen and refreshes one that is
 * its member's already. Only a login on the device moves one, and even a
 * login leaves a device that another member's live session attached where it
 * is: it takes one that belongs to nobody, to this member already, to no
 * session (recorded anonymously or at registration, or before devices kept
 * their session), to the request's own former session, or to a session that
 * has ended, or is no longer live by `since`. Returns whether the device is now
 * the member's.
 */
export async function attachDevice(db: Db, token: string, holder: DeviceHolder, now: number, since: LiveSince): Promise<boolean> {
  const inserted = await db
    .insertInto('member_devices')
    .values({ token, member_id: holder.memberId, session_id: holder.sessionId, created_at: now, last_seen_at: now })
    .onConflict((oc) => oc.column('token').doNothing())
    .executeTakeFirst();
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1) return true;
  const updated = await db
    .updateTable('member_devices')
    .set({ member_id: holder.memberId, session_id: holder.sessionId, last_seen_at: now })
    .where('token', '=', token)
    .where((eb) =>
      !holder.login
        ? eb('member_id', '=', holder.memberId)
        : eb.or([
            eb('member_id', 'is', null),
            eb('member_id', '=', holder.memberId),
            eb('session_id', 'is', null),
            ...(holder.fromSessionId === undefined ? [] : [eb('session_id', '=', holder.fromSessionId)]),
            eb.not(
              eb.exists(
                eb
                  .selectFrom('sessions')
                  .select('sessions.id')
                  .whereRef('sessions.id', '=', 'member_devices.session_id')
                  .where('sessions.ended_at', 'is', null)
                  .where('sessions.last_seen_at', '>', since.idleSince)
                  .where('sessions.created_at', '>', since.startedSince),
              ),
            ),
          ]),
    )
    .executeTakeFirst();
  return Number(updated.numUpdatedRows) === 1;
}

/**
 * Records a device on which nobody is logged in. Such a report carries no
 * session, so anybody could send it: a device that a member's session
 * attached stays that member's until a login takes it over.
 */
export async function recordAnonymousDevice(db: Db, token: string, now: number): Promise<void> {
  await db
    .insertInto('member_devices')
    .values({ token, member_id: null, session_id: null, created_at: now, last_seen_at: now })
    .onConflict((oc) => oc.column('token').doUpdateSet({ last_seen_at: now }).where('member_devices.member_id', 'is', null))
    .execute();
}

/**
 * Records the device a new member registered from, unless it is logged in as
 * somebody else: registering needs no session, so it must not take over
 * another member's device.
 */
export async function claimDeviceForNewMember(db: Db, token: string, memberId: number, now: number): Promise<void> {
  await db
    .insertInto('member_devices')
    .values({ token, member_id: memberId, session_id: null, created_at: now, last_seen_at: now })
    .onConflict((oc) =>
      oc
        .column('token')
        .doUpdateSet({ member_id: memberId, session_id: null, last_seen_at: now })
        .where('member_devices.member_id', 'is', null),
    )
    .execute();
}

/** The push tokens of the member's devices. */
export async function deviceTokensOf(db: Db, memberId: number): Promise<string[]> {
  const rows = await db.selectFrom('member_devices').select('token').where('member_id', '=', memberId).orderBy('id').execute();
  return rows.map((row) => row.token);
}

/** Every registration id that a device has reported, a member's or anonymous. */
async function allDeviceTokens(db: Db): Promise<string[]> {
  const rows = await db.selectFrom('member_devices').select('token').orderBy('id').execute();
  return rows.map((row) => row.token);
}

/** Forgets a token that the push service no longer knows. */
async function forgetDevice(db: Db, token: string): Promise<void> {
  await db.deleteFrom('member_devices').where('token', '=', token).execute();
}

/** The look-up the notification worker is handed. */
export const deviceLookup: DeviceLookup = { tokensOf: deviceTokensOf, allTokens: allDeviceTokens, forget: forgetDevice };
