import type { FastifyInstance } from 'fastify';
import { DEVICE_ID } from '@lumivo/contract';
import { ClientError, texts } from '../../http/errors.ts';
import { declaredSchema, type DeclaredForm } from '../../http/form.ts';
import { attachDevice, recordAnonymousDevice } from './repository.ts';

/** The app reports its push registration id: for the logged-in member, or anonymously. */
export async function devicesPlugin(app: FastifyInstance): Promise<void> {
  app.post<{ Body: DeclaredForm<typeof DEVICE_ID> }>(
    DEVICE_ID.path,
    {
      schema: { body: declaredSchema(DEVICE_ID) },
      config: { member: { field: 'uid', allowAnonymous: true } },
    },
    async (request) => {
      const token = request.body.deviceid.trim();
      if (token === '') throw new ClientError(400, texts.missingField('deviceid'));
      const now = app.clock();
      if (request.member) await attachDevice(app.db, token, request.member.id, now);
      else await recordAnonymousDevice(app.db, token, now);
      return { errno: 0 };
    },
  );
}
