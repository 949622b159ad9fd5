import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, type Page } from '@playwright/test';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const builtApp = path.join(root, 'app', 'dist');

/** Waits until the app's service worker controls the page and has kept the whole app. */
export async function workerInControl(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          return registration?.active?.state === 'activated' && navigator.serviceWorker.controller !== null;
        }),
      { timeout: 20_000 },
    )
    .toBe(true);
}

/** The script file of the app's code that the page runs (it names the release). */
export const entryScript = (page: Page): Promise<string> =>
  page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"][src*="/assets/"]')?.src ?? '');

const freePort = (): Promise<number> =>
  new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });

export interface OwnServer {
  url: string;
  /** The app folder it serves: a copy of the built app that a journey may rebuild. */
  appDir: string;
  /** Builds the app anew into `appDir`, as a deploy does, with these build settings. */
  rebuild(env: Record<string, string>): void;
  stop(): Promise<void>;
}

/**
 * The real server of a journey's own, on a free port and a data folder of
 * its own, serving a copy of the built app (so that a rebuild leaves the
 * other journeys' app alone).
 */
export async function ownServer(): Promise<OwnServer> {
  const port = await freePort();
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-e2e-app-'));
  fs.cpSync(builtApp, appDir, { recursive: true });
  const child = spawn('node', ['scripts/e2e-server.mjs'], {
    cwd: root,
    stdio: 'ignore',
    env: { ...process.env, PORT: String(port), APP_DIR: appDir, E2E_DATA_DIR: path.join(os.tmpdir(), `lumivo-e2e-${port}`) },
  });
  const url = `http://127.0.0.1:${port}`;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  for (let tries = 0; ; tries += 1) {
    const ready = await fetch(`${url}/healthz`).then((res) => res.ok, () => false);
    if (ready) break;
    if (tries > 300 || child.exitCode !== null) {
      child.kill('SIGTERM');
      throw new Error(`the journey's own server did not start on ${url}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    url,
    appDir,
    rebuild(env) {
      const build = spawnSync('npx', ['vite', 'build', '--outDir', appDir, '--logLevel', 'error'], {
        cwd: path.join(root, 'app'),
        encoding: 'utf8',
        env: { ...process.env, ...env },
      });
      if (build.status !== 0) throw new Error(`the rebuild failed:\n${build.stdout}${build.stderr}`);
    },
    async stop() {
      child.kill('SIGTERM');
      await exited;
      fs.rmSync(appDir, { recursive: true, force: true });
    },
  };
}

/** The script file of the app's code in the page that the server now serves. */
export async function servedEntryScript(url: string): Promise<string> {
  const page = await (await fetch(`${url}/index.html`)).text();
  const src = /<script type="module"[^>]*src="([^"]+)"/.exec(page)?.[1];
  if (!src) throw new Error(`${url}/index.html names no script`);
  return new URL(src, url).href;
}

/** Lets the page's worker look for a new version now, and waits until that version has taken over. */
export async function workerUpdated(page: Page, serverUrl: string): Promise<void> {
  const entry = await servedEntryScript(serverUrl);
  await page.evaluate(async () => void (await (await navigator.serviceWorker.getRegistration())?.update()));
  await expect
    .poll(
      () =>
        page.evaluate(async (wanted) => {
          const registration = await navigator.serviceWorker.getRegistration();
          return !registration?.installing && !registration?.waiting && (await caches.match(wanted)) !== undefined;
        }, entry),
      { timeout: 20_000 },
    )
    .toBe(true);
}
