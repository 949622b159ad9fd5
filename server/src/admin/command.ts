import type { FastifyInstance } from 'fastify';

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

export interface Command {
  name: string;
  /** e.g. "<email> <role>" */
  usage: string;
  summary: string;
  run(ctx: CommandContext): Promise<void>;
}
