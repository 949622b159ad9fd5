import { fork, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../server/src/app.ts';
import { loadConfig } from '../../server/src/config.ts';
import { repoRoot } from './paths.ts';

export interface RunningServer<T = undefined> {
  /** Base address without a trailing slash, e.g. http://127.0.0.1:40123 */
  url: string;
  port: number;
  dataDir: string;
  /** Where the server's own output goes; its tail is shown when it fails to start. */
  logFile: string;
  /** What `prepare` returned (the ids and sessions it made, say). */
  prepared: T;
  stop(): Promise<void>;
}

export interface ServerOptions<T> {
  /** Settings on top of the bench defaults (temp data dir, loopback, a free port). */
  env?: Record<string, string>;
  /** Folder of the web app to serve instead of app/dist. */
  appDir?: string;
  /**
   * Fills the fresh database before the server starts: it gets the app with the
   * migrated and seeded database, exactly as the server will find it.
   */
  prepare?: (app: FastifyInstance) => Promise<T>;
}

const children = new Set<ChildProcess>();
// A section that throws must not leave servers behind.
process.on('exit', () => {
  for (const child of children) child.kill('SIGKILL');
});

/** A port that was free a moment ago on loopback. */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

function tail(file: string, lines = 30): string {
  try {
    return fs.readFileSync(file, 'utf8').trimEnd().split('\n').slice(-lines).join('\n');
  } catch {
    return '(no output)';
  }
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) {
    children.delete(child);
    return;
  }
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
  await exited;
  clearTimeout(timer);
  children.delete(child);
}

export async function waitUntilHealthy(url: string, child: ChildProcess, logFile: string): Promise<void> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`The server exited during start-up:\n${tail(logFile)}`);
    }
    try {
      const response = await fetch(`${url}/healthz`);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`The server did not become healthy within 60 s:\n${tail(logFile)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Starts the real server (`server/src/main.ts`) in its own process on a
 * throw-away SQLite database and a free loopback port, with its default
 * settings otherwise (request logging at info goes to a log file).
 */
export async function startServer<T = undefined>(options: ServerOptions<T> = {}): Promise<RunningServer<T>> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-bench-'));
  const port = await freePort();
  // Never the database that the calling shell points at: the bench fills and drops its own.
  const { DATABASE_URL: _theirs, ...inherited } = process.env;
  const env: Record<string, string | undefined> = {
    ...inherited,
    LUMIVO_ENV_FILE: '',
    DATA_DIR: dataDir,
    HOST: '127.0.0.1',
    PORT: String(port),
    ...(options.appDir ? { APP_DIR: options.appDir } : {}),
    ...options.env,
  };

  let prepared = undefined as T;
  if (options.prepare) {
    try {
      const app = await buildApp({ config: loadConfig(env), logger: false });
      try {
        prepared = await options.prepare(app);
      } finally {
        await app.close();
      }
    } catch (error) {
      fs.rmSync(dataDir, { recursive: true, force: true });
      throw error;
    }
  }

  const logFile = path.join(dataDir, 'server.log');
  const log = fs.openSync(logFile, 'a');
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env,
    stdio: ['ignore', log, log],
  });
  fs.closeSync(log);
  children.add(child);
  const url = `http://127.0.0.1:${port}`;
  try {
    await waitUntilHealthy(url, child, logFile);
  } catch (error) {
    await stopChild(child);
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    url,
    port,
    dataDir,
    logFile,
    prepared,
    async stop() {
      await stopChild(child);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface ChildApp {
  url: string;
  stop(): Promise<void>;
}

/**
 * Runs a Fastify app in its own process, as the real server runs: `factory` is
 * the name of a function exported by `moduleFile` that builds the app.
 */
export async function startFastifyChild(moduleFile: string, factory: string): Promise<ChildApp> {
  const child = fork(path.join(repoRoot, 'bench', 'lib', 'fastify-child.ts'), [moduleFile, factory], {
    cwd: repoRoot,
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  children.add(child);
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (message) => resolve((message as { port: number }).port));
    child.once('exit', (code) => reject(new Error(`${factory} from ${moduleFile} exited during start-up (code ${code})`)));
  });
  return { url: `http://127.0.0.1:${port}`, stop: () => stopChild(child) };
}
