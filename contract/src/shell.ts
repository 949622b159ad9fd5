import type { ServerReply } from './envelope.ts';

/** POST /src/get_version.php — no fields. */
export const VERSION_PATH = '/src/get_version.php';
export interface VersionReply extends ServerReply {
  version: string;
}

/** POST /src/messanger.php — the messages endpoint, dispatched by `do`. */
export const MESSENGER_PATH = '/src/messanger.php';

/** `do` = "check": the number of the member's unread messages. */
export interface UnreadCheckFields {
  do: 'check';
  /** the member id, empty while nobody is logged in */
  uid: string;
}
export interface UnreadCheckReply extends ServerReply {
  unread: number;
}

/** Server pages that the app opens instead of calling. */
export const RESET_PASSWORD_PAGE = '/reset_password.php';
export const DOWNLOAD_PAGE = '/downloadapp.php/';

/** Liveness probe used by operators. */
export const HEALTH_PATH = '/healthz';
