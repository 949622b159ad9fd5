import { UsageError, type Command } from '../../ports/command.ts';
import { oneLine } from '../../admin/terminal-text.ts';
import { recordChange } from '../accounts/change-log.ts';
import { formatTime } from '../accounts/commands.ts';
import { deleteEvent, findEvent, listEvents, type StoredEvent } from './repository.ts';

const REPEATS: Record<number, string> = { 1: ', wöchentlich', 2: ', monatlich' };

function describeEvent(event: StoredEvent): string {
  const start = event.date === 0 ? 'ohne Termin' : formatTime(event.date);
  return `Nr. ${event.id}: ${start}${REPEATS[event.repeating] ?? ''}, ${event.plz} ${event.city}, „${oneLine(event.title)}“ (von Nr. ${event.creator})`;
}

const list: Command = {
  name: 'events:list',
  usage: '[--plz P]',
  summary: 'listet die Events, auch vergangene, oder nur die einer Postleitzahl',
  async run(ctx) {
    let plz: string | undefined;
    if (ctx.args.length === 2 && ctx.args[0] === '--plz' && ctx.args[1]!.trim() !== '') plz = ctx.args[1]!.trim();
    else if (ctx.args.length > 0) throw new UsageError('Bitte nichts oder --plz mit einer Postleitzahl angeben.');
    const events = await listEvents(ctx.app.db, plz);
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
  usage: '<id>',
  summary: 'löscht ein Event',
  async run(ctx) {
    const [text] = ctx.args;
    if (ctx.args.length !== 1 || !/^\d{1,9}$/.test(text!.trim())) throw new UsageError('Bitte genau die Nummer eines Events angeben.');
    const id = Number(text!.trim());
    const { app } = ctx;
    const deleted = await app.db.transaction().execute(async (trx) => {
      const event = await findEvent(trx, id);
      if (!event) return undefined;
      await deleteEvent(trx, id);
      await recordChange(trx, { actor: ctx.actor, action: 'events:delete', memberId: event.creator, detail: `Event Nr. ${id} „${event.title}“ gelöscht` }, app.clock());
      return event;
    });
    if (!deleted) throw new Error(`Es gibt kein Event mit der Nummer ${id}.`);
    // The servers' event searches show it at once.
    app.eventsChanged();
    ctx.print(`Gelöscht: ${describeEvent(deleted)}`);
  },
};

export const engageCommands: Command[] = [list, remove];
