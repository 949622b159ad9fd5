import type { Generated } from 'kysely';

/**
 * Members, sessions and messages. Times are Unix seconds, flags are 0/1
 * integers, so that SQLite and PostgreSQL store the same values.
 */

export interface MembersTable {
  id: Generated<number>;
  email: string;
  /** lower-cased e-mail address; unique, so addresses compare case-insensitively */
  email_key: string;
  password_hash: string;
  name: string;
  surname: string;
  adress: string;
  plz: string;
  bday: number;
  role: number;
  active: number;
  created_at: number;
  /** push registration id sent with the registration */
  registration_id: string | null;
  /** 1 while staff have blocked the member: no login, and their entries, events and places are in no list */
  blocked: Generated<number>;
  /** why, in staff's words; empty when none was given */
  blocked_reason: Generated<string>;
}

export interface SessionsTable {
  id: Generated<number>;
  /** SHA-256 of the session id, hex; the id itself is never stored */
  token_hash: string;
  member_id: number;
  created_at: number;
  last_seen_at: number;
  ended_at: number | null;
}

export interface MessagesTable {
  id: Generated<number>;
  sender_id: number;
  recipient_id: number;
  /** what the message refers to (a board entry, an answered message), 0 for nothing */
  ref_id: number;
  topic: string;
  text: string;
  created_at: number;
  read: number;
  deleted: number;
  /** when staff marked a message to a staff account (a report, a suggestion) as handled; null while open */
  handled_at: Generated<number | null>;
}

export interface BookmarksTable {
  member_id: number;
  article_id: number;
  created_at: number;
}

export interface CoreTables {
  bookmarks: BookmarksTable;
  members: MembersTable;
  sessions: SessionsTable;
  messages: MessagesTable;
}
