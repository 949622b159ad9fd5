import fs from 'node:fs';
import { sql } from 'kysely';
import SQLite from 'better-sqlite3';
import type { ServerConfig } from '../config.ts';
import { openDatabase, type DatabaseHandle } from '../db/database.ts';
import { sqliteFile } from './backup.ts';

/** Tables that every database of this server has from its first start. */
const OWN_TABLES = ['kysely_migration', 'members'];

const CHECK_SETTINGS = 'Bitte prüfen Sie DATA_DIR und DATABASE_URL: die Befehle brauchen dieselben Einstellungen wie der Server (Umgebung oder Einstellungsdatei).';

/** The database that the settings name, as staff read it: the SQLite file, or the PostgreSQL address without its password. */
export function databaseName(config: ServerConfig): string {
  if (!config.databaseUrl) return sqliteFile(config);
  try {
    const url = new URL(config.databaseUrl);
    url.password = '';
    return `PostgreSQL ${url.toString()}`;
  } catch {
    return 'PostgreSQL (DATABASE_URL ist keine gültige Adresse)';
  }
}

/**
 * Opens the database that the settings name, for a staff command: never
 * creates one. A command run without the server's DATABASE_URL or with a
 * mistyped DATA_DIR would otherwise work on a new, empty database and report
 * that nobody is waiting while members are.
 */
export async function openExistingDatabase(config: ServerConfig): Promise<DatabaseHandle> {
  if (!config.databaseUrl) {
    const file = sqliteFile(config);
    if (!fs.existsSync(file)) throw new Error(`Unter ${file} gibt es keine Datenbank. ${CHECK_SETTINGS}`);
    let tables: Set<string>;
    try {
      const db = new SQLite(file, { readonly: true, fileMustExist: true });
      try {
        tables = new Set((db.prepare("select name from sqlite_master where type = 'table'").all() as { name: string }[]).map((row) => row.name));
      } finally {
        db.close();
      }
    } catch (error) {
      throw new Error(`${file} lässt sich nicht als Datenbank öffnen: ${error instanceof Error ? error.message : String(error)}`);
    }
    if (!OWN_TABLES.every((name) => tables.has(name))) throw new Error(`${file} ist keine Datenbank der Lumivo App. ${CHECK_SETTINGS}`);
    return openDatabase({ sqliteFile: file });
  }
  const database = await openDatabase({ databaseUrl: config.databaseUrl });
  try {
    const { rows } = await sql<{ name: string }>`
      select table_name as name from information_schema.tables
      where table_schema = current_schema() and table_name in (${sql.join(OWN_TABLES)})`.execute(database.db);
    if (rows.length < OWN_TABLES.length) throw new Error(`Die PostgreSQL-Datenbank ${databaseName(config)} hat keine Tabellen der Lumivo App. ${CHECK_SETTINGS}`);
    return database;
  } catch (error) {
    await database.close();
    if (error instanceof Error && error.message.startsWith('Die PostgreSQL-Datenbank')) throw error;
    throw new Error(`Die PostgreSQL-Datenbank ${databaseName(config)} ist nicht erreichbar: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
}
