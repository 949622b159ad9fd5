// Time from navigation to an interactive start screen in headless Chromium on
// a phone-sized screen, on a first visit (cold cache) and on a repeat visit
// (its service worker), beside a blank page served by the same server and
// measured the same way, first and repeat visit alike, in turns in the same run.
import { MESSENGER_PATH } from '@lumivo/contract';
import type { Browser } from 'playwright';
import { freshPage, launchChromium, repeatVisitPage, SLOW_4G, type Conditions } from './lib/browser.ts';
import { medianFigure, progress, type Figure } from './lib/figure.ts';
import { comparedApp } from './lib/paths.ts';
import { startServer } from './lib/server.ts';
import { appWithBlankPage, BLANK_PAGE, loadUntilInteractive } from './lib/start-screen.ts';
import { median, ratios, RUNS } from './lib/stats.ts';

const CPU_SLOWDOWN = 4;

interface LoadTimed {
  request?: string;
  /** A second visit, served by the app's service worker: the app is opened first (`app`), and its worker keeps the page. */
  repeat?: { app: string };
}

async function timeOnce(browser: Browser, url: string, conditions: Conditions, options: LoadTimed = {}): Promise<number> {
  const fresh = options.repeat ? await repeatVisitPage(browser, url, conditions, true, options.repeat.app) : await freshPage(browser, conditions);
  try {
    const { ms } = await loadUntilInteractive(fresh, url, options.request ? { request: options.request } : {});
    // Like with like: a repeat visit of either page is one that the worker served.
    if (options.repeat && !(await fresh.page.evaluate(() => navigator.serviceWorker.controller !== null))) {
      throw new Error(`${url}: the repeat visit was not served by the app's service worker`);
    }
    return ms;
  } finally {
    await fresh.close();
  }
}

export async function run(): Promise<Figure[]> {
  const app = appWithBlankPage();
  const server = await startServer({ appDir: app.dir });
  // An earlier build, measured in turns with this one.
  const compared = comparedApp ? await startServer({ appDir: comparedApp }) : undefined;
  const browser = await launchChromium();
  try {
    // The start screen as members meet it: its service worker registers (once the screen is up) on a first visit, and serves the app on a repeat one.
    const cpu: Conditions = { cpuSlowdown: CPU_SLOWDOWN, serviceWorkers: true };
    const slow4g: Conditions = { cpuSlowdown: CPU_SLOWDOWN, network: SLOW_4G, serviceWorkers: true };
    const appUrl = `${server.url}/`;
    const visit = (repeat: boolean) => (repeat ? { repeat: { app: appUrl } } : {});
    const startScreen = (conditions: Conditions, repeat = false) => timeOnce(browser, appUrl, conditions, { request: MESSENGER_PATH, ...visit(repeat) });
    const comparedScreen = (conditions: Conditions, repeat = false) =>
      timeOnce(browser, `${compared!.url}/`, conditions, { request: MESSENGER_PATH, ...(repeat ? { repeat: { app: `${compared!.url}/` } } : {}) });
    const blankPage = (conditions: Conditions, repeat = false) => timeOnce(browser, server.url + BLANK_PAGE, conditions, visit(repeat));

    // One load of each first, uncounted: the server's first answers and the browser's start-up.
    await startScreen({});
    await blankPage({});

    // In turns, so that a slow spell of the machine falls on all alike.
    const app4x: number[] = [];
    const blank4x: number[] = [];
    const repeat4x: number[] = [];
    const blankRepeat4x: number[] = [];
    const compared4x: number[] = [];
    const comparedRepeat4x: number[] = [];
    for (let runNo = 1; runNo <= RUNS; runNo += 1) {
      progress(`run ${runNo}/${RUNS} at ${CPU_SLOWDOWN}× CPU slowdown: blank page and start screen, first and repeat visit`);
      blank4x.push(await blankPage(cpu));
      app4x.push(await startScreen(cpu));
      if (compared) compared4x.push(await comparedScreen(cpu));
      blankRepeat4x.push(await blankPage(cpu, true));
      repeat4x.push(await startScreen(cpu, true));
      if (compared) comparedRepeat4x.push(await comparedScreen(cpu, true));
    }
    const app4g: number[] = [];
    const blank4g: number[] = [];
    const repeat4g: number[] = [];
    for (let runNo = 1; runNo <= RUNS; runNo += 1) {
      progress(`run ${runNo}/${RUNS} over slow 4G at ${CPU_SLOWDOWN}× CPU slowdown: blank page, start screen first and repeat visit`);
      blank4g.push(await blankPage(slow4g));
      app4g.push(await startScreen(slow4g));
      repeat4g.push(await startScreen(slow4g, true));
    }

    const network = `${SLOW_4G.latencyMs} ms latency, ${SLOW_4G.downloadKbitPerS / 1000} Mbit/s down, ${SLOW_4G.uploadKbitPerS} kbit/s up`;
    const ratioOfMedians = (a: number[], b: number[]) => `the ratio of the two medians: ${(median(a) / median(b)).toFixed(2)} ×`;
    const seconds = (values: number[]) => values.map((ms) => ms / 1000);
    const earlier = compared
      ? [
          medianFigure({ label: `start screen interactive (earlier build), ${CPU_SLOWDOWN}× CPU`, unit: 'ms', detail: `${comparedApp}, first visit, in turns` }, compared4x),
          medianFigure({ label: 'start screen (earlier build) / blank page, first visit', unit: '×', detail: 'run by run' }, ratios(compared4x, blank4x), 2),
          medianFigure(
            { label: `repeat visit: start screen interactive (earlier build), ${CPU_SLOWDOWN}× CPU`, unit: 'ms', detail: `${comparedApp}, from its own service worker, in turns` },
            comparedRepeat4x,
          ),
          medianFigure({ label: 'repeat visit: start screen (earlier build) / blank page', unit: '×', detail: 'run by run' }, ratios(comparedRepeat4x, blankRepeat4x), 2),
        ]
      : [];
    return [
      medianFigure({ label: `start screen interactive, ${CPU_SLOWDOWN}× CPU`, unit: 'ms', detail: 'first visit: a new browser context, nothing cached' }, app4x),
      medianFigure({ label: `floor: blank page interactive, ${CPU_SLOWDOWN}× CPU`, unit: 'ms', detail: 'first visit, in turns with the start screen' }, blank4x),
      medianFigure(
        { label: 'start screen / blank page, first visit', unit: '×', target: '≤ 2.0', detail: `run by run (the two in turns); ${ratioOfMedians(app4x, blank4x)}` },
        ratios(app4x, blank4x),
        2,
      ),
      medianFigure(
        { label: `repeat visit: start screen interactive, ${CPU_SLOWDOWN}× CPU`, unit: 'ms', detail: 'the app from its service worker, in a new page of the context that opened it before' },
        repeat4x,
      ),
      medianFigure(
        { label: `floor: repeat visit: blank page interactive, ${CPU_SLOWDOWN}× CPU`, unit: 'ms', detail: 'the blank page from the app\'s service worker, which keeps it as it keeps index.html, in a new page of the context that opened the app' },
        blankRepeat4x,
      ),
      medianFigure(
        { label: 'repeat visit: start screen / blank page', unit: '×', target: '≤ 1.5', detail: `each against the blank page's repeat visit of its run; ${ratioOfMedians(repeat4x, blankRepeat4x)}` },
        ratios(repeat4x, blankRepeat4x),
        2,
      ),
      medianFigure({ label: `start screen interactive, slow 4G, ${CPU_SLOWDOWN}× CPU`, unit: 's', target: '≤ 2.0 s', detail: `first visit; ${network}` }, seconds(app4g), 2),
      medianFigure({ label: `floor: blank page interactive, slow 4G, ${CPU_SLOWDOWN}× CPU`, unit: 's', detail: 'first visit, in turns' }, seconds(blank4g), 2),
      medianFigure({ label: `repeat visit: start screen interactive, slow 4G, ${CPU_SLOWDOWN}× CPU`, unit: 's', target: '≤ 2.0 s' }, seconds(repeat4g), 2),
      ...earlier,
    ];
  } finally {
    await browser.close();
    await compared?.stop();
    await server.stop();
    app.remove();
  }
}
