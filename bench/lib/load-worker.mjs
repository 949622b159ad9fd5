// One thread of the load generator (see load.ts): runs its share of the
// connections and reports the latencies of the answers inside the window.
// Plain JavaScript: worker threads do not get the TypeScript loader on Node 20.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

/** @type {import('./load.ts').WorkerSetup} */
const setup = workerData;
const target = new URL(setup.origin);
const agent = new http.Agent({ keepAlive: true, maxSockets: setup.connections, maxFreeSockets: setup.connections });

const prepared = setup.requests.map((request) => {
  const body = request.body === undefined ? undefined : Buffer.from(request.body, 'utf8');
  return {
    body,
    options: {
      agent,
      host: target.hostname,
      port: target.port,
      method: request.method,
      path: request.path,
      headers: { ...request.headers, ...(request.method === 'POST' ? { 'Content-Length': String(body?.length ?? 0) } : {}) },
    },
  };
});

/** Sends one request and resolves with its status once the whole answer has arrived. */
function send(request) {
  return new Promise((resolve, reject) => {
    const outgoing = http.request(request.options, (response) => {
      response.on('data', () => {});
      response.on('end', () => resolve(response.statusCode ?? 0));
      response.on('error', reject);
    });
    outgoing.on('error', reject);
    outgoing.end(request.body);
  });
}

let measuring = false;
let stopping = false;
/** @type {number[]} */
const latencies = [];
/** @type {Record<string, number>} */
const failures = {};

async function connection(start) {
  let next = start;
  while (!stopping) {
    const request = prepared[next % prepared.length];
    next += 1;
    const sentAt = performance.now();
    let outcome;
    try {
      const status = await send(request);
      outcome = status >= 200 && status < 300 ? 'ok' : String(status);
    } catch (error) {
      outcome = error?.code ?? 'error';
    }
    if (!measuring) continue;
    if (outcome === 'ok') latencies.push(performance.now() - sentAt);
    else failures[outcome] = (failures[outcome] ?? 0) + 1;
  }
}

const running = Array.from({ length: setup.connections }, (_, index) => connection(setup.offset + index));
await new Promise((resolve) => setTimeout(resolve, setup.warmupMs));
measuring = true;
const startedAt = performance.now();
await new Promise((resolve) => setTimeout(resolve, setup.durationMs));
measuring = false;
const measuredMs = performance.now() - startedAt;
stopping = true;
await Promise.all(running);
agent.destroy();

/** @type {import('./load.ts').WorkerReport} */
const report = { latencies: Float64Array.from(latencies), measuredMs, failures };
parentPort.postMessage(report, [report.latencies.buffer]);
