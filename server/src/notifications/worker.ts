import { sql, type Kysely } from 'kysely';
import type { Db, Dialect } from '../db/database.ts';
import type { QueuedRowColumns } from '../db/tables/notifications.ts';
import type { Mailer } from '../mail/mailer.ts';
import type { DeviceLookup } from '../ports/devices.ts';
import { parseTarget } from '../push/outbox.ts';
import { DeliveryError, type DeliveryTarget, type Notice, type PushSender } from '../push/sender.ts';

/**
 * The notification worker: sends the queued pushes and mails, and runs the
 * queued tasks, in every server process. It takes due rows in small batches
 * (a claim with `FOR UPDATE SKIP LOCKED` on PostgreSQL, one UPDATE on
 * SQLite), so that each row goes to one worker however many processes run,
 * and holds a claimed row for a lease that it renews while it works: the
 * rows of a process that died are taken up again once their lease ran out.
 * A row is marked sent only after the service took it. A failure worth
 * another try (429, 5xx, no connection) comes back after a backoff that
 * doubles, or after the time the service named (`Retry-After`); after
 * `maxAttempts` tries, or on a refusal that no retry mends, the row is
 * marked failed. Devices that the push service no longer knows are
 * forgotten. Finished rows stay for the outbox commands and are pruned after
 * `keepDays`.
 */

export interface WorkerOptions {
  /** Deliveries (calls to the push service or the mail server) at once. */
  concurrency: number;
  /** Rows of each kind claimed at once. */
  batch: number;
  /** How long a claim holds a row; renewed while the worker is at it. */
  leaseSeconds: number;
  /** How often the worker looks for due rows by itself (queued by other processes, retries). */
  pollMs: number;
  maxAttempts: number;
  /** Backoff after the first failed try; it doubles with every further one, up to `maxBackoffSeconds`. */
  firstBackoffSeconds: number;
  maxBackoffSeconds: number;
  /** Finished rows are deleted this many days after they were done. */
  keepDays: number;
}

export const DEFAULT_WORKER_OPTIONS: WorkerOptions = {
  concurrency: 8,
  batch: 32,
  leaseSeconds: 30,
  pollMs: 1000,
  maxAttempts: 10,
  firstBackoffSeconds: 10,
  maxBackoffSeconds: 1800,
  keepDays: 30,
};

export interface WorkerLog {
  info(details: object, message: string): void;
  warn(details: object, message: string): void;
  error(details: object, message: string): void;
}

/** Runs a queued task inside the transaction that also deletes its row, so that it is done once. */
export type TaskHandler = (db: Db, payload: unknown, now: number) => Promise<void>;

/** Length and age of what waits, per kind (queued or being sent), for the metrics. */
export interface QueueFigures {
  pushes: KindFigures;
  mails: KindFigures;
  tasks: KindFigures;
}
export interface KindFigures {
  /** rows waiting or being sent */
  waiting: number;
  /** age in seconds of the oldest of them, 0 when none */
  oldestSeconds: number;
}

export interface NotificationWorker {
  /** Registers the handler of a task kind (each feature its own). */
  handle(task: string, handler: TaskHandler): void;
  /** Something was queued: look at once rather than at the next poll. */
  wake(): void;
  /** Resolves once nothing is due any more: every row due now was sent, kept, failed or put off (tests). */
  settled(): Promise<void>;
  /** Sends these rows now where they are still due, and no others (a staff command's own notices). */
  sendNow(rows: { pushes?: number[]; mails?: number[] }): Promise<void>;
  /** Starts looking by itself (the server); staff commands call `settled` instead. */
  start(): void;
  /** Stops taking rows and waits for those in hand; what is still queued stays for the next start. */
  stop(): Promise<void>;
  figures(): Promise<QueueFigures>;
  /** Tasks of a kind that wait, counted up to `cap` (a bound on after-reply work). */
  waitingTasks(task: string, cap: number): Promise<number>;
}

export interface WorkerDeps {
  db: Db;
  devices: DeviceLookup;
  dialect: Dialect;
  clock: () => number;
  push: PushSender;
  mailer: Mailer;
  log: WorkerLog;
}

type QueueTable = 'push_outbox' | 'mail_outbox' | 'notification_tasks';
/** The columns the three queue tables share, for the claims that treat them alike. */
type QueueDb = Kysely<Record<QueueTable, QueuedRowColumns & { id: number; created_at: number }>>;

type Outcome = { kind: 'ok' } | { kind: 'dropped' } | { kind: 'retry'; after: number | undefined; error: string } | { kind: 'failed'; error: string };

const describeError = (error: unknown) => (error instanceof Error ? error.message : String(error)).slice(0, 500);

function outcomeOf(error: unknown): Outcome {
  if (error instanceof DeliveryError) {
    if (error.unregistered) return { kind: 'dropped' };
    if (!error.retry) return { kind: 'failed', error: describeError(error) };
    return { kind: 'retry', after: error.retryAfterSeconds, error: describeError(error) };
  }
  return { kind: 'retry', after: undefined, error: describeError(error) };
}

/** At most `limit` of the functions run at once; the others wait their turn. */
function limiter(limit: number) {
  let active = 0;
  const waiting: (() => void)[] = [];
  return async <T>(run: () => Promise<T>): Promise<T> => {
    if (active >= limit) await new Promise<void>((resolve) => waiting.push(resolve));
    active += 1;
    try {
      return await run();
    } finally {
      active -= 1;
      waiting.shift()?.();
    }
  };
}

const PRUNE_EVERY_SECONDS = 3600;
/** Failures are logged as one summary line at most this often, so that a dead service does not flood the log. */
const FAILURE_LOG_SECONDS = 10;

export function notificationWorker(deps: WorkerDeps, overrides: Partial<WorkerOptions> = {}): NotificationWorker {
  const options = { ...DEFAULT_WORKER_OPTIONS, ...overrides };
  const { db, clock, log } = deps;
  const queueDb = db as unknown as QueueDb;
  const postgres = deps.dialect === 'postgres';
  const handlers = new Map<string, TaskHandler>();
  const deliver = limiter(options.concurrency);
  const inHand: Record<QueueTable, Set<number>> = { push_outbox: new Set(), mail_outbox: new Set(), notification_tasks: new Set() };

  let running = false;
  let settling = 0;
  let pumping: Promise<number> | undefined;
  let again = false;
  let poll: NodeJS.Timeout | undefined;
  let renew: NodeJS.Timeout | undefined;
  let prunedAt = 0;
  const failures = { retried: 0, failed: 0, first: '', since: 0 };

  function noteFailure(kind: 'retried' | 'failed', what: string, error: string): void {
    failures[kind] += 1;
    if (failures.first === '') failures.first = `${what}: ${error}`;
    flushFailures(false);
  }
  function flushFailures(force: boolean): void {
    const now = clock();
    if (failures.retried + failures.failed === 0) return;
    if (!force && now - failures.since < FAILURE_LOG_SECONDS) return;
    const line = { retried: failures.retried, failed: failures.failed, first: failures.first };
    if (failures.failed > 0) log.error(line, 'notifications failed');
    else log.warn(line, 'notifications will be tried again');
    Object.assign(failures, { retried: 0, failed: 0, first: '', since: now });
  }

  const backoff = (attempts: number): number => {
    const base = Math.min(options.maxBackoffSeconds, options.firstBackoffSeconds * 2 ** Math.max(0, attempts - 1));
    // A little spread, so that the processes that met one outage do not all come back in the same second.
    return base + Math.floor(Math.random() * base * 0.1);
  };

  /** Takes up to `batch` due rows (or rows whose claim ran out) for this worker, of `only` where given. */
  async function claim(table: QueueTable, now: number, keep: boolean, only?: number[]) {
    let due = queueDb
      .selectFrom(table)
      .select('id')
      .where((eb) =>
        eb.or([
          eb.and([eb('status', '=', 'queued'), eb('next_attempt_at', '<=', now)]),
          eb.and([eb('status', '=', 'sending'), eb('claimed_until', '<=', now)]),
        ]),
      )
      .orderBy('id')
      .limit(options.batch);
    if (only) due = due.where('id', 'in', only);
    // A round skips rows another worker holds. A staff command's own rows are waited for instead: skipped, they
    // would still read "queued" while the other worker's claim commits, and the command would say so wrongly.
    if (postgres) due = only ? due.forUpdate() : due.forUpdate().skipLocked();
    const update = queueDb.updateTable(table).where('id', 'in', due);
    if (keep) {
      // No service configured: the outbox keeps the rows for staff, nothing is delivered.
      return (await update.set({ status: 'kept', claimed_until: null }).returning('id').execute()).length;
    }
    const rows = await update
      .set({ status: 'sending', claimed_until: now + options.leaseSeconds, attempts: sql<number>`attempts + 1` })
      .returning('id')
      .execute();
    return rows.map((row) => Number(row.id));
  }

  async function finish(table: QueueTable, id: number, values: Record<string, unknown>): Promise<void> {
    // `values` may name a column of the one table (a mail's body, a push's devices left to try).
    await queueDb
      .updateTable(table)
      .set({ claimed_until: null, ...values } as never)
      .where('id', '=', id)
      .where('status', '=', 'sending')
      .execute();
  }

  /** Puts a row off after a failure worth another try, or gives up once it had its tries. */
  async function retryOrFail(table: QueueTable, id: number, attempts: number, after: number | undefined, error: string, extra: Record<string, unknown> = {}) {
    const what = `${table} ${id}`;
    if (attempts >= options.maxAttempts) {
      noteFailure('failed', what, error);
      return finish(table, id, { status: 'failed', last_error: error });
    }
    noteFailure('retried', what, error);
    const wait = Math.max(backoff(attempts), after ?? 0);
    return finish(table, id, { status: 'queued', next_attempt_at: clock() + wait, last_error: error, ...extra });
  }

  async function deliverPush(to: DeliveryTarget, notice: Notice): Promise<Outcome> {
    try {
      await deliver(() => deps.push.deliver(to, notice));
      return { kind: 'ok' };
    } catch (error) {
      const outcome = outcomeOf(error);
      if (outcome.kind === 'dropped' && 'token' in to) await deps.devices.forget(db, to.token);
      return outcome;
    }
  }

  async function sendPush(id: number): Promise<void> {
    const row = await db.selectFrom('push_outbox').selectAll().where('id', '=', id).executeTakeFirst();
    if (!row) return;
    const to = parseTarget(row.target);
    if (!to) return finish('push_outbox', id, { status: 'failed', last_error: `unknown target ${row.target}` });
    const notice: Notice = { title: row.title, message: row.message, data: JSON.parse(row.data) as Record<string, string> };
    const fansOut = 'memberId' in to || 'allDevices' in to;
    let targets: DeliveryTarget[];
    if (row.retry_tokens !== null) targets = (JSON.parse(row.retry_tokens) as string[]).map((token) => ({ token }));
    else if ('topic' in to) targets = [{ topic: to.topic }];
    else if ('deviceToken' in to) targets = [{ token: to.deviceToken }];
    else targets = ('memberId' in to ? await deps.devices.tokensOf(db, to.memberId) : await deps.devices.allTokens(db)).map((token) => ({ token }));

    const outcomes = await Promise.all(targets.map((target) => deliverPush(target, notice)));
    const retry = outcomes.flatMap((outcome, i) => (outcome.kind === 'retry' ? [{ outcome, target: targets[i]! }] : []));
    const failed = outcomes.filter((outcome) => outcome.kind === 'failed');
    if (retry.length > 0) {
      const after = Math.max(0, ...retry.map(({ outcome }) => outcome.after ?? 0));
      const tokens = fansOut ? JSON.stringify(retry.map(({ target }) => (target as { token: string }).token)) : null;
      return retryOrFail('push_outbox', id, Number(row.attempts), after, retry[0]!.outcome.error, { retry_tokens: tokens });
    }
    if (failed.length > 0) {
      const error = failed[0]!.error;
      const delivered = outcomes.some((outcome) => outcome.kind === 'ok');
      noteFailure('failed', `push_outbox ${id}`, error);
      return finish('push_outbox', id, { status: delivered ? 'sent' : 'failed', sent_at: delivered ? clock() : null, last_error: error, retry_tokens: null });
    }
    return finish('push_outbox', id, { status: 'sent', sent_at: clock(), last_error: null, retry_tokens: null });
  }

  async function sendMail(id: number): Promise<void> {
    const row = await db.selectFrom('mail_outbox').selectAll().where('id', '=', id).executeTakeFirst();
    if (!row) return;
    try {
      await deliver(() => deps.mailer.deliver({ to: row.recipient, subject: row.subject, text: row.body }));
    } catch (error) {
      const outcome = outcomeOf(error);
      if (outcome.kind === 'retry') return retryOrFail('mail_outbox', id, Number(row.attempts), outcome.after, outcome.error);
      const message = outcome.kind === 'failed' ? outcome.error : describeError(error);
      noteFailure('failed', `mail_outbox ${id}`, message);
      return finish('mail_outbox', id, { status: 'failed', last_error: message });
    }
    // The text may hold a reset link, which must not outlive its delivery in the database.
    return finish('mail_outbox', id, { status: 'sent', sent_at: clock(), body: '', last_error: null });
  }

  async function runTask(id: number): Promise<void> {
    const row = await db.selectFrom('notification_tasks').selectAll().where('id', '=', id).executeTakeFirst();
    if (!row) return;
    const handler = handlers.get(row.task);
    if (!handler) return finish('notification_tasks', id, { status: 'failed', last_error: `no handler for task ${row.task}` });
    try {
      await db.transaction().execute(async (trx) => {
        await handler(trx, JSON.parse(row.payload), clock());
        await trx.deleteFrom('notification_tasks').where('id', '=', id).execute();
      });
      again = true;
    } catch (error) {
      await retryOrFail('notification_tasks', id, Number(row.attempts), undefined, describeError(error));
    }
  }

  async function work(table: QueueTable, now: number, each: (id: number) => Promise<void>, keeps = false, only?: number[]): Promise<number> {
    if (only?.length === 0) return 0;
    if (keeps) return (await claim(table, now, true, only)) as number;
    const ids = (await claim(table, now, false, only)) as number[];
    for (const id of ids) inHand[table].add(id);
    await Promise.all(
      ids.map((id) =>
        each(id)
          .catch((error: unknown) => log.error({ err: error, table, id }, 'notification worker failed on a row'))
          .finally(() => inHand[table].delete(id)),
      ),
    );
    return ids.length;
  }

  async function prune(now: number): Promise<void> {
    if (now - prunedAt < PRUNE_EVERY_SECONDS && now >= prunedAt) return;
    prunedAt = now;
    const before = now - options.keepDays * 86400;
    for (const table of ['push_outbox', 'mail_outbox'] as const) {
      await db
        .deleteFrom(table)
        .where('status', 'in', ['sent', 'kept', 'failed'])
        .where((eb) => eb(eb.fn.coalesce('sent_at', 'created_at'), '<', before))
        .execute();
    }
    await db.deleteFrom('notification_tasks').where('status', '=', 'failed').where('created_at', '<', before).execute();
  }

  async function round(): Promise<number> {
    const now = clock();
    await prune(now);
    const counts = await Promise.all([
      work('push_outbox', now, sendPush, deps.push.keeps === true),
      work('mail_outbox', now, sendMail, deps.mailer.keeps === true),
      work('notification_tasks', now, runTask),
    ]);
    return counts.reduce((sum, count) => sum + count, 0);
  }

  /** Works through what is due until nothing is left; one pump at a time. */
  function pump(): Promise<number> {
    if (pumping) {
      again = true;
      return pumping;
    }
    pumping = (async () => {
      let total = 0;
      for (;;) {
        again = false;
        const handled = await round();
        total += handled;
        // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- `again` is set by pump() calls during the round
        if ((handled === 0 && !again) || (!running && settling === 0)) break;
      }
      flushFailures(true);
      return total;
    })()
      .catch((error: unknown) => {
        log.error({ err: error }, 'notification worker failed');
        return 0;
      })
      .finally(() => {
        pumping = undefined;
      });
    return pumping;
  }

  async function renewLeases(): Promise<void> {
    const until = clock() + options.leaseSeconds;
    for (const table of Object.keys(inHand) as QueueTable[]) {
      const ids = [...inHand[table]];
      if (ids.length === 0) continue;
      await queueDb.updateTable(table).set({ claimed_until: until }).where('id', 'in', ids).where('status', '=', 'sending').execute();
    }
  }

  async function figuresOf(table: QueueTable, now: number): Promise<KindFigures> {
    const row = await queueDb
      .selectFrom(table)
      .select((eb) => [eb.fn.countAll<number>().as('waiting'), eb.fn.min<number | null>('created_at').as('oldest')])
      .where('status', 'in', ['queued', 'sending'])
      .executeTakeFirstOrThrow();
    const oldest = row.oldest === null ? now : Number(row.oldest);
    return { waiting: Number(row.waiting), oldestSeconds: Math.max(0, now - oldest) };
  }

  return {
    handle(task, handler) {
      handlers.set(task, handler);
    },
    wake() {
      if (running) void pump();
    },
    async sendNow(rows) {
      const now = clock();
      const pushes = rows.pushes ?? [];
      const mails = rows.mails ?? [];
      await Promise.all([
        work('push_outbox', now, sendPush, deps.push.keeps === true, pushes),
        work('mail_outbox', now, sendMail, deps.mailer.keeps === true, mails),
      ]);
      flushFailures(true);
    },
    async settled() {
      settling += 1;
      try {
        while ((await pump()) > 0);
      } finally {
        settling -= 1;
      }
    },
    start() {
      if (running) return;
      running = true;
      poll = setInterval(() => void pump(), options.pollMs).unref();
      renew = setInterval(() => {
        renewLeases().catch((error: unknown) => log.warn({ err: error }, 'notification leases could not be renewed'));
      }, (options.leaseSeconds * 1000) / 3).unref();
      void pump();
    },
    async stop() {
      running = false;
      clearInterval(poll);
      clearInterval(renew);
      await pumping;
    },
    async figures() {
      const now = clock();
      const [pushes, mails, tasks] = await Promise.all([figuresOf('push_outbox', now), figuresOf('mail_outbox', now), figuresOf('notification_tasks', now)]);
      return { pushes, mails, tasks };
    },
    async waitingTasks(task, cap) {
      const rows = await db
        .selectFrom('notification_tasks')
        .select('id')
        .where('task', '=', task)
        .where('status', 'in', ['queued', 'sending'])
        .limit(cap)
        .execute();
      return rows.length;
    },
  };
}
