/*
 * Runs one check of the stored notices against each kind in `testDatabases`, with a server started
 * before it and closed after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/app.ts';
import { testDatabases } from '../testing/databases.ts';
import { listPushOutbox, outboxPushSender } from './outbox.ts';
import type { PushMessage } from './sender.ts';

describe.each(testDatabases)('the push outbox on $name', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(kind);
  });
  afterAll(() => server.close());

  it('keeps many notices at once, more than one statement holds, all of them in order', async () => {
    const outbox = outboxPushSender(server.app.db, server.clock);
    const messages = Array.from({ length: 1201 }, (_, i): PushMessage => ({ to: { memberId: i + 1 }, title: 'Neu', message: `Nr. ${i}`, image: 'engage' }));
    await outbox.sendMany!(messages);
    // The listing is newest first, hence the reversal; a limit of 2000 leaves room for all 1201
    // rows.
    const kept = (await listPushOutbox(server.app.db, 2000)).reverse();
    expect(kept.map((push) => push.target)).toEqual(messages.map((_, i) => `member:${i + 1}`));
    // Index 1200 is the last notice, and its image is expected inside `data`.
    expect(kept[1200]).toMatchObject({ message: 'Nr. 1200', data: { image: 'engage' }, createdAt: server.clock.now });
  });
});
