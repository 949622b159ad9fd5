import { loadConfig } from '../config.ts';
import { dropOutputOnClosedPipe } from './closed-pipe.ts';
import { commands, runCommand } from './commands.ts';

dropOutputOnClosedPipe(process.stdout);
dropOutputOnClosedPipe(process.stderr);

/** `npm run admin -- <command> [arguments]`: staff tools on the server's database. */
runCommand(process.argv.slice(2), { config: loadConfig(), out: process.stdout, err: process.stderr, commands }).then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`Fehler: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  },
);
