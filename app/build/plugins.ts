import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

const COMPRESSIBLE = /\.(?:js|css|html|svg|json|webmanifest)$/;

/**
 * Writes a gzip and a brotli copy beside every text asset of the build, so the
 * server can send them compressed without compressing on each request.
 */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'lumivo-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
          const full = path.join(dir, entry.name);
          return entry.isDirectory() ? walk(full) : [full];
        });
      for (const file of walk(outDir)) {
        if (!COMPRESSIBLE.test(file)) continue;
        const data = fs.readFileSync(file);
        if (data.length < 1024) continue;
        fs.writeFileSync(`${file}.gz`, zlib.gzipSync(data, { level: 9 }));
        fs.writeFileSync(
          `${file}.br`,
          zlib.brotliCompressSync(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length } }),
        );
      }
    },
  };
}

const ICON_QUERY = '?icon';

/**
 * `import x from '…/name.svg?icon'` gives the icon's view box and path data,
 * so it can be drawn as inline SVG in the text colour: no image to fetch or
 * decode per icon, and it follows forced colours.
 */
export function materialIcons(): Plugin {
  return {
    name: 'lumivo-material-icons',
    enforce: 'pre',
    async resolveId(source, importer) {
      if (!source.endsWith(ICON_QUERY)) return null;
      const resolved = await this.resolve(source.slice(0, -ICON_QUERY.length), importer, { skipSelf: true });
      return resolved ? `${resolved.id}${ICON_QUERY}` : null;
    },
    load(id) {
      if (!id.endsWith(ICON_QUERY)) return null;
      const file = id.slice(0, -ICON_QUERY.length);
      const text = fs.readFileSync(file, 'utf8');
      const viewBox = /viewBox="([^"]+)"/.exec(text)?.[1];
      const paths = [...text.matchAll(/<path[^>]*\sd="([^"]+)"/g)].map((match) => match[1]);
      if (!viewBox || paths.length === 0) throw new Error(`${file} is not an icon of one view box and paths`);
      this.addWatchFile(file);
      return `export default ${JSON.stringify({ viewBox, paths })};`;
    },
  };
}

/**
 * Notes in the build which server it talks to (build-settings.json beside
 * index.html), so that copying the build into the native projects can refuse
 * one made without VITE_HOST_ADRESS (scripts/check-native-build.mjs, run by
 * `cap copy` and `cap sync`), instead of a phone showing a white screen.
 */
export function buildSettingsNote(): Plugin {
  let hostAdress = '';
  return {
    name: 'lumivo-build-settings',
    apply: 'build',
    configResolved(config) {
      hostAdress = String(config.env['VITE_HOST_ADRESS'] ?? '').trim();
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'build-settings.json', source: `${JSON.stringify({ hostAdress })}\n` });
    },
  };
}
