import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';

/**
 * The data folder holds personal data and password hashes (the SQLite
 * database and its WAL, media, backups): it and its database files are
 * readable by the server's user alone, also on a shared host. Folders and
 * files made before this rule are tightened when the server next opens them.
 */
const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

/** Creates `dir` (and its parents) readable by this user alone, or tightens it. */
export function privateDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  tighten(dir, PRIVATE_DIR_MODE);
}

/** Creates an empty `file` readable by this user alone unless it exists; tightens it if it does. */
export function privateFile(file: string): void {
  try {
    fs.closeSync(fs.openSync(file, 'wx', PRIVATE_FILE_MODE));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    tighten(file, PRIVATE_FILE_MODE);
  }
}

/** Creates a new, empty `file` readable by this user alone; throws if it exists. */
export function newPrivateFile(file: string): void {
  fs.closeSync(fs.openSync(file, 'wx', PRIVATE_FILE_MODE));
}

/** Drops the group's and others' rights from an existing file or folder (a missing one is fine). */
export function tighten(file: string, mode: number): void {
  let current: number;
  try {
    current = fs.statSync(file).mode & 0o777;
  } catch {
    return;
  }
  if ((current & 0o077) !== 0) fs.chmodSync(file, current & mode);
}

/** The file in which the server (or a restore) names its process, so that the one refused can say who holds the folder. */
const pidFile = (dataDir: string): string => path.join(dataDir, 'server.pid');
/** The file whose SQLite lock the holder of the folder keeps for as long as it runs. */
const lockFile = (dataDir: string): string => path.join(dataDir, 'server.lock');

/** Who holds a data folder, as the pid note names them. */
export interface Holder {
  pid: number | undefined;
  /** "server" or "restore". */
  role: string;
}

/** The data folder is in use by another process. */
export class DataDirBusy extends Error {
  constructor(
    readonly dataDir: string,
    readonly holder: Holder,
  ) {
    const who = holder.role === 'restore' ? 'ein restore' : 'ein Server';
    super(`Auf ${dataDir} läuft schon ${who}${holder.pid === undefined ? '' : ` (Prozess ${holder.pid})`}.`);
  }
}

export interface DataDirLock {
  /** Gives the folder free again (also happens by itself when the process ends, however it ends). */
  release(): void;
}

function readHolder(dataDir: string): Holder {
  try {
    const [pid, role] = fs.readFileSync(pidFile(dataDir), 'utf8').trim().split(/\s+/);
    const number = Number(pid);
    return { pid: Number.isInteger(number) && number > 0 ? number : undefined, role: role ?? 'server' };
  } catch {
    return { pid: undefined, role: 'server' };
  }
}

/**
 * Takes the data folder for this process alone, for as long as it runs: an
 * exclusive SQLite lock (an operating-system file lock) on
 * `DATA_DIR/server.lock`, held in an open transaction. The system gives it
 * up when the process ends, even by SIGKILL, so a crashed server never leaves
 * the folder locked. Throws `DataDirBusy` naming the holder when another
 * process has it.
 */
export function lockDataDir(dataDir: string, role: 'server' | 'restore'): DataDirLock {
  privateDir(dataDir);
  const file = lockFile(dataDir);
  privateFile(file);
  const lock = new SQLite(file, { timeout: 0 });
  try {
    lock.pragma('journal_mode = DELETE');
    lock.exec('begin exclusive');
  } catch (error) {
    lock.close();
    if ((error as { code?: string }).code === 'SQLITE_BUSY') throw new DataDirBusy(dataDir, readHolder(dataDir));
    throw error;
  }
  fs.writeFileSync(pidFile(dataDir), `${process.pid} ${role}\n`, { mode: PRIVATE_FILE_MODE });
  let held = true;
  return {
    release() {
      if (!held) return;
      held = false;
      if (readHolder(dataDir).pid === process.pid) fs.rmSync(pidFile(dataDir), { force: true });
      lock.close();
    },
  };
}
