import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { adminCommandLine } from '../../admin/terminal-text.ts';
import { digestOf, generatePassword, hashPassword } from './passwords.ts';
import { findMemberById, insertMember, type NewMember } from './repository.ts';

/** The account that receives topic suggestions; the app names it by this id. */
export const SUGGESTIONS_ACCOUNT_ID = 5;
/** The account that receives reports of members; the app names it by this id. */
const REPORTS_ACCOUNT_ID = 6;
export const STAFF_ACCOUNT_IDS = [SUGGESTIONS_ACCOUNT_ID, REPORTS_ACCOUNT_ID] as const;

const staffAccount = (id: number, email: string): Omit<NewMember, 'passwordHash'> => ({
  id,
  email,
  name: 'Lumivo App Team',
  surname: '',
  adress: '',
  plz: '',
  bday: 0,
  role: 1,
  active: true,
  registrationId: null,
});

/**
 * Makes the two staff accounts that the app writes to, on every start where
 * one is missing, demo content or not: without them topic suggestions and
 * reports would be refused, or go to whichever member got the id. On a
 * database they are made in before any registration, members are numbered
 * after them. Returns the lines for the operator (generated passwords, shown
 * only now; an id held by somebody else).
 */
export async function ensureStaffAccounts(app: FastifyInstance): Promise<string[]> {
  const notes: string[] = [];
  const now = app.clock();
  const accounts: [Omit<NewMember, 'passwordHash'>, string | undefined][] = [
    [staffAccount(SUGGESTIONS_ACCOUNT_ID, 'themen@lumivo.example'), app.config.staffPasswords.suggestions],
    [staffAccount(REPORTS_ACCOUNT_ID, 'meldungen@lumivo.example'), app.config.staffPasswords.reports],
  ];
  let added = false;
  for (const [account, configured] of accounts) {
    const holder = await findMemberById(app.db, account.id!);
    if (holder) {
      if (holder.role !== 1) {
        notes.push(`Achtung: Konto ${account.id} gehört ${holder.email}, nicht dem Team; was die App an Konto ${account.id} schickt, liest dieses Mitglied.`);
        app.log.error({ memberId: account.id }, 'a fixed staff account id belongs to a member who is not staff');
      }
      continue;
    }
    const password = configured ?? generatePassword();
    await insertMember(app.db, { ...account, passwordHash: await hashPassword(digestOf(password)) }, now);
    added = true;
    if (!configured) {
      notes.push(
        `Team-Konto ${account.id} (${account.email}): Passwort ${password}`,
        `  wird nur jetzt angezeigt; ein neues setzt: ${adminCommandLine('staff:password', String(account.id))}`,
      );
    }
  }
  // Explicit ids leave PostgreSQL's sequence behind; the next member must not collide with them.
  if (added && app.dialect === 'postgres') {
    await sql`select setval(pg_get_serial_sequence('members', 'id'), (select max(id) from members))`.execute(app.db);
  }
  return notes;
}
