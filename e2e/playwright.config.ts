import os from 'node:os';
import path from 'node:path';
import { defineConfig, devices } from '@playwright/test';
import { chromiumLaunchOptions } from '../scripts/chromium.mjs';

export const PORT = Number(process.env['E2E_PORT'] ?? 18080);
/** A second server that names another app version, for the version alert. */
export const OTHER_VERSION_PORT = PORT + 1;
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
