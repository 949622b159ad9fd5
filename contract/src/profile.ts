import type { ServerReply } from './envelope.ts';
import { declareRequest } from './request.ts';

/** POST `USER`: the session member's own entries, inbox and bookmarks. */
export const PROFILE_DATA_PATH = '/src/get_profile_data.php';
/** POST: new e-mail, address and postcode of the session member. */
export const UPDATE_PROFILE_PATH = '/src/update_profile_app.php';
/** POST `action` = get, add or remove: the notification options and the member's choices. */
export const NOTIFICATIONS_PATH = '/src/notifications.php';

/** One own board entry of the profile. Times are Unix seconds; an `endtime` of -3600 means no end. */
export interface ProfileOffer {
  ID: number | string;
  title: string;
  text: string;
  starttime: number | string;
  endtime: number | string;
}

/** The profile's `endtime` for an entry without end (the board lists use 0 for that). */
export const PROFILE_NO_END = -3600;

/** One message of the inbox. */
export interface InboxMessage {
  ID: number | string;
  /** 0 (or "0", or "") while unread */
  read: number | string;
  /** the display name of the member who wrote it */
  sender: string;
  senderID: number | string;
  /** Unix seconds */
  date: number | string;
  topic: string;
  /** lines separated by LF */
  content: string;
}

export interface ProfileData {
  offers?: ProfileOffer[];
  messages?: InboxMessage[];
  /** the bookmarked article ids, separated by commas */
  bookmarks?: string;
}

/** The app reads no `errno` here: refusals come as HTTP 4xx. */
export interface ProfileReply {
  profileData: ProfileData;
}

export const PROFILE_DATA = declareRequest<ProfileReply>()({ path: PROFILE_DATA_PATH, fields: ['USER'], style: 'json' });

/**
 * The app sends name, surname and birthday as stored; the server changes only
 * e-mail, address and postcode. Refused with HTTP 4xx and a German `errdesc`.
 */
export const UPDATE_PROFILE = declareRequest<ServerReply>()({
  path: UPDATE_PROFILE_PATH,
  fields: ['name', 'surname', 'adress', 'bday', 'email', 'plz', 'id'],
  style: 'json',
});

/** Longest e-mail address and street line the profile takes. */
export const PROFILE_LIMITS = { email: 254, adress: 200 } as const;

/** One notification option and whether the member has it on. */
export interface NotificationOption {
  /** also names the push topic "topic" + ID */
  ID: number | string;
  name: string;
  /** 0 (or "0", or "") when off */
  checked: number | string;
}

/**
 * `action` = "get": the options as a JSON array, the one reply of the app that
 * is not an object (the profile reads it as a list).
 */
export const NOTIFICATIONS_GET = declareRequest<NotificationOption[]>()({ path: NOTIFICATIONS_PATH, fields: ['action', 'uid'], style: 'json' });

export type NotificationAction = 'add' | 'remove';
/** "other" for the options up to 4, "topics" for the topics of the topic index. */
export type NotificationSection = 'other' | 'topics';

export const NOTIFICATIONS_SET = declareRequest<ServerReply>()({
  path: NOTIFICATIONS_PATH,
  fields: ['action', 'section', 'notification', 'uid'],
  style: 'json',
});

/** The fixed notification options; from 5 on, each is a level-1 category of the topic index. */
export const NOTIFY_OPTION = {
  newMessages: 1,
  nearbyEvents: 2,
  nearbyBoardEntries: 3,
  programmeNews: 4,
} as const;

/** Options up to this id go under "Benachrichtigungen", the others under "Themen". */
export const LAST_FIXED_OPTION = 4;

/** The option of a level-1 category: its id above the fixed ones. */
export const categoryOption = (categoryId: number): number => LAST_FIXED_OPTION + categoryId;

/** The push topic of an option. */
export const topicOf = (optionId: number | string): string => `topic${optionId}`;
