import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { repoRoot } from '../config.ts';

/** A port that nothing listens on now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  /** Everything the process wrote so far, standard output and error together. */
  output(): string;
  /** Resolves with the exit code once the process has ended. */
  exited: Promise<number | null>;
  /** SIGTERM, then SIGKILL after 10 s. */
  stop(): Promise<void>;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs the real server (server/src/main.ts) in a process of its own, as an
 * operator would; with `waitUntilReady` it resolves once /healthz answers,
 * and rejects with the process's output if it ends first.
 */
export async function startServerProcess(env: Record<string, string>, options: { waitUntilReady?: boolean } = {}): Promise<ServerProcess> {
  const port = env['PORT'] ?? String(await freePort());
  const { DATABASE_URL: _theirs, LUMIVO_ENV_FILE: _file, ...inherited } = process.env;
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'src', 'main.ts')], {
    cwd: repoRoot,
    env: { ...inherited, HOST: '127.0.0.1', PORT: port, SEED_DEMO: 'false', LOG_LEVEL: 'warn', APP_DIR: '/nonexistent-app', LUMIVO_ENV_FILE: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  let ended = false;
  void exited.then(() => (ended = true));
  const url = `http://127.0.0.1:${port}`;
  const handle: ServerProcess = {
    url,
    child,
    output: () => output,
    exited,
    async stop() {
      if (ended) return;
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
    },
  };
  if (options.waitUntilReady ?? true) {
    const deadline = Date.now() + 60_000;
    for (;;) {
      // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- set when the process exits, while this loop waits
      if (ended) throw new Error(`The server ended during start-up:\n${output}`);
      try {
        if ((await fetch(`${url}/healthz`)).ok) break;
      } catch {
        // not listening yet
      }
      if (Date.now() > deadline) {
        await handle.stop();
        throw new Error(`The server did not answer /healthz within 60 s:\n${output}`);
      }
      await sleep(100);
    }
  }
  return handle;
}
