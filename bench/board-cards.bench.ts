// The board list screen of the built app in headless Chromium at 4× CPU
// slowdown: from a reply of 100 entries reaching the screen until the next
// frame after it, with the last card laid out. The reply comes from a
// stand-in for the server (a Playwright route) once the screen waits for it;
// everything else the page asks for comes from the real server.
import { MESSENGER_PATH, SEARCHOFFERS_PATH, type SearchOfferRecord } from '@lumivo/contract';
import type { Browser, Page } from 'playwright';
import { freshPage, launchChromium } from './lib/browser.ts';
import { medianFigure, progress, round, type Figure } from './lib/figure.ts';
import { frameFloor, startServerWithBlankPages } from './lib/floor.ts';
import { RUNS } from './lib/stats.ts';
import type { ReplyMarks } from './lib/page-marks.ts';

const CPU_SLOWDOWN = 4;
const CARDS = 100;
const TIMEOUT_MS = 60_000;


/** Runs in the page before the app: notes when the list reply's text was handed over, handled, and the next frame laid out. */
function watchPage(path: string): void {
  const marks: ReplyMarks = {};
  window.__benchMarks = marks;
  const text = Response.prototype.text;
  Response.prototype.text = async function (this: Response): Promise<string> {
    const body = await text.call(this);
    if (new URL(this.url).pathname === path) {
      marks.at = performance.now();
      setTimeout(() => {
        marks.handled = performance.now();
        requestAnimationFrame(() =>
          setTimeout(() => {
            marks.drawn = performance.now();
            // Reading a size after the frame costs nothing more: the layout is done.
            marks.lastCardHeight = document.querySelector('.board-cards > .offer-card:last-of-type')?.getBoundingClientRect().height ?? 0;
          }, 0),
        );
      }, 0);
    }
    return body;
  };
}

function entries(): SearchOfferRecord[] {
  const now = Math.floor(Date.now() / 1000);
  return Array.from({ length: CARDS }, (_, index) => ({
    ID: 5000 - index,
    title: `Eintrag ${index + 1}: Begleitung und Hilfe im Alltag`,
    text: 'Ich suche jemanden, der mich am Dienstagvormittag zum Augenarzt begleitet.\r\nNach den Tropfen sehe ich für ein paar Stunden schlecht, und mit dem Bus ist es weit.',
    starttime: index % 3 === 0 ? now + 86400 : 0,
    endtime: 0,
    creator: 100 + (index % 20),
    creatorname: 'Gisela M.',
    plz: '10115',
    city: 'Berlin',
  }));
}

async function measureOnce(browser: Browser, url: string, reply: string, slowdown: number): Promise<{ ms: number; handledMs: number }> {
  const { page, close } = await freshPage(browser, { cpuSlowdown: slowdown });
  try {
    await page.route(
      (address) => address.pathname === SEARCHOFFERS_PATH,
      async (route) => {
        // As over a phone's network: the screen is drawn and waiting when the reply comes.
        await page.waitForFunction(() => document.querySelector('.board-spinner ion-spinner')?.classList.contains('hydrated'), undefined, { timeout: TIMEOUT_MS });
        await settle(page);
        await route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: reply });
      },
    );
    // A member of this device, as after a login: the lists are for members. Their unread check is answered here.
    await page.route((address) => address.pathname === MESSENGER_PATH, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: '{"errno":0,"unread":0}' }),
    );
    await page.addInitScript(() => {
      for (const [key, value] of Object.entries({ uid: '7', uname: 'Erika', sid: 'bench-session', uplz: '10115' })) localStorage.setItem(key, value);
    });
    await page.addInitScript({ content: 'globalThis.__name ??= (fn) => fn;' });
    await page.addInitScript(watchPage, SEARCHOFFERS_PATH);
    await page.goto(`${url}/#socialize-search`, { waitUntil: 'commit', timeout: TIMEOUT_MS });
    await page.waitForFunction(() => window.__benchMarks?.drawn !== undefined, undefined, { timeout: TIMEOUT_MS });
    const marks = await page.evaluate(() => window.__benchMarks!);
    const cards = await page.locator('.offer-card').count();
    if (cards !== CARDS || !(marks.lastCardHeight! > 0)) throw new Error(`the list shows ${cards} cards, the last ${marks.lastCardHeight} px high`);
    return { ms: marks.drawn! - marks.at!, handledMs: marks.handled! - marks.at! };
  } finally {
    await close();
  }
}

/** Two frames and a second's pause: the screen's start-up work (modules, the frame's requests) is over at 4× CPU. */
const settle = (page: Page) =>
  page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 1000)))));

export async function run(): Promise<Figure[]> {
  const reply = JSON.stringify({ errno: 0, errdesc: '', searchoffers: entries() });
  const server = await startServerWithBlankPages();
  const browser = await launchChromium();
  try {
    await measureOnce(browser, server.url, reply, 1);
    const runs: { ms: number; handledMs: number }[] = [];
    const floors: number[] = [];
    for (let runNo = 1; runNo <= RUNS; runNo += 1) {
      progress(`run ${runNo}/${RUNS} at ${CPU_SLOWDOWN}× CPU slowdown, in turns with the blank page's floor`);
      floors.push(await frameFloor(browser, server.url, CPU_SLOWDOWN));
      runs.push(await measureOnce(browser, server.url, reply, CPU_SLOWDOWN));
    }
    const list = (pick: (r: { ms: number; handledMs: number }) => number) => runs.map((r) => round(pick(r), 1)).join(', ');
    return [
      medianFigure(
        {
          label: `board list of ${CARDS} cards laid out, ${CPU_SLOWDOWN}× CPU`,
          unit: 'ms',
          target: '≤ 60 ms',
          detail:
            `from the reply's text (${round(reply.length / 1024, 1)} KiB) reaching the screen until the next frame after its handling, the last card laid out\n` +
            `of that the reply's handling: ${list((r) => r.handledMs)} ms`,
        },
        runs.map((r) => r.ms),
        1,
      ),
      medianFigure(
        { label: `floor: a task to the next frame laid out, blank page, ${CPU_SLOWDOWN}× CPU`, unit: 'ms', detail: 'the same marks on a page that does nothing, in turns with the list' },
        floors,
        1,
      ),
    ];
  } finally {
    await browser.close();
    await server.stop();
  }
}
