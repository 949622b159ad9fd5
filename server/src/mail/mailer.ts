export interface Mail {
  to: string;
  subject: string;
  text: string;
}

/** Sends mail: over SMTP when configured, else into the outbox for staff. */
export interface Mailer {
  send(mail: Mail): Promise<void>;
}
