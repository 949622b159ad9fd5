// npm run bench [-- <name> ...] [--json] [--no-build]
// Builds the app, then runs each benchmark section (bench/<name>.bench.ts) in
// its own process and prints its figures. The figures are printed as they are;
// nothing here judges them. With --json, one JSON object with every figure
// follows at the end. Each run is also kept in bench-results/.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './chromium.mjs';
import { reexecIfNeeded } from './runtime.mjs';

// Under another Node this runs the whole script again as a child and exits with its code, so
// nothing below happens twice.
reexecIfNeeded();

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const benchDir = path.join(root, 'bench');
const SUFFIX = '.bench.ts';
// The foundation first, in this order; every other section after them by name.
const FIRST = ['bundle', 'startup', 'checks'];

const args = process.argv.slice(2);
const json = args.includes('--json');
const build = !args.includes('--no-build');
/**
 * Flags are checked before the slow build. Exit code 2 marks wrong usage, here and for an unknown
 * section name; 1 is left for a failed build or section.
 */
const unknownFlag = args.find((arg) => arg.startsWith('--') && arg !== '--json' && arg !== '--no-build');
if (unknownFlag) {
  console.error(`Unknown option ${unknownFlag}. Usage: npm run bench [-- <name> ...] [--json] [--no-build]`);
  process.exit(2);
}
const wanted = args.filter((arg) => !arg.startsWith('--'));

/**
 * bundle, startup and checks rank 0, 1 and 2. Other names share rank 3, so the sort falls through
 * to localeCompare for them.
 */
const rank = (name) => (FIRST.includes(name) ? FIRST.indexOf(name) : FIRST.length);
const available = fs
  .readdirSync(benchDir)
  .filter((file) => file.endsWith(SUFFIX))
  .map((file) => file.slice(0, -SUFFIX.length))
  .sort((a, b) => rank(a) - rank(b) || a.localeCompare(b));
const missing = wanted.filter((name) => !available.includes(name));
if (missing.length > 0) {
  console.error(`No benchmark section ${missing.join(', ')}. There are: ${available.join(', ')}.`);
  process.exit(2);
}
/**
 * Filtering `available` rather than `wanted` keeps the fixed order and drops repeats: `checks
 * bundle checks` runs bundle, then checks.
 */
const sections = wanted.length > 0 ? available.filter((name) => wanted.includes(name)) : available;

const chromium = findChromium();
const env = { ...process.env, ...(chromium ? { CHROMIUM_PATH: chromium } : {}), PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1', CAPACITOR_TELEMETRY: '0' };

if (build) {
  console.log('▶ Build the app: vite build');
  const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: path.join(root, 'app'), stdio: 'inherit', env });
  // The status is null when a signal ended the build or it could not start; that becomes 1.
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-bench-run-'));
const startedAt = new Date();
const results = {};
let failed = 0;
for (const name of sections) {
  console.log(`\n▶ ${name}`);
  const out = path.join(scratch, `${name}.json`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(benchDir, 'lib', 'run-section.ts'), path.join(benchDir, name + SUFFIX), out], {
    cwd: root,
    stdio: 'inherit',
    env,
  });
  // A section hands its figures over in the file `out`, since its output goes straight to the
  // terminal. A missing or unparsable file becomes an error entry, so a crashed section counts as
  // failed and the next ones still run.
  let result;
  try {
    result = JSON.parse(fs.readFileSync(out, 'utf8'));
  } catch {
    result = { error: `the section ended (${run.signal ?? `code ${run.status}`}) without reporting` };
  }
  if (result.error) failed += 1;
  results[name] = result;
}
fs.rmSync(scratch, { recursive: true, force: true });

const report = {
  startedAt: startedAt.toISOString(),
  node: process.version,
  platform: `${os.platform()} ${os.arch()}, ${os.availableParallelism()} × ${os.cpus()[0]?.model ?? 'CPU'}`,
  sections: results,
};
const keptIn = path.join(root, 'bench-results');
fs.mkdirSync(keptIn, { recursive: true });
// Colons are not allowed in Windows file names, and the milliseconds are cut: a start at
// 10:20:30.456Z gives 10-20-30Z. Runs started within the same second would share one file.
fs.writeFileSync(path.join(keptIn, `${startedAt.toISOString().replaceAll(':', '-').replace(/\.\d+Z$/, 'Z')}.json`), `${JSON.stringify(report, null, 2)}\n`);

if (failed > 0) console.error(`\n✖ ${failed} of ${sections.length} sections failed.`);
if (json) console.log(JSON.stringify(report));
process.exit(failed > 0 ? 1 : 0);
