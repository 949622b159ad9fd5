// The topic index on a big tree, through the real screen of the built app in
// headless Chromium at 4× CPU slowdown: the time to build the index from the
// categories and light articles replies, and the time of search keystrokes.
// The two replies come from a stand-in for the server (Playwright routes), so
// that the screen gets exactly this tree: the categories once the screen has
// been drawn, the articles at once when asked. Everything else the page asks
// for comes from the real server.
import { ARTICLES_LIGHT_PATH, CATEGORIES_PATH } from '@lumivo/contract';
import type { Browser, CDPSession, Page, Route } from 'playwright';
import { RUNS } from './lib/stats.ts';
import { comparedApp } from './lib/paths.ts';
import { startServer } from './lib/server.ts';
import { freshPage, launchChromium } from './lib/browser.ts';
import { medianFigure, progress, round, type Figure } from './lib/figure.ts';
import { frameFloor, keystrokeFloor, pressLetter, settle, startServerWithBlankPages } from './lib/floor.ts';
import type { ReplyMarks, TopicIndexMarks } from './lib/page-marks.ts';
import {
  ARTICLE_COUNT,
  articlesLightReply,
  benchArticles,
  benchCategories,
  categoriesReply,
  SEARCH_LETTER,
  titlesMatching,
} from './lib/topic-content.ts';

const CPU_SLOWDOWN = 4;
const TIMEOUT_MS = 60_000;

/** When a reply reached the screen, its handling ended, and the next frame after it was laid out. */
interface WatchSetup {
  paths: string[];
  keys: string[];
  /** How many articles the search text shows after each key. */
  matches: number[];
}

/**
 * Runs in the page before the app. The app reads every reply with
 * `Response.text()`; for the watched paths this notes when the text was handed
 * over, when the task that handles it ended (a timeout queued behind it), and
 * when the next frame after that was laid out (a timeout queued from that
 * frame's animation callbacks). It does the same for each watched key.
 */
function watchPage({ paths, keys, matches }: WatchSetup): void {
  const marks: TopicIndexMarks = { replies: {}, keys: {} };
  window.__topicIndexMarks = marks;
  const afterNextFrame = (note: () => void) => requestAnimationFrame(() => setTimeout(note, 0));

  const text = Response.prototype.text;
  Response.prototype.text = async function (this: Response): Promise<string> {
    const body = await text.call(this);
    const pathname = new URL(this.url).pathname;
    if (paths.includes(pathname)) {
      const reply: ReplyMarks = { at: performance.now() };
      marks.replies[pathname] = reply;
      setTimeout(() => {
        reply.handled = performance.now();
        afterNextFrame(() => (reply.drawn = performance.now()));
      }, 0);
    }
    return body;
  };

  // On the window, capturing and bubbling: before and after the search field's own listeners.
  addEventListener('keydown', (event) => {
    if (keys.includes(event.key) && !marks.keys[event.key]) marks.keys[event.key] = { down: event.timeStamp };
  }, { capture: true });
  addEventListener('keyup', (event) => {
    const pressed = marks.keys[event.key];
    if (!pressed || pressed.up !== undefined) return;
    pressed.up = event.timeStamp;
    pressed.listenersFrom = performance.now();
    // From the frame after the keystroke's on (so that the counting adds nothing to that frame), until every match stands.
    const expected = matches[keys.indexOf(event.key)];
    const count = () => {
      const shown = [...document.querySelectorAll<HTMLElement>('.articles .article-item')].filter((item) => item.checkVisibility()).length;
      if (shown === expected) pressed.allShown = performance.now();
      else afterNextFrame(count);
    };
    afterNextFrame(() => {
      pressed.drawn = performance.now();
      count();
    });
  }, { capture: true });
  addEventListener('keyup', (event) => {
    const pressed = marks.keys[event.key];
    if (pressed && pressed.listenersTo === undefined) pressed.listenersTo = performance.now();
  });
}

interface Replies {
  categories: string;
  articles: string;
}

/** One keystroke's times. */
interface Keystroke {
  /** From the key going down until the next frame after its release was laid out. */
  ms: number;
  /** The same from the release, which runs the search. */
  fromReleaseMs: number;
  /** The release's listeners (the search and the redraw of the tree): the script part. */
  scriptMs: number;
  /**
   * From the key going down until every matching article stands in the
   * results (rows below the first screenful may come in spare time after the
   * frame above), seen from the next animation frame.
   */
  allShownMs: number;
  /** Article items shown once they all stood. */
  shownItems: number;
}

interface RunResult {
  categoriesMs: number;
  articlesMs: number;
  frameMs: number;
  buildMs: number;
  filledMs: number;
  keystrokes: Keystroke[];
}

/** The two letters typed one after the other: the first narrows the tree to a few dozen titles, the second a little more. */
const TYPED = [SEARCH_LETTER, 'u'];

const marksOf = (page: Page) => page.evaluate(() => window.__topicIndexMarks!);

async function typeAndTime(page: Page, cdp: CDPSession, letter: string): Promise<Keystroke> {
  const before = await page.locator('.search-field input').inputValue();
  await pressLetter(cdp, letter);
  await page.waitForFunction((key) => window.__topicIndexMarks!.keys[key]?.drawn !== undefined, letter, {
    timeout: TIMEOUT_MS,
  });
  const mark = (await marksOf(page)).keys[letter]!;
  const typed = await page.locator('.search-field input').inputValue();
  if (typed !== before + letter) throw new Error(`the search field holds "${typed}" after typing "${letter}"`);
  // A wrong search never shows the expected count: the wait ends, and run() names the count it shows.
  await page
    .waitForFunction((key) => window.__topicIndexMarks!.keys[key]?.allShown !== undefined, letter, { timeout: 5_000 })
    .catch(() => undefined);
  const { allShown } = (await marksOf(page)).keys[letter]!;
  const shownItems = await page.evaluate(
    () => [...document.querySelectorAll<HTMLElement>('.articles .article-item')].filter((item) => item.checkVisibility()).length,
  );
  return {
    ms: mark.drawn! - mark.down,
    fromReleaseMs: mark.drawn! - mark.up!,
    scriptMs: mark.listenersTo! - mark.listenersFrom!,
    allShownMs: (allShown ?? Number.NaN) - mark.down,
    shownItems,
  };
}

const fulfil = (body: string) => (route: Route) =>
  route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body });

async function measureOnce(browser: Browser, url: string, replies: Replies, matches: number[], slowdown: number): Promise<RunResult> {
  const { page, cdp, close } = await freshPage(browser, { cpuSlowdown: slowdown });
  try {
    // The categories reply comes once the screen has been drawn and is waiting, as it does over a phone's network,
    // so that no work of the screen's start falls into the handling of the reply.
    await page.route(
      (address) => address.pathname === CATEGORIES_PATH,
      async (route) => {
        await page.waitForFunction(() => document.querySelector('.articles_spinner ion-spinner')?.classList.contains('hydrated'), undefined, {
          timeout: TIMEOUT_MS,
        });
        await settle(page, 200);
        await fulfil(replies.categories)(route);
      },
    );
    await page.route((address) => address.pathname === ARTICLES_LIGHT_PATH, fulfil(replies.articles));
    // tsx keeps the names of inner functions by wrapping them in __name(), which
    // the page lacks when the function is sent to it as source text.
    await page.addInitScript({ content: 'globalThis.__name ??= (fn) => fn;' });
    await page.addInitScript(watchPage, { paths: [CATEGORIES_PATH, ARTICLES_LIGHT_PATH], keys: TYPED, matches } satisfies WatchSetup);

    await page.goto(`${url}/#inform`, { waitUntil: 'commit', timeout: TIMEOUT_MS });
    await page.waitForFunction(
      (path) => window.__topicIndexMarks?.replies[path]?.drawn !== undefined,
      ARTICLES_LIGHT_PATH,
      { timeout: TIMEOUT_MS },
    );
    const built = await marksOf(page);
    const categories = built.replies[CATEGORIES_PATH]!;
    const articles = built.replies[ARTICLES_LIGHT_PATH]!;
    if (!(await page.locator('.articles_spinner').isHidden())) throw new Error('the articles were placed, but the spinner still turns');

    // The items of the closed lists are made in spare time; the search comes once they are all there.
    await page.waitForFunction((count) => document.querySelectorAll('.articles .article-item').length === count, ARTICLE_COUNT, {
      polling: 'raf',
      timeout: TIMEOUT_MS,
    });
    const filledAt = await page.evaluate(() => performance.now());

    await page.locator('.search-toggle').click();
    await page.waitForFunction(() => document.activeElement?.localName === 'input' && document.activeElement.closest('.search-field') !== null, undefined, {
      timeout: TIMEOUT_MS,
    });
    const keystrokes: Keystroke[] = [];
    for (const letter of TYPED) {
      await settle(page, 300);
      keystrokes.push(await typeAndTime(page, cdp, letter));
    }

    const categoriesMs = categories.handled! - categories.at!;
    const articlesMs = articles.handled! - articles.at!;
    const frameMs = articles.drawn! - articles.handled!;
    return {
      categoriesMs,
      articlesMs,
      frameMs,
      // The wait for the articles reply between the two is the stand-in server's, not the screen's.
      buildMs: categoriesMs + articlesMs + frameMs,
      filledMs: filledAt - articles.at!,
      keystrokes,
    };
  } finally {
    await close();
  }
}

const ms = (values: number[]) => values.map((value) => round(value, 1)).join(', ');

export async function run(): Promise<Figure[]> {
  const categories = benchCategories();
  const articles = benchArticles(categories);
  const replies: Replies = {
    categories: JSON.stringify(categoriesReply(categories)),
    articles: JSON.stringify(articlesLightReply(articles)),
  };
  const server = await startServerWithBlankPages();
  // An earlier build, measured in turns with this one.
  const compared = comparedApp ? await startServer({ appDir: comparedApp }) : undefined;
  const browser = await launchChromium();
  try {
    // One load first, uncounted: the server's first answers and the browser's start-up.
    const matches = TYPED.map((_, index) => titlesMatching(articles, TYPED.slice(0, index + 1).join('')));
    await measureOnce(browser, server.url, replies, matches, 1);
    const runs: RunResult[] = [];
    const comparedRuns: RunResult[] = [];
    const frameFloors: number[] = [];
    const keyFloors: number[][] = TYPED.map(() => []);
    for (let runNo = 1; runNo <= RUNS; runNo += 1) {
      progress(`run ${runNo}/${RUNS} at ${CPU_SLOWDOWN}× CPU slowdown, in turns with the blank page's floors`);
      frameFloors.push(await frameFloor(browser, server.url, CPU_SLOWDOWN));
      runs.push(await measureOnce(browser, server.url, replies, matches, CPU_SLOWDOWN));
      if (compared) comparedRuns.push(await measureOnce(browser, compared.url, replies, matches, CPU_SLOWDOWN));
      for (const [index, letter] of TYPED.entries()) keyFloors[index]!.push(await keystrokeFloor(browser, server.url, CPU_SLOWDOWN, letter, TYPED.slice(0, index).join('')));
    }
    const searched = TYPED.map((_, index) => TYPED.slice(0, index + 1).join(''));
    searched.forEach((text, index) => {
      const expected = titlesMatching(articles, text);
      const wrong = [...runs, ...comparedRuns].find((result) => result.keystrokes[index]!.shownItems !== expected);
      if (wrong) throw new Error(`the search for "${text}" showed ${wrong.keystrokes[index]!.shownItems} articles, not ${expected}`);
    });

    const of = (pick: (result: RunResult) => number) => runs.map(pick);
    const levels = [1, 2, 3].map((level) => categories.filter((c) => c.level === level).length).join(' + ');
    const direct = articles.filter((a) => categories.find((c) => c.id === a.categoryId)?.level === 2).length;
    const tree =
      `${categories.length} categories (${levels} in levels 1, 2, 3) and ${ARTICLE_COUNT} articles ` +
      `(${direct} directly in level-2 categories), replies of ${round(replies.categories.length / 1024, 1)} KiB and ${round(replies.articles.length / 1024, 1)} KiB`;
    const figures: Figure[] = [
      medianFigure(
        {
          label: `topic index built, ${CPU_SLOWDOWN}× CPU`,
          unit: 'ms',
          target: '≤ 40 ms',
          detail:
            `${tree}.\n` +
            'From each reply\'s text reaching the screen to the end of its handling, and on to the next frame laid out after the articles; ' +
            'the wait for the articles reply in between is left out.\n' +
            `categories reply handled: ${ms(of((r) => r.categoriesMs))} ms; articles reply handled: ${ms(of((r) => r.articlesMs))} ms; ` +
            `then until the next frame was laid out: ${ms(of((r) => r.frameMs))} ms`,
        },
        of((r) => r.buildMs),
        1,
      ),
      medianFigure(
        { label: `floor: a task to the next frame laid out, blank page, ${CPU_SLOWDOWN}× CPU`, unit: 'ms', detail: 'the same marks on a page that does nothing, in turns with the index; mostly the wait for the next frame' },
        frameFloors,
        1,
      ),
      medianFigure(
        { label: `closed lists' items made in spare time, ${CPU_SLOWDOWN}× CPU`, unit: 'ms', detail: `from the articles reply until all ${ARTICLE_COUNT} items were made, pauses included` },
        of((r) => r.filledMs),
      ),
    ];
    searched.forEach((text, index) => {
      const stroke = (pick: (keystroke: Keystroke) => number) => of((r) => pick(r.keystrokes[index]!));
      const where = index === 0 ? 'into the empty search field of the built index' : `after "${searched[index - 1]}"`;
      figures.push(
        medianFigure(
          {
            label: `search keystroke "${TYPED[index]}" (${index === 0 ? 'first' : 'next'}), ${CPU_SLOWDOWN}× CPU`,
            unit: 'ms',
            target: '≤ 16 ms',
            detail:
              `"${TYPED[index]}" typed ${where}: "${text}" matches ${titlesMatching(articles, text)} titles. ` +
              'From the key going down until the next frame after its release (which runs ShowWhere) was laid out.\n' +
              `from the release: ${ms(stroke((k) => k.fromReleaseMs))} ms; of that the release's listeners (search and redraw): ` +
              `${ms(stroke((k) => k.scriptMs))} ms, the rest style, layout and paint`,
          },
          stroke((k) => k.ms),
          1,
        ),
        medianFigure(
          {
            label: `search keystroke "${TYPED[index]}": every match shown, ${CPU_SLOWDOWN}× CPU`,
            unit: 'ms',
            detail:
              'From the key going down until all matching articles stand in the results, counted after each frame from the keystroke\'s on; ' +
              'the keystroke\'s frame may show a screenful of them and the rest come in the spare time after it',
          },
          stroke((k) => k.allShownMs),
          1,
        ),
        medianFigure(
          {
            label: `floor: keystroke "${TYPED[index]}" into a plain field, blank page, ${CPU_SLOWDOWN}× CPU`,
            unit: 'ms',
            detail: 'the browser\'s own cost of the same keystroke, timed the same way, in turns with the index',
          },
          keyFloors[index]!,
          1,
        ),
      );
    });
    if (compared) {
      const earlier = (label: string, pick: (result: RunResult) => number) =>
        medianFigure({ label: `${label} (earlier build), ${CPU_SLOWDOWN}× CPU`, unit: 'ms', detail: `${comparedApp}, in turns with the figures above` }, comparedRuns.map(pick), 1);
      figures.push(earlier('topic index built', (r) => r.buildMs));
      TYPED.forEach((letter, index) =>
        figures.push(
          earlier(`search keystroke "${letter}"`, (r) => r.keystrokes[index]!.ms),
          earlier(`search keystroke "${letter}": every match shown`, (r) => r.keystrokes[index]!.allShownMs),
        ),
      );
    }
    return figures;
  } finally {
    await browser.close();
    await compared?.stop();
    await server.stop();
  }
}
