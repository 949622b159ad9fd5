import type { Db } from '../../db/database.ts';

/**
 * Records a device for the member it is logged in as, moving it away from
 * whoever used it before: one device reaches one member's notifications.
 */
export async function attachDevice(db: Db, token: string, memberId: number, now: number): Promise<void> {
  await db
    .insertInto('member_devices')
    .values({ token, member_id: memberId, created_at: now, last_seen_at: now })
    .onConflict((oc) => oc.column('token').doUpdateSet({ member_id: memberId, last_seen_at: now }))
    .execute();
}

/**
 * Records a device on which nobody is logged in. A device that reports
 * without a member has been logged out, so it stops receiving the former
 * member's notifications; topics still reach it.
 */
export async function recordAnonymousDevice(db: Db, token: string, now: number): Promise<void> {
  await db
    .insertInto('member_devices')
    .values({ token, member_id: null, created_at: now, last_seen_at: now })
    .onConflict((oc) => oc.column('token').doUpdateSet({ member_id: null, last_seen_at: now }))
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
    .values({ token, member_id: memberId, created_at: now, last_seen_at: now })
    .onConflict((oc) =>
      oc
        .column('token')
        .doUpdateSet({ member_id: memberId, last_seen_at: now })
        .where('member_devices.member_id', 'is', null),
    )
    .execute();
}

/** The push tokens of the member's devices. */
export async function deviceTokensOf(db: Db, memberId: number): Promise<string[]> {
  const rows = await db.selectFrom('member_devices').select('token').where('member_id', '=', memberId).orderBy('id').execute();
  return rows.map((row) => row.token);
}

/** Forgets a token that the push service no longer knows. */
/** Every registration id that a device has reported, a member's or anonymous. */
export async function allDeviceTokens(db: Db): Promise<string[]> {
  const rows = await db.selectFrom('member_devices').select('token').orderBy('id').execute();
  return rows.map((row) => row.token);
}

export async function forgetDevice(db: Db, token: string): Promise<void> {
  await db.deleteFrom('member_devices').where('token', '=', token).execute();
}
