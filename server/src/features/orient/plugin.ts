import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import {
  CONTRIBUTION_MODE,
  CREATE_PLACE,
  LOCATION_MODE,
  LOCATION_PATH,
  PLACE_TYPES,
  type LocationRecord,
  type LocationTypesReply,
  type PlaceTypesReply,
  type PlacesReply,
} from '@lumivo/contract';
import { ClientError, texts as httpTexts } from '../../http/errors.ts';
import { declaredSchema, formSchema, type Form } from '../../http/form.ts';
import { sendJson, sendReady } from '../../http/reply-cache.ts';
import type { MemberRule } from '../sessions/plugin.ts';
import { memberOrNobodyPost, memberPost } from '../sessions/member-route.ts';
import { contribute, CONTRIBUTION_FIELDS } from './contributions.ts';
import { positionsReply, sendPositions } from './positions.ts';
import { listPlaceTypes, listVisiblePlaces, type Place } from './repository.ts';

/** The fields of the location path over all its modes; each mode reads its own. */
const LOCATION_FIELDS = ['tag', 'mode', 'id', 'PLZ'] as const;
type LocationForm = Partial<Form<(typeof LOCATION_FIELDS)[number]>>;

const toLocationRecord = (place: Place): LocationRecord => ({
  ID: place.id,
  lat: place.lat,
  lon: place.lon,
  tag: place.typeId,
  tagname: place.typeName,
  text: place.text,
  special: place.special,
  hint: place.hint,
  creator: String(place.creatorId),
});

/**
 * Only the places list names a member, and it shows the member's own pending
 * places besides the approved ones. A stale login must not empty the map, so
 * an id without its live session gets what everybody gets.
 */
const locationMember: MemberRule = (body) =>
  body['mode'] === LOCATION_MODE.places ? { field: 'id', allowAnonymous: true, readAsNobodyOtherwise: true } : undefined;

/**
 * The map: place types, places, a postcode's positions and the city list (one
 * path, by `mode`), the types of the contribution forms, and the
 * contributions, which act on the session member's own places only.
 */
async function orientRoutes(app: FastifyInstance): Promise<void> {
  const positions = positionsReply(app.postcodes);

  memberOrNobodyPost<LocationForm>(
    app,
    LOCATION_PATH,
    {
      schema: { body: formSchema({ optional: LOCATION_FIELDS, maxLength: 100 }) },
      member: locationMember,
    },
    async (request, reply, member) => {
      switch (request.body.mode) {
        case LOCATION_MODE.position:
          return sendPositions(request, reply, positions(request.body.PLZ ?? ''));
        case LOCATION_MODE.cities:
          return sendReady(request, reply, app.postcodes.cityList());
        case LOCATION_MODE.types: {
          const types = await listPlaceTypes(app.db);
          const body: LocationTypesReply = { errno: 0, locationtypes: types.map((t) => ({ ID: t.id, name: t.name })) };
          return sendJson(request, reply, body);
        }
        case LOCATION_MODE.places: {
          const places = await listVisiblePlaces(app.db, member?.id ?? null);
          const body: PlacesReply = { errno: 0, errdesc: '', location: places.map(toLocationRecord) };
          return sendJson(request, reply, body);
        }
        default:
          throw new ClientError(400, httpTexts.unknownAction);
      }
    },
  );

  app.post(PLACE_TYPES.path, { schema: { body: declaredSchema(PLACE_TYPES) } }, async () => {
    const types = await listPlaceTypes(app.db);
    const body: PlaceTypesReply = { errno: 0, categories: types.map((t) => ({ ID: t.id, name: t.name })) };
    return body;
  });

  memberPost<Partial<Form<(typeof CONTRIBUTION_FIELDS)[number]>>>(
    app,
    CREATE_PLACE.path,
    {
      schema: { body: formSchema({ optional: CONTRIBUTION_FIELDS, maxLength: 2000 }) },
      // Every form names the member in `uid`; "null" (nobody logged in) is refused like a foreign id.
      member: { field: 'uid' },
      preValidation: async (request) => {
        const { mode } = request.body;
        if (mode !== undefined && mode !== CONTRIBUTION_MODE.change && mode !== CONTRIBUTION_MODE.delete) {
          throw new ClientError(400, httpTexts.unknownAction);
        }
      },
    },
    async (request, _reply, member) => contribute(app, member.id, request.body),
  );
}

/** Encapsulated; it needs the decorators of the plugins it names. */
export const orientPlugin = fp(orientRoutes, { name: 'orient', encapsulate: true, dependencies: ['session-check'] });
