// Makes the checkout ready to run, so that `npm start` and `npm test` work on a
// fresh clone and after a change of Node: runs under a supported Node (brought
// from the npm registry when the machine has none), installs the dependencies
// when they are missing or older than the lock file, rebuilds native modules
// that were built for another Node, and points `node` in node_modules/.bin at
// the chosen Node for every npm script and npx tool.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { environmentFor, nativePackages, reexecIfNeeded, root, unloadable, writeNodeWrapper } from './runtime.mjs';

reexecIfNeeded();

const lock = path.join(root, 'package-lock.json');
const modules = path.join(root, 'node_modules');
const marker = path.join(modules, '.package-lock.json');
const env = { ...environmentFor(process.execPath), PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1', CAPACITOR_TELEMETRY: '0' };

function npm(args) {
  const result = spawnSync('npm', args, { cwd: root, stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const stale = !existsSync(marker) || (existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs + 1000);
if (stale) {
  process.stdout.write(`Installing dependencies for Node ${process.version} (npm ci)…\n`);
  npm(['ci', '--no-audit', '--no-fund']);
}

const broken = unloadable(nativePackages(modules));
if (broken.length > 0) {
  const names = broken.map((pkg) => pkg.name);
  process.stdout.write(`Building native modules for Node ${process.version}: ${names.join(', ')} (about a minute)…\n`);
  npm(['rebuild', ...names]);
  const still = unloadable(nativePackages(modules)).map((pkg) => pkg.name);
  if (still.length > 0) {
    console.error(`The native modules ${still.join(', ')} still do not load in Node ${process.version}.`);
    process.exit(1);
  }
}

writeNodeWrapper(process.execPath);
