import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildApp, type BuildOptions } from '../app.ts';
import { loadConfig, type ServerConfig } from '../config.ts';
import type { DatabaseHandle } from '../db/database.ts';
import type { Mailer } from '../mail/mailer.ts';
import type { PushSender } from '../push/sender.ts';
import type { TestDatabase } from './databases.ts';

export interface TestClock {
  now: number;
  (): number;
}

/** A clock that tests move by hand. */
export function testClock(start = 1_780_000_000): TestClock {
  const clock = (() => clock.now) as TestClock;
  clock.now = start;
  return clock;
}

export interface TestServer {
  app: FastifyInstance;
  database: DatabaseHandle;
  clock: TestClock;
  /** POSTs form fields in the given order, as the app does. */
  post(path: string, fields?: Record<string, string> | [string, string][], headers?: Record<string, string>): Promise<LightMyRequestResponse>;
  inject(options: InjectOptions): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

/** Settings a test changes; the groups of limits are merged with the defaults, so a test names only the ones it is about. */
export type ConfigOverrides = Omit<Partial<ServerConfig>, 'limits' | 'connections' | 'writeLimits'> & {
  limits?: Partial<ServerConfig['limits']>;
  connections?: Partial<ServerConfig['connections']>;
  writeLimits?: Partial<ServerConfig['writeLimits']>;
};

export function testConfig(overrides: ConfigOverrides = {}): ServerConfig {
  const base = loadConfig({ DATA_DIR: '/nonexistent-test-data', APP_DIR: '/nonexistent-app' });
  return {
    ...base,
    ...overrides,
    limits: { ...base.limits, ...overrides.limits },
    connections: { ...base.connections, ...overrides.connections },
    writeLimits: { ...base.writeLimits, ...overrides.writeLimits },
  };
}

/** Builds the app on a fresh database of the given kind, unseeded unless asked. */
export async function startTestServer(
  kind: TestDatabase,
  options: {
    config?: ConfigOverrides;
    seed?: boolean;
    push?: PushSender;
    mailer?: Mailer;
    onRoute?: BuildOptions['onRoute'];
    /** Whether the notification worker sends by itself (default true); without it, tests call `settled()`. */
    worker?: boolean;
  } = {},
): Promise<TestServer> {
  const database = await kind.open();
  const clock = testClock();
  const app = await buildApp({
    config: testConfig(options.config),
    database,
    seed: options.seed ?? false,
    clock,
    ...(options.push ? { push: options.push } : {}),
    ...(options.mailer ? { mailer: options.mailer } : {}),
    ...(options.worker === false ? { notificationWorker: false } : {}),
    ...(options.onRoute ? { onRoute: options.onRoute } : {}),
  });
  await app.ready();
  return {
    app,
    database,
    clock,
    post(path, fields = [], headers = {}) {
      const pairs = Array.isArray(fields) ? fields : Object.entries(fields);
      const payload = new URLSearchParams(pairs).toString();
      return app.inject({
        method: 'POST',
        url: path,
        payload,
        headers: payload === '' ? headers : { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', ...headers },
      });
    },
    inject: (injectOptions) => app.inject(injectOptions),
    async close() {
      await app.close();
      await database.close();
    },
  };
}
