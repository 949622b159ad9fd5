import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import { chromiumLaunchOptions } from './scripts/chromium.mjs';
import { materialIcons } from './app/build/plugins.ts';

// Every test runs in one time zone and locale, so date code fails the same
// way on every machine. Set before the test processes start, which inherit it.
export const TEST_TIME_ZONE = 'Europe/Berlin';
export const TEST_LOCALE = 'de-DE';
process.env['TZ'] = TEST_TIME_ZONE;
process.env['LANG'] = 'de_DE.UTF-8';
process.env['LC_ALL'] = 'de_DE.UTF-8';

// Three kinds of tests: pure logic (node or happy-dom), screens in real
// Chromium, and the server through inject on SQLite and PostgreSQL.
export default defineConfig({
  test: {
    projects: [
      {
        plugins: [materialIcons()],
        test: {
          name: 'unit',
          include: ['app/src/**/*.test.ts', 'app/build/**/*.test.ts', 'contract/src/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['app/src/**/*.browser.test.ts'],
          environment: 'happy-dom',
        },
      },
      {
        // Pre-bundle what screens import, so that no test run reloads the page halfway.
        plugins: [materialIcons()],
        optimizeDeps: { include: ['@ionic/core/components', '@ionic/core/components/*.js', 'lit-html', 'lit-html/directives/*.js', 'leaflet'] },
        test: {
          name: 'screens',
          // A file's first test loads the screen's modules and Ionic; on a busy machine that is slow.
          testTimeout: 30000,
          include: ['app/src/**/*.browser.test.ts'],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: chromiumLaunchOptions(),
              contextOptions: { locale: TEST_LOCALE, timezoneId: TEST_TIME_ZONE },
            }),
            instances: [{ browser: 'chromium' }],
            screenshotFailures: false,
          },
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/src/**/*.test.ts', 'deploy/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['server/src/testing/global-setup.ts'],
          // Generous: PGlite and the demo seed (argon2 hashes) are slow on a busy machine; these are limits, not timings.
          testTimeout: 60000,
          hookTimeout: 90000,
        },
      },
    ],
  },
});
