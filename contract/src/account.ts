import type { ServerReply } from './envelope.ts';

/** POST `email`, `p` (SHA-512 of the password, 128 lower-case hex), `deviceid`. Directly under the base address. */
export const LOGIN_PATH = '/prepare_app_login.php';
/** POST the registration form's fields, then `p` and `registrationId`. */
export const REGISTER_PATH = '/src/register_app.php';
/** POST `uid` (empty while nobody is logged in), `deviceid`. */
export const DEVICE_ID_PATH = '/src/update_deviceid.php';

/** `sid` the number -1: the login failed (wrong credentials, or `errno` 43: not yet activated). */
export const LOGIN_FAILED_SID = -1;
/** The account exists but staff have not activated it yet. */
export const NOT_ACTIVATED_ERRNO = 43;

export interface LoginReply extends ServerReply {
  /** the new session id, or the number -1 when the login failed */
  sid: string | number;
  uid?: number | string;
  email?: string;
  name?: string;
  surname?: string;
  adress?: string;
  plz?: string | number;
  /** birthday in Unix seconds */
  bday?: number | string;
  role?: number | string;
  /** bookmarked article ids joined by commas; may be empty */
  bookmarks?: string;
  /** notification topic ids joined by commas; may be empty, ids may carry blanks */
  topicnotifications?: string;
}

/**
 * `errno` 0 accepted (inactive until staff activate it); 1 e-mail address not
 * valid; 2 password digest malformed; 3 address taken; 4 a field missing or
 * malformed. Every error carries a German `errdesc`.
 */
export type RegisterReply = ServerReply;
