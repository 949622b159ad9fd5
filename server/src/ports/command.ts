import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config.ts';

/** A mistake of the caller: printed as is, exit code 2. */
export class UsageError extends Error {}

export interface CommandContext {
  /** The server app, built on the configured database (migrated, never seeded), not listening. */
  app: FastifyInstance;
  args: string[];
  print(line: string): void;
  /** Who runs the command, for the change log (the operating-system user). */
  actor: string;
}

/** What a command gets that must not open the database through the server app (backup, restore). */
export interface OfflineContext {
  config: ServerConfig;
  args: string[];
  print(line: string): void;
  actor: string;
  clock: () => number;
}

export interface Command {
  name: string;
  /** e.g. "<email> <role>" */
  usage: string;
  summary: string;
  run(ctx: CommandContext): Promise<void>;
}

/** A command that works on the database files itself, without the server app. */
export interface OfflineCommand {
  name: string;
  usage: string;
  summary: string;
  runOffline(ctx: OfflineContext): Promise<void>;
}

export type AnyCommand = Command | OfflineCommand;

/**
 * Takes `--json` out of the arguments: true when it was there. A listing
 * command then prints one JSON document instead of its lines, for scripts.
 */
export function takeJsonFlag(ctx: Pick<CommandContext, 'args'>): boolean {
  const at = ctx.args.indexOf('--json');
  if (at < 0) return false;
  ctx.args.splice(at, 1);
  return true;
}

/** Prints a value as JSON, one document, indented for a person who looks. */
export function printJson(ctx: Pick<CommandContext, 'print'>, value: unknown): void {
  ctx.print(JSON.stringify(value, null, 2));
}
