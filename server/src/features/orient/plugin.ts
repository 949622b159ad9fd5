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
import { contribute, CONTRIBUTION_FIELDS } from './contributions.ts';
import { positionsReply, sendPositions } from './positions.ts';
import { listPlaceTypes, listVisiblePlaces, type Place } from './repository.ts';

/** The fields of the location path over all its modes; each mode reads its own. */
const LOCATION_FIELDS = ['tag', 'mode', 'id', 'PLZ'] as const;
type LocationForm = Partial<Form<(typeof LOCATION_FIELDS)[number]>>;

export const toLocationRecord = (place: Place): LocationRecord => ({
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
export async function orientPlugin(app: FastifyInstance): Promise<void> {
  const positions = positionsReply(app.postcodes);

  app.post<{ Body: LocationForm }>(
    LOCATION_PATH,
    {
      schema: { body: formSchema({ optional: LOCATION_FIELDS, maxLength: 100 }) },
      config: { member: locationMember },
    },
    async (request, reply) => {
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
          const places = await listVisiblePlaces(app.db, request.member?.id ?? null);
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

  app.post<{ Body: Partial<Form<(typeof CONTRIBUTION_FIELDS)[number]>> }>(
    CREATE_PLACE.path,
    {
      schema: { body: formSchema({ optional: CONTRIBUTION_FIELDS, maxLength: 2000 }) },
      // Every form names the member in `uid`; "null" (nobody logged in) is refused like a foreign id.
      config: { member: { field: 'uid' } },
      preValidation: async (request) => {
        const mode = (request.body as Record<string, string | undefined>)['mode'];
        if (mode !== undefined && mode !== CONTRIBUTION_MODE.change && mode !== CONTRIBUTION_MODE.delete) {
          throw new ClientError(400, httpTexts.unknownAction);
        }
      },
    },
    async (request) => contribute(app, request.member!.id, request.body),
  );
}
