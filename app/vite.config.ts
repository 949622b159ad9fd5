import { defineConfig } from 'vite';
import { buildSettingsNote, materialIcons, precompress } from './build/plugins.ts';

// In development the app runs on Vite's server with hot reload, and the API
// paths go to the backend server (npm run dev starts both).
const backend = process.env['LUMIVO_BACKEND'] ?? `http://127.0.0.1:${process.env['PORT'] ?? '8080'}`;

export default defineConfig({
  root: import.meta.dirname,
  envDir: import.meta.dirname,
  plugins: [materialIcons(), buildSettingsNote(), precompress()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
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
    },
  },
});
