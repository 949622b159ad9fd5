import type { Db } from '../db/database.ts';
import type { QueueStatus } from '../db/tables/notifications.ts';

/** Where a queued push or mail stands, for staff commands that queued it and say what became of it. */
export interface QueuedOutcome {
  status: QueueStatus;
  lastError: string | null;
  /** Sent, or kept in the outbox: nothing is left to do. */
  done: boolean;
}

/** A row that another worker (the server's) took is waited for this long, polled this often. */
const WAIT_FOR_OTHER_MS = 20_000;
const POLL_MS = 200;

async function outcomeOf(db: Db, table: 'push_outbox' | 'mail_outbox', id: number): Promise<QueuedOutcome> {
  const until = Date.now() + WAIT_FOR_OTHER_MS;
  for (;;) {
    const row = await db.selectFrom(table).select(['status', 'last_error']).where('id', '=', id).executeTakeFirst();
    // Pruned rows were done long ago.
    const status = row?.status ?? 'sent';
    if (status !== 'sending' || Date.now() >= until) {
      return { status, lastError: row?.last_error ?? null, done: status === 'sent' || status === 'kept' };
    }
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

/** What became of a push that a staff command queued and sent (`sendNow`); waits a little while another worker is at it. */
export const pushOutcome = (db: Db, id: number) => outcomeOf(db, 'push_outbox', id);
export const mailOutcome = (db: Db, id: number) => outcomeOf(db, 'mail_outbox', id);

/** What became of it, in a few German words ("gesendet", "im Ausgang abgelegt", …). */
export function describeOutcome(outcome: QueuedOutcome, service: 'Push-Dienst' | 'Mail-Server'): string {
  const reason = outcome.lastError ? ` (${outcome.lastError})` : '';
  switch (outcome.status) {
    case 'sent':
      return 'gesendet';
    case 'kept':
      return `im Ausgang abgelegt (kein ${service} eingerichtet)`;
    case 'failed':
      return `nicht gesendet${reason}`;
    default:
      return `in der Warteschlange; der Server versucht es erneut${reason}`;
  }
}
