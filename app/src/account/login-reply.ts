import { articleFlagKey } from '../shell/store-keys.ts';
import { LOGIN_BLOCKED_ERRNO, LOGIN_FAILED_SID, LOGIN_INACTIVE_ERRNO, text, type LoginReply, type LoginSuccessReply } from '@lumivo/contract';
import { errnoIs } from '../shell/server-client.ts';
import type { LocalStore } from '../shell/storage.ts';

/** Store keys filled from the login reply, in the order they are written. */
const SESSION_FIELDS = [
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
] as const satisfies readonly (readonly [string, keyof LoginSuccessReply])[];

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

/** The fields of a login reply, whichever of its forms the server sent. */
type LoginFields = Partial<Omit<LoginSuccessReply, 'errno' | 'sid'>> & { errno?: LoginReply['errno']; sid?: LoginReply['sid']; errdesc?: string };

/**
 * Only the number -1 means a failed login: the text "-1" is a session id like
 * any other. A reply that names no session at all is no login either.
 */
function loginSucceeded(reply: LoginFields): boolean {
  return reply.sid !== LOGIN_FAILED_SID && text(reply.sid) !== '';
}

/** Handles the login reply: session keys, bookmark flags, topics, then the remembered screen. */
export function handleLoginReply(reply: Partial<LoginReply> | undefined, steps: LoginReplySteps): LoginOutcome {
  // Like any text-style reply that cannot be read: the screen stays as it was.
  if (!reply) return 'unreadable';
  const fields: LoginFields = reply;

  if (!loginSucceeded(fields)) {
    if (errnoIs(fields.errno, LOGIN_INACTIVE_ERRNO)) {
      steps.notActivated();
      return 'not-activated';
    }
    if (errnoIs(fields.errno, LOGIN_BLOCKED_ERRNO)) {
      steps.blocked();
      return 'blocked';
    }
    steps.wrongCredentials();
    return 'wrong-credentials';
  }

  const { storage } = steps;
  for (const [key, field] of SESSION_FIELDS) storage.set(key, text(fields[field]));
  // The device's proof of this login, for the next ones; an older one stays when the reply has none.
  const devicecookie = text(fields.devicecookie);
  if (devicecookie !== '') storage.set('devicecookie', devicecookie);

  // The ids are taken as they stand, untrimmed; an empty list names no article.
  for (const id of text(fields.bookmarks).split(',')) {
    if (id !== '') storage.set(articleFlagKey(id, 'bookmarked'), '1');
  }

  for (const piece of text(fields.topicnotifications).split(',')) {
    const id = piece.trim();
    if (id !== '') steps.subscribeTo(`topic${id}`);
  }

  steps.openGoto();
  return 'logged-in';
}
