import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { FreshPage } from './browser.ts';
import { builtApp } from './paths.ts';

/** The start screen's area tiles, the first thing a user presses. */
const TILE = '.tile';
const TILE_COUNT = 4;

/** The page the start screen is compared with: four plain buttons, no script, no style. */
export const BLANK_PAGE = '/bench-blank.html';
const BLANK_HTML = `<!doctype html>
<html lang="de">
  <head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Leer</title></head>
  <body>${Array.from({ length: TILE_COUNT }, (_, i) => `<button class="tile" type="button">${i + 1}</button>`).join('')}</body>
</html>
`;

/** The page of the keystroke floor: one plain text field, no script, no style. */
export const BLANK_FIELD_PAGE = '/bench-blank-field.html';
const BLANK_FIELD_HTML = `<!doctype html>
<html lang="de">
  <head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Feld</title></head>
  <body><label>Suche <input type="text" class="bench-field" autocomplete="off"></label></body>
</html>
`;

/**
 * Writes a page as the build writes the app's own: from 1 KiB on with
 * compressed copies beside it (smaller files are sent as they are), so that
 * the server sends both alike.
 */
function writeServedLikeTheApp(file: string, html: string): void {
  fs.writeFileSync(file, html);
  if (Buffer.byteLength(html) < 1024) return;
  fs.writeFileSync(`${file}.br`, brotliCompressSync(html));
  fs.writeFileSync(`${file}.gz`, gzipSync(html, { level: 9 }));
}

/** The app's service worker keeps index.html under this entry of its precache list. */
const INDEX_ENTRY = /\{"revision":"[0-9a-f]+","url":"index\.html"\}/;

/**
 * Adds the blank pages to the precache list of the copy's service worker, as
 * the build lists index.html: where the worker controls the origin, a repeat
 * visit of a blank page comes from it, as the start screen's does.
 */
function keptByTheAppsWorker(dir: string, pages: Record<string, string>): void {
  const file = path.join(dir, 'service-worker.js');
  const worker = fs.readFileSync(file, 'utf8');
  if (!INDEX_ENTRY.test(worker)) throw new Error(`${file}: no precache entry of index.html to list the blank pages beside`);
  const entries = Object.entries(pages).map(
    ([name, html]) => `{"revision":"${createHash('md5').update(html).digest('hex')}","url":"${name.slice(1)}"},`,
  );
  writeServedLikeTheApp(file, worker.replace(INDEX_ENTRY, (entry) => `${entries.join('')}${entry}`));
}

/**
 * A copy of the built app with the blank pages beside it, for the server's
 * APP_DIR: the pages then come from the same server with the same headers,
 * and the app's service worker keeps them as it keeps index.html.
 */
export function appWithBlankPage(): { dir: string; remove(): void } {
  if (!fs.existsSync(path.join(builtApp, 'index.html'))) {
    throw new Error(`No built app in ${builtApp}: run the benchmarks with npm run bench, which builds it first.`);
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-bench-app-'));
  fs.cpSync(builtApp, dir, { recursive: true });
  writeServedLikeTheApp(path.join(dir, BLANK_PAGE.slice(1)), BLANK_HTML);
  writeServedLikeTheApp(path.join(dir, BLANK_FIELD_PAGE.slice(1)), BLANK_FIELD_HTML);
  keptByTheAppsWorker(dir, { [BLANK_PAGE]: BLANK_HTML, [BLANK_FIELD_PAGE]: BLANK_FIELD_HTML });
  return { dir, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

interface WatchSetup {
  selector: string;
  count: number;
  binding: string;
}

/** Where the harness should click: the centre of a rendered tile, in CSS pixels of the viewport. */
interface TilesReady {
  x: number;
  y: number;
}

/**
 * Runs in the page before any of its own script. Every frame it looks at the
 * tiles; once all of them are defined (Ionic's also hydrated) and have kept
 * the same size and place for two frames, it hands the centre of the first
 * tile on screen to the harness through the binding. It also notes when a
 * click first reaches a tile.
 */
function watchTiles({ selector, count, binding }: WatchSetup): void {
  // The page's binding to the benchmark, added by name.
  const bindings = window as unknown as Record<string, unknown>;
  window.addEventListener(
    'click',
    (event) => {
      if (window.__benchTileClickAt === undefined && event.target instanceof Element && event.target.closest(selector)) {
        window.__benchTileClickAt = performance.now();
      }
    },
    { capture: true },
  );
  let lastBoxes = '';
  const check = () => {
    const tiles = [...document.querySelectorAll(selector)];
    const rendered =
      tiles.length >= count &&
      tiles.every((tile) => {
        const box = tile.getBoundingClientRect();
        const upgraded = tile.matches(':defined') && (!tile.localName.startsWith('ion-') || tile.classList.contains('hydrated'));
        return upgraded && box.width > 0 && box.height > 0;
      });
    if (!rendered) {
      lastBoxes = '';
      requestAnimationFrame(check);
      return;
    }
    const onScreen = tiles.find((tile) => {
      const box = tile.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      return x >= 0 && x < innerWidth && y >= 0 && y < innerHeight;
    });
    if (!onScreen) {
      tiles[0]!.scrollIntoView({ block: 'center' });
      lastBoxes = '';
      requestAnimationFrame(check);
      return;
    }
    const boxes = JSON.stringify(tiles.map((tile) => tile.getBoundingClientRect()));
    if (boxes !== lastBoxes) {
      lastBoxes = boxes;
      requestAnimationFrame(check);
      return;
    }
    const box = onScreen.getBoundingClientRect();
    const ready: TilesReady = { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    (bindings[binding] as (payload: string) => void)(JSON.stringify(ready));
  };
  requestAnimationFrame(check);
}

export interface LoadOptions {
  /** A path the page must have requested (POST) before it counts as interactive. */
  request?: string;
  timeoutMs?: number;
}

const BINDING = '__benchTilesReady';

function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} within ${ms / 1000} s`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

export interface Interactive {
  /** Milliseconds from the navigation start until the page was interactive. */
  ms: number;
  /** When the click reached the tile; what the page requested before was needed to get there. */
  clickMs: number;
}

/**
 * Opens `url` and measures the time from the start of the navigation until
 * the page is interactive: all tiles are rendered and stable, a real
 * mouse click on one of them has reached the page's script, and the named
 * request, if any, has been sent. The times are taken in the page itself; the
 * harness only reacts to the page's signal with the click, over the page's
 * own DevTools session, so that it adds as little as it can to the time.
 */
export async function loadUntilInteractive(target: Pick<FreshPage, 'page' | 'cdp'>, url: string, options: LoadOptions = {}): Promise<Interactive> {
  const { page, cdp } = target;
  const timeout = options.timeoutMs ?? 30_000;
  const wanted = options.request;
  const answered = wanted
    ? page.waitForResponse((response) => response.request().method() === 'POST' && new URL(response.url()).pathname === wanted, { timeout })
    : undefined;
  answered?.catch(() => {});

  await cdp.send('Runtime.enable');
  await cdp.send('Runtime.addBinding', { name: BINDING });
  const ready = new Promise<TilesReady>((resolve) => {
    cdp.on('Runtime.bindingCalled', (event) => {
      if (event.name === BINDING) resolve(JSON.parse(event.payload) as TilesReady);
    });
  });
  // tsx keeps the names of inner functions by wrapping them in __name(), which
  // the page lacks when the function is sent to it as source text.
  await page.addInitScript({ content: 'globalThis.__name ??= (fn) => fn;' });
  await page.addInitScript(watchTiles, { selector: TILE, count: TILE_COUNT, binding: BINDING } satisfies WatchSetup);

  await page.goto(url, { waitUntil: 'commit', timeout });
  const { x, y } = await within(ready, timeout, `${url}: the tiles were not rendered`);
  await cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', x, y, button: 'left', buttons: 1, clickCount: 1 });
  await cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x, y, button: 'left', buttons: 0, clickCount: 1 });
  const clicked = await page
    .waitForFunction(() => window.__benchTileClickAt, undefined, { timeout: 5000 })
    .then((handle) => handle.jsonValue())
    .catch(() => undefined);
  if (clicked === undefined) throw new Error(`${url}: the click at (${Math.round(x)}, ${Math.round(y)}) did not reach a tile`);
  if (!answered || !wanted) return { ms: clicked, clickMs: clicked };

  await answered;
  const requestAt = await page.evaluate(
    (pathname) => performance.getEntriesByType('resource').find((entry) => new URL(entry.name).pathname === pathname)?.startTime,
    wanted,
  );
  if (requestAt === undefined) throw new Error(`${url}: no timing of the request to ${wanted}`);
  return { ms: Math.max(clicked, requestAt), clickMs: clicked };
}
