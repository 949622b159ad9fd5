// npm run serve: the built server with the built app, on Node alone (no dev
// dependency needed: it works after `npm ci --omit=dev`). Build both first
// with `npm run build`. No demo content unless SEED_DEMO=true.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { settingsEnvironment } from '../server/src/settings-file.mjs';
import { reexecIfNeeded, root } from './runtime.mjs';

reexecIfNeeded();

const server = path.join(root, 'server', 'dist', 'main.js');
const missing = [server, path.join(root, 'app', 'dist', 'index.html')].filter((file) => !existsSync(file));
if (missing.length > 0) {
  console.error(`Not built yet: ${missing.map((file) => path.relative(root, file)).join(', ')}. Run npm run build first.`);
  process.exit(1);
}
// This is the operator's command: a demo seed only when asked for (environment or settings file).
if (settingsEnvironment().SEED_DEMO === undefined) process.env.SEED_DEMO = 'false';
process.setSourceMapsEnabled(true);
await import(pathToFileURL(server).href);
