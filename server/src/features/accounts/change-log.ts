import type { Db } from '../../db/database.ts';

/**
 * Who makes a change: the operating-system user behind a staff command, or a
 * staff account in the console (`staffId`, named "Team-Konto <id>" so that
 * the log keeps no name of an account that is deleted later).
 */
export interface Actor {
  name: string;
  staffId: number | null;
}

/** The actor of a change made in the console by the staff account `id`. */
export const consoleActor = (id: number): Actor => ({ name: `Team-Konto ${id}`, staffId: id });
/** The actor of a staff command run by the operating-system user `user`. */
export const commandActor = (user: string): Actor => ({ name: user, staffId: null });

export interface StaffChange {
  actor: string;
  action: string;
  memberId: number | null;
  /** what changed, in words; never a password */
  detail: string;
  /** the staff account behind a console change */
  staffId?: number | null;
}

/** Writes one entry of the staff change log: who changed what, and when. */
export async function recordChange(db: Db, change: StaffChange, now: number): Promise<void> {
  await db
    .insertInto('staff_changes')
    .values({
      actor: change.actor,
      changed_at: now,
      action: change.action,
      member_id: change.memberId,
      detail: change.detail,
      staff_id: change.staffId ?? null,
    })
    .execute();
}

/** The same for an `Actor`: the log line of a change that a service makes. */
export const logChange = (db: Db, actor: Actor, change: Omit<StaffChange, 'actor' | 'staffId'>, now: number): Promise<void> =>
  recordChange(db, { ...change, actor: actor.name, staffId: actor.staffId }, now);

export interface LoggedChange extends StaffChange {
  id: number;
  changedAt: number;
  staffId: number | null;
}

/** What the change log is narrowed to; each part is optional. */
export interface ChangeFilter {
  actor?: string;
  /** the action's kind, e.g. "members" for every "members:…" action, or a whole action */
  kind?: string;
  /** Unix seconds, inclusive */
  from?: number;
  /** Unix seconds, exclusive */
  until?: number;
  limit?: number;
}

export async function listChanges(db: Db, limitOrFilter: number | ChangeFilter): Promise<LoggedChange[]> {
  const filter: ChangeFilter = typeof limitOrFilter === 'number' ? { limit: limitOrFilter } : limitOrFilter;
  let query = db.selectFrom('staff_changes').selectAll();
  if (filter.actor !== undefined) query = query.where('actor', '=', filter.actor);
  if (filter.kind !== undefined) {
    const kind = filter.kind;
    query = kind.includes(':')
      ? query.where('action', '=', kind)
      : query.where((eb) => eb.or([eb('action', '=', kind), eb('action', 'like', `${kind.replace(/[\\%_]/g, '')}:%`)]));
  }
  if (filter.from !== undefined) query = query.where('changed_at', '>=', filter.from);
  if (filter.until !== undefined) query = query.where('changed_at', '<', filter.until);
  query = query.orderBy('id', 'desc');
  if (filter.limit !== undefined) query = query.limit(filter.limit);
  const rows = await query.execute();
  return rows.map((row) => ({
    id: Number(row.id),
    actor: row.actor,
    action: row.action,
    memberId: row.member_id === null ? null : Number(row.member_id),
    detail: row.detail,
    changedAt: Number(row.changed_at),
    staffId: row.staff_id === null ? null : Number(row.staff_id),
  }));
}

/** Everyone who made a change, for the log's filter. */
export async function listActors(db: Db): Promise<string[]> {
  const rows = await db.selectFrom('staff_changes').select('actor').distinct().orderBy('actor').execute();
  return rows.map((row) => row.actor);
}

/** The kinds of change in the log (the part of an action before its colon), for the log's filter. */
export async function listKinds(db: Db): Promise<string[]> {
  const rows = await db.selectFrom('staff_changes').select('action').distinct().execute();
  return [...new Set(rows.map((row) => row.action.split(':')[0]!))].sort();
}
