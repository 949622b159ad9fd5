import { sql } from 'kysely';
import type { Db } from '../db/database.ts';
import type { Mail } from '../mail/mailer.ts';
import { describeTarget, notificationData } from '../push/outbox.ts';
import type { PushMessage } from '../push/sender.ts';
import { BUNDLES, type BundleKind } from './bundles.ts';

/**
 * Queuing pushes, mails and tasks. Each is a row written with the change
 * that causes it, in the same transaction, so that a change once answered
 * never loses its notice: the notification worker sends what is queued, also
 * after a restart. Call these with the feature's transaction and the
 * server's clock; `app.notifications.wake()` after the commit lets the worker
 * start at once instead of at its next look (within a second).
 */

/** A push to queue; `bundle` names the kind of notice that is bundled per member beyond a few a minute. */
export interface QueuedPush extends PushMessage {
  bundle?: BundleKind;
}

/** Notices of one kind to one member within a minute before the next ones are bundled. */
const BUNDLE_AFTER_PER_MINUTE = 3;
/** How long a bundle collects before it goes out. */
export const BUNDLE_WINDOW_SECONDS = 60;

const isPostgres = (db: Db) => db.getExecutor().adapter.constructor.name.startsWith('Postgres');

/**
 * Queues a push; returns the row that will carry it. A push to a member with
 * a `bundle` kind goes out on its own while the member got fewer than
 * `BUNDLE_AFTER_PER_MINUTE` of that kind in the last minute; beyond that it
 * joins a bundle ("Sie haben 5 neue Nachrichten.") that goes out once its
 * minute is up, so that a flood of messages makes a few pushes, not one each.
 */
export async function queuePush(db: Db, push: QueuedPush, now: number): Promise<number> {
  const target = describeTarget(push.to);
  const row = {
    target,
    title: push.title,
    message: push.message,
    data: JSON.stringify(notificationData(push)),
    created_at: now,
    status: 'queued' as const,
    next_attempt_at: now,
    bundle_key: push.bundle ?? null,
  };
  const insert = async (trx: Db, values: typeof row) =>
    Number((await trx.insertInto('push_outbox').values(values).returning('id').executeTakeFirstOrThrow()).id);
  const kind = push.bundle;
  if (kind === undefined || !('memberId' in push.to)) return insert(db, row);

  const bundled = async (trx: Db): Promise<number> => {
    // Two requests for one member at once must not both open a bundle.
    if (isPostgres(trx)) await sql`select pg_advisory_xact_lock(hashtext(${`push-bundle ${target} ${kind}`}))`.execute(trx);
    const open = await trx
      .selectFrom('push_outbox')
      .select(['id', 'bundled'])
      .where('target', '=', target)
      .where('bundle_key', '=', kind)
      .where('status', '=', 'queued')
      .where('attempts', '=', 0)
      .where('next_attempt_at', '>', now)
      .orderBy('id', 'desc')
      .executeTakeFirst();
    if (open) {
      const count = Number(open.bundled) + 1;
      await trx
        .updateTable('push_outbox')
        .set({ bundled: count, title: BUNDLES[kind].title, message: BUNDLES[kind].message(count), data: JSON.stringify(BUNDLES[kind].data) })
        .where('id', '=', open.id)
        .execute();
      return Number(open.id);
    }
    const recent = await trx
      .selectFrom('push_outbox')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('target', '=', target)
      .where('bundle_key', '=', kind)
      .where('created_at', '>', now - BUNDLE_WINDOW_SECONDS)
      .executeTakeFirstOrThrow();
    if (Number(recent.count) < BUNDLE_AFTER_PER_MINUTE) return insert(trx, row);
    // The first notice of a bundle keeps its own text until a second one joins it.
    return insert(trx, { ...row, next_attempt_at: now + BUNDLE_WINDOW_SECONDS });
  };
  return db.isTransaction ? bundled(db) : db.transaction().execute(bundled);
}

/** Queues a mail; returns its row. */
export async function queueMail(db: Db, mail: Mail, now: number): Promise<number> {
  const row = await db
    .insertInto('mail_outbox')
    .values({ recipient: mail.to, subject: mail.subject, body: mail.text, created_at: now, status: 'queued', next_attempt_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/**
 * Queues a task for the worker, which hands its payload to the handler that
 * the feature registered under `task` (`app.notifications.handle`): work that
 * makes pushes or mails and should not hold up the reply, such as finding
 * the members near a new event.
 */
export async function queueTask(db: Db, task: string, payload: unknown, now: number): Promise<number> {
  const row = await db
    .insertInto('notification_tasks')
    .values({ task, payload: JSON.stringify(payload), status: 'queued', next_attempt_at: now, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}
