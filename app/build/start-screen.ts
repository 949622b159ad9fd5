import { createServer, type Plugin } from 'vite';
import { Window } from 'happy-dom';
import { START_STATE_SCRIPT } from '@lumivo/contract';
import type { DrawnStartScreen } from '../src/start/prerender.ts';

/** Where index.html takes the start screen: the app's root, before the app's script. */
const ROOT_AT = /<body>\s*/;

/**
 * Draws the start screen into index.html at build time, with the app's own
 * code (src/start/prerender.ts, loaded through Vite with this build's icon
 * plugin, in a DOM of happy-dom), so that its first paint needs no script.
 * The page's pictures are named by their source paths, which Vite's own
 * handling of index.html then turns into the built files. The state check
 * (START_STATE_SCRIPT) goes in before the page: the server's policy allows it
 * by its hash.
 */
export function startScreenIntoIndex(options: { plugins: Plugin[] }): Plugin {
  let root = '';
  return {
    name: 'lumivo-start-screen-into-index',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      // Before Vite's own handling, which turns the pictures' paths into the built files.
      order: 'pre',
      async handler(html) {
        const drawn = await drawInDom(root, options.plugins);
        if (!ROOT_AT.test(html)) throw new Error('index.html: no <body> to draw the start screen into');
        return html
          .replace(/<title>[^<]*<\/title>/, `<title>${escapeText(drawn.title)}</title>`)
          .replace(ROOT_AT, (body) => `${body}<script>${START_STATE_SCRIPT}</script>\n    <div id="app">${drawn.html}</div>\n    `);
      },
    },
  };
}

/** The style sheet of the app's entry, as Vite links it from index.html. */
const ENTRY_SHEET = /<link rel="stylesheet"(?: crossorigin)? href="\/(assets\/index-[\w-]+\.css)">/g;

/**
 * Puts the app's own style sheet into index.html instead of linking it, so
 * that the start screen's first paint waits for no request but the page's.
 * (Ionic's component and global styles are not in it: they load with Ionic.)
 */
export function entryStylesInline(): Plugin {
  return {
    name: 'lumivo-entry-styles-inline',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        return html.replace(ENTRY_SHEET, (link, file: string) => {
          const asset = ctx.bundle?.[file];
          if (asset?.type !== 'asset') throw new Error(`index.html links ${file}, which the build did not write`);
          const css = typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source);
          if (/<\/style/i.test(css)) throw new Error(`${file} cannot stand in a <style> element`);
          return `<style>${css}</style>`;
        });
      },
    },
  };
}

const escapeText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;');

async function drawInDom(root: string, plugins: Plugin[]): Promise<DrawnStartScreen> {
  const window = new Window({ url: 'http://localhost/' });
  const globals = globalThis as Record<string, unknown>;
  const names = ['window', 'document', 'Node', 'Element', 'HTMLElement', 'DocumentFragment', 'customElements', 'navigator'] as const;
  const before = new Map(names.map((name) => [name, Object.getOwnPropertyDescriptor(globalThis, name)]));
  for (const name of names) {
    Object.defineProperty(globalThis, name, { value: name === 'window' ? window : (window as unknown as Record<string, unknown>)[name], configurable: true, writable: true });
  }
  const server = await createServer({
    root,
    configFile: false,
    envFile: false,
    logLevel: 'error',
    plugins,
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false, watch: null },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const module = (await server.ssrLoadModule('/src/start/prerender.ts')) as { drawStartScreenPage(): DrawnStartScreen };
    return module.drawStartScreenPage();
  } finally {
    await server.close();
    for (const [name, descriptor] of before) {
      if (descriptor) Object.defineProperty(globalThis, name, descriptor);
      else delete globals[name];
    }
    await window.happyDOM.close();
  }
}
