/*
 * Defines the staff commands that read the two staff inboxes and remove board entries or messages.
 * Each command checks its arguments first and throws UsageError before it touches the database,
 * then calls a repository or service function and prints the outcome in German. Member numbers in
 * the printed text are resolved through one shared lookup, while the JSON output of the lists
 * carries plain ids. The commands keep no state between runs.
 */
import { STAFF_ACCOUNTS } from '@lumivo/contract';
import type { FastifyInstance } from 'fastify';
import { UsageError, printJson, takeJsonFlag, type Command, type CommandContext } from '../../ports/command.ts';
import { oneLine, printable } from '../../admin/terminal-text.ts';
import { parseId } from '../../db/ids.ts';
import { commandActor } from '../accounts/change-log.ts';
import { formatTime } from '../accounts/commands.ts';
import { findMemberById } from '../accounts/repository.ts';
import { listMessagesTo, type StoredMessage } from '../messages/repository.ts';
import { removeMessage } from '../messages/staff-services.ts';
import { kindName, removeBoardEntry } from './services.ts';

/** How many messages a list shows, newest first. */
const LIST_LIMIT = 50;


/**
 * A number without a member yields a placeholder text instead of an error, so one vanished sender
 * or reported member does not stop a whole list from printing.
 */
async function who(app: FastifyInstance, id: number): Promise<string> {
  const member = await findMemberById(app.db, id);
  return member ? oneLine(`${member.name} ${member.surname} <${member.email}> (Nr. ${id})`) : `Nr. ${id} (gibt es nicht mehr)`;
}

/**
 * Call this after takeJsonFlag: it counts whatever is left in ctx.args, and a --json still in
 * there would be refused.
 */
function noArguments(ctx: CommandContext): void {
  if (ctx.args.length > 0) throw new UsageError('Dieser Befehl erwartet keine Argumente außer --json.');
}

/** A staff inbox's message for scripts, with the reported member's number where a report names one. */
const messageJson = (message: StoredMessage) => ({
  id: message.id,
  senderId: message.senderId,
  createdAt: message.createdAt,
  read: message.read,
  deleted: message.deleted,
  topic: message.topic,
  text: message.text,
});

/**
 * The lines in `extra` go between the heading and the subject, which is how a report gets its
 * "Gemeldet" line. The sender is looked up for each message before its heading is printed.
 */
async function printMessage(ctx: CommandContext, message: StoredMessage, extra: string[] = []): Promise<void> {
  // A message that is read and deleted shows as "gelesen, gelöscht"; the second flag is left out
  // when it does not apply.
  const flags = [message.read ? 'gelesen' : 'ungelesen', ...(message.deleted ? ['gelöscht'] : [])].join(', ');
  ctx.print(`Nachricht ${message.id} vom ${formatTime(message.createdAt)} (${flags}) von ${await who(ctx.app, message.senderId)}`);
  for (const line of extra) ctx.print(`  ${line}`);
  ctx.print(`  Betreff: ${oneLine(message.topic)}`);
  ctx.print(printable(message.text));
}

/** The reported member's id, at the start of a report's subject ("7, Gisela M., Spam"). */
export function reportedMemberId(topic: string): number | undefined {
  // The comma is required and the match starts at the beginning: " 12 , Hans" gives "12", while
  // "Gisela, Spam" and "12 Hans, Spam" give nothing. Eleven digits or more never match.
  const match = /^\s*(\d{1,10})\s*,/.exec(topic);
  return match ? parseId(match[1]!) : undefined;
}

const reportsList: Command = {
  name: 'reports:list',
  usage: '[--json]',
  summary: `listet die Meldungen von Mitgliedern (Nachrichten an Nr. ${STAFF_ACCOUNTS.reports}) mit dem gemeldeten Mitglied`,
  async run(ctx) {
    const json = takeJsonFlag(ctx);
    noArguments(ctx);
    const messages = await listMessagesTo(ctx.app.db, STAFF_ACCOUNTS.reports, LIST_LIMIT);
    // JSON drops keys whose value is undefined, so null keeps reportedMemberId present in every
    // report. This branch comes before the empty check, so scripts get an empty array rather than
    // a sentence.
    if (json) return printJson(ctx, messages.map((message) => ({ ...messageJson(message), reportedMemberId: reportedMemberId(message.topic) ?? null })));
    if (messages.length === 0) {
      ctx.print('Keine Meldungen.');
      return;
    }
    ctx.print(`Meldungen, die neuesten zuerst (höchstens ${LIST_LIMIT}):`);
    // Messages are printed one after the other; running them in parallel could mix their lines,
    // because each waits for lookups in between.
    for (const message of messages) {
      const reported = reportedMemberId(message.topic);
      // Three outcomes: no number in the subject, a member that was found, or a number whose
      // member no longer exists.
      await printMessage(ctx, message, [`Gemeldet: ${reported === undefined ? 'nicht angegeben' : await who(ctx.app, reported)}`]);
    }
  },
};

const suggestionsList: Command = {
  name: 'suggestions:list',
  usage: '[--json]',
  summary: `listet die Themenvorschläge (Nachrichten an Nr. ${STAFF_ACCOUNTS.suggestions})`,
  async run(ctx) {
    const json = takeJsonFlag(ctx);
    noArguments(ctx);
    const messages = await listMessagesTo(ctx.app.db, STAFF_ACCOUNTS.suggestions, LIST_LIMIT);
    if (json) return printJson(ctx, messages.map(messageJson));
    if (messages.length === 0) {
      ctx.print('Keine Themenvorschläge.');
      return;
    }
    ctx.print(`Themenvorschläge, die neuesten zuerst (höchstens ${LIST_LIMIT}):`);
    for (const message of messages) await printMessage(ctx, message);
  },
};

/** A number and, after it, an optional reason in one or more words. */
function idAndReason(ctx: CommandContext, what: string): { id: number; reason: string } {
  // The words after the number are joined again with single spaces: the arguments 12, wegen,
  // Werbung give id 12 and the reason "wegen Werbung". Without further words the reason is an
  // empty string.
  const [first, ...rest] = ctx.args;
  const text = (first ?? '').trim();
  // Nine digits at most keep the number below the limit of a signed 32-bit integer. Signs,
  // decimals and a missing argument fail here too.
  if (!/^\d{1,9}$/.test(text)) throw new UsageError(`Bitte genau eine ${what} angeben, danach auf Wunsch einen Grund.`);
  return { id: Number(text), reason: rest.join(' ').trim() };
}

const boardDelete: Command = {
  name: 'board:delete',
  usage: '<Eintrags-Nr.> [Grund]',
  summary: 'löscht einen Eintrag der Pinnwand (Suche/Biete); die Person, die ihn eingestellt hat, bekommt eine Nachricht vom Team',
  async run(ctx) {
    const { id, reason } = idAndReason(ctx, 'Eintrags-Nummer');
    // The removed entry is returned, so its title and author can still be printed once the row is
    // gone. The result is used unchecked: an unknown number has to end in an error inside the
    // call.
    const entry = await removeBoardEntry(ctx.app, commandActor(ctx.actor), id, reason);
    ctx.print(`Eintrag ${id} (${kindName(entry)}) „${oneLine(entry.title)}“ von ${await who(ctx.app, entry.creator)} gelöscht (von ${ctx.actor}).`);
  },
};

const messageDelete: Command = {
  name: 'messages:delete',
  usage: '<Nachrichten-Nr.>',
  summary: 'entfernt eine Nachricht (etwa eine beleidigende) aus dem Postfach ihres Empfängers',
  async run(ctx) {
    // No argument and several arguments both become an empty text, which the pattern below
    // refuses, so one error covers every wrong form.
    const text = ctx.args.length === 1 ? ctx.args[0]!.trim() : '';
    if (!/^\d{1,10}$/.test(text)) throw new UsageError('Bitte genau eine Nachrichten-Nummer angeben.');
    const message = await removeMessage(ctx.app, commandActor(ctx.actor), Number(text));
    ctx.print(`Nachricht ${message.id} von ${await who(ctx.app, message.senderId)} an ${await who(ctx.app, message.recipientId)} entfernt (von ${ctx.actor}).`);
  },
};

export const boardCommands: Command[] = [reportsList, suggestionsList, boardDelete, messageDelete];
