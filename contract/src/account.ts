import type { ServerReply } from './envelope.ts';
import { declareRequest } from './request.ts';

/**
 * POST `email`, `p` (SHA-512 of the password, hex), `deviceid`, and
 * `devicecookie` when the device keeps one from an earlier login. Read as text.
 */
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
  /**
   * The device's proof of this login, to send with its next logins (kept
   * through logouts): with it, a login with the right password passes the
   * lockout that failed logins from elsewhere may put on the address.
   */
  devicecookie: string;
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

/** Staff have blocked the account; `errdesc` says so, and the app shows it. */
export interface LoginBlockedReply {
  errno: typeof LOGIN_BLOCKED_ERRNO;
  sid: -1;
  errdesc: string;
}

export type LoginReply = LoginSuccessReply | LoginFailedReply | LoginInactiveReply | LoginBlockedReply;

export const LOGIN_ERRNO = { failed: 1, inactive: 43, blocked: 44 } as const;
export const LOGIN_FAILED_ERRNO = LOGIN_ERRNO.failed;
export const LOGIN_INACTIVE_ERRNO = LOGIN_ERRNO.inactive;
export const LOGIN_BLOCKED_ERRNO = LOGIN_ERRNO.blocked;
/** Only the number -1 marks a failed login; the app treats every other `sid` as a session. */
export const LOGIN_FAILED_SID = -1;

export const LOGIN = declareRequest<LoginReply>()({
  path: LOGIN_PATH,
  fields: ['email', 'p', 'deviceid', 'devicecookie'],
  optional: ['devicecookie'],
  style: 'text',
});

/**
 * POST the registration form: `email`, `password`, `confirmpwd` (both empty),
 * `name`, `surname`, `adress`, `plz`, `bday` (YYYY-MM-DD), `p`, `registrationId`.
 * Read as text.
 */
export const REGISTER_PATH = '/src/register_app.php';

/** The registration's outcomes. */
export const REGISTER_ERRNO = { accepted: 0, emailInvalid: 1, digestMalformed: 2, emailTaken: 3, fieldMalformed: 4 } as const;
export type RegisterErrno = (typeof REGISTER_ERRNO)[keyof typeof REGISTER_ERRNO];
export interface RegisterReply extends ServerReply {
  errno: RegisterErrno;
  errdesc?: string;
}

/** The registration form's fields in on-screen order; the password fields are sent empty. */
export const REGISTER = declareRequest<RegisterReply>()({
  path: REGISTER_PATH,
  fields: ['email', 'password', 'confirmpwd', 'name', 'surname', 'adress', 'plz', 'bday', 'p', 'registrationId'],
  style: 'text',
});

/** POST `uid` (empty while nobody is logged in), `deviceid`. */
export const DEVICE_ID_PATH = '/src/update_deviceid.php';
export const DEVICE_ID = declareRequest<ServerReply>()({ path: DEVICE_ID_PATH, fields: ['uid', 'deviceid'], style: 'json' });

/**
 * POST `uid` with the member's session: the app's logout ends that session on
 * the server too. Sent as the session keys go, best effort: the app neither
 * waits for the reply nor reads it, and logs out the same whether or not it
 * arrives.
 */
export const LOGOUT_PATH = '/src/logout_app.php';
export const LOGOUT = declareRequest<ServerReply>()({ path: LOGOUT_PATH, fields: ['uid'], style: 'json' });

/**
 * POST `uid` (the logged-in member), `p` (SHA-512 of the password, hex): the
 * member deletes the own account. The app reads `errno`.
 */
export const DELETE_ACCOUNT_PATH = '/src/delete_account.php';
export const DELETE_ACCOUNT_ERRNO = { deleted: 0, wrongPassword: 1, staffAccount: 2 } as const;
export interface DeleteAccountReply extends ServerReply {
  errno: (typeof DELETE_ACCOUNT_ERRNO)[keyof typeof DELETE_ACCOUNT_ERRNO];
  errdesc: string;
}
export const DELETE_ACCOUNT = declareRequest<DeleteAccountReply>()({ path: DELETE_ACCOUNT_PATH, fields: ['uid', 'p'], style: 'json' });
