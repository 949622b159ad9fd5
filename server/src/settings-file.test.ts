import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from './app.ts';
import { loadConfig, repoRoot } from './config.ts';
import { settingsEnvironment } from './settings-file.mjs';
import { insertMember } from './testing/fixtures.ts';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-settings-test-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

function writeSettings(text: string): string {
  const file = path.join(dir, 'lumivo.env');
  fs.writeFileSync(file, text);
  return file;
}

describe('the settings file', () => {
  it('gives the settings, and the environment overrides it', () => {
    const file = writeSettings(['# Lumivo', 'PORT=9090', 'HOST=0.0.0.0', 'SMTP_URL="smtps://team:pa#ss@mail.example.org:465"', ''].join('\n'));
    const config = loadConfig(settingsEnvironment({ LUMIVO_ENV_FILE: file, HOST: '127.0.0.2' }));
    expect(config).toMatchObject({ port: 9090, host: '127.0.0.2', smtp: { url: 'smtps://team:pa#ss@mail.example.org:465' } });
  });

  it.each([
    ['a named file that is missing', () => ({ LUMIVO_ENV_FILE: path.join(dir, 'fehlt.env') }), /fehlt\.env lässt sich nicht lesen/],
    ['a malformed value in the file', () => ({ LUMIVO_ENV_FILE: writeSettings('PORT=achtzig\n') }), /Setting PORT must be a whole number/],
  ])('refuses %s', (_label, env, message) => {
    expect(() => loadConfig(settingsEnvironment(env()))).toThrow(message);
  });

  it('is optional: an empty LUMIVO_ENV_FILE names none', () => {
    expect(settingsEnvironment({ LUMIVO_ENV_FILE: '', PORT: '8181' })).toEqual({ LUMIVO_ENV_FILE: '', PORT: '8181' });
  });

  it('is read by the staff commands as by the server', async () => {
    const dataDir = path.join(dir, 'daten');
    const file = writeSettings(`DATA_DIR=${dataDir}\n`);
    const app = await buildApp({ config: loadConfig(settingsEnvironment({ LUMIVO_ENV_FILE: file })), seed: false });
    await insertMember(app.db, { email: 'wartet@example.org', active: 0 });
    await app.close();

    const { DATA_DIR: _ignored, DATABASE_URL: _none, ...env } = process.env;
    const { stdout, stderr } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/src/admin/cli.ts', 'members:pending'], {
      cwd: repoRoot,
      env: { ...env, LUMIVO_ENV_FILE: file },
    });
    expect(stderr).toBe(`Datenbank: ${path.join(dataDir, 'lumivo.sqlite')}\n`);
    expect(stdout).toContain('wartet@example.org');
  });
});
