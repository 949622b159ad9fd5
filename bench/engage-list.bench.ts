// The event search screen of the built app in headless Chromium at 4× CPU
// slowdown, with a stand-in for the server answering the event types and the
// event search: the time from the search reply reaching the screen until the
// next frame laid out after the list had every card, and until the first
// frame after its handling, for 300 events, and the time of a ChangeFilter
// over 500 cards.
import { ENGAGE_EVENTS_PATH, EVENT_TYPES_PATH, type EventRecord } from '@lumivo/contract';
import type { Browser, Page, Route } from 'playwright';
import { freshPage, launchChromium } from './lib/browser.ts';
import { medianFigure, progress, round, type Figure } from './lib/figure.ts';
import { frameFloor, settle, startServerWithBlankPages } from './lib/floor.ts';
import { RUNS } from './lib/stats.ts';
import { watchReply, type ReplyMarks } from './lib/reply-marks.ts';

const CPU_SLOWDOWN = 4;
const TIMEOUT_MS = 60_000;
const LIST_EVENTS = 300;
const FILTER_EVENTS = 500;
/**
 * The order matters: a type's position plus one is its ID, both in the events and in the served
 * type list, and the filter run counts on the second entry.
 */
const TYPES = ['Vortrag', 'Kurs', 'Treffen', 'Ausflug', 'Sport', 'Kultur'];

/**
 * Apart from the dates, everything follows from the index, so two calls with the same count give
 * the same types and titles. Event 7, for example, gets type 2 and Kurs. Every fortieth event,
 * from the first, has date 0; the others start i hours from now, and the hours would wrap only
 * past 900 events.
 */
function benchEvents(count: number): EventRecord[] {
  const start = Math.floor(Date.now() / 1000);
  return Array.from({ length: count }, (_, i) => ({
    ID: String(i + 1),
    type: String(1 + (i % TYPES.length)),
    typename: TYPES[i % TYPES.length]!,
    title: `Veranstaltung ${i + 1}: Bewegung und Begegnung im Stadtteil`,
    text: 'Ein Treffen für alle, die gern in Bewegung bleiben. Wir beginnen mit einer kurzen Runde und gehen dann gemeinsam los.\r\nBitte bequeme Kleidung mitbringen.',
    date: i % 40 === 0 ? 0 : start + 3600 * (i % 900),
    plz: '70173',
    city: 'Stuttgart',
    adress: `Hauptstraße ${i + 1}`,
    category: '-1',
    categoryname: '',
    contactmail: 'kontakt@example.org',
    contacttel: '0711 123456',
    contactweb: 'www.example.org',
    repeating: String(i % 3),
  }));
}

const fulfil = (route: Route, body: unknown) => route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: JSON.stringify(body) });

/** Opens the search screen with the events as the arrival search's reply, sent once the screen is drawn; resolves with the reply's marks. */
async function openWith(page: Page, url: string, events: EventRecord[]): Promise<Required<ReplyMarks>> {
  // Both routes have to be in place before the page is opened, since the arrival search goes out
  // without any action from here. The IDs 1 to 6 match the type strings that benchEvents writes.
  await page.route((address) => address.pathname === EVENT_TYPES_PATH, (route) =>
    fulfil(route, { errno: 0, events: TYPES.map((Name, i) => ({ ID: i + 1, Name })) }),
  );
  await page.route((address) => address.pathname === ENGAGE_EVENTS_PATH, async (route) => {
    // The reply is held until the search button carries the hydrated class, so that the page's
    // start-up work does not count towards the handling of the reply.
    await page.waitForFunction(() => document.querySelector('.search-button')?.classList.contains('hydrated'), undefined, { timeout: TIMEOUT_MS });
    await settle(page, 200);
    await fulfil(route, { errno: 0, events });
  });
  // Functions handed to the page run there from their source text and may call a __name helper
  // that exists only in this process; the pass-through keeps such calls from throwing. It is given
  // as a string so that it needs no helper itself.
  await page.addInitScript({ content: 'globalThis.__name ??= (fn) => fn;' });
  await page.addInitScript(watchReply, { path: ENGAGE_EVENTS_PATH, list: '.event-cards', card: '.event-card', count: events.length });
  // Returns as soon as the navigation is committed; the wait for the whole mark below decides when
  // the screen is ready.
  await page.goto(`${url}/#engage`, { waitUntil: 'commit', timeout: TIMEOUT_MS });
  await page.waitForFunction(() => window.__benchMarks?.whole !== undefined, undefined, { timeout: TIMEOUT_MS });
  // Checked for equality, so surplus cards fail the run just as missing ones do.
  const cards = await page.locator('.event-card').count();
  if (cards !== events.length) throw new Error(`the screen shows ${cards} cards, not ${events.length}`);
  // Drawn, so every mark is there.
  return page.evaluate(() => window.__benchMarks as Required<ReplyMarks>);
}

interface ListRun {
  handledMs: number;
  frameMs: number;
  /** Until the first frame after the handling, and the cards in it. */
  firstMs: number;
  firstCards: number;
  /** Until the frame after the list had all its cards. */
  totalMs: number;
}

/**
 * Each run gets its own context and ends by closing it, even after a failure, so that no earlier
 * page competes for the CPU with the next.
 */
async function listOnce(browser: Browser, url: string, slowdown: number): Promise<ListRun> {
  const { page, close } = await freshPage(browser, { cpuSlowdown: slowdown });
  try {
    const marks = await openWith(page, url, benchEvents(LIST_EVENTS));
    // The marks are points in time on one clock. With at 1000, handled 1030, drawn 1050 and whole
    // 1090, handling takes 30 ms, the frame 20, the first frame in total 50 and the full list 90.
    return {
      handledMs: marks.handled - marks.at,
      frameMs: marks.drawn - marks.handled,
      firstMs: marks.drawn - marks.at,
      firstCards: marks.cardsDrawn,
      totalMs: marks.whole - marks.at,
    };
  } finally {
    await close();
  }
}

/** Chooses a type in the type drop-down, as a change of the select does, and times it until the next frame is laid out. */
async function filterOnce(browser: Browser, url: string, slowdown: number): Promise<{ ms: number; shown: number }> {
  const { page, close } = await freshPage(browser, { cpuSlowdown: slowdown });
  try {
    await openWith(page, url, benchEvents(FILTER_EVENTS));
    // The types come in a reply of their own, so the cards can be complete before the drop-down
    // is. Six types and one further option make seven; without this wait, index 2 might not exist
    // yet.
    await page.waitForFunction((count) => (document.querySelector<HTMLSelectElement>('.filter-type')?.options.length ?? 0) === count, TYPES.length + 1);
    await settle(page, 300);
    // Timed inside the page, so the round trip between this process and the browser is not part of
    // the figure.
    const ms = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const select = document.querySelector<HTMLSelectElement>('.filter-type')!;
          const started = performance.now();
          // Index 2 is the second type, as the list has one option ahead of the types. Setting it
          // from script fires no event, hence the dispatch on the next line.
          select.selectedIndex = 2;
          select.dispatchEvent(new Event('change', { bubbles: true }));
          // The animation frame callback runs before the frame's style and layout work; the zero
          // timeout queued from it runs as a later task, so the time taken there includes that
          // work.
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - started), 0));
        }),
    );
    const shown = await page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.event-card')].filter((card) => !card.hidden).length);
    return { ms, shown };
  } finally {
    await close();
  }
}

const list = (values: number[]) => values.map((value) => round(value, 1)).join(', ');

export async function run(): Promise<Figure[]> {
  const server = await startServerWithBlankPages();
  const browser = await launchChromium();
  try {
    // A warm-up at full speed whose result is dropped, so that first-use costs of the browser and
    // server do not land in the first measured run.
    await listOnce(browser, server.url, 1);
    const lists: ListRun[] = [];
    const filters = [];
    const floors: number[] = [];
    for (let runNo = 1; runNo <= RUNS; runNo += 1) {
      progress(`run ${runNo}/${RUNS} at ${CPU_SLOWDOWN}× CPU slowdown, in turns with the blank page's floor`);
      // Floor, list and filter alternate within a round, so a machine that slows down midway
      // affects all three series alike.
      floors.push(await frameFloor(browser, server.url, CPU_SLOWDOWN));
      lists.push(await listOnce(browser, server.url, CPU_SLOWDOWN));
      filters.push(await filterOnce(browser, server.url, CPU_SLOWDOWN));
    }
    // Of 500 events, those with index 1, 7 and so on up to 499 are of the second type, which makes
    // 84. The clock plays no part in it, so building the events anew gives the same count.
    const expectedShown = benchEvents(FILTER_EVENTS).filter((e) => e.typename === TYPES[1]).length;
    if (filters.some((f) => f.shown !== expectedShown)) throw new Error(`the filter showed ${filters.map((f) => f.shown).join(', ')} cards, not ${expectedShown}`);
    return [
      medianFigure(
        {
          label: `search reply to last card laid out, ${LIST_EVENTS} events, ${CPU_SLOWDOWN}× CPU`,
          unit: 'ms',
          target: '≤ 100 ms',
          detail:
            "from the reply's text reaching the screen to the next frame laid out after the list had all its cards.\n" +
            `handling: ${list(lists.map((l) => l.handledMs))} ms; then until the first frame was laid out: ${list(lists.map((l) => l.frameMs))} ms`,
        },
        lists.map((l) => l.totalMs),
        1,
      ),
      medianFigure(
        {
          label: `search reply to its first frame laid out, ${LIST_EVENTS} events, ${CPU_SLOWDOWN}× CPU`,
          unit: 'ms',
          detail:
            "from the reply's text reaching the screen to the next frame laid out after its handling (the same as above where the list is whole in it)\n" +
            `cards in that frame: ${list(lists.map((l) => l.firstCards))}`,
        },
        lists.map((l) => l.firstMs),
        1,
      ),
      medianFigure(
        {
          label: `ChangeFilter over ${FILTER_EVENTS} cards, ${CPU_SLOWDOWN}× CPU`,
          unit: 'ms',
          target: '≤ 50 ms',
          detail: `a type chosen, ${expectedShown} cards left visible; from the change until the next frame was laid out`,
        },
        filters.map((f) => f.ms),
        1,
      ),
      medianFigure(
        { label: `floor: a task to the next frame laid out, blank page, ${CPU_SLOWDOWN}× CPU`, unit: 'ms', detail: 'the same marks on a page that does nothing, in turns with the two above' },
        floors,
        1,
      ),
    ];
  } finally {
    await browser.close();
    await server.stop();
  }
}
