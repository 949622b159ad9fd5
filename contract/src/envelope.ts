/**
 * Reply envelope shared by every server path. `errno` 0 means success; the
 * server always sends numbers, but the app must also accept numeric text.
 */
export interface ServerReply {
  errno?: number | string;
  errdesc?: string;
}

/** Error reply that the server sends for bad requests (HTTP 4xx). */
export interface ErrorReply {
  errno: number;
  errdesc: string;
}

/** The reply for a request that needs a member's session and lacks it. */
export const UNAUTHORIZED_ERRNO = 401;
export const UNAUTHORIZED_TEXT = 'Bitte melden Sie sich an.';
