/**
 * Notices that follow a stored change (a new event or board entry, pushed to
 * the members near it) go out after the reply, one job after another: the
 * member who made the change does not wait for every push, and a reply that
 * is late or lost does not tempt them to send the form again. The change is
 * stored before a job is queued; a job that fails is logged, and stopping the
 * server waits for the jobs still queued.
 */
export interface NotificationQueue {
  /** Runs `job` once the current reply is on its way, after the jobs queued before it; a failure is logged as `what`. */
  afterReply(what: string, job: () => Promise<unknown>): void;
  /** Runs `job` once the current reply is on its way, beside the others (in no order); a failure is logged as `what`. */
  besideReply(what: string, job: () => Promise<unknown>): void;
  /** Resolves once every job queued so far, and any queued meanwhile, has run (tests, and stopping the server). */
  settled(): Promise<void>;
}

export interface QueueLog {
  error(details: object, message: string): void;
}

/** A turn of the event loop later: the handler's reply is written by then. */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

export function notificationQueue(log: QueueLog): NotificationQueue {
  let tail: Promise<void> = Promise.resolve();
  const beside = new Set<Promise<void>>();
  return {
    afterReply(what, job) {
      tail = tail
        .then(nextTurn)
        .then(job)
        .then(
          () => undefined,
          (error: unknown) => log.error({ err: error }, `${what} failed`),
        );
    },
    besideReply(what, job) {
      const running: Promise<void> = nextTurn()
        .then(job)
        .then(
          () => undefined,
          (error: unknown) => log.error({ err: error }, `${what} failed`),
        )
        .finally(() => beside.delete(running));
      beside.add(running);
    },
    async settled() {
      let seen: Promise<void>;
      do {
        seen = tail;
        await Promise.all([seen, ...beside]);
      } while (seen !== tail || beside.size > 0);
    },
  };
}
