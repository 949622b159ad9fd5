/*
 * Turns the words after `npm run admin --` into one staff command and its exit code. The commands
 * of the features are gathered in one list, from which both the help text and the lookup by name
 * are made. A command with `runOffline` gets just the settings and no open database; any other
 * runs against a server app built on an existing database and closed again afterwards. Results go
 * to `out`, while the database name and errors go to `err`, so a piped listing holds nothing else.
 */
import os from 'node:os';
import type { Writable } from 'node:stream';
import { buildApp, unixNow } from '../app.ts';
import type { ServerConfig } from '../config.ts';
import type { DatabaseHandle } from '../db/database.ts';
import { databaseName, openExistingDatabase } from './existing-database.ts';
import type { Mailer } from '../mail/mailer.ts';
import type { PushSender } from '../push/sender.ts';
import { accountCommands } from '../features/accounts/commands.ts';
import { outboxList } from '../features/accounts/outbox-command.ts';
import { informCommands } from '../features/inform/commands.ts';
import { boardCommands } from '../features/board/commands.ts';
import { engageCommands } from '../features/engage/commands.ts';
import { orientCommands } from '../features/orient/commands.ts';
import { profileCommands } from '../features/profile/commands.ts';
import { backupCommands } from './backup.ts';
import { UsageError, type AnyCommand } from '../ports/command.ts';

/** Every staff command; each feature adds its own. */
export const commands: AnyCommand[] = [...accountCommands, outboxList, ...informCommands, ...backupCommands, ...boardCommands, ...engageCommands, ...profileCommands, ...orientCommands];

function help(list: AnyCommand[]): string {
  // The longest "name usage" sets the column, but never less than 10, which also keeps an empty
  // list from giving `-Infinity`. With "backup <Datei>" (14 characters) as the longest, "help" is
  // padded to 14 as well.
  const width = Math.max(...list.map((c) => `${c.name} ${c.usage}`.length), 10);
  const lines = list.map((c) => `  ${`${c.name} ${c.usage}`.padEnd(width)}  ${c.summary}`);
  return [
    'Verwendung: npm run admin -- <Befehl> [Argumente]',
    '',
    'Befehle:',
    ...lines,
    `  ${'help'.padEnd(width)}  diese Hilfe`,
    '',
    'Die Befehle arbeiten auf der Datenbank des Servers (Einstellungen DATA_DIR und DATABASE_URL).',
  ].join('\n');
}

export interface RunOptions {
  config: ServerConfig;
  out: Pick<Writable, 'write'>;
  err: Pick<Writable, 'write'>;
  commands: AnyCommand[];
  /** An open database instead of the configured one (tests). */
  database?: DatabaseHandle;
  clock?: () => number;
  push?: PushSender;
  mailer?: Mailer;
  /** Who runs the command; the operating-system user when absent. */
  actor?: string;
}

/** The person at the keyboard, also when the command runs through sudo. */
function osUser(): string {
  // `||` rather than `??`, so that an empty SUDO_USER also falls back to the account the process
  // runs under.
  return process.env['SUDO_USER'] || os.userInfo().username;
}

/** Runs one command; returns the exit code (0 done, 1 failed, 2 bad usage). */
export async function runCommand(argv: string[], options: RunOptions): Promise<number> {
  const [name, ...args] = argv;
  // Help that was asked for is a success (0); a call without any command prints the same text but
  // counts as bad usage (2), so a script notices it.
  if (!name || name === 'help' || name === '--help' || name === '-h') {
    options.out.write(`${help(options.commands)}\n`);
    return name ? 0 : 2;
  }
  const command = options.commands.find((c) => c.name === name);
  if (!command) {
    options.err.write(`Unbekannter Befehl „${name}“.\n\n${help(options.commands)}\n`);
    return 2;
  }
  const print = (line: string) => options.out.write(`${line}\n`);
  const actor = options.actor ?? osUser();
  // Shared by every stage below, so that a failure to open the database and one inside the command
  // end alike: a UsageError gives 2 and repeats the usage of this command, anything else gives 1
  // with the message alone.
  const failed = (error: unknown): number => {
    if (error instanceof UsageError) {
      options.err.write(`${error.message}\nVerwendung: npm run admin -- ${command.name} ${command.usage}\n`);
      return 2;
    }
    options.err.write(`Fehler: ${error instanceof Error ? error.message : String(error)}\n`);
    return 1;
  };
  // Named first, so that a mistyped DATA_DIR or a missing DATABASE_URL shows at once.
  if (!options.database) options.err.write(`Datenbank: ${databaseName(options.config)}\n`);
  // Decided before any database is opened: `restore` replaces the SQLite file itself, and `backup`
  // opens its own connection. Such a command must not find a handle of this function on the file.
  if ('runOffline' in command) {
    try {
      await command.runOffline({ config: options.config, args, print, actor, clock: options.clock ?? unixNow });
      return 0;
    } catch (error) {
      return failed(error);
    }
  }
  let database = options.database;
  if (!database) {
    try {
      database = await openExistingDatabase(options.config);
    } catch (error) {
      return failed(error);
    }
  }
  // Because a database is passed in, the app does not close it; that stays with the `finally`
  // below.
  const app = await buildApp({
    config: options.config,
    seed: false,
    // A command sends what it queued itself (`sendNow`); the rest is the server's to send.
    notificationWorker: false,
    database,
    ...(options.clock ? { clock: options.clock } : {}),
    ...(options.push ? { push: options.push } : {}),
    ...(options.mailer ? { mailer: options.mailer } : {}),
  });
  try {
    await app.ready();
    await command.run({ app, args, print, actor });
    return 0;
  } catch (error) {
    return failed(error);
  } finally {
    // The app goes first, since its close hooks still write usage counts to the database. A
    // database handed in through the options belongs to the caller and stays open.
    await app.close();
    if (!options.database) await database.close();
  }
}
