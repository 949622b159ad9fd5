import type { ServerReply } from './envelope.ts';
import { declareRequest } from './request.ts';

/** POST /src/get_version.php — no fields. */
export const VERSION_PATH = '/src/get_version.php';
export interface VersionReply extends ServerReply {
  version: string;
}
export const VERSION = declareRequest<VersionReply>()({ path: VERSION_PATH, fields: [], style: 'json' });

/** POST /src/messanger.php — the messages endpoint, dispatched by `do`. */
export const MESSENGER_PATH = '/src/messanger.php';

/** `do` = "check" with `uid` (empty while nobody is logged in): the number of the member's unread messages. */
export interface UnreadCheckReply extends ServerReply {
  unread: number;
}
export const UNREAD_CHECK = declareRequest<UnreadCheckReply>()({ path: MESSENGER_PATH, fields: ['do', 'uid'], style: 'declared' });

/** Server pages that the app opens instead of calling. */
export const RESET_PASSWORD_PAGE = '/reset_password.php';
export const DOWNLOAD_PAGE = '/downloadapp.php/';

/** Liveness probe used by operators. */
export const HEALTH_PATH = '/healthz';
