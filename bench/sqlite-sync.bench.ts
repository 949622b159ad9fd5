// What it costs that SQLite waits for the disk on every commit (synchronous =
// FULL, so that acknowledged member writes survive a power loss): single-row
// commits with FULL beside NORMAL on the same disk in the same run, and a
// member write through the real server, which runs with FULL.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { ARTICLES_LIGHT_PATH, RATING_PATH } from '@lumivo/contract';
import { bareTarget, startBareRoute } from './lib/bare-route.ts';
import { medianFigure, progress, round, type Figure } from './lib/figure.ts';
import { DEFAULT_LOAD, probe } from './lib/load.ts';
import { DEMO_MEMBER, logIn } from './lib/login.ts';
import { startServer } from './lib/server.ts';
import { median, percentile, ratios, RUNS } from './lib/stats.ts';
import { checkAnswers, FORM, loadFigures, measureInTurns, replyIs, type Target } from './lib/targets.ts';
/**
 * Time is fixed and the number of commits varies, so a slow disk does not make a round longer.
 */
const COMMIT_SECONDS = 2;

interface CommitRun {
  perSecond: number;
  p99Ms: number;
}

/** Commits one small row at a time, for a while, on a fresh WAL database in the temp folder. */
function commits(synchronous: 'NORMAL' | 'FULL'): CommitRun {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-bench-sync-'));
  const db = new SQLite(path.join(dir, 'bench.sqlite'));
  try {
    // In WAL mode NORMAL leaves the sync to checkpoints, while FULL also syncs the log after each
    // commit. That sync is the difference measured here.
    db.pragma('journal_mode = WAL');
    // The setting belongs to the connection, so it has to be made on this one before the inserts
    // start.
    db.pragma(`synchronous = ${synchronous}`);
    db.exec('create table writes (id integer primary key, member_id integer not null, text text not null, created_at integer not null)');
    // No transaction is opened around the insert, so SQLite commits each `run` by itself. Wrapping
    // the loop in one would leave a single commit to measure.
    const insert = db.prepare('insert into writes (member_id, text, created_at) values (?, ?, ?)');
    const latencies: number[] = [];
    const started = performance.now();
    // The clock is checked before an insert, so the last one may run past the limit, and
    // `latencies` holds at least one value.
    while (performance.now() - started < COMMIT_SECONDS * 1000) {
      const at = performance.now();
      insert.run(7, 'Ein kurzer Text, wie ihn ein Mitglied schreibt.', Date.now());
      latencies.push(performance.now() - at);
    }
    // The rate uses the time really spent: 5000 commits in 2.01 s give about 2488 a second, not
    // 2500.
    const seconds = (performance.now() - started) / 1000;
    // Without the comparator, `sort` would compare the numbers as text and put 10 before 9, and
    // the percentile would be wrong.
    latencies.sort((a, b) => a - b);
    return { perSecond: latencies.length / seconds, p99Ms: percentile(latencies, 99) };
  } finally {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The commit rounds finish before the servers start, so these do not compete for the disk. NORMAL
 * and FULL are pushed once a round, so equal indexes in the two arrays belong to the same round.
 */
export async function run(): Promise<Figure[]> {
  const normal: CommitRun[] = [];
  const full: CommitRun[] = [];
  for (let roundNo = 1; roundNo <= RUNS; roundNo += 1) {
    progress(`commits, round ${roundNo}/${RUNS}`);
    normal.push(commits('NORMAL'));
    full.push(commits('FULL'));
  }

  const server = await startServer();
  const bare = await startBareRoute().catch(async (error: unknown) => {
    await server.stop();
    throw error;
  });
  // Declared outside the `try` because the figures are put together after both servers have
  // stopped.
  let results;
  let rating: Target;
  let floor: Target;
  try {
    const member = await logIn(server.url, DEMO_MEMBER.email, DEMO_MEMBER.password);
    const list = JSON.parse((await probe(server.url, { method: 'POST', path: ARTICLES_LIGHT_PATH })).body) as { articles: [number][] };
    // The first column of the first row is used as the article id; an empty list gives undefined
    // and ends the run below.
    const article = list.articles[0]?.[0];
    if (article === undefined) throw new Error('the demo seed has no published article');
    const body = `AID=${article}&UID=${member.uid}&rating=4`;
    rating = {
      name: 'article rating (a member write)',
      origin: server.url,
      request: { method: 'POST', path: RATING_PATH, headers: { ...FORM, ...member.auth }, body },
      expect: replyIs({ errno: 0 }),
    };
    // The bare route gets the same form body, so the two targets differ in what the server does
    // with it and not in its size.
    floor = bareTarget(bare, body);
    await checkAnswers([floor, rating]);
    results = await measureInTurns([floor, rating], RUNS);
  } finally {
    await bare.stop();
    await server.stop();
  }

  const perSecond = (runs: CommitRun[]) => runs.map((run) => run.perSecond);
  // The median of the rounds' own p99 values, not a p99 over all commits together, so one bad
  // round does not set it.
  const p99 = (runs: CommitRun[]) => round(median(runs.map((run) => run.p99Ms)), 3);
  return [
    medianFigure(
      {
        label: 'SQLite commits/s, synchronous = NORMAL',
        unit: '/s',
        detail: `one-row insert per commit, WAL, ${COMMIT_SECONDS} s per round, ${RUNS} rounds; p99 ${p99(normal)} ms`,
      },
      perSecond(normal),
    ),
    medianFigure({ label: 'SQLite commits/s, synchronous = FULL (the server)', unit: '/s', detail: `the same, alternating with NORMAL; p99 ${p99(full)} ms` }, perSecond(full)),
    medianFigure(
      { label: 'FULL ÷ NORMAL commits/s', unit: '', detail: 'round by round; the price of commits that survive a power loss' },
      ratios(perSecond(full), perSecond(normal)),
      3,
    ),
    ...loadFigures(results, rating, {
      rpsDetail: `${DEFAULT_LOAD.connections} keep-alive connections, ${RUNS} rounds of ${DEFAULT_LOAD.durationMs / 1000} s in turn with the bare route, the real server (synchronous = FULL)`,
    }),
    ...loadFigures(results, floor, { label: `floor: ${floor.name}` }),
  ];
}
