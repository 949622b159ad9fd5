/*
 * Tests the script helpers that pick a Node version, write a `node` wrapper and spot native
 * packages which that Node cannot load. The version checks are pure calls. The other two groups
 * start real Node processes and keep their files in one shared scratch folder, removed after the
 * last test. The native-module group compiles a tiny addon, so it depends on npm's bundled
 * node-gyp and is skipped where that is absent.
 */
import { execSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { broughtNode, environmentFor, isSupported, machineNode, nativePackages, requestedLine, unloadable, versionOf, writeNodeWrapper } from './runtime.mjs';

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-runtime-test-'));
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

describe('the supported Node lines', () => {
  it.each([
    ['v20.20.2', false],
    ['v22.11.0', false],
    ['v22.12.0', true],
    ['v22.23.3', true],
    ['v23.11.0', false],
    ['v24.0.0', true],
    ['v24.21.0', true],
    ['v25.2.0', false],
  ])('%s supported: %s', (version, supported) => {
    expect(isSupported(version)).toBe(supported);
  });

  it('takes LUMIVO_NODE as a line and refuses others', () => {
    expect(requestedLine({ LUMIVO_NODE: '22' })).toBe(22);
    // A full version is cut to its major number, so `v24.21.0` gives 24, the same form as a bare
    // `22`.
    expect(requestedLine({ LUMIVO_NODE: 'v24.21.0' })).toBe(24);
    expect(requestedLine({})).toBeUndefined();
    expect(() => requestedLine({ LUMIVO_NODE: '20' })).toThrow(/supported lines are 22 and 24/);
  });
});

describe('the checkout\'s node wrapper', () => {
  it('starts the chosen Node, and the machine\'s own once that is gone', () => {
    const node24 = broughtNode(24);
    const bin = path.join(scratch, 'bin');
    const kept = path.join(scratch, 'kept-node');
    // The wrapper is pointed at a symlink, so removing the link later makes the chosen Node vanish
    // while the real binary stays in place.
    fs.symlinkSync(node24, kept);
    writeNodeWrapper(kept, process.env, bin);
    // A function, because the same wrapper is run twice: before and after its target disappears.
    const version = () => spawnSync(path.join(bin, 'node'), ['-p', 'process.version'], { encoding: 'utf8' }).stdout.trim();
    expect(version()).toBe(versionOf(node24));
    fs.rmSync(kept);
    expect(version()).toBe(versionOf(machineNode()!));
    // The machine's own Node needs no wrapper.
    writeNodeWrapper(machineNode()!, process.env, bin);
    expect(fs.existsSync(path.join(bin, 'node'))).toBe(false);
  });
});

/** npm's own node-gyp, which builds native modules at install time. */
function npmNodeGyp(): string | undefined {
  // `npm root -g` prints the global node_modules folder, and npm carries its own node-gyp below
  // it. With another layout the result is undefined, which skips the group below.
  const file = path.join(execSync('npm root -g', { encoding: 'utf8' }).trim(), 'npm', 'node_modules', 'node-gyp', 'bin', 'node-gyp.js');
  return fs.existsSync(file) ? file : undefined;
}

describe.skipIf(!npmNodeGyp())('native modules after a change of Node', () => {
  it('finds a module built for another Node, and none once it is built for this one', { timeout: 180_000 }, () => {
    const [node22, node24] = [broughtNode(22), broughtNode(24)];
    const modules = path.join(scratch, 'node_modules');
    const addon = path.join(modules, 'abi-probe');
    fs.mkdirSync(addon, { recursive: true });
    fs.writeFileSync(path.join(addon, 'package.json'), JSON.stringify({ name: 'abi-probe', version: '1.0.0' }));
    fs.writeFileSync(path.join(addon, 'binding.gyp'), JSON.stringify({ targets: [{ target_name: 'probe', sources: ['probe.cc'] }] }));
    // The classic addon interface, tied to one Node's module version (unlike Node-API).
    fs.writeFileSync(path.join(addon, 'probe.cc'), '#include <node.h>\nvoid Init(v8::Local<v8::Object>) {}\nNODE_MODULE(NODE_GYP_MODULE_NAME, Init)\n');
    // A package with prebuilt Node-API modules (better-sqlite3's kind) says so and is left alone.
    const prebuilt = path.join(modules, 'prebuilt');
    fs.mkdirSync(prebuilt);
    fs.writeFileSync(path.join(prebuilt, 'package.json'), JSON.stringify({ name: 'prebuilt', version: '1.0.0', gypfile: false }));
    fs.writeFileSync(path.join(prebuilt, 'binding.gyp'), '{}');

    // `prebuilt` has a binding.gyp too, yet is missing from the result because its package.json
    // sets `gypfile: false`.
    expect(unloadable(nativePackages(modules), node24).map((pkg) => pkg.name)).toEqual(['abi-probe']); // not built yet
    // As ensure-install builds: against the headers of the Node named in the environment (npm's own
    // setting, nodedir=/usr on this machine, would otherwise win and build for the machine's Node).
    const build = spawnSync(node22, [npmNodeGyp()!, 'rebuild'], { cwd: addon, encoding: 'utf8', env: environmentFor(node22) });
    // The second argument makes the compiler's output the failure message.
    expect(build.status, build.stderr).toBe(0);
    expect(unloadable(nativePackages(modules), node22)).toEqual([]);
    // The same build is judged again for Node 24: it loads in 22 only, so the answer depends on
    // the Node passed in, not on whether a build exists.
    expect(unloadable(nativePackages(modules), node24).map((pkg) => pkg.name)).toEqual(['abi-probe']);
  });
});
