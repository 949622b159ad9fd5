// Makes the checkout ready to run, so that `npm start` and `npm test` work on a
// fresh clone and after a change of Node: runs under a supported Node (brought
// from the npm registry when the machine has none), installs the dependencies
// when they are missing or older than the lock file, rebuilds native modules
// that were built for another Node, and points `node` in node_modules/.bin at
// the chosen Node for every npm script and npx tool.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { environmentFor, reexecIfNeeded, root, writeNodeWrapper } from './runtime.mjs';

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

/**
 * Installed packages that compile a native module from source at install time:
 * npm runs node-gyp for a binding.gyp unless the package says `gypfile: false`
 * (those ship prebuilt Node-API modules, which every Node loads).
 */
function nativePackages() {
  const found = [];
  const visit = (dir) => {
    if (!existsSync(path.join(dir, 'binding.gyp')) || !existsSync(path.join(dir, 'package.json'))) return;
    const { name, gypfile, scripts = {} } = JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8'));
    const builds = gypfile !== false || /node-gyp|prebuild-install/.test(`${scripts.preinstall ?? ''} ${scripts.install ?? ''}`);
    if (!builds) return;
    const release = path.join(dir, 'build', 'Release');
    const files = existsSync(release) ? readdirSync(release).filter((file) => file.endsWith('.node')).map((file) => path.join(release, file)) : [];
    found.push({ name, files });
  };
  for (const entry of existsSync(modules) ? readdirSync(modules) : []) {
    if (entry.startsWith('@')) for (const inner of readdirSync(path.join(modules, entry))) visit(path.join(modules, entry, inner));
    else if (!entry.startsWith('.')) visit(path.join(modules, entry));
  }
  return found;
}

/** The packages whose native module is missing or does not load in this Node (built for another one). */
function unloadable(packages) {
  const files = packages.flatMap((pkg) => pkg.files);
  const check = spawnSync(
    process.execPath,
    ['-e', 'for (const f of JSON.parse(process.argv[1])) { try { require(f) } catch (e) { console.log(f) } }', JSON.stringify(files)],
    { encoding: 'utf8' },
  );
  const failed = new Set(check.stdout.split('\n').filter(Boolean));
  return packages.filter((pkg) => pkg.files.length === 0 || pkg.files.some((file) => failed.has(file)));
}

const broken = unloadable(nativePackages());
if (broken.length > 0) {
  const names = broken.map((pkg) => pkg.name);
  process.stdout.write(`Building native modules for Node ${process.version}: ${names.join(', ')} (about a minute)…\n`);
  npm(['rebuild', ...names]);
  const still = unloadable(nativePackages()).map((pkg) => pkg.name);
  if (still.length > 0) {
    console.error(`The native modules ${still.join(', ')} still do not load in Node ${process.version}.`);
    process.exit(1);
  }
}

writeNodeWrapper(process.execPath);
