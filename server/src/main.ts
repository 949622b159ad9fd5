import { buildApp } from './app.ts';
import { loadConfig } from './config.ts';
import { demoLogins } from './features/accounts/demo-logins.ts';
import { removePidFile, writePidFile } from './server-pid.ts';

/** Starts the server on the configured address and stops it cleanly on SIGTERM/SIGINT. */
async function main(): Promise<void> {
  const config = loadConfig();
  // Lets `restore` refuse while this server runs (from before it opens the database).
  writePidFile(config.dataDir);
  process.on('exit', () => removePidFile(config.dataDir));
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
  await app.listen({ port: config.port, host: config.host });
  const shownHost = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  const address = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${config.port}/`;
  const logins = await demoLogins(app);
  const lines = [
    '',
    `Lumivo App läuft: ${address}`,
    `Team-Konsole: ${address}staff/ (Team-Konten; ein Passwort setzt: npm run admin -- staff:password 5)`,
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
