import path from 'node:path';
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions, type RouteOptions } from 'fastify';
import type { ServerConfig } from './config.ts';
import { migrateToLatest, openDatabase, type DatabaseHandle } from './db/database.ts';
import { answerClientError, installErrorHandling, sendError, texts } from './http/errors.ts';
import { limitConnectionsPerClient } from './http/connection-limits.ts';
import { BODY_LIMIT, installFormParsing, parseQuery } from './http/form.ts';
import { FAILED_WORDS, RefusalLog } from './http/request-log.ts';
import { installSecurity } from './http/security.ts';
import type { DeclaredRoute } from './http/types.ts';
import { WriteLimits } from './http/write-limits.ts';
import { accountsPlugin } from './features/accounts/plugin.ts';
import { accountDeletionPlugin } from './features/accounts/deletion-plugin.ts';
import { appLinksPlugin } from './features/app-links/plugin.ts';
import { boardPlugin } from './features/board/plugin.ts';
import { devicesPlugin } from './features/devices/plugin.ts';
import { deviceLookup } from './features/devices/repository.ts';
import { engagePlugin } from './features/engage/plugin.ts';
import { healthPlugin } from './features/health/plugin.ts';
import { informPlugin } from './features/inform/plugin.ts';
import { orientPlugin } from './features/orient/plugin.ts';
import { mediaPlugin } from './features/media/plugin.ts';
import { messagesPlugin } from './features/messages/plugin.ts';
import { inboxActions } from './features/messages/inbox-actions.ts';
import { profilePlugin } from './features/profile/plugin.ts';
import { profileRepliesPlugin } from './features/profile/replies.ts';
import { sendAction } from './features/messages/send.ts';
import { pagesPlugin } from './features/pages/plugin.ts';
import { resetPlugin } from './features/reset/plugin.ts';
import { sessionCheck } from './features/sessions/plugin.ts';
import { versionPlugin } from './features/version/plugin.ts';
import { webappPlugin } from './features/webapp/plugin.ts';
import { seedIfEmpty } from './seed/index.ts';
import { ensureStaffAccounts } from './features/accounts/staff-accounts.ts';
import { LoginLimits } from './features/accounts/login-limits.ts';
import { loadPostcodes } from './postcodes/postcodes.ts';
import type { Mailer } from './mail/mailer.ts';
import type { PushSender } from './push/sender.ts';
import { defaultMailer, defaultPushSender } from './push/defaults.ts';
import { notificationWorker } from './notifications/worker.ts';
import { usageCounter } from './features/console/usage.ts';
import { consolePlugin } from './features/console/plugin.ts';
import { connectShared, localChanges } from './cluster/shared.ts';
import { memoryLimiter, redisLimiter, type Limiter, type WhenUnavailable } from './cluster/shared-limiter.ts';
import { metricsPlugin } from './features/metrics/plugin.ts';

export interface BuildOptions {
  config: ServerConfig;
  /** An open database; opened from the settings when absent and then closed with the app. */
  database?: DatabaseHandle;
  /** Structured JSON logs at the configured level; off when false (tests). */
  logger?: boolean;
  /** Where the logs go instead of standard output (tests). */
  logStream?: { write(line: string): void };
  /** Seed demo content into an empty database (default: the SEED_DEMO setting). */
  seed?: boolean;
  clock?: () => number;
  /** Replace the configured push sender and mailer (tests). */
  push?: PushSender;
  mailer?: Mailer;
  /**
   * Whether the notification worker looks for queued pushes and mails by
   * itself once the app is ready (default true); staff commands send their
   * own with `app.notifications.sendNow` instead.
   */
  notificationWorker?: boolean;
  /** Receives the lines that seeding has for the operator (generated staff passwords), once. */
  announce?: (lines: string[]) => void;
  /** Sees every route as it is registered (the member-route table test). */
  onRoute?: (route: RouteOptions) => void;
}

export const unixNow = (): number => Math.floor(Date.now() / 1000);

/** How long a starting server waits for Redis before it starts without. */
const REDIS_START_WAIT_MS = 3000;

/** Logs never carry passwords, digests or session ids. */
const redact = ['req.headers.authorization', 'req.headers.cookie', 'body.p', 'body.password', 'body.confirmpwd', 'body.token'];

/** Builds the server without listening, so tests can `inject` requests. */
export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const { config } = options;
  const database =
    options.database ??
    (await openDatabase({
      databaseUrl: config.databaseUrl,
      sqliteFile: path.join(config.dataDir, 'lumivo.sqlite'),
    }));
  const ownsDatabase = options.database === undefined;

  const logger: FastifyServerOptions['logger'] = options.logger
    ? { level: config.logLevel, redact, ...(options.logStream ? { stream: options.logStream } : {}) }
    : false;
  const { connections } = config;
  // Requests are logged one line each, and only at debug level unless they went
  // wrong: a line per request would cost the busy checks a fifth of their speed.
  const app = Fastify({
    logger,
    bodyLimit: BODY_LIMIT,
    // Query strings are read as bodies are: UTF-8, each field once (refused in the first check otherwise).
    routerOptions: { querystringParser: parseQuery },
    // Only the named proxies may say who the client is; HTTPS alone trusts nobody.
    trustProxy: config.trustedProxies.length > 0 ? config.trustedProxies : false,
    logController: new LogController({ disableRequestLogging: true }),
    // A slow client is dropped once its request takes too long, so that it cannot hold a connection.
    requestTimeout: connections.requestTimeoutSeconds * 1000,
    keepAliveTimeout: connections.keepAliveTimeoutSeconds * 1000,
    // Node checks the timeouts this often (30 s by default, which would double a short timeout).
    http: { connectionsCheckingInterval: 1000 },
    frameworkErrors: (_error, _request, reply) => {
      sendError(reply, 400, texts.badRequest);
    },
    clientErrorHandler: answerClientError,
    // A stopping server still answers what comes on the connections it has (a restart loses no request) ...
    return503OnClosing: false,
    forceCloseConnections: false,
  });
  // ... and asks their clients to go elsewhere: each answer then closes its connection. A connection
  // that is idle, or new and still without its request, is not cut (its client could be sending
  // just then): it ends with its next answer or when its keep-alive time is up.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
    app.server.closeIdleConnections = () => undefined;
  });
  app.addHook('onRequest', async (_request, reply) => {
    if (closing) reply.header('connection', 'close');
  });
  app.server.headersTimeout = connections.headersTimeoutSeconds * 1000;
  app.server.maxConnections = connections.maxConnections;
  const closedConnections = new Map<string, number>();
  limitConnectionsPerClient(app.server, {
    perClient: connections.maxConnectionsPerClient,
    trustedProxies: config.trustedProxies,
    onRefused: (client) => {
      if (closedConnections.size < 100 || closedConnections.has(client)) closedConnections.set(client, (closedConnections.get(client) ?? 0) + 1);
    },
  });

  const refusals = new RefusalLog((line, message) => app.log.info(line, message));
  const failures = new RefusalLog((line, message) => app.log.error(line, message), { words: FAILED_WORDS });
  // Connections closed for their client's limit: one line per stretch, naming the busiest clients.
  const reportClosedConnections = () => {
    if (closedConnections.size === 0) return;
    const clients = [...closedConnections].sort((a, b) => b[1] - a[1]).slice(0, 5).map(([client, closed]) => ({ client, closed }));
    app.log.warn({ clients, perClient: connections.maxConnectionsPerClient }, 'connections closed: clients over their limit of open connections');
    closedConnections.clear();
  };
  let tick = 0;
  const summaries = setInterval(() => {
    refusals.flushIfDue();
    failures.flushIfDue();
    if ((tick += 1) % 5 === 0) reportClosedConnections();
  }, 1000).unref();
  app.addHook('onClose', async () => {
    clearInterval(summaries);
    refusals.flush();
    failures.flush();
    reportClosedConnections();
  });
  if (options.onRoute) app.addHook('onRoute', options.onRoute);
  app.decorateRequest('failure', null);
  app.addHook('onResponse', (request, reply, done) => {
    // The path alone: query strings may carry tokens, and are the caller's to choose.
    const url = request.url.replace(/[?#].*$/s, '');
    const line = { method: request.method, url, statusCode: reply.statusCode, ms: Math.round(reply.elapsedTime) };
    const route = request.routeOptions.url ?? '(unknown path)';
    if (reply.statusCode >= 500) failures.refused({ ...line, route, ...(request.failure ? { err: request.failure } : {}) });
    else if (reply.statusCode >= 400) refusals.refused({ ...line, route });
    else request.log.debug(line, 'request');
    done();
  });

  // Every route, as declared, for the tests that go through all of them (routes added later too).
  const routes: DeclaredRoute[] = [];
  app.decorate('routeList', routes);
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) routes.push({ method, url: route.url, schema: route.schema as DeclaredRoute['schema'] });
  });

  app.decorate('db', database.db);
  app.decorate('dialect', database.dialect);
  app.decorate('config', config);
  app.decorate('clock', options.clock ?? unixNow);
  app.decorate('usage', usageCounter(database.db, app.clock));
  app.decorate('push', options.push ?? defaultPushSender(app));
  app.decorate('mailer', options.mailer ?? defaultMailer(app));
  app.decorate('postcodes', loadPostcodes());
  database.onConnectionLost?.((error) => app.log.warn({ err: error }, 'database connection lost; the pool opens a new one when needed'));
  if (ownsDatabase) app.addHook('onClose', async () => database.close());
  const shared = config.redisUrl ? connectShared(config.redisUrl, config.redisPrefix, app.log) : undefined;
  app.decorate('redis', shared?.redis);
  app.decorate('changes', shared?.changes ?? localChanges());
  app.decorate('rateLimiter', (name: string, limit: number, windowSeconds: number, whenUnavailable: WhenUnavailable): Limiter =>
    shared
      ? redisLimiter(shared.redis, { prefix: config.redisPrefix, name, limit, windowSeconds, clock: app.clock, whenUnavailable, log: app.log })
      : memoryLimiter(limit, windowSeconds, app.clock),
  );
  app.decorate('writeLimits', new WriteLimits(config.writeLimits, app.rateLimiter));
  // One set of login counters for the app's login, the console's and the account deletion's password check.
  app.decorate('loginLimits', new LoginLimits(config.limits, app.rateLimiter));
  if (shared) {
    app.addHook('onClose', async () => shared.close());
    // A server starts while Redis is away too: it keeps serving and reconnects (see README, "Running several processes").
    if (!(await shared.ready(REDIS_START_WAIT_MS))) app.log.warn({ redis: 'unreachable' }, 'Redis is not reachable at start; the server starts and keeps trying');
  }

  const worker = notificationWorker(
    { db: database.db, devices: deviceLookup, dialect: database.dialect, clock: app.clock, push: app.push, mailer: app.mailer, log: app.log },
    { keepDays: config.outboxKeepDays },
  );
  app.decorate('notifications', worker);
  if (options.notificationWorker ?? true) app.addHook('onReady', async () => worker.start());
  // Added after the database's hook, so it runs before it: the deliveries in hand still reach the database.
  app.addHook('onClose', async () => worker.stop());
  // Before the database closes too (hooks run in reverse): the last counts are written.
  const usageFlush = setInterval(() => void app.usage.flush().catch((error: unknown) => app.log.error({ err: error }, 'usage counts not written')), 60_000).unref();
  app.addHook('onClose', async () => {
    clearInterval(usageFlush);
    await app.usage.flush();
  });
  app.decorate('poolStats', database.poolStats);

  try {
    await migrateToLatest(database.db);
    const notes = await ensureStaffAccounts(app);
    if (options.seed ?? config.seedDemo) notes.push(...((await seedIfEmpty(app)) ?? []));
    if (notes.length > 0) options.announce?.(notes);
  } catch (error) {
    if (ownsDatabase) await database.close();
    throw error;
  }

  installErrorHandling(app);
  await installSecurity(app, config);
  await installFormParsing(app);
  await app.register(sessionCheck);

  await app.register(metricsPlugin);
  await app.register(healthPlugin);
  await app.register(versionPlugin);
  await app.register(accountsPlugin);
  await app.register(devicesPlugin);
  await app.register(profileRepliesPlugin);
  await app.register(messagesPlugin, { actions: (app) => ({ send: sendAction(app), ...inboxActions(app) }) });
  await app.register(profilePlugin);
  await app.register(informPlugin);
  await app.register(engagePlugin);
  await app.register(boardPlugin);
  await app.register(orientPlugin);
  await app.register(accountDeletionPlugin);
  await app.register(mediaPlugin);
  await app.register(pagesPlugin, {});
  await app.register(resetPlugin);
  await app.register(consolePlugin);
  await app.register(appLinksPlugin);
  await app.register(webappPlugin, { appDir: config.appDir });

  return app;
}
