// The JS and CSS that the start screen loads: every script and style sheet a
// real page load in Chromium requested before the start screen was
// interactive, and those standing inline in index.html, measured as gzip bytes.
import { gzipSync } from 'node:zlib';
import { MESSENGER_PATH } from '@lumivo/contract';
import type { Response } from 'playwright';
import { freshPage, launchChromium } from './lib/browser.ts';
import { kib, type Figure } from './lib/figure.ts';
import { startServer } from './lib/server.ts';
import { loadUntilInteractive } from './lib/start-screen.ts';

type Kind = 'js' | 'css';

/**
 * One script or style sheet that counts, or the inline code of one kind taken together. Sizes are
 * in bytes, and startMs is counted from the start of the navigation.
 */
interface Loaded {
  path: string;
  kind: Kind;
  raw: number;
  gzip: number;
  startMs: number;
}

/**
 * The browser's resource type decides first. The content type catches code requested in another
 * way, such as by a preload or fetch; pictures, fonts and data give undefined and are not counted.
 */
function kindOf(response: Response): Kind | undefined {
  const type = response.request().resourceType();
  if (type === 'script') return 'js';
  if (type === 'stylesheet') return 'css';
  const contentType = response.headers()['content-type'] ?? '';
  if (/javascript/.test(contentType)) return 'js';
  if (/text\/css/.test(contentType)) return 'css';
  return undefined;
}

/**
 * Collects the responses while the page loads, keeps those requested before the start screen was
 * interactive, adds the inline code and sums up the gzip sizes.
 */
export async function run(): Promise<Figure[]> {
  const server = await startServer();
  const browser = await launchChromium();
  try {
    const fresh = await freshPage(browser);
    // Keyed by address, so a file that is answered twice counts once.
    const bodies = new Map<string, { kind: Kind; body: Promise<Buffer> }>();
    let page: Promise<string> | undefined;
    // The listener has to be in place before the navigation below, or the first responses would be
    // missed.
    fresh.page.on('response', (response) => {
      if (response.request().resourceType() === 'document' && !page) {
        page = response.text();
        page.catch(() => {});
      }
      const kind = kindOf(response);
      if (!kind || bodies.has(response.url())) return;
      const body = response.body();
      // Bodies are awaited only later, and some not at all. The empty handler keeps a failed read
      // from being an unhandled rejection; awaiting the body still throws.
      body.catch(() => {});
      bodies.set(response.url(), { kind, body });
    });
    const interactive = await loadUntilInteractive(fresh, `${server.url}/`, { request: MESSENGER_PATH });
    // Let what was in flight at the click finish, so that its timing is there to read.
    await fresh.page.waitForLoadState('networkidle');
    const starts = await fresh.page.evaluate(() =>
      performance.getEntriesByType('resource').map((entry) => ({ url: entry.name, startMs: entry.startTime })),
    );
    // The document itself, and anything it names in <head>, started at 0.
    const startOf = (url: string) => starts.find((entry) => entry.url === url)?.startMs ?? 0;

    const loaded: Loaded[] = [];
    for (const [url, { kind, body }] of bodies) {
      const startMs = startOf(url);
      // With the click at 800 ms, a file requested at 799 counts and one requested at 800 does
      // not, however early it arrived.
      if (startMs >= interactive.clickMs) continue;
      const bytes = await body;
      loaded.push({ path: new URL(url).pathname, kind, raw: bytes.length, gzip: gzipSync(bytes).length, startMs });
    }
    // What index.html holds inline counts as well: the app's style sheet and its state check.
    const html = (await page) ?? '';
    for (const [kind, tag] of [['css', 'style'], ['js', 'script']] as const) {
      // Only tags without attributes match, so a script with a src, already counted as a response,
      // is not counted again. Several blocks of one kind are joined and compressed as one.
      const inline = [...html.matchAll(new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`, 'g'))].map((match) => match[1]!).join('');
      if (inline === '') continue;
      // The length of a Buffer is in bytes; the string's own length would count characters.
      const bytes = Buffer.from(inline);
      loaded.push({ path: `/ (inline <${tag}> of index.html)`, kind, raw: bytes.length, gzip: gzipSync(bytes).length, startMs: 0 });
    }
    await fresh.close();
    // Without this, a page with no script would report 0 KiB and meet the target.
    if (!loaded.some((file) => file.kind === 'js')) throw new Error('the start screen loaded no JavaScript: is the app built?');
    loaded.sort((a, b) => a.startMs - b.startMs);

    // Each file is compressed by itself and the bytes are added before the conversion to KiB, so
    // rounding happens once per figure.
    const sum = (files: Loaded[], key: 'raw' | 'gzip') => files.reduce((total, file) => total + file[key], 0);
    const js = loaded.filter((file) => file.kind === 'js');
    const css = loaded.filter((file) => file.kind === 'css');
    const listing = (files: Loaded[]) =>
      files
        .map((file) => `${kib(file.gzip).toFixed(1).padStart(6)} KiB  ${file.path}  (${kib(file.raw)} KiB raw, requested at ${Math.round(file.startMs)} ms)`)
        .join('\n');
    return [
      { label: 'start screen JavaScript, gzip', value: kib(sum(js, 'gzip')), unit: 'KiB', detail: `${js.length} files:\n${listing(js)}` },
      { label: 'start screen CSS, gzip', value: kib(sum(css, 'gzip')), unit: 'KiB', detail: `${css.length} files:\n${listing(css)}` },
      {
        label: 'start screen JS and CSS, gzip',
        value: kib(sum(loaded, 'gzip')),
        unit: 'KiB',
        target: '≤ 120 KiB',
        detail: `${kib(sum(loaded, 'raw'))} KiB before compression; gzip at zlib's default level`,
      },
    ];
  } finally {
    await browser.close();
    await server.stop();
  }
}
