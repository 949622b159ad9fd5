// Time from navigation to an interactive start screen in headless Chromium on
// a phone-sized screen with a cold cache, beside a blank page served by the
// same server and measured the same way in the same run.
import { MESSENGER_PATH } from '@lumivo/contract';
import type { Browser } from 'playwright';
import { freshPage, launchChromium, repeatVisitPage, SLOW_4G, type Conditions } from './lib/browser.ts';
import { progress, round, type Figure } from './lib/figure.ts';
import { startServer } from './lib/server.ts';
import { appWithBlankPage, BLANK_PAGE, loadUntilInteractive } from './lib/start-screen.ts';
import { median } from './lib/stats.ts';

const RUNS = 5;
const CPU_SLOWDOWN = 4;

async function timeOnce(browser: Browser, url: string, conditions: Conditions, request?: string, repeat = false): Promise<number> {
  const fresh = repeat ? await repeatVisitPage(browser, url, conditions) : await freshPage(browser, conditions);
  try {
    return (await loadUntilInteractive(fresh, url, request ? { request } : {})).ms;
  } finally {
    await fresh.close();
  }
}

const list = (times: number[]) => times.map((ms) => Math.round(ms)).join(', ');

export async function run(): Promise<Figure[]> {
  const app = appWithBlankPage();
  const server = await startServer({ appDir: app.dir });
  const browser = await launchChromium();
  try {
    // The start screen as members meet it: its service worker registers (once the screen is up) on a first visit, and serves the app on a repeat one.
    const cpu: Conditions = { cpuSlowdown: CPU_SLOWDOWN, serviceWorkers: true };
    const slow4g: Conditions = { cpuSlowdown: CPU_SLOWDOWN, network: SLOW_4G, serviceWorkers: true };
    const startScreen = (conditions: Conditions, repeat = false) => timeOnce(browser, `${server.url}/`, conditions, MESSENGER_PATH, repeat);
    const blankPage = (conditions: Conditions) => timeOnce(browser, server.url + BLANK_PAGE, conditions);

    // One load of each first, uncounted: the server's first answers and the browser's start-up.
    await startScreen({});
    await blankPage({});

    // In turns, so that a slow spell of the machine falls on both alike.
    const app4x: number[] = [];
    const blank4x: number[] = [];
    const repeat4x: number[] = [];
    for (let runNo = 1; runNo <= RUNS; runNo += 1) {
      progress(`run ${runNo}/${RUNS} at ${CPU_SLOWDOWN}× CPU slowdown, first and repeat visit`);
      blank4x.push(await blankPage(cpu));
      app4x.push(await startScreen(cpu));
      repeat4x.push(await startScreen(cpu, true));
    }
    const app4g: number[] = [];
    const repeat4g: number[] = [];
    for (let runNo = 1; runNo <= RUNS; runNo += 1) {
      progress(`run ${runNo}/${RUNS} over slow 4G at ${CPU_SLOWDOWN}× CPU slowdown, first and repeat visit`);
      app4g.push(await startScreen(slow4g));
      repeat4g.push(await startScreen(slow4g, true));
    }

    const appMs = median(app4x);
    const blankMs = median(blank4x);
    const network = `${SLOW_4G.latencyMs} ms latency, ${SLOW_4G.downloadKbitPerS / 1000} Mbit/s down, ${SLOW_4G.uploadKbitPerS} kbit/s up`;
    return [
      { label: `start screen interactive, ${CPU_SLOWDOWN}× CPU`, value: round(appMs), unit: 'ms', detail: `median of ${RUNS}: ${list(app4x)}` },
      { label: `blank page interactive, ${CPU_SLOWDOWN}× CPU`, value: round(blankMs), unit: 'ms', detail: `median of ${RUNS}: ${list(blank4x)}` },
      { label: 'start screen / blank page', value: round(appMs / blankMs, 2), unit: '×', target: '≤ 2.2' },
      {
        label: `start screen interactive, slow 4G, ${CPU_SLOWDOWN}× CPU`,
        value: round(median(app4g) / 1000, 2),
        unit: 's',
        target: '≤ 2.0 s',
        detail: `${network}; median of ${RUNS}: ${list(app4g)} ms`,
      },
      {
        label: `repeat visit: start screen interactive, ${CPU_SLOWDOWN}× CPU`,
        value: round(median(repeat4x)),
        unit: 'ms',
        detail: `the app from its service worker; median of ${RUNS}: ${list(repeat4x)}`,
      },
      { label: 'repeat visit: start screen / blank page', value: round(median(repeat4x) / blankMs, 2), unit: '×', target: '≤ 2.2' },
      {
        label: `repeat visit: start screen interactive, slow 4G, ${CPU_SLOWDOWN}× CPU`,
        value: round(median(repeat4g) / 1000, 2),
        unit: 's',
        target: '≤ 2.0 s',
        detail: `median of ${RUNS}: ${list(repeat4g)} ms`,
      },
    ];
  } finally {
    await browser.close();
    await server.stop();
    app.remove();
  }
}
