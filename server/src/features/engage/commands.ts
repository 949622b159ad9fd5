/*
 * Lists the stored events on the console and deletes one by its number. Both commands read
 * `ctx.args`, throw a UsageError before they touch the database when the arguments don't fit, and
 * print events through the same one-line description.
 */
import { UsageError, printJson, takeJsonFlag, type Command } from '../../ports/command.ts';
import { oneLine } from '../../admin/terminal-text.ts';
import { commandActor } from '../accounts/change-log.ts';
import { formatTime } from '../accounts/commands.ts';
import { listEvents, type StoredEvent } from './repository.ts';
import { removeEvent } from './services.ts';

/**
 * One-off events (0) have no entry here, so describeEvent falls back to an empty string for them.
 */
const REPEATS: Record<number, string> = { 1: ', wöchentlich', 2: ', monatlich' };

function describeEvent(event: StoredEvent): string {
  const start = event.date === 0 ? 'ohne Termin' : formatTime(event.date);
  return `Nr. ${event.id}: ${start}${REPEATS[event.repeating] ?? ''}, ${event.plz} ${event.city}, „${oneLine(event.title)}“ (von Nr. ${event.creator})`;
}

const list: Command = {
  name: 'events:list',
  usage: '[--plz P] [--json]',
  summary: 'listet die Events, auch vergangene, oder nur die einer Postleitzahl',
  async run(ctx) {
    const json = takeJsonFlag(ctx);
    let plz: string | undefined;
    // The length check counts on takeJsonFlag having taken `--json` out first. A blank postcode
    // falls through to the usage error.
    if (ctx.args.length === 2 && ctx.args[0] === '--plz' && ctx.args[1]!.trim() !== '') plz = ctx.args[1]!.trim();
    else if (ctx.args.length > 0) throw new UsageError('Bitte nichts, --plz mit einer Postleitzahl und/oder --json angeben.');
    const events = await listEvents(ctx.app.db, plz);
    // JSON comes before the empty check, so that an empty result is still JSON and not a German
    // sentence.
    if (json) return printJson(ctx, events);
    if (events.length === 0) {
      ctx.print(plz === undefined ? 'Es gibt keine Events.' : `Es gibt keine Events mit der PLZ ${plz}.`);
      return;
    }
    ctx.print(`${events.length} Events:`);
    for (const event of events) ctx.print(`  ${describeEvent(event)}`);
  },
};

const remove: Command = {
  name: 'events:delete',
  usage: '<id> [Grund]',
  summary: 'löscht ein Event; wer es angelegt hat, bekommt eine Nachricht vom Team',
  async run(ctx) {
    const [text, ...rest] = ctx.args;
    if (!text || !/^\d{1,9}$/.test(text.trim())) throw new UsageError('Bitte genau die Nummer eines Events angeben, danach auf Wunsch einen Grund.');
    // The arguments `12 fällt aus` delete event 12 with the reason "fällt aus"; without further
    // words the reason is an empty string.
    const deleted = await removeEvent(ctx.app, commandActor(ctx.actor), Number(text.trim()), rest.join(' ').trim());
    ctx.print(`Gelöscht: ${describeEvent(deleted)}`);
  },
};

export const engageCommands: Command[] = [list, remove];
