import { UsageError, type Command } from '../../ports/command.ts';
import { describeOutcome, pushOutcome } from '../../notifications/outcome.ts';
import { recordChange } from '../accounts/change-log.ts';
import { queueAnnouncement } from './notify.ts';

/** Longest announcement: a push notification shows a few lines at most. */
const ANNOUNCEMENT_MAX = 500;

export const pushAnnounce: Command = {
  name: 'push:announce',
  usage: '"<Text>"',
  summary: 'Neuigkeiten aus dem Programm an alle senden, die diese Benachrichtigung eingeschaltet haben',
  async run(ctx) {
    if (ctx.args.length !== 1) throw new UsageError('Bitte genau einen Text in Anführungszeichen angeben.');
    const text = ctx.args[0]!.trim();
    if (text === '') throw new UsageError('Der Text ist leer.');
    if (text.length > ANNOUNCEMENT_MAX) throw new UsageError(`Der Text ist zu lang (höchstens ${ANNOUNCEMENT_MAX} Zeichen).`);
    const { app } = ctx;
    const now = app.clock();
    const id = await app.db.transaction().execute(async (trx) => {
      await recordChange(trx, { actor: ctx.actor, action: 'push:announce', memberId: null, detail: text }, now);
      return queueAnnouncement(trx, text, now);
    });
    await app.notifications.sendNow({ pushes: [id] });
    const outcome = await pushOutcome(app.db, id);
    const line = `Neuigkeit an das Thema der Programm-Neuigkeiten: ${describeOutcome(outcome, 'Push-Dienst')} (von ${ctx.actor}).`;
    if (outcome.status === 'failed') throw new Error(line);
    ctx.print(line);
  },
};

export const profileCommands: Command[] = [pushAnnounce];
