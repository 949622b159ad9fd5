/** Whom a push notification goes to; `allDevices` is every device that has reported its registration id. */
export type PushTarget = { memberId: number } | { topic: string } | { deviceToken: string } | { allDevices: true };

/** A notification as the app receives it: title, text and data (e.g. `articleID`). */
export interface PushMessage {
  to: PushTarget;
  title: string;
  message: string;
  /** Extra data the app reads from `additionalData`; values are text. */
  data?: Record<string, string>;
  /** Image resource the app ships for notifications: mail, searchoffer, engage, inform. */
  image?: 'mail' | 'searchoffer' | 'engage' | 'inform';
}

/** What the push service is given for one delivery: one device, or a topic that it fans out itself. */
export type DeliveryTarget = { token: string } | { topic: string };

/** The notification as it goes out: texts and the app's data (the image resource included). */
export interface Notice {
  title: string;
  message: string;
  data: Record<string, string>;
}

/**
 * A delivery that did not go through, and what to do about it: try again
 * (after `retryAfterSeconds` where the service named a time), forget a device
 * that the service no longer knows, or give up. Any other error counts as
 * worth another try (a network failure, say).
 */
export class DeliveryError extends Error {
  readonly retry: boolean;
  readonly unregistered: boolean;
  readonly retryAfterSeconds: number | undefined;
  constructor(message: string, options: { retry: boolean; unregistered?: boolean; retryAfterSeconds?: number | undefined }) {
    super(message);
    this.retry = options.retry;
    this.unregistered = options.unregistered ?? false;
    this.retryAfterSeconds = options.retryAfterSeconds;
  }
}

/**
 * Delivers queued push notifications. Features never call it: they queue
 * (`queuePush`), and the notification worker delivers. `keeps` marks the
 * outbox that stands in while no push service is configured: its rows stay
 * for staff to read and are never delivered.
 */
export interface PushSender {
  readonly keeps?: boolean;
  /** Delivers one notice; throws a `DeliveryError` (or any error, which is retried). */
  deliver(to: DeliveryTarget, notice: Notice): Promise<void>;
}

/** Seconds to wait that a `Retry-After` header names: a number of seconds or an HTTP date. */
export function retryAfterSeconds(header: string | null | undefined, nowMs = Date.now()): number | undefined {
  if (!header) return undefined;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text);
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, Math.ceil((at - nowMs) / 1000));
}
