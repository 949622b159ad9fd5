// npm start: the demo. Builds the app and the server, then runs the built
// server on the settings' address (demo content in an empty database unless
// SEED_DEMO=false); it prints where to open it and the demo logins.
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { settingsEnvironment } from '../server/src/settings-file.mjs';
import { reexecIfNeeded } from './runtime.mjs';

reexecIfNeeded();

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// The settings file too: the app's build reads its VITE_ settings from the same environment as the server.
const env = settingsEnvironment(process.env);

const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: path.join(root, 'app'), stdio: 'inherit', env });
if (build.status !== 0) process.exit(build.status ?? 1);
const buildServer = spawnSync(process.execPath, [path.join(root, 'scripts', 'build-server.mjs')], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'], env });
if (buildServer.status !== 0) process.exit(buildServer.status ?? 1);

// On this machine's own address the demo's password-reset links can point back to it;
// on any other address the operator names the public one (PUBLIC_URL).
const host = env.HOST ?? '127.0.0.1';
if (!env.PUBLIC_URL && (host === '127.0.0.1' || host === 'localhost')) env.PUBLIC_URL = `http://${host}:${env.PORT ?? '8080'}`;

const server = spawn(process.execPath, ['--enable-source-maps', path.join(root, 'server', 'dist', 'main.js')], { cwd: root, stdio: 'inherit', env });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
