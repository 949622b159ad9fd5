import { LOGIN_PATH, type LoginReply } from '@lumivo/contract';
import { DEMO_MEMBER_EMAIL } from '../../server/src/features/accounts/seed.ts';
import { digestOf } from '../../server/src/features/accounts/passwords.ts';
import { loadConfig } from '../../server/src/config.ts';
import { probe, type LoadRequest } from './load.ts';
import { FORM } from './targets.ts';

/**
 * The demo member that the seed of an empty database creates, with the
 * password the bench server will have (it inherits this process's settings).
 */
export const DEMO_MEMBER = { email: DEMO_MEMBER_EMAIL, password: loadConfig().demoPasswords.member };

/** The app's login request: the address, the SHA-512 digest of the password, no device. */
export function loginRequest(email: string, password: string): LoadRequest {
  const body = new URLSearchParams({ email, p: digestOf(password), deviceid: '' }).toString();
  return { method: 'POST', path: LOGIN_PATH, headers: FORM, body };
}

/** True for a reply of a successful login. */
export function loggedIn(body: string): boolean {
  try {
    const reply = JSON.parse(body) as Partial<LoginReply>;
    return reply.errno === 0 && typeof reply.sid === 'string' && typeof (reply as { uid?: unknown }).uid === 'number';
  } catch {
    return false;
  }
}

export interface Login {
  uid: number;
  sid: string;
  /** The header the app sends with every request of the session. */
  auth: Record<string, string>;
}

/** Logs in through the login route, as the app does; throws unless it succeeds. */
export async function logIn(origin: string, email: string, password: string): Promise<Login> {
  const answer = await probe(origin, loginRequest(email, password));
  if (answer.status !== 200 || !loggedIn(answer.body)) throw new Error(`login as ${email} failed: ${answer.status} ${answer.body}`);
  const reply = JSON.parse(answer.body) as { uid: number; sid: string };
  return { uid: reply.uid, sid: reply.sid, auth: { Authorization: `Bearer ${reply.sid}` } };
}
