/*
 * Lets staff moderate map places from the command line: one command prints the waiting places with
 * their numbers, and two more take such a number and approve or reject the place. The listing
 * reads from the repository, while both decisions run through one factory into `decideOnPlace` and
 * differ only in name, status and summary. Wrong usage throws `UsageError` before a place is read
 * or changed.
 */
import { UsageError, printJson, takeJsonFlag, type Command, type CommandContext } from '../../ports/command.ts';
import { oneLine } from '../../admin/terminal-text.ts';
import { parseId } from '../../db/ids.ts';
import { commandActor } from '../accounts/change-log.ts';
import { findMemberById } from '../accounts/repository.ts';
import { listPendingPlaces, type Place } from './repository.ts';
import { decideOnPlace, position } from './services.ts';

/**
 * Creator 0 marks a staff place and needs no lookup. When the member row is not found, the bare
 * number is printed, so the listing still works.
 */
async function creatorOf(ctx: CommandContext, place: Place): Promise<string> {
  if (place.creatorId === 0) return 'Team';
  const member = await findMemberById(ctx.app.db, place.creatorId);
  return member ? oneLine(`${member.name} ${member.surname} <${member.email}>`) : `Mitglied ${place.creatorId}`;
}

function placeId(ctx: CommandContext): number {
  const [text, ...rest] = ctx.args;
  if (text === undefined || rest.length > 0) throw new UsageError('Bitte genau eine Ortsnummer angeben.');
  if (!/^\d{1,10}$/.test(text)) throw new UsageError(`„${text}“ ist keine Ortsnummer.`);
  // Beyond any id's range: a place that does not exist (0 matches none).
  return parseId(text) ?? 0;
}

export const placesPending: Command = {
  name: 'places:pending',
  usage: '[--json]',
  summary: 'listet die neuen und geänderten Orte der Karte, die auf Freigabe warten',
  async run(ctx) {
    // Taken before the length check, so that whatever remains in `ctx.args` counts as a mistake.
    const json = takeJsonFlag(ctx);
    if (ctx.args.length > 0) throw new UsageError('Dieser Befehl erwartet keine Argumente außer --json.');
    const places = await listPendingPlaces(ctx.app.db);
    if (json) return printJson(ctx, places);
    if (places.length === 0) {
      ctx.print('Keine Orte warten auf Freigabe.');
      return;
    }
    for (const place of places) {
      ctx.print(`Nr. ${place.id}: ${place.typeName} bei ${position(place)}, von ${await creatorOf(ctx, place)}`);
      ctx.print(`  Beschreibung: ${oneLine(place.text)}`);
      if (place.special !== '') ctx.print(`  Besonderes: ${oneLine(place.special)}`);
      if (place.hint !== '') ctx.print(`  Hinweis: ${oneLine(place.hint)}`);
    }
  },
};

function decision(name: string, status: 'approved' | 'rejected', summary: string): Command {
  return {
    name,
    usage: '<Ortsnummer>',
    summary,
    async run(ctx) {
      // `placeId` is evaluated as an argument, so a malformed number throws before `decideOnPlace`
      // starts.
      const detail = await decideOnPlace(ctx.app, commandActor(ctx.actor), placeId(ctx), status);
      ctx.print(`${detail} (von ${ctx.actor}).`);
    },
  };
}

export const placesApprove = decision('places:approve', 'approved', 'gibt einen wartenden Ort frei: alle sehen ihn auf der Karte');
export const placesReject = decision('places:reject', 'rejected', 'lehnt einen wartenden Ort ab: er erscheint auf keiner Karte');

export const orientCommands: Command[] = [placesPending, placesApprove, placesReject];
