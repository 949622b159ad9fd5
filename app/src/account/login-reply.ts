import { articleFlagKey } from '../shell/store-keys.ts';
import { LOGIN_BLOCKED_ERRNO, LOGIN_FAILED_SID, LOGIN_INACTIVE_ERRNO } from '@lumivo/contract';
import { errnoIs, parseReplyText } from '../shell/server-client.ts';
import type { LocalStore } from '../shell/storage.ts';

/** Store keys filled from the login reply, in the order they are written. */
export const SESSION_FIELDS = [
  ['uemail', 'email'],
  ['uplz', 'plz'],
  ['uname', 'name'],
  ['usurname', 'surname'],
  ['uadress', 'adress'],
  ['ubday', 'bday'],
  ['uid', 'uid'],
  ['sid', 'sid'],
  ['urole', 'role'],
  ['bookmarks', 'bookmarks'],
] as const;

export interface LoginReplySteps {
  storage: LocalStore;
  subscribeTo(topic: string): void;
  /** Opens the screen the login gate remembered. */
  openGoto(): void;
  notActivated(): void;
  /** Staff have blocked the account. */
  blocked(): void;
  wrongCredentials(): void;
}

export type LoginOutcome = 'logged-in' | 'not-activated' | 'blocked' | 'wrong-credentials' | 'unreadable';

/** A reply value as store text; a missing one as empty, never as "undefined". */
function storeText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/**
 * Only the number -1 means a failed login: the text "-1" is a session id like
 * any other. A reply that names no session at all is no login either.
 */
export function loginSucceeded(reply: Record<string, unknown>): boolean {
  const { sid } = reply;
  return sid !== LOGIN_FAILED_SID && sid !== undefined && sid !== null && sid !== '';
}

/** Handles the login reply text: session keys, bookmark flags, topics, then the remembered screen. */
export function handleLoginReply(text: string, steps: LoginReplySteps): LoginOutcome {
  const reply = parseReplyText<unknown>(text);
  // Like any text-style reply that cannot be read: the screen stays as it was.
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return 'unreadable';
  const fields = reply as Record<string, unknown>;

  if (!loginSucceeded(fields)) {
    if (errnoIs(fields['errno'], LOGIN_INACTIVE_ERRNO)) {
      steps.notActivated();
      return 'not-activated';
    }
    if (errnoIs(fields['errno'], LOGIN_BLOCKED_ERRNO)) {
      steps.blocked();
      return 'blocked';
    }
    steps.wrongCredentials();
    return 'wrong-credentials';
  }

  const { storage } = steps;
  for (const [key, field] of SESSION_FIELDS) storage.set(key, storeText(fields[field]));
  // The device's proof of this login, for the next ones; an older one stays when the reply has none.
  const { devicecookie } = fields;
  if (typeof devicecookie === 'string' && devicecookie !== '') storage.set('devicecookie', devicecookie);

  // The ids are taken as they stand, untrimmed; an empty list names no article.
  for (const id of storeText(fields['bookmarks']).split(',')) {
    if (id !== '') storage.set(articleFlagKey(id, 'bookmarked'), '1');
  }

  for (const piece of storeText(fields['topicnotifications']).split(',')) {
    const id = piece.trim();
    if (id !== '') steps.subscribeTo(`topic${id}`);
  }

  steps.openGoto();
  return 'logged-in';
}
