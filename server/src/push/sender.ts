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
}
