// npm run dev: the backend server (restarted on change) and the app on Vite's
// dev server with hot reload; Vite forwards the API paths to the backend.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { reexecIfNeeded } from './runtime.mjs';

reexecIfNeeded();

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const port = process.env.PORT ?? '8080';
// A data folder of its own, so that `npm run dev` never meets the one of `npm start`
// (a server holds its folder alone) unless DATA_DIR names one.
const dataDir = process.env.DATA_DIR ?? 'data-dev';

const children = [
  spawn('npx', ['tsx', 'watch', '--clear-screen=false', 'server/src/main.ts'], { cwd: root, stdio: 'inherit', env: { ...process.env, PORT: port, DATA_DIR: dataDir } }),
  spawn('npx', ['vite', '--host', process.env.HOST ?? '127.0.0.1'], {
    cwd: path.join(root, 'app'),
    stdio: 'inherit',
    env: { ...process.env, LUMIVO_BACKEND: `http://127.0.0.1:${port}` },
  }),
];

let stopping = false;
const stop = (code = 0) => {
  if (stopping) return;
  stopping = true;
  for (const child of children) child.kill('SIGTERM');
  setTimeout(() => process.exit(code), 500);
};
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
for (const child of children) child.on('exit', (code) => stop(code ?? 0));
