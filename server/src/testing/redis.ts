import { spawn, spawnSync, type ChildProcess } from 'node:child_process';

/** The Redis server of the tests that need one (TEST_REDIS_URL, started by .ci/run); undefined skips them. */
export function testRedisUrl(): string | undefined {
  const url = process.env['TEST_REDIS_URL']?.trim();
  return url === '' ? undefined : url;
}

/** A Redis server of a test's own (Debian's `redis-server`), to stop and start again; undefined when it is not installed. */
export interface OwnRedis {
  url: string;
  stop(): Promise<void>;
  start(): Promise<void>;
}

export async function ownRedisServer(port: number): Promise<OwnRedis | undefined> {
  const which = spawnSync('redis-server', ['--version']);
  if (which.error || which.status !== 0) return undefined;
  let child: ChildProcess | undefined;
  const start = async () => {
    child = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], { stdio: 'ignore' });
    for (let i = 0; i < 100; i += 1) {
      if (spawnSync('redis-cli', ['-p', String(port), 'ping']).stdout.toString().trim() === 'PONG') return;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    throw new Error(`redis-server on port ${port} did not start`);
  };
  const stop = async () => {
    const running = child;
    if (!running || running.exitCode !== null) return;
    const exited = new Promise((resolve) => running.once('exit', resolve));
    running.kill('SIGKILL');
    await exited;
  };
  await start();
  return { url: `redis://127.0.0.1:${port}`, stop, start };
}
