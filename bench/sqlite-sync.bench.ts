// What it costs that SQLite waits for the disk on every commit (synchronous =
// FULL, so that acknowledged member writes survive a power loss): single-row
// commits with FULL beside NORMAL on the same disk in the same run, and a
// member write through the real server, which runs with FULL.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { ARTICLES_LIGHT_PATH, RATING_PATH } from '@lumivo/contract';
import { progress, round, type Figure } from './lib/figure.ts';
import { DEFAULT_LOAD, probe } from './lib/load.ts';
import { DEMO_MEMBER, logIn } from './lib/login.ts';
import { startServer } from './lib/server.ts';
import { median, percentile } from './lib/stats.ts';
import { checkAnswers, FORM, measureInTurns, medianOf, replyIs, type Target } from './lib/targets.ts';

const ROUNDS = 3;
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
    db.pragma('journal_mode = WAL');
    db.pragma(`synchronous = ${synchronous}`);
    db.exec('create table writes (id integer primary key, member_id integer not null, text text not null, created_at integer not null)');
    const insert = db.prepare('insert into writes (member_id, text, created_at) values (?, ?, ?)');
    const latencies: number[] = [];
    const started = performance.now();
    while (performance.now() - started < COMMIT_SECONDS * 1000) {
      const at = performance.now();
      insert.run(7, 'Ein kurzer Text, wie ihn ein Mitglied schreibt.', Date.now());
      latencies.push(performance.now() - at);
    }
    const seconds = (performance.now() - started) / 1000;
    latencies.sort((a, b) => a - b);
    return { perSecond: latencies.length / seconds, p99Ms: percentile(latencies, 99) };
  } finally {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export async function run(): Promise<Figure[]> {
  const normal: CommitRun[] = [];
  const full: CommitRun[] = [];
  for (let roundNo = 1; roundNo <= ROUNDS; roundNo += 1) {
    progress(`commits, round ${roundNo}/${ROUNDS}`);
    normal.push(commits('NORMAL'));
    full.push(commits('FULL'));
  }
  const ratios = full.map((run, index) => run.perSecond / normal[index]!.perSecond);

  const server = await startServer();
  let results;
  let rating: Target;
  try {
    const member = await logIn(server.url, DEMO_MEMBER.email, DEMO_MEMBER.password);
    const list = JSON.parse((await probe(server.url, { method: 'POST', path: ARTICLES_LIGHT_PATH })).body) as { articles: [number][] };
    const article = list.articles[0]?.[0];
    if (article === undefined) throw new Error('the demo seed has no published article');
    rating = {
      name: 'article rating (a member write)',
      origin: server.url,
      request: { method: 'POST', path: RATING_PATH, headers: { ...FORM, ...member.auth }, body: `AID=${article}&UID=${member.uid}&rating=4` },
      expect: replyIs({ errno: 0 }),
    };
    await checkAnswers([rating]);
    results = await measureInTurns([rating], ROUNDS);
  } finally {
    await server.stop();
  }

  const med = (runs: CommitRun[], key: keyof CommitRun) => median(runs.map((run) => run[key]));
  return [
    {
      label: 'SQLite commits/s, synchronous = NORMAL',
      value: round(med(normal, 'perSecond')),
      unit: '/s',
      detail: `one-row insert per commit, WAL, ${COMMIT_SECONDS} s per round, median of ${ROUNDS} rounds; p99 ${round(med(normal, 'p99Ms'), 3)} ms`,
    },
    {
      label: 'SQLite commits/s, synchronous = FULL (the server)',
      value: round(med(full, 'perSecond')),
      unit: '/s',
      detail: `the same, alternating with NORMAL; p99 ${round(med(full, 'p99Ms'), 3)} ms`,
    },
    {
      label: 'FULL ÷ NORMAL commits/s',
      value: round(median(ratios), 3),
      unit: '',
      detail: `per round: ${ratios.map((ratio) => round(ratio, 3)).join(', ')}; the price of commits that survive a power loss`,
    },
    {
      label: `${rating.name}: requests/s`,
      value: round(medianOf(results, rating.name, 'rps')),
      unit: 'req/s',
      detail: `${DEFAULT_LOAD.connections} keep-alive connections, median of ${ROUNDS} rounds of ${DEFAULT_LOAD.durationMs / 1000} s, the real server (synchronous = FULL)`,
    },
    {
      label: `${rating.name}: p99 latency`,
      value: round(medianOf(results, rating.name, 'p99Ms'), 2),
      unit: 'ms',
      detail: `p50 ${round(medianOf(results, rating.name, 'p50Ms'), 2)} ms`,
    },
  ];
}
