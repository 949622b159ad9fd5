import type { Db } from '../../db/database.ts';
import type { PlaceStatus } from '../../db/tables/orient.ts';

export interface PlaceType {
  id: number;
  name: string;
}

export interface Place {
  id: number;
  lat: number;
  lon: number;
  typeId: number;
  typeName: string;
  text: string;
  special: string;
  hint: string;
  /** 0 for a staff place */
  creatorId: number;
  status: PlaceStatus;
}

/** What a member writes into a place; the position and the type are checked before. */
export interface PlaceInput {
  lat: number;
  lon: number;
  typeId: number;
  text: string;
  special: string;
  hint: string;
}

export async function listPlaceTypes(db: Db): Promise<PlaceType[]> {
  const rows = await db.selectFrom('place_types').select(['id', 'name']).orderBy('position').orderBy('id').execute();
  return rows.map((row) => ({ id: Number(row.id), name: row.name }));
}

export async function placeTypeExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('place_types').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

function placeQuery(db: Db) {
  return db
    .selectFrom('places')
    .innerJoin('place_types', 'place_types.id', 'places.type_id')
    .select([
      'places.id', 'places.lat', 'places.lon', 'places.type_id', 'place_types.name as type_name', 'places.text',
      'places.special', 'places.hint', 'places.creator_id', 'places.status',
    ]);
}

type PlaceRow = Awaited<ReturnType<ReturnType<typeof placeQuery>['executeTakeFirstOrThrow']>>;

const toPlace = (row: PlaceRow): Place => ({
  id: Number(row.id),
  lat: Number(row.lat),
  lon: Number(row.lon),
  typeId: Number(row.type_id),
  typeName: row.type_name,
  text: row.text,
  special: row.special,
  hint: row.hint,
  creatorId: Number(row.creator_id),
  status: row.status,
});

/** The approved places, and with a member the member's own pending ones, oldest first. */
export async function listVisiblePlaces(db: Db, memberId: number | null): Promise<Place[]> {
  let query = placeQuery(db);
  query =
    memberId === null
      ? query.where('places.status', '=', 'approved')
      : query.where((eb) =>
          eb.or([
            eb('places.status', '=', 'approved'),
            eb.and([eb('places.status', '=', 'pending'), eb('places.creator_id', '=', memberId)]),
          ]),
        );
  // A blocked member's places are on no map until the member is unblocked.
  query = query.where((eb) =>
    eb.not(eb.exists(eb.selectFrom('members').select('members.id').whereRef('members.id', '=', 'places.creator_id').where('members.blocked', '=', 1))),
  );
  return (await query.orderBy('places.id').execute()).map(toPlace);
}

export async function findPlace(db: Db, id: number): Promise<Place | undefined> {
  const row = await placeQuery(db).where('places.id', '=', id).executeTakeFirst();
  return row ? toPlace(row) : undefined;
}

export async function listPendingPlaces(db: Db): Promise<Place[]> {
  return (await placeQuery(db).where('places.status', '=', 'pending').orderBy('places.id').execute()).map(toPlace);
}

/** Inserts a place with the given status; returns its id. */
export async function insertPlace(db: Db, input: PlaceInput, creatorId: number, status: PlaceStatus, now: number): Promise<number> {
  const row = await db
    .insertInto('places')
    .values({
      lat: input.lat,
      lon: input.lon,
      type_id: input.typeId,
      text: input.text,
      special: input.special,
      hint: input.hint,
      creator_id: creatorId,
      status,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/**
 * Changes one of the member's own places (not a rejected one) and sends it
 * back for approval. Returns whether the member had such a place.
 */
export async function changeOwnPlace(db: Db, id: number, memberId: number, input: Omit<PlaceInput, 'lat' | 'lon'>, now: number): Promise<boolean> {
  const result = await db
    .updateTable('places')
    .set({ type_id: input.typeId, text: input.text, special: input.special, hint: input.hint, status: 'pending', updated_at: now })
    .where('id', '=', id)
    .where('creator_id', '=', memberId)
    .where('status', '!=', 'rejected')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Deletes one of the member's own places; returns whether there was one. */
export async function deleteOwnPlace(db: Db, id: number, memberId: number): Promise<boolean> {
  const result = await db.deleteFrom('places').where('id', '=', id).where('creator_id', '=', memberId).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** Staff decide on a pending place; returns the place as it was, or undefined when no pending place has this id. */
export async function decidePlace(db: Db, id: number, status: 'approved' | 'rejected', now: number): Promise<Place | undefined> {
  const place = await findPlace(db, id);
  if (!place || place.status !== 'pending') return undefined;
  await db.updateTable('places').set({ status, updated_at: now }).where('id', '=', id).where('status', '=', 'pending').execute();
  return place;
}
