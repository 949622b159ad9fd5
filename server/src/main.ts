import cluster from 'node:cluster';
import { buildApp } from './app.ts';
import { runPrimary, STOP_MESSAGE } from './cluster/processes.ts';
import { loadConfig } from './config.ts';
import { demoLogins } from './features/accounts/demo-logins.ts';
import { removePidFile, writePidFile } from './server-pid.ts';

/**
 * Starts the server on the configured address and stops it cleanly on
 * SIGTERM/SIGINT. With SERVER_PROCESSES above 1 this process is the cluster's
 * primary, which runs that many server processes on the port.
 */
async function main(): Promise<void> {
  const config = loadConfig();
  if (config.serverProcesses > 1 && (!config.databaseUrl || !config.redisUrl)) {
    throw new Error('SERVER_PROCESSES above 1 needs DATABASE_URL (PostgreSQL) and REDIS_URL: SQLite serves one process.');
  }
  if (cluster.isPrimary) {
    // Lets `restore` refuse while this server runs (from before it opens the database).
    writePidFile(config.dataDir);
    process.on('exit', () => removePidFile(config.dataDir));
  }
  if (config.serverProcesses > 1 && cluster.isPrimary) {
    const say = (message: string) => process.stdout.write(`${JSON.stringify({ level: 30, time: Date.now(), pid: process.pid, msg: message })}\n`);
    await runPrimary(config.serverProcesses, { info: say, error: say }, (code) => process.exit(code));
    return;
  }
  const seedNotes: string[] = [];
  const app = await buildApp({ config, logger: true, announce: (lines) => seedNotes.push(...lines) });
  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('message', (message) => {
    if (message === STOP_MESSAGE) stop('restart');
  });
  await app.listen({ port: config.port, host: config.host });
  // Of several processes, the first says where the server runs.
  if (cluster.isWorker && process.env['LUMIVO_PROCESS_NUMBER'] !== '1') return;
  const shownHost = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  const address = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${config.port}/`;
  const logins = await demoLogins(app);
  const lines = [
    '',
    `Lumivo App läuft: ${address}`,
    ...(logins.length > 0 ? ['', 'Demo-Zugänge:', ...logins.map((line) => `  ${line}`)] : []),
    ...(seedNotes.length > 0 ? ['', 'Hinweise:', ...seedNotes.map((line) => `  ${line}`)] : []),
    ...(config.publicUrl === undefined
      ? ['', 'Hinweis: PUBLIC_URL ist nicht gesetzt. Mails zum Zurücksetzen des Passworts enthalten deshalb keinen Link.']
      : []),
    '',
  ];
  process.stdout.write(`${lines.join('\n')}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`Der Server konnte nicht starten: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
