// CI: the built server must run on Node alone. Builds the app and the server,
// copies the checkout without node_modules, installs it there with
// `npm ci --omit=dev`, starts `npm run serve` on a throw-away data folder and
// waits for /healthz and the app's page. Exits with 1 if any step fails.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { environmentFor, reexecIfNeeded, root } from './runtime.mjs';

reexecIfNeeded();

const env = { ...environmentFor(process.execPath), LUMIVO_ENV_FILE: '', PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1', CAPACITOR_TELEMETRY: '0' };
const run = (command, args, cwd) => {
  console.log(`▶ ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { cwd, stdio: 'inherit', env });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed (${result.status ?? result.signal})`);
};
const freePort = () =>
  new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });

const copy = mkdtempSync(path.join(os.tmpdir(), 'lumivo-serve-check-'));
let server;
try {
  run('npm', ['run', 'build'], root);
  // The checkout as an operator would deploy it: sources and the build, no installed packages.
  run('tar', ['-C', root, '--exclude=node_modules', '--exclude=.git', '--exclude=./data', '--exclude=./data-dev', '-cf', path.join(copy, 'checkout.tar'), '.'], root);
  const checkout = path.join(copy, 'checkout');
  run('mkdir', [checkout], copy);
  run('tar', ['-C', checkout, '-xf', path.join(copy, 'checkout.tar')], copy);
  run('npm', ['ci', '--omit=dev', '--no-audit', '--no-fund'], checkout);
  for (const devOnly of ['tsx', 'vite', 'vitest', 'esbuild', '@electric-sql/pglite']) {
    if (existsSync(path.join(checkout, 'node_modules', devOnly))) throw new Error(`npm ci --omit=dev installed the dev dependency ${devOnly}`);
  }

  const port = await freePort();
  const dataDir = path.join(copy, 'data');
  console.log(`▶ npm run serve on port ${port}`);
  server = spawn('npm', ['run', 'serve'], { cwd: checkout, stdio: 'inherit', env: { ...env, PORT: String(port), DATA_DIR: dataDir, HOST: '127.0.0.1' } });
  const ended = new Promise((resolve) => server.once('exit', (code) => resolve(code)));
  const deadline = Date.now() + 60_000;
  for (;;) {
    const early = await Promise.race([ended, new Promise((resolve) => setTimeout(() => resolve(undefined), 250))]);
    if (early !== undefined) throw new Error(`npm run serve ended with ${early} before it answered`);
    const health = await fetch(`http://127.0.0.1:${port}/healthz`).catch(() => undefined);
    if (health?.ok) break;
    if (Date.now() > deadline) throw new Error('npm run serve did not answer /healthz within 60 s');
  }
  const page = await fetch(`http://127.0.0.1:${port}/`);
  if (!page.ok || !(await page.text()).includes('<html')) throw new Error(`the app's page answered ${page.status}`);
  console.log(`✔ npm run serve answers /healthz and the app after npm ci --omit=dev (Node ${process.version}).`);
} catch (error) {
  console.error(`✖ ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
} finally {
  if (server && server.exitCode === null) {
    server.kill('SIGTERM');
    await new Promise((resolve) => server.once('exit', resolve));
  }
  rmSync(copy, { recursive: true, force: true });
}
