import fs from 'node:fs';
import path from 'node:path';

/** The file in which a running server names its process, so that staff commands can tell it runs. */
export const pidFile = (dataDir: string): string => path.join(dataDir, 'server.pid');

/** Notes this process as the server of `dataDir`; the note goes when the server stops. */
export function writePidFile(dataDir: string): void {
  fs.mkdirSync(dataDir, { recursive: true });
  fs.writeFileSync(pidFile(dataDir), `${process.pid}\n`);
}

export function removePidFile(dataDir: string): void {
  try {
    const named = Number(fs.readFileSync(pidFile(dataDir), 'utf8').trim());
    if (named === process.pid) fs.rmSync(pidFile(dataDir));
  } catch {
    // already gone
  }
}

/**
 * The process id of a server that runs on `dataDir`, or undefined. A server
 * that was killed leaves its note behind; a note naming no live process
 * does not count.
 */
export function runningServerPid(dataDir: string): number | undefined {
  let pid: number;
  try {
    pid = Number(fs.readFileSync(pidFile(dataDir), 'utf8').trim());
  } catch {
    return undefined;
  }
  if (!Number.isInteger(pid) || pid <= 0) return undefined;
  try {
    process.kill(pid, 0);
    return pid;
  } catch (error) {
    // EPERM: the process lives but belongs to another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM' ? pid : undefined;
  }
}
