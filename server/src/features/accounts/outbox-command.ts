import { UsageError, type Command } from '../../admin/command.ts';
import { oneLine, printable } from '../../admin/terminal-text.ts';
import { listMailOutbox } from '../../mail/outbox.ts';
import { listPushOutbox } from '../../push/outbox.ts';
import { formatTime } from './commands.ts';

const SHOWN = 50;

/** Push and mail that wait in the outboxes while no push service or SMTP server is configured. */
export const outboxList: Command = {
  name: 'outbox:list',
  usage: '',
  summary: `zeigt die letzten ${SHOWN} Push-Nachrichten und Mails im Ausgang`,
  async run(ctx) {
    if (ctx.args.length > 0) throw new UsageError('Dieser Befehl erwartet keine Argumente.');
    const { db, config } = ctx.app;
    if (config.fcm.serviceAccountFile) ctx.print('Hinweis: Push-Nachrichten gehen über FCM; der Push-Ausgang füllt sich nicht mehr.');
    if (config.smtp.url) ctx.print('Hinweis: Mails gehen über SMTP; der Mail-Ausgang füllt sich nicht mehr.');

    const pushes = await listPushOutbox(db, SHOWN);
    ctx.print(pushes.length === 0 ? 'Push-Ausgang: leer.' : 'Push-Ausgang (neueste zuerst):');
    for (const push of pushes) {
      const data = Object.keys(push.data).length > 0 ? `  Daten: ${JSON.stringify(push.data)}` : '';
      ctx.print(`  ${formatTime(push.createdAt)}  an ${oneLine(push.target)}  „${oneLine(push.title)}“: ${oneLine(push.message)}${oneLine(data)}`);
    }

    const mails = await listMailOutbox(db, SHOWN);
    ctx.print(mails.length === 0 ? 'Mail-Ausgang: leer.' : 'Mail-Ausgang (neueste zuerst):');
    for (const mail of mails) {
      ctx.print(`  ${formatTime(mail.createdAt)}  an ${oneLine(mail.to)}  Betreff: ${oneLine(mail.subject)}`);
      ctx.print(printable(mail.text, '      '));
    }
  },
};
