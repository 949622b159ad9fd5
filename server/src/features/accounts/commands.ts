import type { FastifyInstance } from 'fastify';
import { UsageError, type Command, type CommandContext } from '../../ports/command.ts';
import { oneLine } from '../../admin/terminal-text.ts';
import { parseId } from '../../db/ids.ts';
import { describeOutcome, mailOutcome, pushOutcome } from '../../notifications/outcome.ts';
import { queueMail, queuePush } from '../../notifications/queue.ts';
import { claimDeviceForNewMember, deviceTokensOf } from '../devices/repository.ts';
import { endMemberSessions } from '../sessions/repository.ts';
import { listChanges, recordChange } from './change-log.ts';
import { digestOf, generatePassword, hashPassword } from './passwords.ts';
import {
  findMemberByEmail,
  findMemberById,
  listPendingMembers,
  setMemberActive,
  setMemberRole,
  setPasswordHash,
  type Member,
} from './repository.ts';

const ACTIVATED_TEXT = 'Ihr Konto wurde freigeschaltet.';

const ROLES: Record<number, string> = { 1: 'Team', 2: 'Mitglied', 3: 'Veranstalter' };

const dateTime = new Intl.DateTimeFormat('de-DE', { dateStyle: 'medium', timeStyle: 'short', timeZone: 'Europe/Berlin' });
export const formatTime = (seconds: number): string => dateTime.format(new Date(seconds * 1000));

/** A member on one line of the staff terminal; what the member typed cannot act on the terminal. */
function describe(member: Member): string {
  return oneLine(`${member.name} ${member.surname} <${member.email}> (Nr. ${member.id})`);
}

function oneArgument(ctx: CommandContext, what: string): string {
  if (ctx.args.length !== 1 || ctx.args[0]!.trim() === '') throw new UsageError(`Bitte genau ${what} angeben.`);
  return ctx.args[0]!.trim();
}

async function memberByEmail(app: FastifyInstance, email: string): Promise<Member> {
  const member = await findMemberByEmail(app.db, email);
  if (!member) throw new Error(`Es gibt kein Mitglied mit der E-Mail-Adresse „${email}“.`);
  return member;
}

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

const pending: Command = {
  name: 'members:pending',
  usage: '',
  summary: 'listet die Mitglieder, die auf Freischaltung warten',
  async run(ctx) {
    if (ctx.args.length > 0) throw new UsageError('Dieser Befehl erwartet keine Argumente.');
    const members = await listPendingMembers(ctx.app.db);
    if (members.length === 0) {
      ctx.print('Niemand wartet auf Freischaltung.');
      return;
    }
    ctx.print(`Auf Freischaltung warten ${members.length}:`);
    for (const member of members) {
      ctx.print(`  ${describe(member)}, PLZ ${oneLine(member.plz)}, registriert am ${formatTime(member.createdAt)}`);
    }
  },
};

const activate: Command = {
  name: 'members:activate',
  usage: '<email>',
  summary: 'schaltet ein Mitglied frei und benachrichtigt es per Push und Mail',
  async run(ctx) {
    const { app } = ctx;
    const member = await memberByEmail(app, oneArgument(ctx, 'eine E-Mail-Adresse'));
    if (member.active) {
      ctx.print(`${describe(member)} ist bereits freigeschaltet; nichts geändert.`);
      return;
    }
    const now = app.clock();
    // The activation and its notices are one change: once it is stored, they go out, also should this command die.
    const queued = await app.db.transaction().execute(async (trx) => {
      await setMemberActive(trx, member.id);
      await recordChange(trx, { actor: ctx.actor, action: 'members:activate', memberId: member.id, detail: 'freigeschaltet' }, now);
      // The device it registered from is the one it carries; it cannot have logged in yet.
      if (member.registrationId) await claimDeviceForNewMember(trx, member.registrationId, member.id, now);
      const push = await queuePush(trx, { to: { memberId: member.id }, title: 'Lumivo App', message: ACTIVATED_TEXT }, now);
      const mail = await queueMail(trx, { to: member.email, ...activationMail(member) }, now);
      return { push, mail };
    });
    ctx.print(`${describe(member)} ist freigeschaltet.`);

    await app.notifications.sendNow({ pushes: [queued.push], mails: [queued.mail] });
    const push = await pushOutcome(app.db, queued.push);
    const mail = await mailOutcome(app.db, queued.mail);
    const devices = (await deviceTokensOf(app.db, member.id)).length;
    const pushLine = `Push-Nachricht „${ACTIVATED_TEXT}“ (Geräte des Mitglieds: ${devices}): ${describeOutcome(push, 'Push-Dienst')}.`;
    const mailLine = `Mail an ${oneLine(member.email)}: ${describeOutcome(mail, 'Mail-Server')}.`;
    const failures: string[] = [];
    for (const [outcome, line] of [[push, pushLine], [mail, mailLine]] as const) {
      if (outcome.done) ctx.print(line);
      else failures.push(line);
    }
    if (failures.length > 0) {
      throw new Error(`Das Konto ist freigeschaltet, aber die Benachrichtigung kam nicht an:\n  ${failures.join('\n  ')}`);
    }
  },
};

const role: Command = {
  name: 'members:role',
  usage: '<email> <rolle>',
  summary: 'setzt die Rolle: 1 Team, 2 Mitglied, 3 Veranstalter (1 und 3 dürfen Veranstaltungen anlegen)',
  async run(ctx) {
    const { app } = ctx;
    if (ctx.args.length !== 2) throw new UsageError('Bitte eine E-Mail-Adresse und eine Rolle angeben.');
    const [email, roleText] = ctx.args as [string, string];
    if (!/^[123]$/.test(roleText.trim())) throw new UsageError(`Die Rolle „${roleText}“ gibt es nicht. Erlaubt sind 1 (Team), 2 (Mitglied) und 3 (Veranstalter).`);
    const newRole = Number(roleText.trim());
    const member = await memberByEmail(app, email.trim());
    if (member.role === newRole) {
      ctx.print(`${describe(member)} hat bereits die Rolle ${newRole} (${ROLES[newRole]}); nichts geändert.`);
      return;
    }
    await app.db.transaction().execute(async (trx) => {
      await setMemberRole(trx, member.id, newRole);
      await recordChange(trx, { actor: ctx.actor, action: 'members:role', memberId: member.id, detail: `Rolle ${member.role} → ${newRole}` }, app.clock());
    });
    ctx.print(`${describe(member)}: Rolle ${member.role} (${ROLES[member.role] ?? '?'}) → ${newRole} (${ROLES[newRole]}).`);
    ctx.print('Die App zeigt die neue Rolle nach der nächsten Anmeldung.');
  },
};

const endSessions: Command = {
  name: 'sessions:end',
  usage: '<email>',
  summary: 'meldet ein Mitglied auf allen Geräten ab',
  async run(ctx) {
    const { app } = ctx;
    const member = await memberByEmail(app, oneArgument(ctx, 'eine E-Mail-Adresse'));
    const now = app.clock();
    const ended = await app.db.transaction().execute(async (trx) => {
      const count = await endMemberSessions(trx, member.id, now);
      await recordChange(trx, { actor: ctx.actor, action: 'sessions:end', memberId: member.id, detail: `${count} Sitzungen beendet` }, now);
      return count;
    });
    // The servers refuse the sessions at once, not once their session check reads them again.
    app.forgetSessions(member.id);
    ctx.print(`${describe(member)}: ${ended} Sitzung(en) beendet.`);
  },
};

const staffPassword: Command = {
  name: 'staff:password',
  usage: '<nummer>',
  summary: 'setzt ein neues Passwort für ein Team-Konto (z. B. 5 oder 6) und zeigt es einmal an',
  async run(ctx) {
    const { app } = ctx;
    const idText = oneArgument(ctx, 'eine Kontonummer');
    if (!/^\d{1,10}$/.test(idText)) throw new UsageError(`„${idText}“ ist keine Kontonummer.`);
    const id = parseId(idText);
    const member = id === undefined ? undefined : await findMemberById(app.db, id);
    if (!member) throw new Error(`Es gibt kein Konto mit der Nummer ${idText}.`);
    if (member.role !== 1) throw new Error(`${describe(member)} ist kein Team-Konto (Rolle ${member.role}); nichts geändert.`);
    const password = generatePassword();
    const passwordHash = await hashPassword(digestOf(password));
    const now = app.clock();
    await app.db.transaction().execute(async (trx) => {
      await setPasswordHash(trx, member.id, passwordHash);
      await endMemberSessions(trx, member.id, now);
      await recordChange(trx, { actor: ctx.actor, action: 'staff:password', memberId: member.id, detail: 'neues Passwort gesetzt' }, now);
    });
    app.forgetSessions(member.id);
    ctx.print(`Neues Passwort für ${describe(member)}: ${password}`);
    ctx.print('Es wird nur dieses eine Mal angezeigt. Alle Sitzungen des Kontos wurden beendet.');
  },
};

const changes: Command = {
  name: 'changes:list',
  usage: '',
  summary: 'zeigt die letzten 50 Änderungen durch das Team',
  async run(ctx) {
    if (ctx.args.length > 0) throw new UsageError('Dieser Befehl erwartet keine Argumente.');
    const list = await listChanges(ctx.app.db, 50);
    if (list.length === 0) ctx.print('Noch keine Änderungen.');
    for (const change of list) {
      const member = change.memberId === null ? '' : ` Nr. ${change.memberId}`;
      ctx.print(`${formatTime(change.changedAt)}  ${oneLine(change.actor)}  ${change.action}${member}: ${oneLine(change.detail)}`);
    }
  },
};

export const accountCommands: Command[] = [pending, activate, role, endSessions, staffPassword, changes];
