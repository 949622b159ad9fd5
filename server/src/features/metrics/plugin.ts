import { BlockList, isIP } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { sql } from 'kysely';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import { sendError } from '../../http/errors.ts';
import type { KindFigures } from '../../notifications/worker.ts';

export const METRICS_PATH = '/metrics';

/** The process's own figures (memory, CPU, event loop, handles) are one per process, however many apps it builds. */
let processRegistry: Registry | undefined;
function processMetrics(): Registry {
  if (!processRegistry) {
    processRegistry = new Registry();
    collectDefaultMetrics({ register: processRegistry });
  }
  return processRegistry;
}

/** An IPv4 client on a dual-stack socket reads as ::ffff:a.b.c.d. */
const plain = (address: string | undefined): string => (address ?? '').replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '');

/** A list of addresses and CIDR ranges as the settings give them; throws on a malformed entry. */
function addressList(setting: string, entries: string[]): (address: string | undefined) => boolean {
  const list = new BlockList();
  for (const entry of entries) {
    const [address = '', bits, ...rest] = entry.split('/');
    const family = isIP(address);
    const prefix = bits === undefined ? (family === 6 ? 128 : 32) : Number(bits);
    if (family === 0 || rest.length > 0 || !Number.isInteger(prefix) || prefix < 0 || prefix > (family === 6 ? 128 : 32)) {
      throw new Error(`Setting ${setting} must list addresses or ranges such as 127.0.0.1 or 10.0.0.0/8, got "${entry}".`);
    }
    list.addSubnet(address, prefix, family === 6 ? 'ipv6' : 'ipv4');
  }
  return (address) => {
    const ip = plain(address);
    const family = isIP(ip);
    return family !== 0 && list.check(ip, family === 6 ? 'ipv6' : 'ipv4');
  };
}

const REFUSED = 'Die Messwerte sind von dieser Adresse aus nicht abrufbar.';
const METHODS = new Set(['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS']);

/**
 * `/metrics` in the Prometheus text format: requests and their latency by
 * route, server errors, the database pool, the notification queue, and the
 * process. Readable only from the addresses in METRICS_ALLOW. A request that
 * came through a proxy counts by the client the proxy names, and only when
 * the proxy is one of TRUSTED_PROXIES: otherwise a proxy on the same machine
 * would open the figures to everyone.
 */
export const metricsPlugin = fp(async function metricsPlugin(app: FastifyInstance): Promise<void> {
  const allowed = addressList('METRICS_ALLOW', app.config.metricsAllow);
  const trusted = addressList('TRUSTED_PROXIES', app.config.trustedProxies);
  const registry = new Registry();

  const requests = new Counter({
    name: 'lumivo_http_requests_total',
    help: 'Requests answered, by method, route and status code.',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [registry],
  });
  const latency = new Histogram({
    name: 'lumivo_http_request_duration_seconds',
    help: 'Time from the request to its answer, by method and route.',
    labelNames: ['method', 'route'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  const errors = new Counter({
    name: 'lumivo_http_server_errors_total',
    help: 'Requests answered with a 5xx status (the server failed or its database was away), by route.',
    labelNames: ['route', 'status'] as const,
    registers: [registry],
  });

  const { poolStats } = app;
  new Gauge({
    name: 'lumivo_database_up',
    help: '1 when the database answers a query, else 0.',
    registers: [registry],
    async collect() {
      try {
        await sql`select 1`.execute(app.db);
        this.set(1);
      } catch {
        this.set(0);
      }
    },
  });
  if (poolStats) {
    new Gauge({
      name: 'lumivo_database_pool_connections',
      help: 'Connections of the PostgreSQL pool: open (total), idle, and the most it opens (max).',
      labelNames: ['state'] as const,
      registers: [registry],
      collect() {
        const stats = poolStats();
        this.set({ state: 'total' }, stats.total);
        this.set({ state: 'idle' }, stats.idle);
        this.set({ state: 'max' }, stats.max);
      },
    });
    new Gauge({
      name: 'lumivo_database_pool_waiting',
      help: 'Queries waiting for a free connection of the PostgreSQL pool.',
      registers: [registry],
      collect() {
        this.set(poolStats().waiting);
      },
    });
  }
  // The notification queue's rows that wait or are being sent, by kind: pushes, mails and the tasks that
  // make them. One query per scrape serves both gauges.
  let scrapeFigures: ReturnType<typeof app.notifications.figures> | undefined;
  const figures = () => (scrapeFigures ??= app.notifications.figures());
  const byKind = async (pick: (of: KindFigures) => number, set: (labels: { kind: string }, value: number) => void) => {
    const { pushes, mails, tasks } = await figures();
    set({ kind: 'push' }, pick(pushes));
    set({ kind: 'mail' }, pick(mails));
    set({ kind: 'task' }, pick(tasks));
  };
  new Gauge({
    name: 'lumivo_notification_queue_length',
    help: 'Notifications queued and not yet sent, by kind (push, mail, task).',
    labelNames: ['kind'] as const,
    registers: [registry],
    async collect() {
      await byKind((of) => of.waiting, (labels, value) => this.set(labels, value));
    },
  });
  new Gauge({
    name: 'lumivo_notification_queue_oldest_age_seconds',
    help: 'Seconds since the oldest notification still waiting was queued, by kind (0 when none waits).',
    labelNames: ['kind'] as const,
    registers: [registry],
    async collect() {
      await byKind((of) => of.oldestSeconds, (labels, value) => this.set(labels, value));
    },
  });

  // Unknown paths share one label, so that a scan cannot make a series per path.
  const routeOf = (request: FastifyRequest) => request.routeOptions.url ?? '(unmatched)';
  app.addHook('onResponse', (request, reply, done) => {
    const method = METHODS.has(request.method) ? request.method : 'OTHER';
    const route = routeOf(request);
    const status = String(reply.statusCode);
    requests.inc({ method, route, status });
    latency.observe({ method, route }, reply.elapsedTime / 1000);
    if (reply.statusCode >= 500) errors.inc({ route, status });
    done();
  });

  app.get(METRICS_PATH, { schema: {} }, async (request, reply) => {
    const peer = request.socket.remoteAddress;
    const forwarded = request.headers['x-forwarded-for'] !== undefined;
    const permitted = forwarded ? trusted(peer) && allowed(request.ip) : allowed(peer);
    if (!permitted) return sendError(reply, 403, REFUSED);
    const merged = Registry.merge([processMetrics(), registry]);
    scrapeFigures = undefined;
    try {
      return reply.type(merged.contentType).send(await merged.metrics());
    } finally {
      scrapeFigures = undefined;
    }
  });
});
