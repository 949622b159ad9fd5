// Runs the real server with the built app on a throw-away database, for the
// browser journeys. The journeys run staff commands on the same data folder.
import { spawn } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { reexecIfNeeded } from './runtime.mjs';

reexecIfNeeded();

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dataDir = process.env.E2E_DATA_DIR ?? path.join(os.tmpdir(), `lumivo-e2e-${process.env.PORT ?? '8080'}`);
// Every run starts from a freshly seeded database.
rmSync(dataDir, { recursive: true, force: true });
mkdirSync(dataDir, { recursive: true });
const server = spawn('npx', ['tsx', 'server/src/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  // A settings file of the checkout (lumivo.env) stays out of the tests.
  env: { ...process.env, LUMIVO_ENV_FILE: '', DATA_DIR: dataDir, DATABASE_URL: '', HOST: '127.0.0.1', LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn' },
});
const stop = (signal) => server.kill(signal);
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
server.on('exit', (code) => {
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(code ?? 0);
});
