import type { ServerReply } from './envelope.ts';

/** POST `email`, `p` (SHA-512 of the password, hex), `deviceid`. Read as text. */
export const LOGIN_PATH = '/prepare_app_login.php';

/** The login reply on success (`errno` 0). */
export interface LoginSuccessReply {
  errno: 0;
  sid: string;
  uid: number;
  email: string;
  name: string;
  surname: string;
  adress: string;
  plz: string;
  /** birthday in Unix seconds */
  bday: number;
  role: number;
  /** bookmarked article ids joined by commas; may be empty */
  bookmarks: string;
  /** ids of the member's notification topics joined by commas; may be empty */
  topicnotifications: string;
}

/** Wrong address or password: one reply for both. */
export interface LoginFailedReply {
  errno: typeof LOGIN_FAILED_ERRNO;
  sid: -1;
}

/** The account exists but staff have not activated it yet. */
export interface LoginInactiveReply {
  errno: typeof LOGIN_INACTIVE_ERRNO;
  sid: -1;
  errdesc: string;
}

export type LoginReply = LoginSuccessReply | LoginFailedReply | LoginInactiveReply;

export const LOGIN_FAILED_ERRNO = 1;
export const LOGIN_INACTIVE_ERRNO = 43;
/** Only the number -1 marks a failed login; the app treats every other `sid` as a session. */
export const LOGIN_FAILED_SID = -1;

/**
 * POST the registration form: `email`, `password`, `confirmpwd` (both empty),
 * `name`, `surname`, `adress`, `plz`, `bday` (YYYY-MM-DD), `p`, `registrationId`.
 * Read as text.
 */
export const REGISTER_PATH = '/src/register_app.php';

/** 0 accepted, 1 e-mail invalid, 2 `p` malformed, 3 address taken, 4 another field missing or malformed. */
export type RegisterErrno = 0 | 1 | 2 | 3 | 4;
export interface RegisterReply extends ServerReply {
  errno: RegisterErrno;
  errdesc?: string;
}

/** POST `uid` (empty while nobody is logged in), `deviceid`. */
export const DEVICE_ID_PATH = '/src/update_deviceid.php';
