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

/** Sends push notifications: over FCM when configured, else into the outbox for staff. */
export interface PushSender {
  send(message: PushMessage): Promise<void>;
  /** Sends several at once, all or none, where the service can do so cheaply (the outbox: one transaction). */
  sendMany?(messages: readonly PushMessage[]): Promise<void>;
}

/** How many notices go out at once through a sender that sends one at a time. */
const PARALLEL_SENDS = 8;

/**
 * Sends every message: in one go where the sender can, else a few at a time.
 * What fails is handed to `failed` and keeps none of the others from going.
 */
export async function sendAll(
  sender: PushSender,
  messages: readonly PushMessage[],
  failed: (error: unknown, messages: readonly PushMessage[]) => void,
): Promise<void> {
  if (messages.length === 0) return;
  if (sender.sendMany) {
    try {
      await sender.sendMany(messages);
    } catch (error) {
      failed(error, messages);
    }
    return;
  }
  for (let start = 0; start < messages.length; start += PARALLEL_SENDS) {
    const batch = messages.slice(start, start + PARALLEL_SENDS);
    const results = await Promise.allSettled(batch.map((message) => sender.send(message)));
    results.forEach((result, i) => {
      if (result.status === 'rejected') failed(result.reason, [batch[i]!]);
    });
  }
}
