import type { ServerReply } from './envelope.ts';
import { declareRequest } from './request.ts';

/** POST: the board lists (`startat`, `size`, `searchoroffer`), or in delete mode one own entry (`creator`, `id`, `delete` = 1). */
export const SEARCHOFFERS_PATH = '/src/get_searchoffers_app.php';
/** POST: a new board entry from the creation form. */
export const CREATE_SEARCHOFFER_PATH = '/src/create_offer-search.php';

/** `searchoroffer` and `options`: a search is 0, an offer 1. */
export const SEARCH_OR_OFFER = { search: 0, offer: 1 } as const;

/** One board entry. The server sends numbers for the numeric fields; the app also accepts numeric text. */
export interface SearchOfferRecord {
  ID: number | string;
  title: string;
  /** paragraphs separated by CR LF */
  text: string;
  /** Unix seconds, 0 for none */
  starttime: number | string;
  /** Unix seconds, 0 for none */
  endtime: number | string;
  /** the author's user id */
  creator: number | string;
  /** the author's public display name: first name and the initial of the surname */
  creatorname: string;
  plz: string;
  city: string;
}

export interface SearchOffersReply extends ServerReply {
  searchoffers: SearchOfferRecord[];
}

/** The most entries one list reply carries. */
export const SEARCHOFFERS_MAX_SIZE = 100;

/** The board lists (text style: the reply handler parses the text itself). */
export const SEARCHOFFERS = declareRequest<SearchOffersReply>()({
  path: SEARCHOFFERS_PATH,
  fields: ['startat', 'size', 'searchoroffer'],
  style: 'text',
});

/** Delete mode of the list path: the member's own entry. Refused with HTTP 4xx, since the app does not read `errno`. */
export const DELETE_SEARCHOFFER = declareRequest<ServerReply>()({
  path: SEARCHOFFERS_PATH,
  fields: ['creator', 'id', 'delete'],
  style: 'json',
});

/** The creation form's fields in on-screen order (`options` is the chosen radio button). */
export const CREATE_SEARCHOFFER = declareRequest<ServerReply>()({
  path: CREATE_SEARCHOFFER_PATH,
  fields: ['options', 'title', 'startdate', 'enddate', 'plz', 'creator', 'text'],
  style: 'text',
});

/** Longest title and description; the creation form's fields carry the same limits. */
export const SEARCHOFFER_LIMITS = { title: 120, text: 4000 } as const;

/**
 * The create reply's `errno`. 1 and 2 are the app's bare "error1"/"error2"
 * and are never sent; every refusal of the server has a number from 3 up and
 * a German `errdesc`, which the app shows.
 */
export const CREATE_SEARCHOFFER_ERRNO = {
  ok: 0,
  blank: 3,
  tooLong: 4,
  badDate: 5,
  endBeforeStart: 6,
  unknownPlz: 7,
  badKind: 8,
  endPast: 9,
  /** The member has posted as many entries as a day allows. */
  limited: 10,
} as const;
