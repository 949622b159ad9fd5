import os from 'node:os';
import { Worker } from 'node:worker_threads';
import { percentile } from './stats.ts';

/** One request of a load run; a run may cycle through several. */
export interface LoadRequest {
  method: 'GET' | 'POST';
  path: string;
  headers?: Record<string, string>;
  body?: string;
}

export interface LoadOptions {
  /** Connections kept open and busy at once, each with one request in flight. */
  connections?: number;
  /** Worker threads that share the connections, so the client is not what limits. */
  threads?: number;
  /** Requests before this much time are not counted (JIT, caches, the pool filling). */
  warmupMs?: number;
  durationMs?: number;
}

export interface LoadResult {
  requests: number;
  seconds: number;
  rps: number;
  p50Ms: number;
  p99Ms: number;
}

/** What one worker reports back. */
export interface WorkerReport {
  latencies: Float64Array;
  measuredMs: number;
  /** Answers that were not 2xx, or transport errors, by status or error code. */
  failures: Record<string, number>;
}

export interface WorkerSetup {
  origin: string;
  requests: LoadRequest[];
  connections: number;
  warmupMs: number;
  durationMs: number;
  /** Where in `requests` this worker's connections start, so that workers do not move in step. */
  offset: number;
}

export const DEFAULT_LOAD: Required<LoadOptions> = {
  connections: 32,
  threads: Math.max(1, Math.min(8, os.availableParallelism() - 2)),
  warmupMs: 1000,
  durationMs: 4000,
};

/**
 * Closed-loop load on keep-alive connections: every connection sends its next
 * request as soon as the previous answer has arrived. Counts only 2xx answers
 * inside the measuring window; any other answer fails the run, since its
 * figures would not be those of the route.
 */
export async function measureLoad(origin: string, requests: LoadRequest | LoadRequest[], options: LoadOptions = {}): Promise<LoadResult> {
  const settings = { ...DEFAULT_LOAD, ...options };
  const list = Array.isArray(requests) ? requests : [requests];
  const threads = Math.min(settings.threads, settings.connections);
  const workers = Array.from({ length: threads }, (_, index) => {
    const share = Math.floor(settings.connections / threads) + (index < settings.connections % threads ? 1 : 0);
    const setup: WorkerSetup = {
      origin,
      requests: list,
      connections: share,
      warmupMs: settings.warmupMs,
      durationMs: settings.durationMs,
      offset: index,
    };
    return new Worker(new URL('./load-worker.mjs', import.meta.url), { workerData: setup });
  });
  const reports = await Promise.all(
    workers.map(
      (worker) =>
        new Promise<WorkerReport>((resolve, reject) => {
          worker.once('message', (report: WorkerReport) => resolve(report));
          worker.once('error', reject);
          worker.once('exit', (code) => {
            if (code !== 0) reject(new Error(`load worker exited with code ${code}`));
          });
        }),
    ),
  );
  await Promise.all(workers.map((worker) => worker.terminate()));

  const failures: Record<string, number> = {};
  for (const report of reports) {
    for (const [key, count] of Object.entries(report.failures)) failures[key] = (failures[key] ?? 0) + count;
  }
  if (Object.keys(failures).length > 0) {
    const seen = Object.entries(failures).map(([key, count]) => `${key} ×${count}`).join(', ');
    throw new Error(`${list[0]!.method} ${list[0]!.path}: answers other than 2xx under load (${seen})`);
  }
  const total = reports.reduce((sum, report) => sum + report.latencies.length, 0);
  if (total === 0) throw new Error(`${list[0]!.method} ${list[0]!.path}: no answer within the measuring window`);
  const latencies = new Float64Array(total);
  let at = 0;
  for (const report of reports) {
    latencies.set(report.latencies, at);
    at += report.latencies.length;
  }
  latencies.sort();
  const seconds = Math.max(...reports.map((report) => report.measuredMs)) / 1000;
  return { requests: total, seconds, rps: total / seconds, p50Ms: percentile(latencies, 50), p99Ms: percentile(latencies, 99) };
}

/** Sends one request and returns its status and body, to check what a load run will measure. */
export async function probe(origin: string, request: LoadRequest): Promise<{ status: number; body: string }> {
  const response = await fetch(origin + request.path, {
    method: request.method,
    headers: request.headers ?? {},
    ...(request.body !== undefined ? { body: request.body } : {}),
  });
  return { status: response.status, body: await response.text() };
}
