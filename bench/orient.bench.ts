// The map screen of the built app in headless Chromium: how long the last of
// its replies takes to become markers (1,000 places and 300 events), one
// suggestion keystroke over all 16,477 postcode–town pairs, the requests per
// second of the postcode look-up beside a bare Fastify route, and the bytes
// that only this screen loads. Tiles are refused: there is no network.
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { ENGAGE_EVENTS_PATH, LOCATION_PATH } from '@lumivo/contract';
import type { Browser, CDPSession, Page, Response as PageResponse, Route } from 'playwright';
import { freshPage, launchChromium } from './lib/browser.ts';
import { kib, progress, round, type Figure } from './lib/figure.ts';
import { DEFAULT_LOAD } from './lib/load.ts';
import { startFastifyChild, startServer } from './lib/server.ts';
import { median } from './lib/stats.ts';
import { checkAnswers, FORM, measureInTurns, medianOf, type Target } from './lib/targets.ts';
import type { OrientMarks } from './lib/page-marks.ts';

const RUNS = 5;
const ROUNDS = 3;
const CPU_SLOWDOWN = 4;
const TIMEOUT_MS = 90_000;
/**
 * Laid out on the reply's grid with 40 places to a row: place i = 83 falls in row 2, column 3, so
 * 1,000 places fill 25 rows.
 */
const PLACES = 1000;
const EVENTS = 300;
/**
 * Places take the tags 1 to 8 in rotation through i % TYPES, which puts 125 of the 1,000 places in
 * each layer.
 */
const TYPES = 8;


/** Runs in the page before the app: notes each reply's arrival, the markers as they come, and the watched keys. */
function watchPage({ paths, markers, keys }: { paths: string[]; markers: number; keys: string[] }): void {
  // The fields placedAt and drawnAt stay absent until they are recorded; the observer's guard and
  // the waits outside the page test for undefined, so don't preset them to 0.
  const marks: OrientMarks = { lastReplyAt: 0, replies: 0, keys: {} };
  window.__orientMarks = marks;
  // An animation frame callback runs before the browser lays out and paints that frame. The zero
  // timeout set inside it runs as a later task, so the note is taken once the frame's own work is
  // done.
  const afterNextFrame = (note: () => void) => requestAnimationFrame(() => setTimeout(note, 0));
  const text = Response.prototype.text;
  // Needs to be a plain function, because `this` is the reply being read. The time is taken after
  // the whole body has arrived but before the app gets it, so parsing and drawing count towards
  // the measurement. Only replies read through text() are noted.
  Response.prototype.text = async function (this: Response): Promise<string> {
    const body = await text.call(this);
    if (paths.includes(new URL(this.url).pathname)) {
      marks.lastReplyAt = performance.now();
      marks.replies += 1;
    }
    return body;
  };
  // With 0 markers no observer is installed, so the keystroke measurement doesn't pay for a query
  // on each batch of DOM changes.
  if (markers > 0) {
    const observer = new MutationObserver(() => {
      if (marks.placedAt !== undefined) return;
      if (document.querySelectorAll('.leaflet-marker-pane > .leaflet-marker-icon').length < markers) return;
      marks.placedAt = performance.now();
      observer.disconnect();
      afterNextFrame(() => (marks.drawnAt = performance.now()));
    });
    // The body does not exist yet when an init script runs, so observing has to wait until the
    // document is parsed.
    addEventListener('DOMContentLoaded', () => observer.observe(document.body, { childList: true, subtree: true }));
  }
  // Capturing on the window puts this listener ahead of the app's own. Only the first press of a
  // watched key is kept, and event.timeStamp shares the clock of performance.now() but dates from
  // the event itself, so time spent queued before the handler is counted.
  addEventListener('keydown', (event) => {
    if (keys.includes(event.key) && !marks.keys[event.key]) marks.keys[event.key] = { down: event.timeStamp };
  }, { capture: true });
  // Acts only on a key whose press was recorded, and only on its first release. The drawn time
  // hangs on the release, so it covers the handling of both events and the frame that follows.
  addEventListener('keyup', (event) => {
    const pressed = marks.keys[event.key];
    if (!pressed || pressed.up !== undefined) return;
    pressed.up = event.timeStamp;
    afterNextFrame(() => (pressed.drawn = performance.now()));
  }, { capture: true });
}

/**
 * Returns a copy of the marks as they stand at the call, so call it after the wait for the mark
 * you need. The page must have had watchPage installed before it loaded.
 */
const marksOf = (page: Page) => page.evaluate(() => window.__orientMarks!);

/** Every request that leaves the loopback (the tiles) is refused at once. */
const refuseTiles = (page: Page) => page.route((url) => url.hostname !== '127.0.0.1', (route) => route.abort());

// The stand-in replies: places on a grid around the start view, events at postcodes of their own.
const placesReply = JSON.stringify({
  errno: 0,
  errdesc: '',
  location: Array.from({ length: PLACES }, (_, i) => ({
    ID: i + 1, lat: 48.55 + (i % 40) * 0.005, lon: 9.05 + Math.floor(i / 40) * 0.012, tag: (i % TYPES) + 1, tagname: `Art ${(i % TYPES) + 1}`,
    text: `Ort Nummer ${i + 1}`, special: 'Besonderes', hint: 'Hinweis', creator: String(1000 + (i % 50)),
  })),
});
/**
 * Each event gets a postcode of its own, E0000 to E0299, so no two can share a position look-up.
 * The leading E is also how the route handler in markersOnce tells these from real postcodes.
 */
const eventsReply = JSON.stringify({
  errno: 0,
  events: Array.from({ length: EVENTS }, (_, i) => ({
    ID: String(i + 1), type: '1', typename: 'Kurs', title: `Event ${i + 1}`, text: 'Beschreibung', date: 1_780_000_000 + i * 3600,
    plz: `E${String(i).padStart(4, '0')}`, city: 'Filderstadt', adress: `Marktplatz ${i + 1}`, category: '1', categoryname: 'Bewegung',
    contactmail: '', contacttel: '', contactweb: '', repeating: '0',
  })),
});
/**
 * Spreads the events over 20 latitudes and 15 longitudes, so that no two coincide: E0045 gives i =
 * 45, hence lat 48.6 + 5 × 0.004 = 48.62 and lon 9.1 + 2 × 0.01 = 9.12.
 */
const positionOf = (plz: string) => {
  const i = Number(plz.slice(1));
  return { lat: 48.6 + (i % 20) * 0.004, lon: 9.1 + Math.floor(i / 20) * 0.01 };
};

const json = (route: Route, body: string) => route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body });

/**
 * Loads the map once in a fresh page. Routes and init scripts must be in place before goto, or the
 * first requests would reach the real server and their replies would go unrecorded.
 */
async function markersOnce(browser: Browser, url: string, slowdown: number): Promise<{ ms: number; fromPlacedMs: number; replies: number }> {
  const { page, close } = await freshPage(browser, { cpuSlowdown: slowdown });
  try {
    await refuseTiles(page);
    await page.route(
      (address) => address.pathname === ENGAGE_EVENTS_PATH,
      (route) => json(route, eventsReply),
    );
    await page.route(
      (address) => address.pathname === LOCATION_PATH,
      (route) => {
        const form = new URLSearchParams(route.request().postData() ?? '');
        if (form.get('mode') === 'getalllocations') return json(route, placesReply);
        const plz = form.get('PLZ') ?? '';
        if (form.get('mode') === 'getlatlon' && plz.startsWith('E')) return json(route, JSON.stringify({ errno: 0, errdesc: '', location: [positionOf(plz)] }));
        // Whatever is not stood in for, such as other modes or postcodes without the E, is
        // answered by the real server.
        return route.continue();
      },
    );
    // Playwright sends watchPage to the page as source text, and a TypeScript transform that keeps
    // function names may have wrapped its inner functions in calls to __name. The page has no such
    // helper, so this supplies one that returns the function unchanged; it is given as a string to
    // escape the same transform.
    await page.addInitScript({ content: 'globalThis.__name ??= (fn) => fn;' });
    await page.addInitScript(watchPage, { paths: [LOCATION_PATH, ENGAGE_EVENTS_PATH, '/src/get_location_types.php'], markers: PLACES + EVENTS, keys: [] });
    await page.goto(`${url}/#orient`, { waitUntil: 'commit', timeout: TIMEOUT_MS });
    // Polls once a second instead of on every animation frame, to keep the wait from loading the
    // page being timed. Noticing the mark late does no harm, since the times were taken inside the
    // page.
    await page.waitForFunction(() => window.__orientMarks?.drawnAt !== undefined, undefined, {
      timeout: TIMEOUT_MS,
      polling: 1000,
    });
    const marks = await marksOf(page);
    // With the last reply at 2,000 ms, the last marker at 2,180 and the frame done at 2,210, ms is
    // 210 and fromPlacedMs is 30, a part of the 210 and not an addition to it.
    return { ms: marks.drawnAt! - marks.lastReplyAt, fromPlacedMs: marks.drawnAt! - marks.placedAt!, replies: marks.replies };
  } finally {
    await close();
  }
}

/** Presses a key with down and up sent together, as a quick press is. */
async function press(cdp: CDPSession, letter: string): Promise<void> {
  // Holds for single letters only, whose virtual key code equals the capital's character code: "r"
  // gives 82 and the code "KeyR".
  const keyCode = letter.toUpperCase().charCodeAt(0);
  const key = { key: letter, code: `Key${letter.toUpperCase()}`, windowsVirtualKeyCode: keyCode, nativeVirtualKeyCode: keyCode };
  // Both commands go out in order without waiting for the first to be acknowledged. Awaiting the
  // key down would add a round trip, and the page's handling of it, before the release.
  await Promise.all([
    cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', text: letter, unmodifiedText: letter, ...key }),
    cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key }),
  ]);
}

/** "Be" typed, then "r": the keystroke that opens the list with every pair whose town or postcode contains "Ber". */
const PREFIX = 'Be';
/**
 * Compared with event.key, so its case matters. It must not occur in PREFIX, because watchPage
 * keeps the first press of a key and would then time the wrong one.
 */
const KEY = 'r';

async function keystrokeOnce(browser: Browser, url: string, slowdown: number): Promise<{ ms: number; suggestions: number; drawn: number }> {
  const { page, cdp, close } = await freshPage(browser, { cpuSlowdown: slowdown });
  try {
    await refuseTiles(page);
    await page.addInitScript({ content: 'globalThis.__name ??= (fn) => fn;' });
    await page.addInitScript(watchPage, { paths: [LOCATION_PATH], markers: 0, keys: [KEY] });
    // Watched from before the screen opens: the city list may be in before the field is found.
    const cityList = page
      .waitForResponse((r: PageResponse) => r.request().postData()?.includes('getAllCitiesZipPairs') ?? false, { timeout: TIMEOUT_MS })
      .catch(() => {});
    await page.goto(`${url}/#orient`, { waitUntil: 'commit', timeout: TIMEOUT_MS });
    const field = page.locator('.plz-input');
    await field.waitFor({ timeout: TIMEOUT_MS });
    // The city list has arrived and the map stands before the keystroke.
    await cityList;
    await page.locator('.leaflet-container').waitFor({ timeout: TIMEOUT_MS });
    await page.waitForTimeout(1500);
    await field.focus();
    await field.pressSequentially(PREFIX);
    // Gives the work set off by the prefix time to finish, so that it doesn't run into the
    // measured keystroke.
    await page.waitForTimeout(300);
    await press(cdp, KEY);
    await page.waitForFunction((key) => window.__orientMarks!.keys[key]?.drawn !== undefined, KEY, {
      timeout: TIMEOUT_MS,
    });
    const mark = (await marksOf(page)).keys[KEY]!;
    // The list draws its first items at once and more as it scrolls; each item names the whole count.
    const drawn = await page.locator('.plz-suggestions li').count();
    // The wait for the city list swallows its own failure, so this check keeps a keystroke that
    // showed no list from being reported as a fast one.
    if (drawn === 0 || (await page.locator('.plz-suggestions').isHidden())) throw new Error('the keystroke opened no suggestions');
    const suggestions = Number(await page.locator('.plz-suggestions li').first().getAttribute('aria-setsize'));
    return { ms: mark.drawn! - mark.down, suggestions, drawn };
  } finally {
    await close();
  }
}

type Kind = 'js' | 'css';

/** The scripts and style sheets that opening the map loads beyond what the start screen loaded. */
async function screenBytes(browser: Browser, url: string): Promise<{ js: number; css: number; files: string[] }> {
  const { page, close } = await freshPage(browser);
  try {
    await refuseTiles(page);
    const bodies = new Map<string, { kind: Kind; body: Promise<Buffer>; afterStart: boolean }>();
    let started = false;
    page.on('response', (response) => {
      const type = response.request().resourceType();
      const kind: Kind | undefined = type === 'script' ? 'js' : type === 'stylesheet' ? 'css' : undefined;
      // The first response for an address decides. A script already loaded by the start screen
      // keeps afterStart false even if the map requests it again, and so stays out of the sum.
      if (!kind || bodies.has(response.url())) return;
      const body = response.body();
      // The body is awaited only in the loop below. Without this handler, a read that failed
      // earlier would be an unhandled rejection; for a file that counts, the await there still
      // throws.
      body.catch(() => {});
      bodies.set(response.url(), { kind, body, afterStart: started });
    });
    await page.goto(`${url}/`, { waitUntil: 'networkidle', timeout: TIMEOUT_MS });
    // Flipped only after the start screen's network has gone idle and before the click, so the
    // flag copied into each entry separates the two screens.
    started = true;
    await page.getByRole('button', { name: 'orientieren' }).click();
    await page.locator('.leaflet-container').waitFor({ timeout: TIMEOUT_MS });
    await page.waitForLoadState('networkidle');
    let js = 0;
    let css = 0;
    const files: string[] = [];
    for (const [address, entry] of bodies) {
      if (!entry.afterStart) continue;
      // Each file is compressed here on its own, so the figure doesn't depend on how the server
      // encoded the transfer.
      const gzip = gzipSync(await entry.body).length;
      if (entry.kind === 'js') js += gzip;
      else css += gzip;
      files.push(`${kib(gzip).toFixed(1)} KiB ${new URL(address).pathname}`);
    }
    return { js, css, files };
  } finally {
    await close();
  }
}

const ms = (values: number[]) => values.map((value) => round(value, 1)).join(', ');

export async function run(): Promise<Figure[]> {
  const server = await startServer();
  const browser = await launchChromium();
  const figures: Figure[] = [];
  try {
    // A first run at full speed with its result dropped, so that one-time start-up costs of server
    // and browser don't fall into the measured runs.
    await markersOnce(browser, server.url, 1);
    const markerRuns = [];
    for (let runNo = 1; runNo <= RUNS; runNo += 1) {
      progress(`markers, run ${runNo}/${RUNS} at ${CPU_SLOWDOWN}× CPU slowdown`);
      markerRuns.push(await markersOnce(browser, server.url, CPU_SLOWDOWN));
    }
    figures.push({
      label: `orient: last reply to all markers placed, ${CPU_SLOWDOWN}× CPU`,
      value: round(median(markerRuns.map((r) => r.ms)), 1),
      unit: 'ms',
      target: '≤ 300 ms',
      detail:
        `${PLACES} places in ${TYPES} layers and ${EVENTS} events, each event with its position reply; from the text of the last ` +
        `of the ${markerRuns[0]!.replies} replies reaching the screen until the next frame after all ${PLACES + EVENTS} markers were on the map; ` +
        `median of ${RUNS}: ${ms(markerRuns.map((r) => r.ms))} ms (of that after the last marker: ${ms(markerRuns.map((r) => r.fromPlacedMs))} ms)`,
    });

    await keystrokeOnce(browser, server.url, 1);
    const strokes = [];
    for (let runNo = 1; runNo <= RUNS; runNo += 1) {
      progress(`suggestion keystroke, run ${runNo}/${RUNS} at ${CPU_SLOWDOWN}× CPU slowdown`);
      strokes.push(await keystrokeOnce(browser, server.url, CPU_SLOWDOWN));
    }
    figures.push({
      label: `orient: suggestion keystroke, ${CPU_SLOWDOWN}× CPU`,
      value: round(median(strokes.map((s) => s.ms)), 1),
      unit: 'ms',
      target: '≤ 16 ms',
      detail:
        `"${KEY}" typed after "${PREFIX}" over all 16,477 pairs: ${strokes[0]!.suggestions} suggestions for "${PREFIX}${KEY}", of which the first ${strokes[0]!.drawn} are drawn at once; from the key going down ` +
        `until the next frame after its release was laid out; median of ${RUNS}: ${ms(strokes.map((s) => s.ms))} ms`,
    });

    progress('the bytes that opening the map loads');
    const bytes = await screenBytes(browser, server.url);
    figures.push({
      label: 'orient: JavaScript and CSS loaded only with the map (gzip)',
      value: kib(bytes.js + bytes.css),
      unit: 'KiB',
      target: '≤ 80 KiB',
      detail: `JavaScript ${kib(bytes.js)} KiB, CSS ${kib(bytes.css)} KiB:\n${bytes.files.join('\n')}`,
    });
  } finally {
    // Closed before the load test below, so that Chromium doesn't compete with it for the
    // processor. The server stays up, as getlatlon is measured against it.
    await browser.close();
  }

  // The try block that stops the server has not been entered yet, so a failed start has to stop it
  // here before passing the error on.
  const bare = await startFastifyChild(fileURLToPath(new URL('./checks.bench.ts', import.meta.url)), 'bareFastify').catch(async (error: unknown) => {
    await server.stop();
    throw error;
  });
  try {
    // Both targets receive the same method, headers and body, which leaves the handling of the
    // request as the difference. The names are also the keys by which medianOf finds the results,
    // so change them together.
    const targets: Target[] = [
      { name: 'bare Fastify route', origin: bare.url, request: { method: 'POST', path: '/bare', headers: FORM, body: 'PLZ=70794&mode=getlatlon' }, expect: () => true },
      {
        name: 'getlatlon',
        origin: server.url,
        request: { method: 'POST', path: LOCATION_PATH, headers: FORM, body: 'PLZ=70794&mode=getlatlon' },
        expect: (body: string) => JSON.parse(body).location?.length === 1,
      },
    ];
    await checkAnswers(targets);
    progress('getlatlon beside the bare route, under load');
    const results = await measureInTurns(targets, ROUNDS);
    const bareRps = medianOf(results, 'bare Fastify route', 'rps');
    const rps = medianOf(results, 'getlatlon', 'rps');
    // The ratio makes the result less dependent on the machine: 12,000 req/s beside a bare route
    // at 20,000 gives 0.6, which meets the target of 0.5. The target is only reported; a miss
    // throws nothing here.
    figures.push(
      {
        label: 'getlatlon: requests/s',
        value: round(rps),
        unit: 'req/s',
        detail: `p99 ${round(medianOf(results, 'getlatlon', 'p99Ms'), 2)} ms; bare route ${round(bareRps)} req/s; ${DEFAULT_LOAD.connections} keep-alive connections on ${DEFAULT_LOAD.threads} client threads, median of ${ROUNDS} rounds of ${DEFAULT_LOAD.durationMs / 1000} s`,
      },
      { label: "getlatlon: requests/s ÷ bare route's", value: round(rps / bareRps, 2), unit: '×', target: '≥ 0.5' },
    );
    return figures;
  } finally {
    await bare.stop();
    await server.stop();
  }
}
