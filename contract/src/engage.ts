import type { ServerReply } from './envelope.ts';
import { declareRequest } from './request.ts';

/** POST, no fields: the event types in the order they are offered. */
export const EVENT_TYPES_PATH = '/src/get_all_eventtypes.php';
/** POST `plz`, `range`, `showall` (only when set): the events near a postcode, or every current one. */
export const ENGAGE_EVENTS_PATH = '/src/get_engage_events.php';
/** POST the creation form. Needs the member's session. */
export const CREATE_EVENT_PATH = '/src/create_event.php';

/** The roles that may add events: organisers (1) and the programme's team (3). Members (2) may not. */
export const EVENT_CREATOR_ROLES: readonly number[] = [1, 3];

/** Whether a member of this role may add events. */
export const mayAddEvents = (role: number): boolean => EVENT_CREATOR_ROLES.includes(role);

/** One event type. Note the capital N of `Name`. */
export interface EventType {
  ID: number | string;
  Name: string;
}

export interface EventTypesReply extends ServerReply {
  events: EventType[];
}

/** How often an event takes place: "0" once, "1" weekly, "2" monthly. */
export const REPEATING = { once: '0', weekly: '1', monthly: '2' } as const;

/**
 * One event as the server sends it: every field is text except `date`, the
 * start in Unix seconds (0: no start given). For a repeating event `date` is
 * its next start from today on. `typename` and `categoryname` are empty when
 * the event has no type or category (-1).
 */
export interface EventRecord {
  ID: string;
  type: string;
  typename: string;
  title: string;
  /** paragraphs separated by CR LF */
  text: string;
  date: number;
  plz: string;
  city: string;
  adress: string;
  category: string;
  categoryname: string;
  contactmail: string;
  contacttel: string;
  /** with or without a scheme */
  contactweb: string;
  /** "0", "1" or "2" (see REPEATING) */
  repeating: string;
}

/** The fields of an `EventRecord`, in the order in which `openEvent` hands them over. */
export const EVENT_RECORD_FIELDS = [
  'ID',
  'type',
  'typename',
  'title',
  'text',
  'date',
  'plz',
  'city',
  'adress',
  'category',
  'categoryname',
  'contactmail',
  'contacttel',
  'contactweb',
  'repeating',
] as const satisfies readonly (keyof EventRecord)[];

export interface EngageEventsReply extends ServerReply {
  /** absent when the search is refused (`errno` 1 or 2) */
  events?: EventRecord[];
}

/** 0 found (the list may be empty), 1 the postcode is not known, 2 the distance is not a number of km. */
export const ENGAGE_EVENTS_ERRNO = { found: 0, unknownPostcode: 1, badRange: 2 } as const;

/** Distances the search offers, in km. */
export const EVENT_RANGE = { min: 0, max: 75, step: 5, initial: 10 } as const;

/**
 * The event search of the engage screen: the search form's postcode and
 * distance, and `showall` ("on") only when its box is ticked. Any non-empty
 * `showall`, or an empty `plz`, asks for every current event.
 */
export const ENGAGE_EVENTS = declareRequest<EngageEventsReply>()({
  path: ENGAGE_EVENTS_PATH,
  fields: ['plz', 'range', 'showall'],
  optional: ['showall'],
  style: 'text',
});

/** The map's request on the same path: `showall` alone ("true"), every current event. */
export const MAP_EVENTS = declareRequest<EngageEventsReply>()({ path: ENGAGE_EVENTS_PATH, fields: ['showall'], style: 'text' });

export const EVENT_TYPES = declareRequest<EventTypesReply>()({ path: EVENT_TYPES_PATH, fields: [], style: 'text' });

/** Longest values the server stores; the app's fields carry the same limits. */
export const EVENT_LIMITS = {
  title: 120,
  text: 5000,
  adress: 120,
  contacttel: 40,
  contactmail: 120,
  contactweb: 200,
} as const;

/** The create request's answers: 0 stored, 1 the member may not add events, 2 and up a field that failed its check. */
export const CREATE_EVENT_ERRNO = {
  created: 0,
  notAllowed: 1,
  title: 2,
  text: 3,
  when: 4,
  adress: 5,
  plz: 6,
  type: 7,
  category: 8,
  repeat: 9,
  contacttel: 10,
  contactmail: 11,
  contactweb: 12,
  /** The member has added as many events as a day allows. */
  limited: 13,
} as const;
export type CreateEventErrno = (typeof CREATE_EVENT_ERRNO)[keyof typeof CREATE_EVENT_ERRNO];

export interface CreateEventReply extends ServerReply {
  errno: CreateEventErrno;
  errdesc: string;
  /** the new event's id, on success */
  id?: string;
}

/**
 * The creation form's fields in on-screen order. `when` is local date and
 * time as YYYY-MM-DDTHH:MM (Europe/Berlin, no zone); `type` and `category`
 * are -1 for none, `repeat` 0, 1 or 2; `creator` is the stored uid (the server
 * takes the member from the session); `text` has CR LF line breaks.
 */
export const CREATE_EVENT = declareRequest<CreateEventReply>()({
  path: CREATE_EVENT_PATH,
  fields: ['title', 'type', 'category', 'when', 'repeat', 'adress', 'plz', 'contacttel', 'contactmail', 'contactweb', 'creator', 'text'],
  style: 'text',
});
