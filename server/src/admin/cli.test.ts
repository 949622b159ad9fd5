import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { testConfig } from '../testing/app.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

/** Runs the staff command line as `npm run admin` does, with its output going to a pipe that the reader closed at once. */
function runWithClosedPipe(dataDir: string, args: string[]): Promise<{ code: number | null; err: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/admin/cli.ts', ...args], {
      cwd: root,
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Like `| head -0`: the reader goes before the command has printed anything.
    child.stdout.destroy();
    let err = '';
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString('utf8')));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, err }));
  });
}

describe('a staff command whose reader closes the pipe', () => {
  let dataDir: string;
  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'lumivo-cli-'));
    // A database of its own, made as the server makes it.
    const app = await buildApp({ config: testConfig({ dataDir, databaseUrl: undefined }), seed: false });
    await app.close();
  });
  afterAll(() => rm(dataDir, { recursive: true, force: true }));

  it('ends quietly with its own exit code', async () => {
    const { code, err } = await runWithClosedPipe(dataDir, ['outbox:list']);
    // What the command says on its error output is there (the database it works on), but no error and no stack trace.
    expect(err).not.toMatch(/EPIPE|Error|Fehler|^\s+at /m);
    expect(code).toBe(0);
  }, 30_000);
});
