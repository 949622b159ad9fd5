import cluster, { type Worker } from 'node:cluster';

/**
 * Several server processes on one port through Node's cluster module. The
 * primary process serves nothing itself: it starts the processes (the first
 * alone, so that only one migrates and seeds an empty database), starts a
 * process again that died, stops them all on SIGTERM or SIGINT, and on
 * SIGHUP restarts them one at a time: a new one first, and the old one is
 * told to stop only once the new one listens, so that the port always has
 * processes that take connections. A process that is told to stop takes no
 * new connections, finishes the requests in flight, and exits.
 */

export interface PrimaryLog {
  info(message: string): void;
  error(message: string): void;
}

/** The message a process gets when it is to stop. */
export const STOP_MESSAGE = 'lumivo:stop';
/** A process that died is started again after this pause, so that one that cannot start does not spin. */
const RESTART_PAUSE_MS = 1000;

function listening(worker: Worker): Promise<boolean> {
  return new Promise((resolve) => {
    const onListening = () => done(true);
    const onExit = () => done(false);
    const done = (ok: boolean) => {
      worker.off('listening', onListening);
      worker.off('exit', onExit);
      resolve(ok);
    };
    worker.on('listening', onListening);
    worker.on('exit', onExit);
  });
}

const exited = (worker: Worker): Promise<void> =>
  worker.isDead() ? Promise.resolve() : new Promise((resolve) => worker.once('exit', () => resolve()));

export async function runPrimary(count: number, log: PrimaryLog, onStopped: (code: number) => void): Promise<void> {
  const running = new Set<Worker>();
  /** Processes being replaced or stopped on purpose: their exit is no accident. */
  const leaving = new Set<Worker>();
  let stopping = false;
  let restarting: Promise<void> | undefined;
  let started = 0;

  const start = (): Worker => {
    started += 1;
    // The first process of the run says where the server listens and prints the demo logins.
    const worker = cluster.fork({ LUMIVO_PROCESS_NUMBER: String(started) });
    running.add(worker);
    worker.on('exit', (code, signal) => {
      running.delete(worker);
      if (stopping || leaving.delete(worker)) return;
      log.error(`Server process ${worker.process.pid} ended (${(signal as NodeJS.Signals | null) ?? `exit code ${code}`}); a new one starts.`);
      setTimeout(() => {
        if (!stopping) start();
      }, RESTART_PAUSE_MS).unref();
    });
    return worker;
  };

  const stopWorker = async (worker: Worker) => {
    leaving.add(worker);
    if (worker.isConnected()) worker.send(STOP_MESSAGE);
    await exited(worker);
  };

  const stopAll = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    log.info(`${signal}: the server processes stop.`);
    await restarting;
    await Promise.all([...running].map(stopWorker));
    onStopped(0);
  };

  const rollingRestart = async () => {
    const old = [...running];
    log.info(`SIGHUP: ${old.length} server processes are restarted one at a time.`);
    for (const worker of old) {
      if (stopping) return;
      const next = start();
      if (!(await listening(next))) {
        log.error('A new server process did not start; the restart stops here, the old processes go on.');
        return;
      }
      await stopWorker(worker);
    }
    log.info('Restart done.');
  };

  process.on('SIGTERM', () => void stopAll('SIGTERM'));
  process.on('SIGINT', () => void stopAll('SIGINT'));
  process.on('SIGHUP', () => {
    if (stopping || restarting) return;
    restarting = rollingRestart().finally(() => (restarting = undefined));
  });

  const first = start();
  if (!(await listening(first))) {
    log.error('The first server process did not start.');
    stopping = true;
    await Promise.all([...running].map(stopWorker));
    onStopped(1);
    return;
  }
  for (let i = 1; i < count; i += 1) start();
}
