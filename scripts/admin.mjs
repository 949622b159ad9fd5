// npm run admin -- <command>: the staff commands. In a checkout with the dev
// dependencies they run from the sources (through tsx), so they always match
// the code; after `npm ci --omit=dev` they run built (npm run build).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { reexecIfNeeded, root } from './runtime.mjs';

reexecIfNeeded();

let tsx;
try {
  tsx = createRequire(import.meta.url).resolve('tsx');
} catch {
  // installed without dev dependencies
}
const built = path.join(root, 'server', 'dist', 'admin.js');
if (tsx) {
  const result = spawnSync(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'admin', 'cli.ts'), ...process.argv.slice(2)], { stdio: 'inherit' });
  process.exit(result.status ?? 1);
} else if (existsSync(built)) {
  process.setSourceMapsEnabled(true);
  await import(pathToFileURL(built).href);
} else {
  console.error('The staff commands are not built: run npm run build (or install the dev dependencies).');
  process.exit(1);
}
