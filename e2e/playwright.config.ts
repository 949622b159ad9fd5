import { execFileSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { defineConfig, devices } from '@playwright/test';
import { chromiumLaunchOptions } from '../scripts/chromium.mjs';

/**
 * A port that nothing listens on now, found by letting the system choose one.
 * Synchronous, since the config is read synchronously.
 */
function freePort(): number {
  const script = "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close();});";
  return Number(execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }));
}

// Chosen once by the runner; its workers read this config again and inherit the environment.
process.env['E2E_PORT'] ??= String(freePort());
if (process.env['E2E_OTHER_VERSION_PORT'] === undefined) {
  let other = freePort();
  while (String(other) === process.env['E2E_PORT']) other = freePort();
  process.env['E2E_OTHER_VERSION_PORT'] = String(other);
}
// The servers and the runner's own date code in the same zone as the browser.
process.env['TZ'] = 'Europe/Berlin';

export const PORT = Number(process.env['E2E_PORT']);
/** A second server that names another app version, for the version alert. */
export const OTHER_VERSION_PORT = Number(process.env['E2E_OTHER_VERSION_PORT']);
/** The data folder of the main server, where the journeys run staff commands. */
export const DATA_DIR = path.join(os.tmpdir(), `lumivo-e2e-${PORT}`);

const server = (port: number, env: Record<string, string> = {}) => ({
  command: 'node scripts/e2e-server.mjs',
  cwd: '..',
  url: `http://127.0.0.1:${port}/healthz`,
  env: { PORT: String(port), E2E_DATA_DIR: path.join(os.tmpdir(), `lumivo-e2e-${port}`), ...env },
  reuseExistingServer: false,
  timeout: 60_000,
});

export default defineConfig({
  testDir: './journeys',
  testMatch: '**/*.test.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  outputDir: '../test-results/e2e',
  reporter: [['list']],
  timeout: 30_000,
  use: {
    baseURL: `http://127.0.0.1:${PORT}`,
    ...devices['Pixel 7'],
    browserName: 'chromium',
    launchOptions: chromiumLaunchOptions(),
    locale: 'de-DE',
    timezoneId: 'Europe/Berlin',
  },
  webServer: [server(PORT), server(OTHER_VERSION_PORT, { APP_VERSION: '2.4.0' })],
});
