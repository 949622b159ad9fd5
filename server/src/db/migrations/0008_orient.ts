import { sql, type Kysely } from 'kysely';
import { SECONDS, isPostgres, withId } from './helpers.ts';

/** The place types the map offers, in the order it lists them. Their ids are fixed: places name them. */
const PLACE_TYPES = [
  'Sitzbank',
  'Öffentliche Toilette',
  'Café',
  'Apotheke',
  'Arztpraxis',
  'Treffpunkt',
  'Aussichtspunkt',
  'Spielplatz',
];

// The place types of the map and the places that members and staff contribute.
// A place waits for staff approval (status "pending") before others see it;
// `creator_id` 0 marks a place that belongs to no member (staff places).
export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = isPostgres(db);

  await db.schema
    .createTable('place_types')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('position', 'integer', (col) => col.notNull())
    .execute();
  await db
    .insertInto('place_types' as never)
    .values(PLACE_TYPES.map((name, i) => ({ id: i + 1, name, position: i + 1 })) as never)
    .execute();

  await withId(db.schema.createTable('places'), pg)
    .addColumn('lat', 'double precision', (col) => col.notNull().check(sql`lat between -90 and 90`))
    .addColumn('lon', 'double precision', (col) => col.notNull().check(sql`lon between -180 and 180`))
    .addColumn('type_id', 'integer', (col) => col.notNull().references('place_types.id'))
    .addColumn('text', 'text', (col) => col.notNull())
    .addColumn('special', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('hint', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('creator_id', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('status', 'text', (col) => col.notNull().check(sql`status in ('pending', 'approved', 'rejected')`))
    .addColumn('created_at', SECONDS, (col) => col.notNull())
    .addColumn('updated_at', SECONDS, (col) => col.notNull())
    .execute();
  await db.schema.createIndex('places_status').on('places').columns(['status', 'id']).execute();
  await db.schema.createIndex('places_creator').on('places').columns(['creator_id', 'status']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('places').execute();
  await db.schema.dropTable('place_types').execute();
}
