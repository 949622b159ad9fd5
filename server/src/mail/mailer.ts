export interface Mail {
  to: string;
  subject: string;
  text: string;
}

/**
 * Delivers queued mail: over SMTP when configured. Features never call it:
 * they queue (`queueMail`), and the notification worker delivers. `keeps`
 * marks the outbox that stands in while no SMTP server is configured: its
 * mails stay for staff to read and are never delivered.
 */
export interface Mailer {
  readonly keeps?: boolean;
  /** Delivers one mail; throws a `DeliveryError` (or any error, which is retried). */
  deliver(mail: Mail): Promise<void>;
}
