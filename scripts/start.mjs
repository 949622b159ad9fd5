// npm start: builds the app, then runs the server on the settings' address.
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { reexecIfNeeded } from './runtime.mjs';

reexecIfNeeded();

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: path.join(root, 'app'), stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

// On this machine's own address the demo's password-reset links can point back to it;
// on any other address the operator names the public one (PUBLIC_URL).
const env = { ...process.env };
const host = env.HOST ?? '127.0.0.1';
if (!env.PUBLIC_URL && (host === '127.0.0.1' || host === 'localhost')) env.PUBLIC_URL = `http://${host}:${env.PORT ?? '8080'}`;

const server = spawn('npx', ['tsx', 'server/src/main.ts'], { cwd: root, stdio: 'inherit', env });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
