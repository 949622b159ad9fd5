import type { Db } from '../../db/database.ts';

export interface StaffChange {
  actor: string;
  action: string;
  memberId: number | null;
  /** what changed, in words; never a password */
  detail: string;
}

/** Writes one entry of the staff change log: who changed what, and when. */
export async function recordChange(db: Db, change: StaffChange, now: number): Promise<void> {
  await db
    .insertInto('staff_changes')
    .values({ actor: change.actor, changed_at: now, action: change.action, member_id: change.memberId, detail: change.detail })
    .execute();
}

export interface LoggedChange extends StaffChange {
  changedAt: number;
}

export async function listChanges(db: Db, limit: number): Promise<LoggedChange[]> {
  const rows = await db.selectFrom('staff_changes').selectAll().orderBy('id', 'desc').limit(limit).execute();
  return rows.map((row) => ({
    actor: row.actor,
    action: row.action,
    memberId: row.member_id === null ? null : Number(row.member_id),
    detail: row.detail,
    changedAt: Number(row.changed_at),
  }));
}
