import type { Generated } from 'kysely';
import type { QueuedRowColumns } from './notifications.ts';

/**
 * Devices, notification topics, outboxes, password resets and the staff change
 * log. Times are Unix seconds.
 */

export interface MemberDevicesTable {
  id: Generated<number>;
  /** the push registration id the device reported; unique, a device belongs to one member at most */
  token: string;
  /** null while nobody is logged in on the device */
  member_id: number | null;
  /** the session that attached the device to its member; null for an anonymous device or one attached at registration */
  session_id: number | null;
  created_at: number;
  last_seen_at: number;
}

export interface MemberTopicsTable {
  member_id: number;
  /** the notification option's id; the app subscribes to "topic" + this id */
  topic_id: number;
  created_at: number;
}

export interface PushOutboxTable extends QueuedRowColumns {
  id: Generated<number>;
  /** "member:<id>", "topic:<name>", "device:<token>" or "all-devices" */
  target: string;
  title: string;
  message: string;
  /** the notification's data as a JSON object of texts */
  data: string;
  created_at: number;
  sent_at: number | null;
  /** the kind of notice that is bundled per member beyond a few a minute (e.g. "messages"), or null */
  bundle_key: string | null;
  /** how many notices the row stands for (more than 1 once it became a bundle) */
  bundled: Generated<number>;
  /** the device tokens still to be tried after a delivery that failed for some (JSON array), or null for all */
  retry_tokens: string | null;
}

export interface MailOutboxTable extends QueuedRowColumns {
  id: Generated<number>;
  recipient: string;
  subject: string;
  /** the text; emptied once the mail was delivered (it may hold a reset link) */
  body: string;
  created_at: number;
  sent_at: number | null;
}

export interface PasswordResetsTable {
  id: Generated<number>;
  member_id: number;
  /** SHA-256 of the link's token, hex; the token itself is only in the mail */
  token_hash: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

export interface StaffChangesTable {
  id: Generated<number>;
  /** the operating-system user who ran the command, or "Team-Konto <id>" for a change made in the staff console */
  actor: string;
  changed_at: number;
  /** the command, e.g. "members:activate" */
  action: string;
  /** the member concerned; no foreign key, the log outlives deleted members */
  member_id: number | null;
  detail: string;
  /** the staff account that made the change in the console; null for a command */
  staff_id: Generated<number | null>;
}

/** Logins to the staff console: a session of its own, apart from the app's. */
export interface StaffSessionsTable {
  id: Generated<number>;
  /** SHA-256 of the cookie's value, hex */
  token_hash: string;
  member_id: number;
  created_at: number;
  last_seen_at: number;
  ended_at: number | null;
}

/** Counts kept per month for the console's figures (articles read, pushes sent). */
export interface UsageCountsTable {
  kind: string;
  /** "2026-05", in Europe/Berlin */
  month: string;
  count: number;
}

/** Devices that logged in to the member before (device cookies), for logins past an address's lockout. */
export interface LoginDevicesTable {
  id: Generated<number>;
  member_id: number;
  /** SHA-256 of the value the device keeps, hex */
  token_hash: string;
  created_at: number;
  last_used_at: number;
}

export interface AccountTables {
  login_devices: LoginDevicesTable;
  member_devices: MemberDevicesTable;
  member_topics: MemberTopicsTable;
  push_outbox: PushOutboxTable;
  mail_outbox: MailOutboxTable;
  password_resets: PasswordResetsTable;
  staff_changes: StaffChangesTable;
  staff_sessions: StaffSessionsTable;
  usage_counts: UsageCountsTable;
}
