/*
 * Reads and writes events through Kysely and looks up the event types and categories they refer
 * to. The event reads share one joined selection and one row mapper, so they return the same
 * shape; each function adds only its own filter and order. The database handle is always a
 * parameter, which lets a caller pass a transaction and have several calls succeed or fail
 * together.
 */
import type { Db } from '../../db/database.ts';

/** No type or no category. */
export const NONE = -1;

export interface EventTypeRow {
  id: number;
  name: string;
}

/** An event as stored, with the names of its type and category ("" for none). */
export interface StoredEvent {
  id: number;
  title: string;
  text: string;
  /** Unix seconds; 0 when no start is given */
  date: number;
  /**
   * Holds the numbers of `REPEAT`: 0 once, 1 weekly, 2 monthly. The stored `date` stays the first
   * start; later ones are computed when a search reads the event.
   */
  repeating: number;
  type: number;
  typeName: string;
  category: number;
  categoryName: string;
  plz: string;
  city: string;
  adress: string;
  contactMail: string;
  contactTel: string;
  contactWeb: string;
  creator: number;
  createdAt: number;
}

/**
 * The id comes from the database and the two names from joins, so an insert cannot set them.
 */
export type NewEvent = Omit<StoredEvent, 'id' | 'typeName' | 'categoryName'>;

/**
 * Ordered by `position`, with the id as tie-breaker so that equal positions still give a stable
 * order.
 */
export async function listEventTypes(db: Db): Promise<EventTypeRow[]> {
  const rows = await db.selectFrom('event_types').select(['id', 'name']).orderBy('position').orderBy('id').execute();
  return rows.map((row) => ({ id: Number(row.id), name: row.name }));
}

export async function eventTypeExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('event_types').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

export async function categoryExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('categories').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

export async function insertEvent(db: Db, event: NewEvent): Promise<number> {
  const row = await db
    .insertInto('events')
    .values({
      title: event.title,
      text: event.text,
      date: event.date,
      repeating: event.repeating,
      type: event.type,
      category: event.category,
      plz: event.plz,
      city: event.city,
      adress: event.adress,
      contactmail: event.contactMail,
      contacttel: event.contactTel,
      contactweb: event.contactWeb,
      creator: event.creator,
      created_at: event.createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/**
 * Left joins keep an event whose type or category has no matching row, for example category -1;
 * inner joins would drop it from every list.
 */
function selectEvents(db: Db) {
  return db
    .selectFrom('events')
    .leftJoin('event_types', 'event_types.id', 'events.type')
    .leftJoin('categories', 'categories.id', 'events.category')
    .select([
      'events.id',
      'events.title',
      'events.text',
      'events.date',
      'events.repeating',
      'events.type',
      'event_types.name as type_name',
      'events.category',
      'categories.name as category_name',
      'events.plz',
      'events.city',
      'events.adress',
      'events.contactmail',
      'events.contacttel',
      'events.contactweb',
      'events.creator',
      'events.created_at',
    ]);
}

/**
 * Derived from the query itself, so a column added to or removed from the selection reaches
 * `toEvent` as a type change.
 */
type EventSelection = Awaited<ReturnType<ReturnType<typeof selectEvents>['execute']>>[number];

/**
 * Number() gives callers plain numbers even where a driver returns a numeric column in another
 * form. A name is null when its join found no row, and becomes "".
 */
function toEvent(row: EventSelection): StoredEvent {
  return {
    id: Number(row.id),
    title: row.title,
    text: row.text,
    date: Number(row.date),
    repeating: Number(row.repeating),
    type: Number(row.type),
    typeName: row.type_name ?? '',
    category: Number(row.category),
    categoryName: row.category_name ?? '',
    plz: row.plz,
    city: row.city,
    adress: row.adress,
    contactMail: row.contactmail,
    contactTel: row.contacttel,
    contactWeb: row.contactweb,
    creator: Number(row.creator),
    createdAt: Number(row.created_at),
  };
}

/**
 * The events that are still on: one-off events from `since` (Unix seconds)
 * on, every repeating event, and every event without a start (0), none of a
 * blocked member. In no particular order.
 */
export async function listCurrentEvents(db: Db, since: number): Promise<StoredEvent[]> {
  // A weekly event that first took place a year ago has a `date` far below `since`, so it must
  // pass by its `repeating` value; likewise 0 needs its own branch, or events without a start
  // would count as long past.
  const rows = await selectEvents(db)
    .where((eb) => eb.or([eb('events.repeating', '<>', 0), eb('events.date', '>=', since), eb('events.date', '=', 0)]))
    // A blocked member's events are in no list until the member is unblocked.
    .where((eb) => eb.not(eb.exists(eb.selectFrom('members').select('members.id').whereRef('members.id', '=', 'events.creator').where('members.blocked', '=', 1))))
    .execute();
  return rows.map(toEvent);
}

/** Every stored event, or those of one postcode, newest start first. */
export async function listEvents(db: Db, plz?: string): Promise<StoredEvent[]> {
  // Kysely builders are immutable, so the filtered query has to be assigned back. In descending
  // order events without a start (0) follow those with a positive one.
  let query = selectEvents(db);
  if (plz !== undefined) query = query.where('events.plz', '=', plz);
  return (await query.orderBy('events.date', 'desc').orderBy('events.id').execute()).map(toEvent);
}

/**
 * Does not look at whether the creator is blocked, unlike `listCurrentEvents`.
 */
export async function findEvent(db: Db, id: number): Promise<StoredEvent | undefined> {
  const row = await selectEvents(db).where('events.id', '=', id).executeTakeFirst();
  return row ? toEvent(row) : undefined;
}

/**
 * False means that no row had this id. Kysely reports the count as a bigint, hence the conversion.
 */
export async function deleteEvent(db: Db, id: number): Promise<boolean> {
  const result = await db.deleteFrom('events').where('id', '=', id).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}
