// npm run build:server: compiles the server and the staff commands into
// server/dist/ (not committed), so that they run on Node alone, without tsx or
// any other dev dependency: `npm ci --omit=dev`, then `npm run serve`.
//
// esbuild bundles our own code (the server and the shared contract, which is
// TypeScript) and leaves the npm packages to node_modules. Each module's
// import.meta.url keeps naming its source file, so the files that the server
// reads beside its sources (postcodes, page assets, demo content) are found
// in the checkout as before.
import { readFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { reexecIfNeeded, root } from './runtime.mjs';

reexecIfNeeded();

const outdir = path.join(root, 'server', 'dist');
const { dependencies = {} } = JSON.parse(readFileSync(path.join(root, 'server', 'package.json'), 'utf8'));
// Workspace packages are ours and compiled in; everything else is installed.
const external = Object.keys(dependencies).filter((name) => !name.startsWith('@lumivo/'));

/** Replaces import.meta.url in each of our modules with the address of its source file. */
const sourceUrls = {
  name: 'source-urls',
  setup(builder) {
    builder.onLoad({ filter: /\.(ts|mjs)$/ }, (args) => {
      if (args.path.includes(`${path.sep}node_modules${path.sep}`)) return undefined;
      const text = readFileSync(args.path, 'utf8');
      if (!text.includes('import.meta.url')) return undefined;
      const fromBundle = path.relative(outdir, args.path).split(path.sep).join('/');
      return {
        contents: text.replaceAll('import.meta.url', `new URL(${JSON.stringify(fromBundle)}, import.meta.url).href`),
        loader: args.path.endsWith('.ts') ? 'ts' : 'js',
      };
    });
  },
};

await rm(outdir, { recursive: true, force: true });
await build({
  entryPoints: { main: path.join(root, 'server', 'src', 'main.ts'), admin: path.join(root, 'server', 'src', 'admin', 'cli.ts') },
  outdir,
  bundle: true,
  splitting: true,
  format: 'esm',
  platform: 'node',
  target: 'node22',
  external,
  sourcemap: true,
  logLevel: 'warning',
  plugins: [sourceUrls],
  // The bundle is ESM; a CommonJS package bundled in may still call require.
  banner: { js: "import { createRequire as __lumivoRequire } from 'node:module'; const require = __lumivoRequire(import.meta.url);" },
});
console.log(`Server built: ${path.relative(process.cwd(), outdir) || outdir}/main.js and admin.js (${pathToFileURL(outdir).href})`);
