// Lighthouse's mobile audit of the screens members open first, with the
// Chromium the tests use: the performance score and its layout shift, lab
// figures under Lighthouse's own simulated slow 4G and 4× CPU, on a first
// visit (storage cleared). A blank page from the same server is audited in
// turns with them as the floor. Nothing leaves the loopback: every other
// host name is unresolvable in this browser.
import lighthouse from 'lighthouse';
import { chromium, type Browser } from 'playwright';
import { CHROMIUM_MISSING, chromiumLaunchOptions, findChromium } from '../scripts/chromium.mjs';
import { medianFigure, progress, type Figure } from './lib/figure.ts';
import { startServerWithBlankPages } from './lib/floor.ts';
import { freePort } from './lib/server.ts';
import { BLANK_PAGE } from './lib/start-screen.ts';
import { median, RUNS } from './lib/stats.ts';

interface Screen {
  name: string;
  path: string;
  /** The score asked for, out of 100. */
  score: number;
}

const SCREENS: Screen[] = [
  { name: 'start screen', path: '/', score: 100 },
  { name: 'topic index', path: '/#inform', score: 98 },
  { name: 'event search', path: '/#engage', score: 98 },
  { name: 'map', path: '/#orient', score: 98 },
  { name: 'login', path: '/#login', score: 98 },
  { name: 'imprint', path: '/#imprint', score: 98 },
];
const FLOOR: Screen = { name: 'floor: blank page', path: BLANK_PAGE, score: 100 };

interface Audit {
  score: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  speedIndexMs: number;
}

/** Tries per audit: Lighthouse's trace now and then misses the navigation's start on a busy machine, and says so. */
const TRIES = 3;

async function audit(port: number, url: string): Promise<Audit> {
  let result;
  for (let attempt = 1; ; attempt += 1) {
    result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
    const failure = result?.lhr.runtimeError;
    if (!failure) break;
    if (attempt === TRIES) throw new Error(`${url}: ${failure.code} ${failure.message} (${TRIES} tries)`);
    progress(`${url}: ${failure.code}, audited again`);
  }
  const lhr = result?.lhr;
  if (!lhr) throw new Error(`${url}: Lighthouse gave no result`);
  const numeric = (id: string): number => {
    const value = lhr.audits[id]?.numericValue;
    if (typeof value !== 'number') throw new Error(`${url}: no figure for ${id}`);
    return value;
  };
  const score = lhr.categories['performance']?.score;
  if (typeof score !== 'number') throw new Error(`${url}: no performance score (${lhr.runWarnings.join('; ')})`);
  return {
    score: Math.round(score * 100),
    fcpMs: numeric('first-contentful-paint'),
    lcpMs: numeric('largest-contentful-paint'),
    tbtMs: numeric('total-blocking-time'),
    cls: numeric('cumulative-layout-shift'),
    speedIndexMs: numeric('speed-index'),
  };
}

/** Chromium with its debugging port open for Lighthouse; no host but loopback resolves. */
async function launchForLighthouse(): Promise<{ browser: Browser; port: number }> {
  if (!findChromium()) throw new Error(CHROMIUM_MISSING);
  const port = await freePort();
  const options = chromiumLaunchOptions();
  const browser = await chromium.launch({
    ...options,
    headless: true,
    args: [...options.args, `--remote-debugging-port=${port}`, '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'],
  });
  return { browser, port };
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

export async function run(): Promise<Figure[]> {
  const server = await startServerWithBlankPages();
  const { browser, port } = await launchForLighthouse();
  try {
    const screens = [FLOOR, ...SCREENS];
    // One audit first, uncounted: the server's first answers and the browser's start-up.
    await audit(port, `${server.url}/`);
    const audits = new Map<Screen, Audit[]>(screens.map((screen) => [screen, []]));
    for (let runNo = 1; runNo <= RUNS; runNo += 1) {
      progress(`round ${runNo}/${RUNS}: ${screens.map((screen) => screen.name).join(', ')}`);
      for (const screen of screens) audits.get(screen)!.push(await audit(port, server.url + screen.path));
    }

    const figures: Figure[] = [];
    for (const screen of screens) {
      const runs = audits.get(screen)!;
      const of = (pick: (audit: Audit) => number) => median(runs.map(pick));
      const isFloor = screen === FLOOR;
      figures.push(
        medianFigure(
          {
            label: `Lighthouse mobile, ${screen.name}: performance`,
            unit: '',
            ...(isFloor ? {} : { target: screen.score === 100 ? '100' : `≥ ${screen.score}` }),
            detail:
              `${screen.path}; medians: first contentful paint ${seconds(of((a) => a.fcpMs))}, largest contentful paint ${seconds(of((a) => a.lcpMs))}, ` +
              `total blocking time ${Math.round(of((a) => a.tbtMs))} ms, speed index ${seconds(of((a) => a.speedIndexMs))}`,
          },
          runs.map((a) => a.score),
        ),
      );
      if (!isFloor) {
        figures.push(
          medianFigure(
            { label: `Lighthouse mobile, ${screen.name}: layout shift (CLS)`, unit: '', target: '0', detail: `largest of the runs: ${Math.max(...runs.map((a) => a.cls)).toFixed(3)}` },
            runs.map((a) => a.cls),
            3,
          ),
        );
      }
    }
    return figures;
  } finally {
    await browser.close();
    await server.stop();
  }
}
