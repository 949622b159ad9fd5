import { UsageError, printJson, takeJsonFlag, type Command } from '../../admin/command.ts';
import { listMailOutbox } from '../../mail/outbox.ts';
import { listPushOutbox } from '../../push/outbox.ts';
import { formatTime } from './commands.ts';

const SHOWN = 50;

/** Push and mail that wait in the outboxes while no push service or SMTP server is configured. */
export const outboxList: Command = {
  name: 'outbox:list',
  usage: '[--json]',
  summary: `zeigt die letzten ${SHOWN} Push-Nachrichten und Mails im Ausgang`,
  async run(ctx) {
    const json = takeJsonFlag(ctx);
    if (ctx.args.length > 0) throw new UsageError('Dieser Befehl erwartet keine Argumente außer --json.');
    const { db, config } = ctx.app;
    if (json) return printJson(ctx, { push: await listPushOutbox(db, SHOWN), mail: await listMailOutbox(db, SHOWN) });
    if (config.fcm.serviceAccountFile) ctx.print('Hinweis: Push-Nachrichten gehen über FCM; der Push-Ausgang füllt sich nicht mehr.');
    if (config.smtp.url) ctx.print('Hinweis: Mails gehen über SMTP; der Mail-Ausgang füllt sich nicht mehr.');

    const pushes = await listPushOutbox(db, SHOWN);
    ctx.print(pushes.length === 0 ? 'Push-Ausgang: leer.' : 'Push-Ausgang (neueste zuerst):');
    for (const push of pushes) {
      const data = Object.keys(push.data).length > 0 ? `  Daten: ${JSON.stringify(push.data)}` : '';
      ctx.print(`  ${formatTime(push.createdAt)}  an ${push.target}  „${push.title}“: ${push.message}${data}`);
    }

    const mails = await listMailOutbox(db, SHOWN);
    ctx.print(mails.length === 0 ? 'Mail-Ausgang: leer.' : 'Mail-Ausgang (neueste zuerst):');
    for (const mail of mails) {
      ctx.print(`  ${formatTime(mail.createdAt)}  an ${mail.to}  Betreff: ${mail.subject}`);
      for (const line of mail.text.split('\n')) ctx.print(`      ${line}`);
    }
  },
};
