// The Node.js that runs this project. Node 22 and 24 are supported. On a
// machine whose own Node is another line (older than 22, say), the scripts
// bring the pinned Node 24 from the npm registry's `node` package, which ships
// the binary and its headers, keep it in a cache outside the checkout, and run
// under it. LUMIVO_NODE=22 (or 24) asks for that line instead.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The Node brought for each supported line when the machine has none of it. */
export const PINNED = { 22: '22.23.3', 24: '24.21.0' };
export const DEFAULT_LINE = 24;
/** Earliest version of each supported line (what `engines` says). */
const FLOOR = { 22: [22, 12, 0], 24: [24, 0, 0] };

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** npm puts this folder first on the PATH of every script; the wrapper `node` there is this project's Node. */
export const binDir = path.join(root, 'node_modules', '.bin');
const WRAPPER_MARK = '# lumivo: the Node of this checkout';

const parse = (version) => version.replace(/^v/, '').split('.').map(Number);

/** Whether `version` (e.g. "v24.21.0") is on a supported line, at or above its floor. */
export function isSupported(version) {
  const parts = parse(version);
  const floor = FLOOR[parts[0]];
  if (!floor) return false;
  for (let i = 0; i < 3; i += 1) {
    if (parts[i] !== floor[i]) return parts[i] > floor[i];
  }
  return true;
}

/** The line asked for through LUMIVO_NODE ("22", "24"), or undefined. */
export function requestedLine(env = process.env) {
  const raw = (env.LUMIVO_NODE ?? '').trim();
  if (raw === '') return undefined;
  const line = Number(raw.replace(/^v/, '').split('.')[0]);
  if (!(line in PINNED)) {
    throw new Error(`LUMIVO_NODE=${raw}: supported lines are ${Object.keys(PINNED).join(' and ')}.`);
  }
  return line;
}

export function cacheDir(env = process.env) {
  if (env.LUMIVO_NODE_CACHE) return path.resolve(env.LUMIVO_NODE_CACHE);
  const base = env.XDG_CACHE_HOME ? path.resolve(env.XDG_CACHE_HOME) : path.join(os.homedir(), '.cache');
  return path.join(base, 'lumivo', 'node');
}

/** The Node binary inside an installed `node` package: the platform package holds it with its headers. */
function installedBinary(prefix) {
  const packages = path.join(prefix, 'node_modules', 'node', 'node_modules');
  let names;
  try {
    names = fs.readdirSync(packages).filter((name) => name.startsWith(`node-${process.platform}-`));
  } catch {
    return undefined;
  }
  for (const name of names) {
    const binary = path.join(packages, name, 'bin', 'node');
    if (fs.existsSync(binary)) return binary;
  }
  return undefined;
}

/**
 * The pinned Node of `line`, installed into the cache from the npm registry
 * if it is not there yet. Several checkouts may do this at once: each installs
 * into a folder of its own and the first to finish names it.
 */
export function broughtNode(line, env = process.env) {
  const version = PINNED[line];
  const cache = cacheDir(env);
  const prefix = path.join(cache, version);
  const ready = installedBinary(prefix);
  if (ready) return ready;
  fs.mkdirSync(cache, { recursive: true });
  const scratch = fs.mkdtempSync(path.join(cache, `${version}.installing-`));
  process.stderr.write(`Bringing Node ${version} from the npm registry (node@${version}) into ${cache} …\n`);
  const npm = spawnSync('npm', ['install', '--prefix', scratch, '--no-save', '--no-package-lock', '--no-audit', '--no-fund', '--loglevel=error', `node@${version}`], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env,
  });
  if (npm.status !== 0 || !installedBinary(scratch)) {
    fs.rmSync(scratch, { recursive: true, force: true });
    throw new Error(`Node ${version} could not be installed from the npm registry (npm install node@${version}).`);
  }
  try {
    fs.renameSync(scratch, prefix);
  } catch {
    // Another checkout was quicker; use its copy.
    fs.rmSync(scratch, { recursive: true, force: true });
  }
  const binary = installedBinary(prefix);
  if (!binary) throw new Error(`Node ${version} is missing from ${prefix}.`);
  return binary;
}

/** The version that a Node binary reports. */
export function versionOf(binary) {
  const result = spawnSync(binary, ['--version'], { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`${binary} --version failed`);
  return result.stdout.trim();
}

/**
 * The Node that should run the project: the one asked for with LUMIVO_NODE,
 * else the current one when supported, else the brought default line.
 */
export function chooseNode(env = process.env) {
  const line = requestedLine(env);
  const current = process.version;
  if (line === undefined ? isSupported(current) : parse(current)[0] === line && isSupported(current)) return process.execPath;
  return broughtNode(line ?? DEFAULT_LINE, env);
}

/**
 * The folder with the headers that native modules are compiled against for
 * `binary`: its installation's own include/node, when that matches its
 * version. Undefined when it has none (node-gyp then uses npm's setting).
 */
export function headersDir(binary) {
  const home = path.dirname(path.dirname(fs.realpathSync(binary)));
  const header = path.join(home, 'include', 'node', 'node_version.h');
  let text;
  try {
    text = fs.readFileSync(header, 'utf8');
  } catch {
    return undefined;
  }
  const part = (name) => text.match(new RegExp(`#define ${name} (\\d+)`))?.[1];
  const headerVersion = `v${part('NODE_MAJOR_VERSION')}.${part('NODE_MINOR_VERSION')}.${part('NODE_PATCH_VERSION')}`;
  return headerVersion === versionOf(binary) ? home : undefined;
}

/** The environment for commands under `binary`: its folder first on PATH, native builds against its headers. */
export function environmentFor(binary, env = process.env) {
  const nodedir = headersDir(binary);
  return {
    ...env,
    PATH: [path.dirname(binary), env.PATH ?? ''].join(path.delimiter),
    ...(nodedir ? { npm_config_nodedir: nodedir } : {}),
  };
}

/**
 * Runs the current script again under the project's Node when the current
 * one is not it, and exits with its code; returns when it already is.
 */
export function reexecIfNeeded(env = process.env) {
  const binary = chooseNode(env);
  if (binary === process.execPath) return;
  const result = spawnSync(binary, [...process.execArgv, ...process.argv.slice(1)], { stdio: 'inherit', env: environmentFor(binary, env) });
  if (result.error) throw result.error;
  process.exit(result.status ?? 1);
}

/**
 * Installed packages (in the node_modules folder `modules`) that compile a
 * native module from source at install time: npm runs node-gyp for a
 * binding.gyp unless the package says `gypfile: false` (those ship prebuilt
 * Node-API modules, which every Node loads).
 */
export function nativePackages(modules) {
  const found = [];
  const visit = (dir) => {
    if (!fs.existsSync(path.join(dir, 'binding.gyp')) || !fs.existsSync(path.join(dir, 'package.json'))) return;
    const { name, gypfile, scripts = {} } = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8'));
    const builds = gypfile !== false || /node-gyp|prebuild-install/.test(`${scripts.preinstall ?? ''} ${scripts.install ?? ''}`);
    if (!builds) return;
    const release = path.join(dir, 'build', 'Release');
    const files = fs.existsSync(release) ? fs.readdirSync(release).filter((file) => file.endsWith('.node')).map((file) => path.join(release, file)) : [];
    found.push({ name, files });
  };
  for (const entry of fs.existsSync(modules) ? fs.readdirSync(modules) : []) {
    if (entry.startsWith('@')) for (const inner of fs.readdirSync(path.join(modules, entry))) visit(path.join(modules, entry, inner));
    else if (!entry.startsWith('.')) visit(path.join(modules, entry));
  }
  return found;
}

/** Those of `packages` whose native module is missing or does not load in `binary` (built for another Node). */
export function unloadable(packages, binary = process.execPath) {
  const files = packages.flatMap((pkg) => pkg.files);
  const check = spawnSync(binary, ['-e', 'for (const f of JSON.parse(process.argv[1])) { try { require(f) } catch { console.log(f) } }', JSON.stringify(files)], {
    encoding: 'utf8',
  });
  const failed = new Set(check.stdout.split('\n').filter(Boolean));
  return packages.filter((pkg) => pkg.files.length === 0 || pkg.files.some((file) => failed.has(file)));
}

/** The first `node` on PATH outside node_modules/.bin: the machine's own. */
export function machineNode(env = process.env) {
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (dir === '' || dir.split(path.sep).includes('node_modules')) continue;
    const candidate = path.join(dir, 'node');
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return undefined;
}

/**
 * Makes `node` in node_modules/.bin start `binary`, so that every npm script
 * and `npx` tool of this checkout runs under it. Removed again when the
 * machine's own Node is the one. A wrapper whose Node went missing (a cleaned
 * cache) falls back to the machine's Node, where the scripts bring it again.
 */
export function writeNodeWrapper(binary, env = process.env, dir = binDir) {
  const wrapper = path.join(dir, 'node');
  const own = machineNode(env);
  const existing = fs.existsSync(wrapper) ? fs.readFileSync(wrapper, 'utf8') : undefined;
  if (existing !== undefined && !existing.includes(WRAPPER_MARK)) return; // not ours: leave it
  if (own && fs.realpathSync(own) === fs.realpathSync(binary)) {
    if (existing !== undefined) fs.rmSync(wrapper);
    return;
  }
  const quote = (text) => `'${text.replaceAll("'", "'\\''")}'`;
  const script = [
    '#!/bin/sh',
    WRAPPER_MARK,
    `[ -x ${quote(binary)} ] && exec ${quote(binary)} "$@"`,
    ...(own ? [`exec ${quote(own)} "$@"`] : ['echo "node: the Node of this checkout is missing; run npm test or npm start" >&2', 'exit 127']),
    '',
  ].join('\n');
  if (existing === script) return;
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(wrapper, script, { mode: 0o755 });
}

// `node scripts/runtime.mjs --bin-dir` prints the folder to put first on PATH
// for running tools by hand under the project's Node.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const binary = chooseNode();
  if (process.argv.includes('--bin-dir')) process.stdout.write(`${path.dirname(binary)}\n`);
  else process.stdout.write(`${binary} (${versionOf(binary)})\n`);
}
