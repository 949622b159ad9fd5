// The password page flooded with new addresses, each from an address of its
// own (through a named proxy): what it does to the version check beside it,
// to the flood's own rate and to the server's memory. The rate limiters keep
// a bounded number of keys and cost the same per request however many they hold.
import fs from 'node:fs';
import path from 'node:path';
import { RESET_PASSWORD_PAGE, VERSION_PATH } from '@lumivo/contract';
import { medianFigure, progress, round, type Figure } from './lib/figure.ts';
import { measureLoad, type LoadRequest, type LoadResult } from './lib/load.ts';
import { startServer } from './lib/server.ts';
import { median, RUNS } from './lib/stats.ts';
import { FORM } from './lib/targets.ts';

const ADDRESSES = 100_000;
const CONNECTIONS = 16;
const DURATION_MS = 4000;
/** The flood runs this long first, unmeasured, so that the limiters hold many keys when the version check is measured. */
const FILL_MS = 10_000;

/** Resident memory of the server process in MB, read through the process it notes in its data folder (Linux). */
function rssMb(dataDir: string): number {
  const pid = fs.readFileSync(path.join(dataDir, 'server.pid'), 'utf8').trim();
  const kb = Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]);
  return round(kb / 1024, 1);
}

export async function run(): Promise<Figure[]> {
  // The flood's addresses come through a proxy the server trusts, so each request counts for an IP of its own.
  const server = await startServer({ env: { TRUSTED_PROXIES: '127.0.0.1', LOG_LEVEL: 'warn' } });
  try {
    const version: LoadRequest = { method: 'POST', path: VERSION_PATH };
    const flood: LoadRequest[] = Array.from({ length: ADDRESSES }, (_, i) => ({
      method: 'POST',
      path: RESET_PASSWORD_PAGE,
      headers: { ...FORM, 'X-Forwarded-For': `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}` },
      body: `email=flut${i}%40example.org`,
    }));
    const load = { connections: CONNECTIONS, threads: 2, durationMs: DURATION_MS };

    const before = rssMb(server.dataDir);
    progress('the flood fills the limiters');
    const filling = await measureLoad(server.url, flood, { ...load, durationMs: FILL_MS });
    // In turns: the version check alone (the floor), then beside the flood, round by round.
    const quiet: LoadResult[] = [];
    const beside: LoadResult[] = [];
    const flooding: LoadResult[] = [];
    for (let roundNo = 1; roundNo <= RUNS; roundNo += 1) {
      progress(`round ${roundNo}/${RUNS}: version check alone, then beside the flood`);
      quiet.push(await measureLoad(server.url, version, load));
      const half = (roundNo % 2) * (ADDRESSES / 2);
      const [checked, flooded] = await Promise.all([measureLoad(server.url, version, load), measureLoad(server.url, flood.slice(half, half + ADDRESSES / 2), load)]);
      beside.push(checked);
      flooding.push(flooded);
    }
    const after = rssMb(server.dataDir);
    const sent = filling.requests + flooding.reduce((sum, result) => sum + result.requests, 0);
    const of = (results: LoadResult[], key: 'rps' | 'p50Ms' | 'p99Ms') => results.map((result) => result[key]);
    return [
      medianFigure(
        { label: 'floor: version check alone: p50 latency', unit: 'ms', detail: `${round(median(of(quiet, 'rps')))} req/s, p99 ${round(median(of(quiet, 'p99Ms')), 2)} ms; ${CONNECTIONS} connections, ${RUNS} rounds of ${DURATION_MS / 1000} s in turn with the next` },
        of(quiet, 'p50Ms'),
        2,
      ),
      medianFigure(
        {
          label: 'version check beside the reset flood: p50 latency',
          unit: 'ms',
          detail: `${round(median(of(beside, 'rps')))} req/s, p99 ${round(median(of(beside, 'p99Ms')), 2)} ms; the same load, while the flood runs on ${CONNECTIONS} connections of its own`,
        },
        of(beside, 'p50Ms'),
        2,
      ),
      medianFigure(
        {
          label: 'reset flood: requests/s',
          unit: 'req/s',
          detail: `while measured beside the version check; p99 ${round(median(of(flooding, 'p99Ms')), 2)} ms. ${sent.toLocaleString('en-US')} requests in all (fill and measured), each a new address from a new IP, from ${ADDRESSES.toLocaleString('en-US')} in turn`,
        },
        of(flooding, 'rps'),
      ),
      { label: 'server memory (RSS) growth over the flood', value: round(after - before, 1), unit: 'MB', detail: `${before} MB before, ${after} MB after; each limiter keeps at most 50,000 keys` },
    ];
  } finally {
    await server.stop();
  }
}
