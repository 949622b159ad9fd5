/*
 * Starts a seeded server on each test database and checks what the demo member ends up with.
 * Messages and offers come through profileData, entries and topics through the repositories' own
 * lists, so the seeded rows are tested as those functions return them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDatabases } from '../../testing/databases.ts';
import { startTestServer, type TestServer } from '../../testing/app.ts';
import { findMemberByEmail, listMemberTopics } from '../accounts/repository.ts';
import { DEMO_MEMBER_EMAIL } from '../accounts/seed.ts';
import { listMemberEntries } from '../board/repository.ts';
import { profileData } from './profile-data.ts';

describe.each(testDatabases)('demo profile on $name', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(kind, { seed: true });
  });
  afterAll(() => server.close());

  it('gives the demo member five messages, two unread, one from the team and one of several lines, and an entry without end', async () => {
    const erika = (await findMemberByEmail(server.app.db, DEMO_MEMBER_EMAIL))!;
    const { messages, offers } = await profileData(server.app.db, erika.id);
    expect(messages).toHaveLength(5);
    expect(messages.filter((m) => m.read === 0)).toHaveLength(2);
    expect(messages.filter((m) => m.senderID === 5).map((m) => m.sender)).toEqual(['Lumivo App Team']);
    // More than two parts means at least three lines; the seeded welcome text has two line breaks
    // and so gives three.
    expect(messages.some((m) => String(m.content).split('\n').length > 2)).toBe(true);
    expect(offers.some((offer) => offer.endtime === -3600)).toBe(true);
    expect((await listMemberEntries(server.app.db, erika.id)).length).toBe(offers.length);
    // Helga holding 1 without 4 shows that the second option is not handed to every demo account.
    expect(await listMemberTopics(server.app.db, erika.id)).toEqual([1, 4]);
    const helga = (await findMemberByEmail(server.app.db, 'helga.brandt@lumivo.example'))!;
    expect(await listMemberTopics(server.app.db, helga.id)).toEqual([1]);
  });
});
