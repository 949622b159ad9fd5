import { STAFF_ACCOUNTS } from '@lumivo/contract';
import type { FastifyInstance } from 'fastify';
import { UsageError, type Command, type CommandContext } from '../../ports/command.ts';
import { oneLine, printable } from '../../admin/terminal-text.ts';
import { parseId } from '../../db/ids.ts';
import { recordChange } from '../accounts/change-log.ts';
import { formatTime } from '../accounts/commands.ts';
import { findMemberById } from '../accounts/repository.ts';
import { listMessagesTo, type StoredMessage } from '../messages/repository.ts';
import { deleteBoardEntry, findBoardEntry } from './repository.ts';

/** How many messages a list shows, newest first. */
const LIST_LIMIT = 50;


async function who(app: FastifyInstance, id: number): Promise<string> {
  const member = await findMemberById(app.db, id);
  return member ? oneLine(`${member.name} ${member.surname} <${member.email}> (Nr. ${id})`) : `Nr. ${id} (gibt es nicht mehr)`;
}

function noArguments(ctx: CommandContext): void {
  if (ctx.args.length > 0) throw new UsageError('Dieser Befehl erwartet keine Argumente.');
}

async function printMessage(ctx: CommandContext, message: StoredMessage, extra: string[] = []): Promise<void> {
  const flags = [message.read ? 'gelesen' : 'ungelesen', ...(message.deleted ? ['gelöscht'] : [])].join(', ');
  ctx.print(`Nachricht ${message.id} vom ${formatTime(message.createdAt)} (${flags}) von ${await who(ctx.app, message.senderId)}`);
  for (const line of extra) ctx.print(`  ${line}`);
  ctx.print(`  Betreff: ${oneLine(message.topic)}`);
  ctx.print(printable(message.text));
}

/** The reported member's id, at the start of a report's subject ("7, Gisela M., Spam"). */
export function reportedMemberId(topic: string): number | undefined {
  const match = /^\s*(\d{1,10})\s*,/.exec(topic);
  return match ? parseId(match[1]!) : undefined;
}

const reportsList: Command = {
  name: 'reports:list',
  usage: '',
  summary: `listet die Meldungen von Mitgliedern (Nachrichten an Nr. ${STAFF_ACCOUNTS.reports}) mit dem gemeldeten Mitglied`,
  async run(ctx) {
    noArguments(ctx);
    const messages = await listMessagesTo(ctx.app.db, STAFF_ACCOUNTS.reports, LIST_LIMIT);
    if (messages.length === 0) {
      ctx.print('Keine Meldungen.');
      return;
    }
    ctx.print(`Meldungen, die neuesten zuerst (höchstens ${LIST_LIMIT}):`);
    for (const message of messages) {
      const reported = reportedMemberId(message.topic);
      await printMessage(ctx, message, [`Gemeldet: ${reported === undefined ? 'nicht angegeben' : await who(ctx.app, reported)}`]);
    }
  },
};

const suggestionsList: Command = {
  name: 'suggestions:list',
  usage: '',
  summary: `listet die Themenvorschläge (Nachrichten an Nr. ${STAFF_ACCOUNTS.suggestions})`,
  async run(ctx) {
    noArguments(ctx);
    const messages = await listMessagesTo(ctx.app.db, STAFF_ACCOUNTS.suggestions, LIST_LIMIT);
    if (messages.length === 0) {
      ctx.print('Keine Themenvorschläge.');
      return;
    }
    ctx.print(`Themenvorschläge, die neuesten zuerst (höchstens ${LIST_LIMIT}):`);
    for (const message of messages) await printMessage(ctx, message);
  },
};

const boardDelete: Command = {
  name: 'board:delete',
  usage: '<Eintrags-Nr.>',
  summary: 'löscht einen Eintrag der Pinnwand (Suche/Biete) und vermerkt es im Änderungsprotokoll',
  async run(ctx) {
    const arg = ctx.args.length === 1 ? ctx.args[0]!.trim() : '';
    if (!/^\d{1,9}$/.test(arg)) throw new UsageError('Bitte genau eine Eintrags-Nummer angeben.');
    const id = Number(arg);
    const entry = await findBoardEntry(ctx.app.db, id);
    if (!entry || !(await deleteBoardEntry(ctx.app.db, id))) throw new Error(`Einen Eintrag Nr. ${id} gibt es nicht.`);
    // The servers' lists and the author's profile show it at once.
    ctx.app.boardChanged();
    ctx.app.profileChanged(entry.creator);
    const kind = entry.type === 1 ? 'Biete' : 'Suche';
    await recordChange(
      ctx.app.db,
      { actor: ctx.actor, action: 'board:delete', memberId: entry.creator, detail: `Eintrag ${id} (${kind}) „${entry.title}“ gelöscht` },
      ctx.app.clock(),
    );
    ctx.print(`Eintrag ${id} (${kind}) „${oneLine(entry.title)}“ von ${await who(ctx.app, entry.creator)} gelöscht (von ${ctx.actor}).`);
  },
};

export const boardCommands: Command[] = [reportsList, suggestionsList, boardDelete];
