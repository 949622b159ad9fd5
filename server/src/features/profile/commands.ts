/*
 * Turns command-line arguments into an announcement, queues it, sends it at once and reports the
 * result. Parsing removes the flags and their values first, so that what remains must be the text.
 * The ids of the queued pushes link the steps: they select what is sent now and whose outcome is
 * read afterwards.
 */
import { UsageError, type Command } from '../../ports/command.ts';
import { describeOutcome, pushOutcome } from '../../notifications/outcome.ts';
import { commandActor } from '../accounts/change-log.ts';
import { ANNOUNCEMENT_MAX, describeAudience, programmeNews, sendAnnouncement, type Audience } from './announcements.ts';

;

/**
 * Accepts one to nine digits and nothing else: "25" gives 25, while "-1", "2.5" and "1e3" give
 * undefined. A 0 passes here, but as a radius it is refused later by the announcement check.
 */
const whole = (text: string | undefined): number | undefined => (text !== undefined && /^\d{1,9}$/.test(text) ? Number(text) : undefined);

/** The text and the audience: by default the topic of "Neuigkeiten aus dem Programm". */
function parseAnnouncement(args: string[]): { text: string; audience: Audience } {
  const rest = [...args];
  const take = (flag: string): string | undefined => {
    const at = rest.indexOf(flag);
    if (at < 0) return undefined;
    // Removes the flag together with its value, which is why the flags may stand before or after
    // the text.
    const [, value] = rest.splice(at, 2);
    if (value === undefined) throw new UsageError(`Nach ${flag} fehlt der Wert.`);
    return value;
  };
  const all = rest.indexOf('--alle');
  if (all >= 0) rest.splice(all, 1);
  const topic = take('--thema');
  const plz = take('--plz');
  const km = take('--km');
  // Text without quotation marks arrives as several arguments and is refused here, as is an
  // unknown or repeated flag beside the text.
  if (rest.length !== 1) throw new UsageError('Bitte genau einen Text in Anführungszeichen angeben.');
  const text = rest[0]!.trim();
  if (text === '') throw new UsageError('Der Text ist leer.');
  if (text.length > ANNOUNCEMENT_MAX) throw new UsageError(`Der Text ist zu lang (höchstens ${ANNOUNCEMENT_MAX} Zeichen).`);
  // --plz and --km count as one choice, since they only work together; a missing half is reported
  // further down.
  const chosen = [all >= 0, topic !== undefined, plz !== undefined || km !== undefined].filter(Boolean).length;
  if (chosen > 1) throw new UsageError('Bitte nur eines angeben: --alle, --thema N oder --plz P --km R.');
  if (all >= 0) return { text, audience: { kind: 'all' } };
  if (topic !== undefined) {
    const optionId = whole(topic);
    if (optionId === undefined) throw new UsageError(`„${topic}“ ist keine Themennummer.`);
    return { text, audience: { kind: 'topic', optionId } };
  }
  if (plz !== undefined || km !== undefined) {
    const radius = whole(km);
    if (plz === undefined || radius === undefined) throw new UsageError('Ein Umkreis braucht --plz mit einer Postleitzahl und --km mit den Kilometern.');
    return { text, audience: { kind: 'near', plz: plz.trim(), km: radius } };
  }
  return { text, audience: programmeNews };
}

export const pushAnnounce: Command = {
  name: 'push:announce',
  usage: '"<Text>" [--alle | --thema N | --plz P --km R]',
  summary: 'Neuigkeiten aus dem Programm senden: an das Thema 4 (wer diese Benachrichtigung eingeschaltet hat), an alle Mitglieder, an ein Thema oder an die Mitglieder im Umkreis einer PLZ',
  async run(ctx) {
    const { text, audience } = parseAnnouncement(ctx.args);
    const { app } = ctx;
    const queued = await sendAnnouncement(app, commandActor(ctx.actor), text, audience);
    // Must finish before the outcomes are read, or they would still show the pushes as waiting.
    await app.notifications.sendNow({ pushes: queued.pushes });
    const outcomes = await Promise.all(queued.pushes.map((id) => pushOutcome(app.db, id)));
    const failed = outcomes.filter((outcome) => outcome.status === 'failed');
    const devices = audience.kind === 'topic' ? '' : ` an ${queued.devices} Geräte`;
    // Only a member or area audience can come out empty, because a topic always queues one push.
    // Otherwise the first failure speaks for the whole, and the first outcome if none failed.
    const state = outcomes.length === 0 ? 'niemand erreicht' : describeOutcome(failed[0] ?? outcomes[0]!, 'Push-Dienst');
    const line = `Neuigkeit ${describeAudience(audience)}${devices}: ${state} (von ${ctx.actor}).`;
    // Throwing makes the command itself fail even if only some pushes did. The announcement has
    // already been queued and logged by then.
    if (failed.length > 0) throw new Error(`${line} ${failed.length} von ${outcomes.length} nicht gesendet.`);
    ctx.print(line);
  },
};

export const profileCommands: Command[] = [pushAnnounce];
