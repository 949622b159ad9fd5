import type { FastifyInstance } from 'fastify';
import type { Db } from '../../db/database.ts';
import { queueMail, queuePush } from '../../notifications/queue.ts';
import { claimDeviceForNewMember } from '../devices/repository.ts';
import { endMemberSessions } from '../sessions/repository.ts';
import { endStaffSessionsOf } from '../console/session-repository.ts';
import { logChange, type Actor } from './change-log.ts';
import { STAFF_ACCOUNT_IDS } from './staff-accounts.ts';
import { findMemberById, setMemberActive, setMemberBlocked, setMemberRole, type Member } from './repository.ts';

/**
 * What staff do to a member's account, for the staff commands and the staff
 * console alike: each writes its change-log line in the same transaction as
 * the change, and tells the rest of the server what changed.
 */

export const ACTIVATED_TEXT = 'Ihr Konto wurde freigeschaltet.';
export const BLOCKED_TEXT = 'Ihr Konto ist gesperrt. Bitte wenden Sie sich an das Team.';

export const ROLES: Record<number, string> = { 1: 'Team', 2: 'Mitglied', 3: 'Veranstalter' };

/** A change that cannot be made as asked; its message says why, in German, for staff. */
export class Refusal extends Error {}

export const describeMember = (member: Pick<Member, 'id' | 'name' | 'surname' | 'email'>): string =>
  `${member.name} ${member.surname} <${member.email}> (Nr. ${member.id})`;

const isFixedStaffAccount = (id: number): boolean => (STAFF_ACCOUNT_IDS as readonly number[]).includes(id);

function activationMail(member: Member): { subject: string; text: string } {
  return {
    subject: 'Ihr Konto wurde freigeschaltet',
    text: [
      `Guten Tag ${member.name} ${member.surname},`,
      '',
      ACTIVATED_TEXT,
      'Sie können sich jetzt in der Lumivo App mit Ihrer E-Mail-Adresse und Ihrem Passwort anmelden.',
      '',
      'Viel Freude mit der App wünscht Ihnen',
      'Ihr Lumivo App Team',
    ].join('\n'),
  };
}

/** The mail to a person whose registration staff rejected; `reason` as staff wrote it. */
function rejectionMail(member: Pick<Member, 'name' | 'surname'>, reason: string): { subject: string; text: string } {
  return {
    subject: 'Ihre Registrierung in der Lumivo App',
    text: [
      `Guten Tag ${member.name} ${member.surname},`,
      '',
      'vielen Dank für Ihr Interesse an der Lumivo App.',
      'Leider können wir Ihre Registrierung nicht freischalten.',
      ...(reason === '' ? [] : ['', `Der Grund: ${reason}`]),
      '',
      'Ihre Angaben haben wir gelöscht. Wenn Sie Fragen dazu haben, wenden Sie sich bitte an das Team Ihres Kursangebots;',
      'wir helfen Ihnen gern weiter.',
      '',
      'Mit freundlichen Grüßen',
      'Ihr Lumivo App Team',
    ].join('\n'),
  };
}

export interface Activation {
  /** false when the member was active already (nothing changed) */
  activated: boolean;
  /** the queued push and mail, for a command that sends them at once and says what became of them */
  push?: number;
  mail?: number;
}

/**
 * Activates a waiting registration and tells the member by push and mail:
 * the activation and its notices are one change, so that once it is stored
 * they go out, also should the process die.
 */
export async function activateMember(app: FastifyInstance, actor: Actor, member: Member): Promise<Activation> {
  if (member.active) return { activated: false };
  const now = app.clock();
  const queued = await app.db.transaction().execute(async (trx) => {
    await setMemberActive(trx, member.id);
    await logChange(trx, actor, { action: 'members:activate', memberId: member.id, detail: 'freigeschaltet' }, now);
    // The device it registered from is the one it carries; it cannot have logged in yet.
    if (member.registrationId) await claimDeviceForNewMember(trx, member.registrationId, member.id, now);
    const push = await queuePush(trx, { to: { memberId: member.id }, title: 'Lumivo App', message: ACTIVATED_TEXT }, now);
    const mail = await queueMail(trx, { to: member.email, ...activationMail(member) }, now);
    return { push, mail };
  });
  app.notifications.wake();
  return { activated: true, ...queued };
}

/** Deletes every row that belongs to the member, the member's row last. */
async function deleteMemberRows(db: Db, memberId: number): Promise<void> {
  await db.deleteFrom('sessions').where('member_id', '=', memberId).execute();
  await db.deleteFrom('staff_sessions').where('member_id', '=', memberId).execute();
  await db.deleteFrom('member_devices').where('member_id', '=', memberId).execute();
  await db.deleteFrom('bookmarks').where('member_id', '=', memberId).execute();
  // The ratings' triggers take each one out of its article's average.
  await db.deleteFrom('ratings').where('member_id', '=', memberId).execute();
  await db.deleteFrom('member_topics').where('member_id', '=', memberId).execute();
  await db.deleteFrom('board_entries').where('creator', '=', memberId).execute();
  await db.deleteFrom('events').where('creator', '=', memberId).execute();
  await db.deleteFrom('places').where('creator_id', '=', memberId).execute();
  // The inbox, also the messages the member had deleted there (they are still stored).
  await db.deleteFrom('messages').where('recipient_id', '=', memberId).execute();
  await db.deleteFrom('password_resets').where('member_id', '=', memberId).execute();
  await db.deleteFrom('members').where('id', '=', memberId).execute();
}

/** After a member's entries, events or places changed: the lists and profiles that show them are built anew. */
function listsChanged(app: FastifyInstance): void {
  app.boardChanged();
  app.eventsChanged();
  // Every profile: inboxes show senders' names, and a deleted member's messages show another one.
  app.profileChanged();
  // Ratings left the articles' averages.
  app.contentChanged();
}

/**
 * Rejects a registration that waits for activation: the application is
 * deleted and the person gets a polite mail, queued with the deletion.
 * Returns the queued mail.
 */
export async function rejectRegistration(app: FastifyInstance, actor: Actor, member: Member, reason: string): Promise<number> {
  if (member.active) {
    throw new Refusal(`${describeMember(member)} ist bereits freigeschaltet; eine Registrierung ablehnen geht nur, solange sie wartet. Ein Konto löscht members:delete.`);
  }
  const now = app.clock();
  const mail = await app.db.transaction().execute(async (trx) => {
    await deleteMemberRows(trx, member.id);
    await logChange(trx, actor, { action: 'members:reject', memberId: member.id, detail: reason === '' ? 'Registrierung abgelehnt' : `Registrierung abgelehnt: ${reason}` }, now);
    return queueMail(trx, { to: member.email, ...rejectionMail(member, reason) }, now);
  });
  app.notifications.wake();
  return mail;
}

export async function setRole(app: FastifyInstance, actor: Actor, member: Member, role: number): Promise<boolean> {
  if (!ROLES[role]) throw new Refusal(`Die Rolle „${role}“ gibt es nicht. Erlaubt sind 1 (Team), 2 (Mitglied) und 3 (Veranstalter).`);
  if (member.role === role) return false;
  if (role !== 1 && isFixedStaffAccount(member.id)) throw new Refusal(`Konto ${member.id} empfängt Nachrichten der App an das Team und bleibt ein Team-Konto.`);
  if (role !== 1 && actor.staffId === member.id) throw new Refusal('Die eigene Rolle kann man nicht ändern; das übernimmt ein anderes Team-Konto.');
  const now = app.clock();
  await app.db.transaction().execute(async (trx) => {
    await setMemberRole(trx, member.id, role);
    // A console login is for staff: a former staff account is logged out of it.
    if (role !== 1) await endStaffSessionsOf(trx, member.id, now);
    await logChange(trx, actor, { action: 'members:role', memberId: member.id, detail: `Rolle ${member.role} → ${role}` }, now);
  });
  return true;
}

/** Logs the member out of the app on every device, and out of the console; returns how many sessions ended. */
export async function endSessions(app: FastifyInstance, actor: Actor, member: Member): Promise<number> {
  const now = app.clock();
  const ended = await app.db.transaction().execute(async (trx) => {
    const count = (await endMemberSessions(trx, member.id, now)) + (await endStaffSessionsOf(trx, member.id, now));
    await logChange(trx, actor, { action: 'sessions:end', memberId: member.id, detail: `${count} Sitzungen beendet` }, now);
    return count;
  });
  app.forgetSessions(member.id);
  return ended;
}

/**
 * Blocks a member: the login is refused, every session ends (the app then
 * says that the login has ended), and the member's entries, events and places
 * leave every list until the member is unblocked. False when already blocked.
 */
export async function blockMember(app: FastifyInstance, actor: Actor, member: Member, reason: string): Promise<boolean> {
  if (isFixedStaffAccount(member.id)) throw new Refusal(`Konto ${member.id} empfängt Nachrichten der App an das Team und kann nicht gesperrt werden.`);
  if (actor.staffId === member.id) throw new Refusal('Das eigene Konto kann man nicht sperren.');
  if (member.blocked) return false;
  const now = app.clock();
  await app.db.transaction().execute(async (trx) => {
    await setMemberBlocked(trx, member.id, true, reason);
    await endMemberSessions(trx, member.id, now);
    await endStaffSessionsOf(trx, member.id, now);
    await logChange(trx, actor, { action: 'members:block', memberId: member.id, detail: reason === '' ? 'gesperrt' : `gesperrt: ${reason}` }, now);
  });
  app.forgetSessions(member.id);
  listsChanged(app);
  return true;
}

/** Lifts a block; the member's entries, events and places show again. False when not blocked. */
export async function unblockMember(app: FastifyInstance, actor: Actor, member: Member): Promise<boolean> {
  if (!member.blocked) return false;
  await app.db.transaction().execute(async (trx) => {
    await setMemberBlocked(trx, member.id, false, '');
    await logChange(trx, actor, { action: 'members:unblock', memberId: member.id, detail: 'entsperrt' }, app.clock());
  });
  listsChanged(app);
  return true;
}

/** Who asked for a deletion: the member in the app, or staff. */
export type DeletionBy = 'member' | 'staff';

/** The actor of a deletion that the member asked for in the app. */
export const memberActor: Actor = { name: 'Mitglied (App)', staffId: null };

/**
 * Deletes an account and what belongs to it: the member row, sessions,
 * devices, bookmarks, ratings (the averages follow), notification options,
 * own board entries, events and places, and the inbox. Messages the member
 * sent stay with their receivers (the sender shows as "Gelöschtes Mitglied"),
 * reports that name the member keep their text, and the change log keeps the
 * id and the time. The staff accounts 5 and 6 cannot be deleted.
 */
export async function deleteAccount(app: FastifyInstance, actor: Actor, memberId: number, by: DeletionBy): Promise<void> {
  if (isFixedStaffAccount(memberId)) throw new Refusal(`Das Team-Konto ${memberId} empfängt Nachrichten der App und kann nicht gelöscht werden.`);
  if (by === 'staff' && actor.staffId === memberId) throw new Refusal('Das eigene Konto löscht man in der App, nicht in der Konsole.');
  const now = app.clock();
  const deleted = await app.db.transaction().execute(async (trx) => {
    if (!(await findMemberById(trx, memberId))) return false;
    await deleteMemberRows(trx, memberId);
    const detail = by === 'member' ? 'Konto in der App vom Mitglied gelöscht' : 'Konto gelöscht';
    await logChange(trx, actor, { action: 'members:delete', memberId, detail }, now);
    return true;
  });
  if (!deleted) throw new Refusal(`Ein Konto Nr. ${memberId} gibt es nicht.`);
  app.forgetSessions(memberId);
  listsChanged(app);
}
