/*
 * Opens a real database file in a temporary folder and asks SQLite which settings are in force. An
 * in-memory database would not do, as it cannot use a write-ahead log.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type DatabaseHandle } from './database.ts';

describe('the SQLite file database', () => {
  let handle: DatabaseHandle | undefined;
  let dir: string | undefined;
  afterEach(async () => {
    // Closed before the folder is deleted, and skipped when opening failed.
    await handle?.close();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('waits for the disk at every commit and keeps its log beside the file, with foreign keys on', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-db-'));
    handle = await openDatabase({ sqliteFile: path.join(dir, 'lumivo.sqlite') });
    const pragma = async (name: string) =>
      Object.values((await sql.raw(`pragma ${name}`).execute(handle!.db)).rows[0] as Record<string, unknown>)[0];
    // 2 is FULL: a commit that was acknowledged survives a power loss, not only a killed process.
    expect(await pragma('synchronous')).toBe(2);
    expect(await pragma('journal_mode')).toBe('wal');
    expect(await pragma('foreign_keys')).toBe(1);
  });
});
