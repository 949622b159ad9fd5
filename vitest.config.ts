import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import { chromiumLaunchOptions } from './scripts/chromium.mjs';
import { materialIcons } from './app/build/plugins.ts';

// Three kinds of tests: pure logic (node or happy-dom), screens in real
// Chromium, and the server through inject on SQLite and PostgreSQL.
export default defineConfig({
  test: {
    projects: [
      {
        plugins: [materialIcons()],
        test: {
          name: 'unit',
          include: ['app/src/**/*.test.ts', 'contract/src/**/*.test.ts', 'scripts/**/*.test.ts'],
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
          include: ['app/src/**/*.browser.test.ts'],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({ launchOptions: chromiumLaunchOptions() }),
            instances: [{ browser: 'chromium' }],
            screenshotFailures: false,
          },
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/src/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['server/src/testing/global-setup.ts'],
          testTimeout: 20000,
          hookTimeout: 30000,
        },
      },
    ],
  },
});
