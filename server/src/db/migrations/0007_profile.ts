import type { Kysely } from 'kysely';

// The fixed notification options. They belong in a migration, not in the demo
// seed: without demo content the profile still lists them, and the server
// sends what they promise. The topics of the topic index (options from 5 on)
// follow the level-1 categories and are not stored here.
const FIXED_OPTIONS = [
  { id: 1, name: 'Neue Nachrichten' },
  { id: 2, name: 'Neue Veranstaltungen in meiner Nähe' },
  { id: 3, name: 'Neue Suche/Biete-Einträge in meiner Nähe' },
  { id: 4, name: 'Neuigkeiten aus dem Programm' },
];

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('notification_options')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('name', 'text', (col) => col.notNull())
    .execute();
  await (db as Kysely<{ notification_options: { id: number; name: string } }>)
    .insertInto('notification_options')
    .values(FIXED_OPTIONS)
    .execute();
  // Who wants option 2 or 3 is looked up per new event or entry.
  await db.schema.createIndex('member_topics_topic').on('member_topics').columns(['topic_id', 'member_id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('member_topics_topic').execute();
  await db.schema.dropTable('notification_options').execute();
}
