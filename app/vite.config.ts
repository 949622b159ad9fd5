import fs from 'node:fs';
import path from 'node:path';
import { defineConfig, loadEnv, type LogLevel, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { buildSettingsNote, keepPreviousRelease, materialIcons, precompress } from './build/plugins.ts';
import { entryStylesInline, startScreenIntoIndex } from './build/start-screen.ts';

// In development the app runs on Vite's server with hot reload, and the API
// paths go to the backend server (npm run dev starts both).
const backend = process.env['LUMIVO_BACKEND'] ?? `http://127.0.0.1:${process.env['PORT'] ?? '8080'}`;

const pkg = JSON.parse(fs.readFileSync(path.join(import.meta.dirname, 'package.json'), 'utf8')) as { version: string };

const releases = keepPreviousRelease();

/** The service worker's own build says as much as the app's (`--logLevel warn` in the tests). */
let appLogLevel: LogLevel = 'info';
const workerBuildLogLevel = (): Plugin => ({
  name: 'lumivo-worker-build-log-level',
  config: () => ({ logLevel: appLogLevel === 'info' ? 'info' : 'error' }),
});

export default defineConfig(({ mode }) => {
  // The app's version is the package's, unless the build names another (environment or app/.env).
  if (!loadEnv(mode, import.meta.dirname, 'VITE_')['VITE_APP_VERSION']) process.env['VITE_APP_VERSION'] = pkg.version;
  return {
    root: import.meta.dirname,
    envDir: import.meta.dirname,
    plugins: [
      { name: 'lumivo-log-level', configResolved: (config) => void (appLogLevel = config.logLevel ?? 'info') },
      materialIcons(),
      startScreenIntoIndex({ plugins: [materialIcons()] }),
      entryStylesInline(),
      buildSettingsNote(),
      releases,
      VitePWA({
        strategies: 'injectManifest',
        srcDir: 'sw',
        filename: 'service-worker.ts',
        // The app registers the worker itself, once its first screen is up.
        injectRegister: false,
        manifest: {
          id: '/',
          name: 'Lumivo App',
          short_name: 'Lumivo',
          description: 'Gesundheitsinformationen, Veranstaltungen, Austausch und Orte für Menschen ab 60.',
          lang: 'de',
          dir: 'ltr',
          start_url: '/',
          scope: '/',
          display: 'standalone',
          theme_color: '#2e6b30',
          background_color: '#f5f7f3',
          icons: [
            { src: '/pwa-64x64.png', sizes: '64x64', type: 'image/png' },
            { src: '/pwa-192x192.png', sizes: '192x192', type: 'image/png' },
            { src: '/pwa-512x512.png', sizes: '512x512', type: 'image/png' },
            { src: '/maskable-icon-192x192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
            { src: '/maskable-icon-512x512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
        },
        injectManifest: {
          buildPlugins: { vite: [workerBuildLogLevel()] },
          // The app and every screen's code, styles and pictures; never the compressed copies.
          globPatterns: ['**/*.{js,css,html,svg,png,ico,webmanifest}'],
          globIgnores: ['**/*.br', '**/*.gz'],
          // The largest screen (the map, with its library) is well below this.
          maximumFileSizeToCacheInBytes: 1024 * 1024,
          // Only this release's code: the files kept from the previous one are for pages opened before it.
          manifestTransforms: [
            async (entries) => ({
              manifest: entries.filter((entry) => !entry.url.startsWith('assets/') || releases.files.current.has(entry.url)),
              warnings: [],
            }),
          ],
        },
      }),
      precompress(),
    ],
    build: {
      outDir: 'dist',
      // The previous release's files stay for the pages still open (see keepPreviousRelease).
      emptyOutDir: false,
      target: 'es2022',
      assetsInlineLimit: 4096,
      modulePreload: { polyfill: false },
    },
    server: {
      proxy: {
        '^/src/[^/]+\\.php': backend,
        '^/[^/]+\\.php': backend,
        '/downloadapp.php': backend,
        '/media': backend,
        '/server-pages': backend,
        '/healthz': backend,
        '/.well-known': backend,
      },
    },
  };
});
