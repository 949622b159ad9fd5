/*
 * Prints the newest pushes and mails of the two outboxes, as one JSON object or as text for a
 * terminal. The flag is taken out of the arguments first, so anything left over is a usage error.
 * The text form starts by saying whether a push service and a mail server are configured, which
 * explains entries that stay in the outbox. It only reads; nothing is sent or changed.
 */
import { UsageError, printJson, takeJsonFlag, type Command } from '../../ports/command.ts';
import { oneLine, printable } from '../../admin/terminal-text.ts';
import type { QueueStatus } from '../../db/tables/notifications.ts';
import { listMailOutbox } from '../../mail/outbox.ts';
import { listPushOutbox } from '../../push/outbox.ts';
import { formatTime } from './commands.ts';

/**
 * Applies to pushes and mails separately, so up to 100 entries can appear.
 */
const SHOWN = 50;

/**
 * Typed by QueueStatus, so a new status does not compile until it has a wording here.
 */
const STATES: Record<QueueStatus, string> = {
  queued: 'wartet',
  sending: 'wird gesendet',
  sent: 'gesendet',
  kept: 'im Ausgang',
  failed: 'gescheitert',
};

/**
 * A queued row with two attempts and the error "timeout" gives "[wartet, 2 Versuche, timeout]".
 * Once a row is sent, the error of an earlier attempt is left out and the time of sending is shown
 * instead.
 */
function state(row: { status: QueueStatus; attempts: number; sentAt: number | null; lastError: string | null }): string {
  const parts = [STATES[row.status]];
  if (row.status === 'sent' && row.sentAt !== null) parts[0] += ` ${formatTime(row.sentAt)}`;
  if (row.status === 'queued' && row.attempts > 0) parts.push(`${row.attempts} Versuch${row.attempts === 1 ? '' : 'e'}`);
  if (row.lastError && row.status !== 'sent') parts.push(row.lastError);
  return `[${parts.join(', ')}]`;
}

/** The newest pushes and mails of the queue: waiting, sent, kept while no service is configured, or failed. */
export const outboxList: Command = {
  name: 'outbox:list',
  usage: '[--json]',
  summary: `zeigt die letzten ${SHOWN} Push-Nachrichten und Mails: wartend, gesendet oder im Ausgang`,
  async run(ctx) {
    const json = takeJsonFlag(ctx);
    if (ctx.args.length > 0) throw new UsageError('Dieser Befehl erwartet keine Argumente außer --json.');
    const { db, config } = ctx.app;
    if (json) return printJson(ctx, { push: await listPushOutbox(db, SHOWN), mail: await listMailOutbox(db, SHOWN) });
    ctx.print(
      config.fcm.serviceAccountFile
        ? 'Push-Nachrichten gehen über FCM.'
        : 'Push-Nachrichten bleiben im Ausgang (kein Push-Dienst eingerichtet: FCM_SERVICE_ACCOUNT_FILE).',
    );
    ctx.print(config.smtp.url ? 'Mails gehen über SMTP.' : 'Mails bleiben im Ausgang (kein Mail-Server eingerichtet: SMTP_URL).');

    const pushes = await listPushOutbox(db, SHOWN);
    ctx.print(pushes.length === 0 ? 'Push-Nachrichten: keine.' : 'Push-Nachrichten (neueste zuerst):');
    for (const push of pushes) {
      const data = Object.keys(push.data).length > 0 ? `  Daten: ${JSON.stringify(push.data)}` : '';
      const bundle = push.bundled > 1 ? `  (${push.bundled} gebündelt)` : '';
      ctx.print(`  ${formatTime(push.createdAt)}  an ${oneLine(push.target)}  „${oneLine(push.title)}“: ${oneLine(push.message)}${oneLine(data)}${bundle}  ${state(push)}`);
    }

    const mails = await listMailOutbox(db, SHOWN);
    ctx.print(mails.length === 0 ? 'Mails: keine.' : 'Mails (neueste zuerst):');
    for (const mail of mails) {
      ctx.print(`  ${formatTime(mail.createdAt)}  an ${oneLine(mail.to)}  Betreff: ${oneLine(mail.subject)}  ${state(mail)}`);
      // A delivered mail keeps no text: it may have held a reset link.
      ctx.print(mail.status === 'sent' ? '      (Text nach dem Versand gelöscht)' : printable(mail.text, '      '));
    }
  },
};
