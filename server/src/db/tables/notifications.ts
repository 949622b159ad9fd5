import type { Generated } from 'kysely';

/**
 * The notification queue: the push and mail outboxes (tables/accounts.ts)
 * carry these columns, and tasks that fan out into pushes and mails wait in
 * `notification_tasks`. Times are Unix seconds.
 */

/** "queued" waits for `next_attempt_at`; "sending" is claimed by a worker until `claimed_until`; the rest are done. */
export type QueueStatus = 'queued' | 'sending' | 'sent' | 'kept' | 'failed';

export interface QueuedRowColumns {
  status: QueueStatus;
  /** deliveries tried so far (each claim counts) */
  attempts: Generated<number>;
  next_attempt_at: number;
  claimed_until: number | null;
  last_error: string | null;
}

/** Tasks are deleted once done; one that failed for good stays, marked "failed". */
export interface NotificationTasksTable extends QueuedRowColumns {
  id: Generated<number>;
  /** what to do, e.g. "reset-link"; the handler is registered by its feature */
  task: string;
  /** the task's data as JSON */
  payload: string;
  created_at: number;
}

export interface NotificationTables {
  notification_tasks: NotificationTasksTable;
}
