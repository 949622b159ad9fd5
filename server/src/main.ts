import { buildApp } from './app.ts';
import { loadConfig } from './config.ts';

/** Starts the server on the configured address and stops it cleanly on SIGTERM/SIGINT. */
async function main(): Promise<void> {
  const config = loadConfig();
  const app = await buildApp({ config, logger: true });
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
  process.stdout.write(`\nLumivo App läuft: ${address}\n\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`Der Server konnte nicht starten: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
