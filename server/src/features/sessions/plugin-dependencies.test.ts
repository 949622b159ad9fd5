import Fastify, { type FastifyPluginAsync } from 'fastify';
import { describe, expect, it } from 'vitest';
import { accountDeletionPlugin } from '../accounts/deletion-plugin.ts';
import { accountsPlugin } from '../accounts/plugin.ts';
import { boardPlugin } from '../board/plugin.ts';
import { consolePlugin } from '../console/plugin.ts';
import { devicesPlugin } from '../devices/plugin.ts';
import { engagePlugin } from '../engage/plugin.ts';
import { informPlugin } from '../inform/plugin.ts';
import { messagesPlugin } from '../messages/plugin.ts';
import { orientPlugin } from '../orient/plugin.ts';
import { profilePlugin } from '../profile/plugin.ts';
import { resetPlugin } from '../reset/plugin.ts';

// A feature registered before the session check would serve its member routes unchecked.
describe('features that act for members', () => {
  it.each([
    ['accounts', accountsPlugin],
    ['account deletion', accountDeletionPlugin],
    ['board', boardPlugin],
    ['console', consolePlugin],
    ['devices', devicesPlugin],
    ['engage', engagePlugin],
    ['inform', informPlugin],
    ['messages', messagesPlugin],
    ['orient', orientPlugin],
    ['profile', profilePlugin],
    ['reset', resetPlugin],
  ] as [string, FastifyPluginAsync][])('refuse to start without the session check: %s', async (_name, plugin) => {
    const app = Fastify();
    try {
      await expect(app.register(plugin)).rejects.toMatchObject({ code: 'FST_ERR_PLUGIN_DEPENDENCY_NOT_REGISTERED', message: expect.stringContaining('session-check') });
    } finally {
      await app.close().catch(() => undefined);
    }
  });
});
