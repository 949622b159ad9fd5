// The profile of a busy member: the profile reply (500 messages, 50 own
// entries, 100 bookmarks) under load on loopback beside a bare Fastify route
// in the same run, and, in the built app in headless Chromium at 4× CPU
// slowdown, the time from that reply reaching the screen until the inbox is
// laid out. The reply comes from a stand-in (a Playwright route) that answers
// with the real server's reply, once the screen has been drawn.
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import type { Browser, Page, Route } from 'playwright';
import { PROFILE_DATA_PATH } from '@lumivo/contract';
import { loggedInMember } from '../server/src/testing/fixtures.ts';
import { freshPage, launchChromium } from './lib/browser.ts';
import { progress, round, type Figure } from './lib/figure.ts';
import { DEFAULT_LOAD, probe } from './lib/load.ts';
import { startFastifyChild, startServer } from './lib/server.ts';
import { median } from './lib/stats.ts';
import { checkAnswers, FORM, measureInTurns, medianOf, type Target } from './lib/targets.ts';
import { watchReply } from './lib/reply-marks.ts';

export { bareFastify } from './checks.bench.ts';

const ROUNDS = 3;
const RUNS = 5;
const CPU_SLOWDOWN = 4;
const TIMEOUT_MS = 60_000;
const MESSAGES = 500;
const ENTRIES = 50;
const BOOKMARKS = 100;
/**
 * The article ids are set here and not left to the database, so bookmarks can name them without
 * reading them back: 100 bookmarks take 90000 to 90099.
 */
const FIRST_ARTICLE = 90_000;

/**
 * What the runs need to act as the seeded member: `auth` goes into the headers of the load
 * requests, `id` and `sid` into the browser's local storage.
 */
interface Prepared {
  member: { id: number; sid: string; auth: Record<string, string> };
}

/** The member's inbox, entries and bookmarks, written straight into the tables. */
async function prepare(app: FastifyInstance): Promise<Prepared> {
  const now = Math.floor(Date.now() / 1000);
  const member = await loggedInMember(app.db, now);
  const other = await loggedInMember(app.db, now);
  // Message 0 is the newest and the others go back an hour at a time. Indexes 0, 10, 20 and so on
  // get `read: 0`, which makes 50 of the 500.
  const messages = Array.from({ length: MESSAGES }, (_, i) => ({
    sender_id: other.id,
    recipient_id: member.id,
    ref_id: 0,
    topic: `Betreff ${i + 1}: Treffen im Stadtteilzentrum`,
    text: 'Guten Tag,\nwir treffen uns am Donnerstag um 10 Uhr im Stadtteilzentrum.\nViele Grüße',
    created_at: now - i * 3600,
    read: i % 10 === 0 ? 0 : 1,
    deleted: 0,
  }));
  // Five inserts of 100 rows: with eight columns that is 800 values a statement, where a single
  // insert would carry 4000.
  for (let i = 0; i < messages.length; i += 100) await app.db.insertInto('messages').values(messages.slice(i, i + 100)).execute();
  // Types alternate between 0 and 1. Indexes divisible by three (17 of the 50) have an `endtime`
  // of 0; the others end two hours after their start.
  const entries = Array.from({ length: ENTRIES }, (_, i) => ({
    type: i % 2,
    title: `Eintrag ${i + 1}`,
    text: 'Ich suche Begleitung für den Spaziergang am Nachmittag.\r\nGerne auch regelmäßig.',
    starttime: now + i * 86400,
    endtime: i % 3 === 0 ? 0 : now + i * 86400 + 7200,
    plz: '10115',
    city: 'Berlin',
    creator: member.id,
    created_at: now - i,
  }));
  await app.db.insertInto('board_entries').values(entries).execute();
  // Goes in before the articles, whose `category_id` points at 9000.
  await app.db
    .insertInto('categories')
    .values({ id: 9000, name: 'Bench', hierarchy: 1, parent: 0, position: 9000, created_at: 0, updated_at: 0 })
    .execute();
  const ids = Array.from({ length: BOOKMARKS }, (_, i) => FIRST_ARTICLE + i);
  await app.db
    .insertInto('articles')
    .values(ids.map((id) => ({ id, title: `Artikel ${id}`, subtitle: '', author: 'Redaktion', date_text: '', title_image: '', file_name: '', category_id: 9000, published: 1, created_at: 0, updated_at: 0 })))
    .execute();
  await app.db.insertInto('bookmarks').values(ids.map((id, i) => ({ member_id: member.id, article_id: id, created_at: now - i }))).execute();
  return { member };
}

/**
 * Guards the load figures: a reply counts only if it is JSON with the full seeded amounts.
 * `bookmarks` is one comma-separated string, and an empty one still splits into one part, so it
 * fails against 100. A parse error gives false and does not end the run.
 */
const profileReplyOk = (body: string): boolean => {
  try {
    const data = (JSON.parse(body) as { profileData?: { messages?: unknown[]; offers?: unknown[]; bookmarks?: string } }).profileData;
    return data?.messages?.length === MESSAGES && data.offers?.length === ENTRIES && data.bookmarks?.split(',').length === BOOKMARKS;
  } catch {
    return false;
  }
};

/**
 * One visit on a fresh page, with the times counted from the moment the reply arrives. The page is
 * closed on failure too, so a failed run leaves none open.
 */
async function measureOnce(browser: Browser, url: string, reply: string, member: Prepared['member'], slowdown: number) {
  const { page, close } = await freshPage(browser, { cpuSlowdown: slowdown });
  page.on('crash', () => progress('the page crashed'));
  page.on('pageerror', (error) => progress(`page error: ${error.message}`));
  try {
    const ready = (p: Page) => p.waitForFunction(() => document.querySelector('.profile-tabs') !== null, undefined, { timeout: TIMEOUT_MS });
    await page.route(
      (address) => address.pathname === PROFILE_DATA_PATH,
      async (route: Route) => {
        // The request is held until the tabs exist, so the cost of starting the app and drawing
        // its frame stays out of the measured time.
        await ready(page);
        // An animation frame callback runs before its frame is painted, so the second one shows
        // that the first frame is through. The 200 ms after it let remaining work settle before
        // the reply lands.
        await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 200)))));
        await route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: reply });
      },
    );
    // Playwright sends functions to the page as source text, and that text may call a `__name`
    // helper the page does not have. This one returns the function unchanged; it is given as a
    // string so that it needs no helper itself.
    await page.addInitScript({ content: 'globalThis.__name ??= (fn) => fn;' });
    // Init scripts run before the page's own scripts, so the app finds the login already stored
    // when it starts.
    await page.addInitScript(
      ({ uid, sid }) => {
        localStorage.setItem('uid', uid);
        localStorage.setItem('uname', 'Erika');
        localStorage.setItem('usurname', 'Muster');
        localStorage.setItem('sid', sid);
      },
      { uid: String(member.id), sid: member.sid },
    );
    // The function runs inside the page, cut off from this module's scope, so the path has to be
    // passed as its argument.
    await page.addInitScript(watchReply, PROFILE_DATA_PATH);
    // `commit` returns as soon as the navigation is under way; the waits below decide when the
    // screen is ready.
    await page.goto(`${url}/#profile`, { waitUntil: 'commit', timeout: TIMEOUT_MS });
    await page.waitForFunction(() => window.__benchMarks?.drawn !== undefined, undefined, { timeout: TIMEOUT_MS });
    // Marks and row count are read in one call, so no further rows can be added between the two.
    const { marks, rows } = await page.evaluate(() => ({
      marks: window.__benchMarks!,
      rows: document.querySelectorAll('.inbox-row').length,
    }));
    if (rows === 0) throw new Error('the inbox shows no rows after the reply');
    // The other rows are made a part at a time after the first screenful.
    await page.waitForFunction((count) => document.querySelectorAll('.inbox-row').length === count, MESSAGES, { polling: 'raf', timeout: TIMEOUT_MS });
    // Read in the page, on the page's clock, but only after the wait has reported back: `allMs`
    // includes the last poll and that round trip.
    const allAt = await page.evaluate(() => performance.now());
    // With a reply at 1000, handled at 1040 and drawn at 1090, `scriptMs` is 40 and `ms` is 90:
    // the handling is a part of the whole, not an addition to it.
    return { ms: marks.drawn! - marks.at!, scriptMs: marks.handled! - marks.at!, firstRows: rows, allMs: allAt - marks.at! };
  } finally {
    await close();
  }
}

export async function run(): Promise<Figure[]> {
  const server = await startServer({ prepare });
  const { member } = server.prepared;
  // The child process loads this module and starts the app from the export named here. The `try`
  // below has not begun yet, so a failed start must stop the first server itself.
  const bare = await startFastifyChild(fileURLToPath(import.meta.url), 'bareFastify').catch(async (error: unknown) => {
    await server.stop();
    throw error;
  });
  const figures: Figure[] = [];
  try {
    const profileRequest = { method: 'POST' as const, path: PROFILE_DATA_PATH, headers: { ...FORM, ...member.auth }, body: `USER=${member.id}` };
    const targets: Target[] = [
      { name: 'bare Fastify route', origin: bare.url, request: { method: 'POST', path: '/bare', headers: FORM, body: `USER=${member.id}` }, expect: () => true },
      { name: `profile reply (${MESSAGES} messages, ${ENTRIES} entries, ${BOOKMARKS} bookmarks)`, origin: server.url, request: profileRequest, expect: profileReplyOk },
    ];
    await checkAnswers(targets);
    const results = await measureInTurns(targets, ROUNDS);
    const [bareTarget, profileTarget] = targets as [Target, Target];
    const bareRps = medianOf(results, bareTarget.name, 'rps');
    const profileRps = medianOf(results, profileTarget.name, 'rps');
    // Fetched once from the real server, then served to all browser runs, so they lay out
    // identical data and server time does not enter.
    const reply = (await probe(server.url, profileRequest)).body;
    figures.push(
      { label: 'bare Fastify route: requests/s', value: round(bareRps), unit: 'req/s',
        detail: `${DEFAULT_LOAD.connections} keep-alive connections on ${DEFAULT_LOAD.threads} client threads, median of ${ROUNDS} rounds of ${DEFAULT_LOAD.durationMs / 1000} s` },
      { label: 'profile reply: requests/s', value: round(profileRps), unit: 'req/s', detail: `reply of ${round(reply.length / 1024, 1)} KiB` },
      { label: "profile reply: requests/s ÷ bare route's", value: round(profileRps / bareRps, 3), unit: '×', target: '≥ 0.05' },
      { label: 'profile reply: p99 latency', value: round(medianOf(results, profileTarget.name, 'p99Ms'), 2), unit: 'ms', target: '≤ 30 ms',
        detail: `p50 ${round(medianOf(results, profileTarget.name, 'p50Ms'), 2)} ms` },
    );

    const browser = await launchChromium();
    try {
      // A warm-up at full speed whose result is dropped, so the browser's first-use costs do not
      // fall on run 1.
      await measureOnce(browser, server.url, reply, member, 1);
      const runs: { ms: number; scriptMs: number; firstRows: number; allMs: number }[] = [];
      for (let runNo = 1; runNo <= RUNS; runNo += 1) {
        progress(`inbox run ${runNo}/${RUNS} at ${CPU_SLOWDOWN}× CPU slowdown`);
        runs.push(await measureOnce(browser, server.url, reply, member, CPU_SLOWDOWN));
      }
      // Each median is taken on its own, so the handling time may come from another run than the
      // total beside it. The row count is that of the first run.
      figures.push({
        label: `profile reply to inbox laid out (${CPU_SLOWDOWN}× CPU)`,
        value: round(median(runs.map((r) => r.ms)), 1),
        unit: 'ms',
        target: '≤ 150 ms',
        detail:
          `the first ${runs[0]!.firstRows} rows, with the tab bar and badge; median of ${RUNS}: ${runs.map((r) => round(r.ms, 1)).join(', ')} ms; ` +
          `of it the reply's handling ${round(median(runs.map((r) => r.scriptMs)), 1)} ms`,
      });
      figures.push({
        label: `profile reply to all ${MESSAGES} inbox rows made (${CPU_SLOWDOWN}× CPU)`,
        value: round(median(runs.map((r) => r.allMs)), 1),
        unit: 'ms',
        detail: `the rows after the first screenful are made a part at a time; median of ${RUNS}: ${runs.map((r) => round(r.allMs, 1)).join(', ')} ms`,
      });
    } finally {
      await browser.close();
    }
    return figures;
  } finally {
    await bare.stop();
    await server.stop();
  }
}
