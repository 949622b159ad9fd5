// npm test: type check, lint, the import graph and unused code, unit/screen/server tests, then the browser journeys.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { CHROMIUM_MISSING, findChromium } from './chromium.mjs';
import { reexecIfNeeded } from './runtime.mjs';

reexecIfNeeded();

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Looked up before the first step, so a machine without Chromium stops here and not after the long
 * checks that precede the browser journeys.
 */
const chromium = findChromium();
if (!chromium) {
  console.error(CHROMIUM_MISSING);
  process.exit(1);
}

/**
 * Later keys win over the spread, so the path found here replaces a CHROMIUM_PATH already set in
 * the shell. The steps share this one environment.
 */
const env = { ...process.env, CHROMIUM_PATH: chromium, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1', CAPACITOR_TELEMETRY: '0' };

/**
 * Each row holds title, command, arguments and working folder relative to the root. Rows run from
 * top to bottom, so the app is built before the native projects are synced and the browser
 * journeys start.
 */
const steps = [
  ['Type check', 'npx', ['tsc', '-p', 'contract'], '.'],
  ['Type check', 'npx', ['tsc', '-p', 'server'], '.'],
  ['Type check', 'npx', ['tsc', '-p', 'app'], '.'],
  ['Type check', 'npx', ['tsc', '-p', 'app/sw'], '.'],
  ['Type check', 'npx', ['tsc', '-p', 'e2e'], '.'],
  ['Type check', 'npx', ['tsc', '-p', 'bench'], '.'],
  ['Lint', 'npx', ['eslint', '.'], '.'],
  ['Import graph', 'npx', ['depcruise', 'app/src', 'server/src', 'contract/src', 'e2e', 'bench', 'scripts', '--config', '.dependency-cruiser.cjs'], '.'],
  ['Unused files and exports', 'npx', ['knip'], '.'],
  ['Unit, screen and server tests', 'npx', ['vitest', 'run'], '.'],
  ['Build the app', 'npx', ['vite', 'build', '--logLevel', 'warn'], 'app'],
  ['Native projects (cap sync and its checks)', 'npx', ['tsx', 'build/native-check.ts'], 'app'],
  ['Browser journeys', 'npx', ['playwright', 'test', '--config', 'e2e/playwright.config.ts'], '.'],
];

for (const [title, command, args, cwd] of steps) {
  console.log(`\n▶ ${title}: ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { cwd: path.join(root, cwd), stdio: 'inherit', env });
  // The first failure ends the run. `status` is null when the command could not start or was
  // killed by a signal; that also counts as failure and exits with 1.
  if (result.status !== 0) {
    console.error(`\n✖ ${title} failed.`);
    process.exit(result.status ?? 1);
  }
}
console.log('\n✔ All tests passed.');
