import { loadConfig } from '../config.ts';
import { requireSupportedNode } from '../node-version.ts';
import { dropOutputOnClosedPipe } from './closed-pipe.ts';
import { commands, runCommand } from './commands.ts';

dropOutputOnClosedPipe(process.stdout);
dropOutputOnClosedPipe(process.stderr);

const failed = (error: unknown) => {
  process.stderr.write(`Fehler: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
};

/** `npm run admin -- <command> [arguments]`: staff tools on the server's database, with the server's settings. */
try {
  requireSupportedNode();
  runCommand(process.argv.slice(2), { config: loadConfig(), out: process.stdout, err: process.stderr, commands }).then((code) => process.exit(code), failed);
} catch (error) {
  failed(error);
}
