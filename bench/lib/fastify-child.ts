// Child process of startFastifyChild: builds the named app, listens on a free
// loopback port and tells the parent which.
import { pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';

const [moduleFile, factory] = process.argv.slice(2);
if (!moduleFile || !factory) throw new Error('usage: fastify-child.ts <module file> <factory name>');

const module = (await import(pathToFileURL(moduleFile).href)) as Record<string, unknown>;
const build = module[factory];
if (typeof build !== 'function') throw new Error(`${moduleFile} exports no function ${factory}`);
const app = (await build()) as FastifyInstance;
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
process.send?.({ port: typeof address === 'object' && address ? address.port : 0 });
process.on('SIGTERM', () => {
  void app.close().then(() => process.exit(0));
});
// The parent went away without stopping us.
process.on('disconnect', () => process.exit(0));
