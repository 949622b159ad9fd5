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
    // After every other plugin has written its files (the service worker is written last).
    enforce: 'post',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const walk = (dir: string): string[] =>
          fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
            const full = path.join(dir, entry.name);
            return entry.isDirectory() ? walk(full) : [full];
          });
        for (const file of walk(outDir)) {
          if (!COMPRESSIBLE.test(file)) continue;
          // A hashed file never changes under its name: one kept from the previous release has its copies already.
          const hashed = path.relative(outDir, file).startsWith(`assets${path.sep}`);
          if (hashed && fs.existsSync(`${file}.br`) && fs.existsSync(`${file}.gz`)) continue;
          const data = fs.readFileSync(file);
          if (data.length < 1024) {
            // Small enough to send as it is; a copy left from an earlier, larger version would be sent instead.
            for (const copy of [`${file}.br`, `${file}.gz`]) fs.rmSync(copy, { force: true });
            continue;
          }
          fs.writeFileSync(`${file}.gz`, zlib.gzipSync(data, { level: 9 }));
          fs.writeFileSync(
            `${file}.br`,
            zlib.brotliCompressSync(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length } }),
          );
        }
      },
    },
  };
}

/** The record of the last releases' hashed files, in the build folder. */
export const RELEASES_FILE = '.releases.json';
/** This release and the one before: pages opened before a deploy still find their code. */
const KEPT_RELEASES = 2;

export interface ReleaseFiles {
  /** The hashed files (under assets/) of this build, relative to the build folder. */
  readonly current: Set<string>;
}

/**
 * Keeps the previous release's hashed files in the build folder, so that a
 * page opened before a rebuild still loads the screens' code it names (Vite
 * would empty the folder); older ones are deleted. The files of this build
 * are in `files.current` once the bundle is written.
 */
export function keepPreviousRelease(): Plugin & { files: ReleaseFiles } {
  let outDir = '';
  const files: ReleaseFiles = { current: new Set() };
  return {
    name: 'lumivo-keep-previous-release',
    apply: 'build',
    files,
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    generateBundle(_options, bundle) {
      files.current.clear();
      for (const name of Object.keys(bundle)) if (name.startsWith('assets/')) files.current.add(name);
    },
    writeBundle() {
      const record = path.join(outDir, RELEASES_FILE);
      let earlier: string[][] = [];
      try {
        const read: unknown = JSON.parse(fs.readFileSync(record, 'utf8'));
        if (Array.isArray(read)) earlier = read.filter((release): release is string[] => Array.isArray(release));
      } catch {
        // no record: a first build, or one into a folder emptied by hand
      }
      const releases = [[...files.current].sort(), ...earlier.filter((release) => release.join() !== [...files.current].sort().join())];
      const kept = releases.slice(0, KEPT_RELEASES);
      const keep = new Set(kept.flat());
      const assets = path.join(outDir, 'assets');
      for (const name of fs.existsSync(assets) ? fs.readdirSync(assets) : []) {
        if (!keep.has(`assets/${name.replace(/\.(?:br|gz)$/, '')}`)) fs.rmSync(path.join(assets, name), { force: true });
      }
      fs.writeFileSync(record, `${JSON.stringify(kept)}\n`);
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
