import type { Kysely } from 'kysely';
import { SECONDS, isPostgres, withId } from './helpers.ts';

/**
 * The event types that the app offers, in this order. They belong to every
 * installation, not only to the demo, so the migration writes them.
 */
const EVENT_TYPES = ['Vortrag', 'Kurs', 'Treffen', 'Ausflug', 'Sport', 'Kultur'];

// Event types and events. An event has no type or category when it holds -1;
// its start is Unix seconds, 0 when none is given; repeating is 0 (once),
// 1 (weekly) or 2 (monthly).
export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = isPostgres(db);

  await db.schema
    .createTable('event_types')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('position', 'integer', (col) => col.notNull())
    .execute();
  await (db as Kysely<{ event_types: { id: number; name: string; position: number } }>)
    .insertInto('event_types')
    .values(EVENT_TYPES.map((name, i) => ({ id: i + 1, name, position: i + 1 })))
    .execute();

  await withId(db.schema.createTable('events'), pg)
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('text', 'text', (col) => col.notNull())
    .addColumn('date', SECONDS, (col) => col.notNull().defaultTo(0))
    .addColumn('repeating', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('type', 'integer', (col) => col.notNull().defaultTo(-1))
    .addColumn('category', 'integer', (col) => col.notNull().defaultTo(-1))
    .addColumn('plz', 'text', (col) => col.notNull())
    .addColumn('city', 'text', (col) => col.notNull())
    .addColumn('adress', 'text', (col) => col.notNull())
    .addColumn('contactmail', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('contacttel', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('contactweb', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('creator', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
    .addColumn('created_at', SECONDS, (col) => col.notNull())
    .execute();
  await db.schema.createIndex('events_current').on('events').columns(['repeating', 'date']).execute();
  await db.schema.createIndex('events_plz').on('events').column('plz').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('events').execute();
  await db.schema.dropTable('event_types').execute();
}
