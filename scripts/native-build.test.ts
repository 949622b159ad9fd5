/*
 * Proves that a web build without a server address cannot be copied into the phone projects. It
 * makes two real Vite builds in a temporary folder, then runs the check script on each as a
 * separate process and compares exit codes and messages. A first test makes sure the app's
 * package.json still hooks that script in.
 */
import { execFile, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';

const app = path.resolve(import.meta.dirname, '..', 'app');
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-native-build-'));
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

async function build(outDir: string, hostAdress: string | undefined) {
  // Takes any address set in the caller's shell out of the environment, so that `undefined` really
  // builds without one.
  const { VITE_HOST_ADRESS: _theirs, ...env } = process.env;
  await promisify(execFile)('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', outDir, '--emptyOutDir'], {
    cwd: app,
    env: { ...env, ...(hostAdress === undefined ? {} : { VITE_HOST_ADRESS: hostAdress }) },
  });
}

const check = (webDir: string) =>
  spawnSync(process.execPath, [path.join(import.meta.dirname, 'check-native-build.mjs')], { cwd: app, env: { ...process.env, CAPACITOR_WEB_DIR: webDir }, encoding: 'utf8' });

describe('copying a web build into the native projects', () => {
  it('is what Capacitor runs before cap copy and cap sync', () => {
    const { scripts } = JSON.parse(fs.readFileSync(path.join(app, 'package.json'), 'utf8')) as { scripts: Record<string, string> };
    expect(scripts['capacitor:copy:before']).toBe('node ../scripts/check-native-build.mjs');
  });

  it('refuses a build without VITE_HOST_ADRESS and takes one with it', { timeout: 120_000 }, async () => {
    const without = path.join(scratch, 'without');
    const withAddress = path.join(scratch, 'with');
    // One after the other: Vite refuses a second build of the project at the same time.
    await build(without, undefined);
    await build(withAddress, 'https://app.example.org/');

    const refused = check(without);
    expect(refused.status).toBe(1);
    expect(refused.stderr).toContain('without VITE_HOST_ADRESS');
    const taken = check(withAddress);
    // The second argument shows the script's own message when the exit code is not 0.
    expect(taken.status, taken.stderr).toBe(0);
    expect(taken.stdout).toContain('https://app.example.org');
    // This folder was never created, so the script fails on reading build-settings.json, before it
    // looks at any address.
    expect(check(path.join(scratch, 'nothing')).status).toBe(1);
  });
});
