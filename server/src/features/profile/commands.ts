import { UsageError, type Command } from '../../admin/command.ts';
import { recordChange } from '../accounts/change-log.ts';
import { announce } from './notify.ts';

/** Longest announcement: a push notification shows a few lines at most. */
export const ANNOUNCEMENT_MAX = 500;

export const pushAnnounce: Command = {
  name: 'push:announce',
  usage: '"<Text>"',
  summary: 'Neuigkeiten aus dem Programm an alle senden, die diese Benachrichtigung eingeschaltet haben',
  async run(ctx) {
    if (ctx.args.length !== 1) throw new UsageError('Bitte genau einen Text in Anführungszeichen angeben.');
    const text = ctx.args[0]!.trim();
    if (text === '') throw new UsageError('Der Text ist leer.');
    if (text.length > ANNOUNCEMENT_MAX) throw new UsageError(`Der Text ist zu lang (höchstens ${ANNOUNCEMENT_MAX} Zeichen).`);
    await announce(ctx.app, text);
    await recordChange(ctx.app.db, { actor: ctx.actor, action: 'push:announce', memberId: null, detail: text }, ctx.app.clock());
    ctx.print(`Neuigkeit an das Thema der Programm-Neuigkeiten gesendet (von ${ctx.actor}).`);
  },
};

export const profileCommands: Command[] = [pushAnnounce];
