import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import type { ServerConfig } from '../config.ts';
import { recordChange } from '../features/accounts/change-log.ts';
import { openDatabase } from '../db/database.ts';
import { DataDirBusy, lockDataDir, newPrivateFile, privateDir, type DataDirLock } from '../data-dir.ts';
import { UsageError, type OfflineCommand, type OfflineContext } from '../ports/command.ts';

/** The SQLite file of the server, as `openDatabase` is given it in app.ts. */
export const sqliteFile = (config: ServerConfig): string => path.join(config.dataDir, 'lumivo.sqlite');

const POSTGRES_BACKUP =
  'Die Datenbank ist PostgreSQL (DATABASE_URL). Bitte sichern Sie sie mit pg_dump, z. B. pg_dump --format=custom --file=lumivo.dump "$DATABASE_URL", und spielen Sie sie mit pg_restore zurück (siehe README).';

/** The one file argument, relative to where `npm run admin` was called from. */
function fileArgument(ctx: OfflineContext): string {
  const [file, ...rest] = ctx.args;
  if (!file || rest.length > 0 || file.trim() === '') throw new UsageError('Bitte genau eine Datei angeben.');
  return path.resolve(process.env['INIT_CWD'] ?? process.cwd(), file);
}

/** Flushes a file and its folder entry to the disk, so that a finished copy survives a power loss. */
function syncToDisk(file: string): void {
  const handle = fs.openSync(file, 'r');
  try {
    fs.fsyncSync(handle);
  } finally {
    fs.closeSync(handle);
  }
  const folder = fs.openSync(path.dirname(file), 'r');
  try {
    fs.fsyncSync(folder);
  } finally {
    fs.closeSync(folder);
  }
}

/**
 * Copies an open SQLite database into the new file `target` with SQLite's
 * backup API: a consistent copy, also while others write. The copy is
 * readable by this user alone (it holds personal data and password hashes),
 * and is one self-contained file, without a write-ahead log beside it.
 */
async function copyDatabase(source: SQLite.Database, target: string): Promise<void> {
  newPrivateFile(target);
  // All pages in one step: a step-wise copy starts over whenever the server writes in between.
  await source.backup(target, { progress: ({ totalPages }) => Math.max(totalPages, 1) });
  const copy = new SQLite(target, { fileMustExist: true });
  try {
    copy.pragma('journal_mode = DELETE');
  } finally {
    copy.close();
  }
  syncToDisk(target);
}

/** Checks that a file is a whole database of this server; returns its number of members. */
function checkedDatabase(file: string): number {
  let db: SQLite.Database;
  try {
    db = new SQLite(file, { readonly: true, fileMustExist: true });
  } catch (error) {
    throw new Error(`${file} lässt sich nicht als SQLite-Datenbank öffnen: ${error instanceof Error ? error.message : String(error)}`);
  }
  try {
    const integrity = db.pragma('integrity_check', { simple: true });
    if (integrity !== 'ok') throw new Error(`${file} ist beschädigt (integrity_check: ${String(integrity)}).`);
    const tables = new Set((db.prepare("select name from sqlite_master where type = 'table'").all() as { name: string }[]).map((row) => row.name));
    if (!tables.has('members') || !tables.has('kysely_migration')) throw new Error(`${file} ist keine Datenbank der Lumivo App.`);
    return Number((db.prepare('select count(*) as n from members').get() as { n: number }).n);
  } catch (error) {
    if (error instanceof Error && error.message.startsWith(file)) throw error;
    throw new Error(`${file} ist keine lesbare Datenbank der Lumivo App: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    db.close();
  }
}

const stamp = (seconds: number): string => new Date(seconds * 1000).toISOString().replace(/[-:]/g, '').replace(/\..*$/, '');

const backup: OfflineCommand = {
  name: 'backup',
  usage: '<Datei>',
  summary: 'sichert die SQLite-Datenbank in eine neue Datei, auch während der Server läuft',
  async runOffline(ctx) {
    const target = fileArgument(ctx);
    if (ctx.config.databaseUrl) throw new Error(POSTGRES_BACKUP);
    const source = sqliteFile(ctx.config);
    if (!fs.existsSync(source)) throw new Error(`Es gibt noch keine Datenbank unter ${source}.`);
    if (fs.existsSync(target)) throw new Error(`${target} gibt es schon; bitte eine neue Datei angeben.`);
    fs.mkdirSync(path.dirname(target), { recursive: true, mode: 0o700 });
    const db = new SQLite(source, { fileMustExist: true });
    try {
      db.pragma('busy_timeout = 5000');
      await copyDatabase(db, target);
    } catch (error) {
      fs.rmSync(target, { force: true });
      throw error;
    } finally {
      db.close();
    }
    const members = checkedDatabase(target);
    const size = Math.round(fs.statSync(target).size / 1024);
    ctx.print(`Gesichert: ${source} → ${target} (${members} Mitglieder, ${size} KB).`);
  },
};

const restore: OfflineCommand = {
  name: 'restore',
  usage: '<Datei>',
  summary: 'ersetzt die SQLite-Datenbank durch eine Sicherung; nur während der Server nicht läuft',
  async runOffline(ctx) {
    const file = fileArgument(ctx);
    if (ctx.config.databaseUrl) throw new Error(POSTGRES_BACKUP);
    if (!fs.existsSync(file)) throw new Error(`Die Datei ${file} gibt es nicht.`);
    const members = checkedDatabase(file);
    // Held until the restore is done, so that no server starts on the folder meanwhile.
    let lock: DataDirLock;
    try {
      lock = lockDataDir(ctx.config.dataDir, 'restore');
    } catch (error) {
      if (!(error instanceof DataDirBusy)) throw error;
      throw new Error(`${error.message} Bitte beenden Sie ihn vor dem Zurückspielen.`);
    }
    try {
      await restoreInto(ctx, file, members);
    } finally {
      lock.release();
    }
  },
};

async function restoreInto(ctx: OfflineContext, file: string, members: number): Promise<void> {
  const target = sqliteFile(ctx.config);
  privateDir(path.dirname(target));
  const now = ctx.clock();
  // The database as it was, kept beside it, so that a mistaken restore can be undone.
  let kept: string | undefined;
  if (fs.existsSync(target)) {
    kept = `${target}.vor-restore-${stamp(now)}`;
    const current = new SQLite(target, { fileMustExist: true });
    try {
      await copyDatabase(current, kept);
    } finally {
      current.close();
    }
  }
  const incoming = `${target}.restoring`;
  fs.rmSync(incoming, { force: true });
  const source = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    await copyDatabase(source, incoming);
  } finally {
    source.close();
  }
  // The old write-ahead log belongs to the old file; left in place, SQLite would replay it onto the restored one.
  for (const suffix of ['-wal', '-shm']) fs.rmSync(`${target}${suffix}`, { force: true });
  fs.renameSync(incoming, target);
  syncToDisk(target);

  const database = await openDatabase({ sqliteFile: target });
  try {
    await recordChange(database.db, { actor: ctx.actor, action: 'restore', memberId: null, detail: `aus ${file}` }, now);
  } catch (error) {
    // A backup from before the change log: restored all the same.
    ctx.print(`Hinweis: nicht ins Änderungsprotokoll geschrieben (${error instanceof Error ? error.message : String(error)}).`);
  } finally {
    await database.close();
  }
  ctx.print(`Zurückgespielt: ${file} → ${target} (${members} Mitglieder).`);
  if (kept) ctx.print(`Die bisherige Datenbank liegt in ${kept}.`);
}

export const backupCommands: OfflineCommand[] = [backup, restore];
