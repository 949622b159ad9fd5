/*
 * Defines the staff terminal's account commands as objects with a name, help texts and a `run`
 * function. A run checks its arguments, finds the member by e-mail address or account number, lets
 * a service or repository function do the work and prints the result in German. Wrong arguments
 * raise a `UsageError` before the database is asked; other failures are plain errors, and both are
 * left to the caller of `run`. Members are read before a change and not read again, so the lines
 * printed afterwards still show the earlier values.
 */
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { UsageError, printJson, takeJsonFlag, type Command, type CommandContext } from '../../ports/command.ts';
import { oneLine } from '../../admin/terminal-text.ts';
import { parseId } from '../../db/ids.ts';
import { describeOutcome, mailOutcome, pushOutcome } from '../../notifications/outcome.ts';
import { deviceTokensOf } from '../devices/repository.ts';
import { endMemberSessions } from '../sessions/repository.ts';
import { endStaffSessionsOf } from '../console/session-repository.ts';
import { commandActor, listChanges, recordChange } from './change-log.ts';
import { exportMember } from './member-export.ts';
import {
  ACTIVATED_TEXT,
  ROLES,
  activateMember,
  blockMember,
  deleteAccount,
  describeMember,
  endSessions,
  rejectRegistration,
  setRole,
  unblockMember,
} from './member-services.ts';
import { digestOf, generatePassword, hashPassword } from './passwords.ts';
import { findMemberByEmail, findMemberById, listPendingMembers, searchMembers, setPasswordHash, type Member } from './repository.ts';

/**
 * The fixed time zone makes the output independent of the machine's own setting and follows summer
 * time.
 */
const dateTime = new Intl.DateTimeFormat('de-DE', { dateStyle: 'medium', timeStyle: 'short', timeZone: 'Europe/Berlin' });
/**
 * Takes Unix seconds, as the database stores them, while `Date` counts milliseconds. 0 gives
 * 01.01.1970, 01:00, as Berlin was one hour ahead of UTC.
 */
export const formatTime = (seconds: number): string => dateTime.format(new Date(seconds * 1000));

/** The most members `members:list` shows. */
const LIST_LIMIT = 500;

/** A member on one line of the staff terminal; what the member typed cannot act on the terminal. */
const describe = (member: Member): string => oneLine(describeMember(member));

/** A member as the listing commands give it to scripts: never the password's hash or a push token. */
const memberJson = (member: Member) => ({
  id: member.id,
  email: member.email,
  name: member.name,
  surname: member.surname,
  adress: member.adress,
  plz: member.plz,
  bday: member.bday,
  role: member.role,
  active: member.active,
  blocked: member.blocked,
  blockedReason: member.blockedReason,
  createdAt: member.createdAt,
});

/**
 * Returns the single argument without surrounding blanks; none, several or a blank one is a usage
 * error. `what` completes the German sentence, so it needs its article: "eine Kontonummer" gives
 * "Bitte genau eine Kontonummer angeben."
 */
function oneArgument(ctx: CommandContext, what: string): string {
  if (ctx.args.length !== 1 || ctx.args[0]!.trim() === '') throw new UsageError(`Bitte genau ${what} angeben.`);
  return ctx.args[0]!.trim();
}

/** An e-mail address and, after it, an optional reason in one or more words. */
function emailAndReason(ctx: CommandContext): { email: string; reason: string } {
  const [email, ...rest] = ctx.args;
  if (!email || email.trim() === '') throw new UsageError('Bitte eine E-Mail-Adresse angeben, danach auf Wunsch einen Grund.');
  return { email: email.trim(), reason: rest.join(' ').trim() };
}

/**
 * Turns a missing member into an error, so callers can use the result without a check. It is not a
 * `UsageError`, because the call itself was well formed.
 */
async function memberByEmail(app: FastifyInstance, email: string): Promise<Member> {
  const member = await findMemberByEmail(app.db, email);
  if (!member) throw new Error(`Es gibt kein Mitglied mit der E-Mail-Adresse „${email}“.`);
  return member;
}

/**
 * The member services take an `Actor`; commands that write their log entry themselves pass the
 * bare name `ctx.actor` to `recordChange`.
 */
const actorOf = (ctx: CommandContext) => commandActor(ctx.actor);

const pending: Command = {
  name: 'members:pending',
  usage: '[--json]',
  summary: 'listet die Mitglieder, die auf Freischaltung warten',
  async run(ctx) {
    // Has to come before the count below: it takes `--json` out of the arguments, and whatever is
    // left is refused.
    const json = takeJsonFlag(ctx);
    if (ctx.args.length > 0) throw new UsageError('Dieser Befehl erwartet keine Argumente außer --json.');
    const members = await listPendingMembers(ctx.app.db);
    // Stands before the check for an empty list, so that scripts get an empty array and not a
    // German sentence.
    if (json) return printJson(ctx, members.map(memberJson));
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

const list: Command = {
  name: 'members:list',
  usage: '[--search S] [--json]',
  summary: `listet die Mitglieder (höchstens ${LIST_LIMIT}), mit --search nur die, deren Name, E-Mail-Adresse oder PLZ S enthält`,
  async run(ctx) {
    const json = takeJsonFlag(ctx);
    let search = '';
    // The search text must be one argument, so several words need quotes. `--search` without a
    // text falls through to the usage error, and without arguments the search stays empty, which
    // stands for all members.
    if (ctx.args.length === 2 && ctx.args[0] === '--search') search = ctx.args[1]!;
    else if (ctx.args.length > 0) throw new UsageError('Bitte nichts, --search mit einem Suchtext und/oder --json angeben.');
    const members = await searchMembers(ctx.app.db, search, LIST_LIMIT);
    if (json) return printJson(ctx, members.map(memberJson));
    if (members.length === 0) {
      ctx.print(search === '' ? 'Es gibt keine Mitglieder.' : `Kein Mitglied passt zu „${search}“.`);
      return;
    }
    for (const member of members) {
      // Role first, then only the states that need attention: role 2, not active and blocked gives
      // "Mitglied, wartet auf Freischaltung, gesperrt". A role without a name is shown by its
      // number.
      const state = [ROLES[member.role] ?? `Rolle ${member.role}`, ...(member.active ? [] : ['wartet auf Freischaltung']), ...(member.blocked ? ['gesperrt'] : [])];
      ctx.print(`  ${describe(member)}, PLZ ${oneLine(member.plz)}, ${state.join(', ')}`);
    }
    // Exactly 500 matches also print this hint, because the result does not tell whether more
    // would follow. The JSON output carries no such hint.
    if (members.length === LIST_LIMIT) ctx.print(`(nur die ersten ${LIST_LIMIT}; --search grenzt ein)`);
  },
};

const activate: Command = {
  name: 'members:activate',
  usage: '<email>',
  summary: 'schaltet ein Mitglied frei und benachrichtigt es per Push und Mail',
  async run(ctx) {
    const { app } = ctx;
    const member = await memberByEmail(app, oneArgument(ctx, 'eine E-Mail-Adresse'));
    // The service stores the activation and queues both messages with it; `result.push` and
    // `result.mail` identify the queued rows and are used only when `activated` is true.
    const result = await activateMember(app, actorOf(ctx), member);
    if (!result.activated) {
      ctx.print(`${describe(member)} ist bereits freigeschaltet; nichts geändert.`);
      return;
    }
    ctx.print(`${describe(member)} ist freigeschaltet.`);
    // Tries the two messages at once instead of leaving them to the server's worker. How it went
    // is then read back from the outbox rows, so this call must be finished before the outcomes
    // are asked for.
    await app.notifications.sendNow({ pushes: [result.push!], mails: [result.mail!] });
    const push = await pushOutcome(app.db, result.push!);
    const mail = await mailOutcome(app.db, result.mail!);
    const devices = (await deviceTokensOf(app.db, member.id)).length;
    const pushLine = `Push-Nachricht „${ACTIVATED_TEXT}“ (Geräte des Mitglieds: ${devices}): ${describeOutcome(push, 'Push-Dienst')}.`;
    const mailLine = `Mail an ${oneLine(member.email)}: ${describeOutcome(mail, 'Mail-Server')}.`;
    const failures: string[] = [];
    // Both outcomes are sorted before anything is thrown, so a push that went out is still
    // reported when the mail failed.
    for (const [outcome, line] of [[push, pushLine], [mail, mailLine]] as const) {
      if (outcome.done) ctx.print(line);
      else failures.push(line);
    }
    if (failures.length > 0) {
      // The activation stays in force; the error makes the command fail visibly, and its text says
      // first that the account is active. Running the command again would not resend anything, as
      // it would stop at "bereits freigeschaltet".
      throw new Error(`Das Konto ist freigeschaltet, aber die Benachrichtigung kam nicht an:\n  ${failures.join('\n  ')}`);
    }
  },
};

const reject: Command = {
  name: 'members:reject',
  usage: '<email> [Grund]',
  summary: 'lehnt eine wartende Registrierung ab: sie wird gelöscht, die Person bekommt eine Mail (mit dem Grund, wenn angegeben)',
  async run(ctx) {
    const { app } = ctx;
    const { email, reason } = emailAndReason(ctx);
    const member = await memberByEmail(app, email);
    // The registration is gone after this call, so the lines below rely on the `member` read
    // before it. A new lookup would find nothing.
    const queued = await rejectRegistration(app, actorOf(ctx), member, reason);
    ctx.print(`Registrierung von ${describe(member)} abgelehnt und gelöscht.`);
    await app.notifications.sendNow({ mails: [queued] });
    const outcome = await mailOutcome(app.db, queued);
    const line = `Mail an ${oneLine(member.email)}: ${describeOutcome(outcome, 'Mail-Server')}.`;
    // Only the mail is still open at this point. Repeating the command cannot help, since the
    // address no longer belongs to a member.
    if (!outcome.done) throw new Error(`Die Registrierung ist gelöscht, aber die Mail kam nicht an: ${line}`);
    ctx.print(line);
  },
};

const role: Command = {
  name: 'members:role',
  usage: '<email> <rolle>',
  summary: 'setzt die Rolle: 1 Team, 2 Mitglied, 3 Veranstalter (1 und 3 dürfen Veranstaltungen anlegen)',
  async run(ctx) {
    if (ctx.args.length !== 2) throw new UsageError('Bitte eine E-Mail-Adresse und eine Rolle angeben.');
    const [email, roleText] = ctx.args as [string, string];
    // Checked before the lookup, so a wrong role is reported as a usage error even for an unknown
    // address. The pattern admits a single digit from 1 to 3, which makes the conversion below
    // exact.
    if (!/^[123]$/.test(roleText.trim())) throw new UsageError(`Die Rolle „${roleText}“ gibt es nicht. Erlaubt sind 1 (Team), 2 (Mitglied) und 3 (Veranstalter).`);
    const newRole = Number(roleText.trim());
    const member = await memberByEmail(ctx.app, email.trim());
    if (!(await setRole(ctx.app, actorOf(ctx), member, newRole))) {
      ctx.print(`${describe(member)} hat bereits die Rolle ${newRole} (${ROLES[newRole]}); nichts geändert.`);
      return;
    }
    // `member.role` is still the old role here: a change from 2 to 3 prints "Rolle 2 (Mitglied) →
    // 3 (Veranstalter)". The "?" covers a stored role that has no name.
    ctx.print(`${describe(member)}: Rolle ${member.role} (${ROLES[member.role] ?? '?'}) → ${newRole} (${ROLES[newRole]}).`);
    ctx.print('Die App zeigt die neue Rolle nach der nächsten Anmeldung.');
  },
};

const block: Command = {
  name: 'members:block',
  usage: '<email> [Grund]',
  summary: 'sperrt ein Mitglied: keine Anmeldung, alle Sitzungen enden, seine Einträge, Events und Orte verschwinden aus allen Listen',
  async run(ctx) {
    const { email, reason } = emailAndReason(ctx);
    const member = await memberByEmail(ctx.app, email);
    // False means the member was blocked already. That is reported as a plain message and not as
    // an error, so repeating the command does no harm.
    if (!(await blockMember(ctx.app, actorOf(ctx), member, reason))) {
      ctx.print(`${describe(member)} ist bereits gesperrt; nichts geändert.`);
      return;
    }
    ctx.print(`${describe(member)} ist gesperrt; alle Sitzungen sind beendet.`);
  },
};

const unblock: Command = {
  name: 'members:unblock',
  usage: '<email>',
  summary: 'hebt die Sperre eines Mitglieds auf',
  async run(ctx) {
    const member = await memberByEmail(ctx.app, oneArgument(ctx, 'eine E-Mail-Adresse'));
    if (!(await unblockMember(ctx.app, actorOf(ctx), member))) {
      ctx.print(`${describe(member)} ist nicht gesperrt; nichts geändert.`);
      return;
    }
    ctx.print(`${describe(member)} ist entsperrt.`);
  },
};

const remove: Command = {
  name: 'members:delete',
  usage: '<email>',
  summary: 'löscht ein Konto mit allem, was dazugehört (siehe README); die Team-Konten 5 und 6 bleiben',
  async run(ctx) {
    const member = await memberByEmail(ctx.app, oneArgument(ctx, 'eine E-Mail-Adresse'));
    // No result is looked at, so a refusal has to arrive as a thrown error; otherwise the next
    // line reports the deletion. That line can still name the account because `member` was read
    // earlier.
    await deleteAccount(ctx.app, actorOf(ctx), member.id, 'staff');
    ctx.print(`Konto ${describe(member)} gelöscht.`);
  },
};

const exportData: Command = {
  name: 'members:export',
  usage: '<email> <Datei>',
  summary: 'schreibt alles, was über ein Mitglied gespeichert ist, als JSON in eine neue Datei (Auskunft nach Art. 15 DSGVO)',
  async run(ctx) {
    if (ctx.args.length !== 2 || ctx.args[1]!.trim() === '') throw new UsageError('Bitte eine E-Mail-Adresse und eine Datei angeben.');
    const member = await memberByEmail(ctx.app, ctx.args[0]!.trim());
    // npm runs scripts in the package folder and keeps the folder the user called it from in
    // `INIT_CWD`. A relative file name is therefore resolved against the user's folder; an
    // absolute one stays as it is.
    const file = path.resolve(process.env['INIT_CWD'] ?? process.cwd(), ctx.args[1]!);
    // Collected before the file is opened, so a failing export leaves no empty file behind.
    const data = await exportMember(ctx.app.db, member.id, ctx.app.clock());
    try {
      // A new file that only its owner may read: it holds everything about a person.
      await writeFile(file, `${JSON.stringify(data, null, 2)}\n`, { flag: 'wx', mode: 0o600 });
    } catch (error) {
      // The `wx` flag makes the write fail when the path exists, so an earlier export is not
      // overwritten. Just this case gets its own message; other errors, such as a missing folder,
      // pass through unchanged.
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') throw new Error(`Die Datei ${file} gibt es schon; bitte eine neue angeben.`, { cause: error });
      throw error;
    }
    // Logged only after the file has been written, so a failed write leaves no entry claiming an
    // export.
    await recordChange(ctx.app.db, { actor: ctx.actor, action: 'members:export', memberId: member.id, detail: 'Daten exportiert' }, ctx.app.clock());
    ctx.print(`Daten von ${describe(member)} geschrieben nach ${file}.`);
  },
};

const endSessionsCommand: Command = {
  name: 'sessions:end',
  usage: '<email>',
  summary: 'meldet ein Mitglied auf allen Geräten ab',
  async run(ctx) {
    const member = await memberByEmail(ctx.app, oneArgument(ctx, 'eine E-Mail-Adresse'));
    // Returns the number of sessions ended; 0 is a normal result and is printed like any other.
    const ended = await endSessions(ctx.app, actorOf(ctx), member);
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
    // Text that is not 1 to 10 digits is a usage error. A number that passes but that `parseId`
    // does not accept ends in the same message as an account that does not exist.
    if (!/^\d{1,10}$/.test(idText)) throw new UsageError(`„${idText}“ ist keine Kontonummer.`);
    const id = parseId(idText);
    const member = id === undefined ? undefined : await findMemberById(app.db, id);
    if (!member) throw new Error(`Es gibt kein Konto mit der Nummer ${idText}.`);
    // The new password appears on the staff terminal, so ordinary members are refused here, before
    // one is generated.
    if (member.role !== 1) throw new Error(`${describe(member)} ist kein Team-Konto (Rolle ${member.role}); nichts geändert.`);
    const password = generatePassword();
    // The app sends a digest of the password at login, so the digest is what must be hashed; a
    // hash of the plain password would not match. Hashing before the transaction keeps it from
    // being held open meanwhile.
    const passwordHash = await hashPassword(digestOf(password));
    const now = app.clock();
    // Password, ended app and console sessions and log entry are stored together or not at all. If
    // one step fails, the old password and the old sessions stay valid, and no entry claims a
    // change.
    await app.db.transaction().execute(async (trx) => {
      await setPasswordHash(trx, member.id, passwordHash);
      await endMemberSessions(trx, member.id, now);
      await endStaffSessionsOf(trx, member.id, now);
      await recordChange(trx, { actor: ctx.actor, action: 'staff:password', memberId: member.id, detail: 'neues Passwort gesetzt' }, now);
    });
    // Reached only after the commit. If the transaction throws, neither this call nor the output
    // below runs, so a password that was not stored is not shown.
    app.forgetSessions(member.id);
    // The one moment the password is readable: the database receives its hash, and the log entry
    // says only that a new one was set.
    ctx.print(`Neues Passwort für ${describe(member)}: ${password}`);
    ctx.print('Es wird nur dieses eine Mal angezeigt. Alle Sitzungen des Kontos wurden beendet.');
  },
};

const changes: Command = {
  name: 'changes:list',
  usage: '[--json]',
  summary: 'zeigt die letzten 50 Änderungen durch das Team',
  async run(ctx) {
    const json = takeJsonFlag(ctx);
    if (ctx.args.length > 0) throw new UsageError('Dieser Befehl erwartet keine Argumente außer --json.');
    // The entries come newest first, by descending id.
    const logged = await listChanges(ctx.app.db, 50);
    if (json) return printJson(ctx, logged);
    if (logged.length === 0) ctx.print('Noch keine Änderungen.');
    for (const change of logged) {
      // A change that concerns no member has a null id and prints no number; for member 12 the
      // action is followed by " Nr. 12".
      const member = change.memberId === null ? '' : ` Nr. ${change.memberId}`;
      ctx.print(`${formatTime(change.changedAt)}  ${oneLine(change.actor)}  ${change.action}${member}: ${oneLine(change.detail)}`);
    }
  },
};

/**
 * Commands are handed out only through this list, so a new one must be added here as well as
 * defined above.
 */
export const accountCommands: Command[] = [pending, list, activate, reject, role, block, unblock, remove, exportData, endSessionsCommand, staffPassword, changes];
