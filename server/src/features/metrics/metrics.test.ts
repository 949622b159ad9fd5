/*
 * Scrapes the metrics route of real test servers and reads single sample lines out of the text it
 * returns. The first suite runs per database kind on one shared server: it makes requests or
 * queues a push, then compares the figures of a new scrape. The second checks who may scrape,
 * starting a separate server for each combination of settings because the address lists are read
 * when the server starts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VERSION_PATH } from '@lumivo/contract';
import { queuePush } from '../../notifications/queue.ts';
import { startTestServer, type TestServer } from '../../testing/app.ts';
import { testDatabases } from '../../testing/databases.ts';
import { METRICS_PATH } from './plugin.ts';

/** The value of one sample line, e.g. `lumivo_http_requests_total{method="POST",…} 3`. */
function sample(text: string, series: string): number | undefined {
  // The space after the series name forces a match of the whole name and label set, so a longer
  // name with the same beginning is not taken. Labels must stand in the order in which they are
  // printed.
  const line = text.split('\n').find((entry) => entry.startsWith(`${series} `));
  // A missing series gives undefined, not 0, so a test can tell "not reported" from "reported as
  // zero". For example "lumivo_database_up 1" yields 1.
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

describe.each(testDatabases)('metrics on $name', (kind) => {
  let server: TestServer;
  const scrape = async () => {
    const reply = await server.inject({ method: 'GET', url: METRICS_PATH });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    return reply.body;
  };

  beforeAll(async () => {
    // The worker sends only when told, so that a queued push stays to be seen.
    server = await startTestServer(kind, { worker: false });
  });
  afterAll(() => server.close());

  it('count requests and their latency by route, and show the database, the queue and the process', async () => {
    // A labelled counter has no line until its first increment, hence the fallback to 0. Comparing
    // with this start value keeps the test independent of earlier calls to the route.
    const before = sample(await scrape(), 'lumivo_http_requests_total{method="POST",route="/src/get_version.php",status="200"}') ?? 0;
    for (let i = 0; i < 3; i += 1) expect((await server.post(VERSION_PATH)).statusCode).toBe(200);
    await server.inject({ method: 'GET', url: '/gibt-es-nicht/123' });
    const text = await scrape();

    expect(sample(text, 'lumivo_http_requests_total{method="POST",route="/src/get_version.php",status="200"}')).toBe(before + 3);
    // The histogram carries no status label, so its count covers every answer of the route.
    expect(sample(text, 'lumivo_http_request_duration_seconds_count{method="POST",route="/src/get_version.php"}')).toBe(before + 3);
    // Unknown paths share one series.
    expect(sample(text, 'lumivo_http_requests_total{method="GET",route="(unmatched)",status="404"}')).toBe(1);
    // The requested path must not appear anywhere in the text, or each unknown address would add a
    // series of its own.
    expect(text).not.toContain('gibt-es-nicht');
    expect(sample(text, 'lumivo_database_up')).toBe(1);
    // Each kind is reported even when nothing waits, so an empty queue reads 0 and not undefined.
    expect(sample(text, 'lumivo_notification_queue_length{kind="push"}')).toBe(0);
    expect(sample(text, 'lumivo_notification_queue_oldest_age_seconds{kind="mail"}')).toBe(0);
    expect(sample(text, 'process_resident_memory_bytes')).toBeGreaterThan(0);
    // The pool is PostgreSQL's; PGlite and SQLite have none.
    if (kind.name === 'postgres') {
      expect(sample(text, 'lumivo_database_pool_connections{state="max"}')).toBe(10);
      expect(sample(text, 'lumivo_database_pool_connections{state="total"}')).toBeGreaterThan(0);
      expect(sample(text, 'lumivo_database_pool_waiting')).toBeGreaterThanOrEqual(0);
    } else {
      // Without pool figures the gauges are not registered at all, so even their help text is
      // absent.
      expect(text).not.toContain('lumivo_database_pool_connections');
    }
  });

  it('show a notification waiting in the queue with its age, until it is sent', async () => {
    await queuePush(server.app.db, { to: { topic: 'topic4' }, title: 'Neuigkeiten', message: 'Hallo' }, server.clock.now);
    // The age is the server clock minus the time of queuing, so moving the clock by 90 seconds
    // gives exactly 90 without any real waiting.
    server.clock.now += 90;
    const text = await scrape();
    expect(sample(text, 'lumivo_notification_queue_length{kind="push"}')).toBe(1);
    expect(sample(text, 'lumivo_notification_queue_oldest_age_seconds{kind="push"}')).toBe(90);
    expect(sample(text, 'lumivo_notification_queue_length{kind="mail"}')).toBe(0);

    // Lets the worker deal with the queued push and waits for it; the next scrape must then count
    // none.
    await server.app.notifications.settled();
    expect(sample(await scrape(), 'lumivo_notification_queue_length{kind="push"}')).toBe(0);
  });
});

describe('who may read the metrics', () => {
  const servers: TestServer[] = [];
  afterAll(() => Promise.all(servers.map((server) => server.close())));

  it.each([
    // [allowed addresses, trusted proxies, connecting address, X-Forwarded-For, status]
    ['loopback (the default)', undefined, [], '127.0.0.1', undefined, 200],
    ['loopback over IPv6', undefined, [], '::1', undefined, 200],
    ['another address', undefined, [], '203.0.113.9', undefined, 403],
    ['through a proxy on loopback that is not trusted', undefined, [], '127.0.0.1', '203.0.113.9', 403],
    ['through a trusted proxy for an outside client', undefined, ['127.0.0.1'], '127.0.0.1', '203.0.113.9', 403],
    ['through a trusted proxy for an allowed client', ['10.0.0.0/8'], ['127.0.0.1'], '127.0.0.1', '10.1.2.3', 200],
    ['a monitoring host in METRICS_ALLOW', ['10.0.0.0/8'], [], '10.20.30.40', undefined, 200],
    ['loopback when METRICS_ALLOW names others only', ['10.0.0.0/8'], [], '127.0.0.1', undefined, 403],
  ] as const)('%s', async (_label, allow, proxies, remoteAddress, forwardedFor, status) => {
    // One database kind is enough, since access is decided from addresses before any figure is
    // collected. `metricsAllow` is left out when the case gives none, so that the default applies.
    const server = await startTestServer(testDatabases[0]!, {
      config: { trustedProxies: [...proxies], ...(allow ? { metricsAllow: [...allow] } : {}) },
    });
    // Registered before the expectations, so that the server is closed even when a case fails.
    servers.push(server);
    const reply = await server.inject({
      method: 'GET',
      url: METRICS_PATH,
      remoteAddress,
      headers: forwardedFor ? { 'x-forwarded-for': forwardedFor } : {},
    });
    expect(reply.statusCode).toBe(status);
    if (status === 403) expect(reply.json()).toMatchObject({ errno: 403, errdesc: expect.stringMatching(/Messwerte/) });
  });

  it('refuses a malformed METRICS_ALLOW at start', async () => {
    // An IPv4 prefix ends at 32, so /33 is rejected while the plugin loads and the start itself
    // fails, leaving no server to close.
    await expect(startTestServer(testDatabases[0]!, { config: { metricsAllow: ['10.0.0.0/33'] } })).rejects.toThrow(/METRICS_ALLOW/);
  });
});
