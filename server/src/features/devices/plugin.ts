import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { DEVICE_ID } from '@lumivo/contract';
import { ClientError, texts } from '../../http/errors.ts';
import { declaredSchema, type DeclaredForm } from '../../http/form.ts';
import { memberOrNobodyPost } from '../sessions/member-route.ts';
import { liveSince } from '../sessions/repository.ts';
import { attachDevice, recordAnonymousDevice } from './repository.ts';

/** Push registration ids are a few hundred characters at most; this keeps them within any index. */
export const DEVICE_ID_MAX_LENGTH = 500;

/**
 * The app reports its push registration id: for the logged-in member, or
 * anonymously. A report never moves a device that another member's live
 * session holds (see `attachDevice`); the app reads nothing of the reply.
 */
async function devicesRoutes(app: FastifyInstance): Promise<void> {
  memberOrNobodyPost<DeclaredForm<typeof DEVICE_ID>>(
    app,
    DEVICE_ID.path,
    {
      schema: { body: declaredSchema(DEVICE_ID, { lengths: { deviceid: DEVICE_ID_MAX_LENGTH } }) },
      member: { field: 'uid', allowAnonymous: true },
    },
    async (request, _reply, member) => {
      const token = request.body.deviceid.trim();
      if (token === '') throw new ClientError(400, texts.missingField('deviceid'));
      const now = app.clock();
      if (member) {
        await attachDevice(app.db, token, { memberId: member.id, sessionId: member.sessionId }, now, liveSince(app.config, now));
      } else {
        await recordAnonymousDevice(app.db, token, now);
      }
      return { errno: 0 };
    },
  );
}

/** Encapsulated; it needs the decorators of the plugins it names. */
export const devicesPlugin = fp(devicesRoutes, { name: 'devices', encapsulate: true, dependencies: ['session-check'] });
