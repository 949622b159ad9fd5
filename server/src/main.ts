import cluster from 'node:cluster';
import { buildApp } from './app.ts';
import { runPrimary, STOP_MESSAGE } from './cluster/processes.ts';
import { loadConfig } from './config.ts';
import { openFileLimit } from './http/connection-limits.ts';
import { demoLogins } from './features/accounts/demo-logins.ts';
import { DataDirBusy, lockDataDir } from './data-dir.ts';
import { requireSupportedNode } from './node-version.ts';

/** Fewer open connections than this get a note at start. */
const LOW_CONNECTIONS = 2000;

/**
 * Starts the server on the configured address and stops it cleanly on
 * SIGTERM/SIGINT. With SERVER_PROCESSES above 1 this process is the cluster's
 * primary, which runs that many server processes on the port.
 */
async function main(): Promise<void> {
  requireSupportedNode();
  const config = loadConfig();
  if (config.serverProcesses > 1 && (!config.databaseUrl || !config.redisUrl)) {
    throw new Error('SERVER_PROCESSES above 1 needs DATABASE_URL (PostgreSQL) and REDIS_URL: SQLite serves one process.');
  }
  if (cluster.isPrimary) {
    // One server per data folder, from before it opens the database: a second
    // one, or a restore, would otherwise swap or overwrite the files under it.
    // With several processes, their primary holds it for all of them.
    let lock;
    try {
      lock = lockDataDir(config.dataDir, 'server');
    } catch (error) {
      if (!(error instanceof DataDirBusy)) throw error;
      throw new Error(`${error.message} Ein zweiter Server auf demselben Ordner (DATA_DIR) startet nicht; beenden Sie den ersten oder geben Sie einen anderen DATA_DIR an.`);
    }
    process.on('exit', () => lock.release());
  }
  if (config.serverProcesses > 1 && cluster.isPrimary) {
    const say = (message: string) => process.stdout.write(`${JSON.stringify({ level: 30, time: Date.now(), pid: process.pid, msg: message })}
`);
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
  const { maxConnections, maxConnectionsPerClient } = config.connections;
  const fileLimit = openFileLimit();
  app.log.info({ maxConnections, maxConnectionsPerClient, fileLimit }, 'connection limits');
  const logins = await demoLogins(app);
  const lines = [
    '',
    `Lumivo App läuft: ${address}`,
    `Team-Konsole: ${address}staff/ (Team-Konten; ein Passwort setzt: npm run admin -- staff:password 5)`,
    ...(logins.length > 0 ? ['', 'Demo-Zugänge:', ...logins.map((line) => `  ${line}`)] : []),
    ...(seedNotes.length > 0 ? ['', 'Hinweise:', ...seedNotes.map((line) => `  ${line}`)] : []),
    // A low file limit caps the connections: each member's phone keeps one or more open.
    ...(maxConnections < LOW_CONNECTIONS
      ? ['', `Hinweis: Es sind höchstens ${maxConnections} Verbindungen zugleich möglich (Limit offener Dateien: ${fileLimit}). Für mehr Mitglieder das Limit erhöhen (ulimit -n, bei systemd LimitNOFILE).`]
      : []),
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
