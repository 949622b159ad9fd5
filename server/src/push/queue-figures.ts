import type { NotificationQueue } from './notification-queue.ts';

/** How far the sending of notifications lags behind, for the metrics. */
export interface QueueFigures {
  /** Notifications queued and not yet sent. */
  length: number;
  /** Seconds since the oldest of them was queued; 0 when none waits. */
  oldestAgeSeconds: number;
}

/**
 * Where the metrics get the queue's figures. Any queue can provide them: this
 * one counts the jobs of the in-memory queue; a queue kept in the database
 * answers with a query.
 */
export type QueueFiguresSource = () => QueueFigures | Promise<QueueFigures>;

/** Wraps `queue` so that its waiting and running jobs are counted, with the time each was queued. */
export function countedQueue(queue: NotificationQueue, now: () => number = Date.now): { queue: NotificationQueue; figures: QueueFiguresSource } {
  const waiting = new Map<symbol, number>();
  const counted =
    (job: () => Promise<unknown>): (() => Promise<unknown>) => {
      const id = Symbol('job');
      waiting.set(id, now());
      return () => job().finally(() => waiting.delete(id));
    };
  return {
    queue: {
      afterReply: (what, job) => queue.afterReply(what, counted(job)),
      besideReply: (what, job) => queue.besideReply(what, counted(job)),
      settled: () => queue.settled(),
    },
    figures() {
      let oldest = Infinity;
      for (const queued of waiting.values()) oldest = Math.min(oldest, queued);
      return { length: waiting.size, oldestAgeSeconds: waiting.size === 0 ? 0 : Math.max(0, (now() - oldest) / 1000) };
    },
  };
}
