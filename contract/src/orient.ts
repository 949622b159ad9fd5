import type { ServerReply } from './envelope.ts';
import { declareRequest } from './request.ts';

/** POST, dispatched by `mode`: place types, places, a postcode's positions, every postcode–town pair. */
export const LOCATION_PATH = '/src/get_location.php';
/** POST, no fields: the place types offered by the contribution forms. */
export const LOCATION_TYPES_PATH = '/src/get_location_types.php';
/** POST one of the three contribution forms (create, change, delete). */
export const CREATE_LOCATION_PATH = '/src/create_location.php';

/** The modes of the location path. */
export const LOCATION_MODE = {
  types: 'getalllocationtypes',
  places: 'getalllocations',
  position: 'getlatlon',
  cities: 'getAllCitiesZipPairs',
} as const;

/** The modes of the contribution path; the create form sends none. */
export const CONTRIBUTION_MODE = { change: 'change', delete: 'delete' } as const;

/** One place type. */
export interface LocationType {
  ID: number | string;
  name: string;
}

/** One contributed place. `creator` is "0" for a place that belongs to no member. */
export interface LocationRecord {
  ID: number | string;
  lat: number | string;
  lon: number | string;
  /** the place type's ID */
  tag: number | string;
  tagname: string;
  text: string;
  special: string;
  hint: string;
  creator: string;
}

export interface Position {
  lat: number | string;
  lon: number | string;
}

/** One postcode and town pair. */
export interface CityZipPair {
  plz: string;
  Ort: string;
}

export interface LocationTypesReply extends ServerReply {
  locationtypes: LocationType[];
}
export interface PlacesReply extends ServerReply {
  location: LocationRecord[];
}
/** A postcode's positions, one per postcode–town row; none for an unknown postcode. */
export interface PositionsReply extends ServerReply {
  location: Position[];
}
export interface CityListReply extends ServerReply {
  pairs: CityZipPair[];
}
export interface PlaceTypesReply extends ServerReply {
  categories: LocationType[];
}

/** The errors of a contribution, sent with HTTP 200 (the app reads `errno`). */
/** 1 a field that failed its check, 2 not the member's place, 3 as many places as a day allows. */
export const CONTRIBUTION_ERRNO = { invalid: 1, notOwn: 2, limited: 3 } as const;

/** `tag` = "" (empty), `mode` = "getalllocationtypes". */
export const LOCATION_TYPES = declareRequest<LocationTypesReply>()({ path: LOCATION_PATH, fields: ['tag', 'mode'], style: 'json' });
/** `PLZ` (trimmed by the server), `mode` = "getlatlon". */
export const POSITIONS = declareRequest<PositionsReply>()({ path: LOCATION_PATH, fields: ['PLZ', 'mode'], style: 'json' });
/** `tag` = "" (empty), `mode` = "getalllocations", `id` = the member's id (empty for nobody). */
export const PLACES = declareRequest<PlacesReply>()({ path: LOCATION_PATH, fields: ['tag', 'mode', 'id'], style: 'json' });
/** `mode` = "getAllCitiesZipPairs". */
export const CITY_LIST = declareRequest<CityListReply>()({ path: LOCATION_PATH, fields: ['mode'], style: 'json' });

export const PLACE_TYPES = declareRequest<PlaceTypesReply>()({ path: LOCATION_TYPES_PATH, fields: [], style: 'json' });

/** The create form: no `mode`; `uid` "null" when nobody is logged in. */
export const CREATE_PLACE = declareRequest<ServerReply>()({
  path: CREATE_LOCATION_PATH,
  fields: ['lat', 'lon', 'uid', 'tag', 'text', 'special', 'hint'],
  style: 'json',
});
/** The change form: `mode` = "change". */
export const CHANGE_PLACE = declareRequest<ServerReply>()({
  path: CREATE_LOCATION_PATH,
  fields: ['mode', 'id', 'lat', 'lon', 'uid', 'tag', 'text', 'special', 'hint'],
  style: 'json',
});
/** The delete form: `mode` = "delete"; `lat`, `lon`, `tag`, `text` empty; no `special`, no `hint`. */
export const DELETE_PLACE = declareRequest<ServerReply>()({
  path: CREATE_LOCATION_PATH,
  fields: ['mode', 'id', 'uid', 'lat', 'lon', 'tag', 'text'],
  style: 'json',
});

/** The longest texts a place may carry. */
export const PLACE_TEXT_LIMITS = { text: 500, special: 300, hint: 300 } as const;
