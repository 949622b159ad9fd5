import type { ServerReply } from './envelope.ts';
import { declareRequest } from './request.ts';
import { MESSENGER_PATH } from './shell.ts';

/** Fixed accounts: 5 receives topic suggestions, 6 receives reports of members. */
export const STAFF_ACCOUNTS = { suggestions: 5, reports: 6 } as const;

/**
 * `do` = "send": a new message. `recipient` is whom it goes to, `senderID` the
 * member who writes; `date` (milliseconds) is sent but the server's clock
 * counts. Refused with HTTP 4xx, since the app reads nothing but that the
 * reply decodes.
 */
export const SEND_MESSAGE = declareRequest<ServerReply>()({
  path: MESSENGER_PATH,
  fields: ['do', 'ID', 'content', 'date', 'read', 'recipient', 'senderID', 'topic'],
  style: 'json',
});

/** Longest subject and content of a message; the compose screen's text area carries the content limit. */
export const MESSAGE_LIMITS = { topic: 300, content: 5000 } as const;

/**
 * The inbox's actions: `do` = "read", "unread" or "delete", with the message's
 * `ID` and the member's `uid`. The app reads nothing but that the reply
 * decodes, so refusals are HTTP 4xx.
 */
export const MARK_READ = declareRequest<ServerReply>()({ path: MESSENGER_PATH, fields: ['do', 'ID', 'uid'], style: 'json' });
export const MARK_UNREAD = declareRequest<ServerReply>()({ path: MESSENGER_PATH, fields: ['do', 'ID', 'uid'], style: 'json' });
export const DELETE_MESSAGE = declareRequest<ServerReply>()({ path: MESSENGER_PATH, fields: ['do', 'ID', 'uid'], style: 'json' });
