import { commands, runCommand, type RunOptions } from '../admin/commands.ts';
import type { ServerConfig } from '../config.ts';
import { testClock, type TestServer } from './app.ts';

/** Runs a staff command on the test server's database as the staff member "hkrause"; returns exit code and output. */
export async function runAdmin(
  server: TestServer,
  argv: string[],
  extra: Partial<Pick<RunOptions, 'mailer' | 'push'>> = {},
): Promise<{ code: number; out: string; err: string }> {
  let out = '';
  let err = '';
  const code = await runCommand(argv, {
    config: server.app.config,
    database: server.database,
    clock: server.clock,
    actor: 'hkrause',
    commands,
    out: { write: (text: string) => ((out += text), true) },
    err: { write: (text: string) => ((err += text), true) },
    ...extra,
  });
  return { code, out, err };
}

/**
 * Runs a staff command as staff do, on the database that `config` names (the
 * command opens and checks it itself), as "hkrause"; returns exit code and output.
 */
export async function runAdminOn(config: ServerConfig, argv: string[]): Promise<{ code: number; out: string; err: string }> {
  let out = '';
  let err = '';
  const code = await runCommand(argv, {
    config,
    commands,
    actor: 'hkrause',
    clock: testClock(),
    out: { write: (text: string) => ((out += text), true) },
    err: { write: (text: string) => ((err += text), true) },
  });
  return { code, out, err };
}
