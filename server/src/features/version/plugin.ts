import type { FastifyInstance } from 'fastify';
import { VERSION, type VersionReply } from '@lumivo/contract';
import { declaredSchema } from '../../http/form.ts';

/** The version check: the app compares the answer with its own version. */
export async function versionPlugin(app: FastifyInstance): Promise<void> {
  const reply: VersionReply = { errno: 0, version: app.config.appVersion };
  const body = JSON.stringify(reply);
  app.post(VERSION.path, { schema: { body: declaredSchema(VERSION) } }, async (_request, res) =>
    res.type('application/json; charset=utf-8').send(body),
  );
}
