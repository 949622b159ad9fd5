/*
 * Seeds a fresh server on each test database and reads the board back through the app's search
 * endpoint, so the demo entries are checked as a client receives them. The expected number is
 * worked out from DEMO_ENTRIES, while a few titles and fields are compared with fixed values.
 */
import { describe, expect, it } from 'vitest';
import type { SearchOffersReply } from '@lumivo/contract';
import { testDatabases } from '../../testing/databases.ts';
import { startTestServer } from '../../testing/app.ts';
import { createSession } from '../sessions/repository.ts';
import { findMemberByEmail } from '../accounts/repository.ts';
import { DEMO_ENTRIES } from './seed.ts';

describe.each(testDatabases)('board demo content on $name', (kind) => {
  it('lists the current demo entries newest first and leaves out the ended one', async () => {
    const server = await startTestServer(kind, { seed: true });
    try {
      const erika = (await findMemberByEmail(server.app.db, 'erika@lumivo.example'))!;
      const auth = { authorization: `Bearer ${await createSession(server.app.db, erika.id, server.clock.now)}` };
      const list = async (kindValue: string) =>
        (await server.post('/src/get_searchoffers_app.php', [['startat', '0'], ['size', '100'], ['searchoroffer', kindValue]], auth)).json<SearchOffersReply>()
          .searchoffers;
      const shown = [...(await list('0')), ...(await list('1'))];
      // An entry without an end counts as current. Of the twelve demo entries only the one with
      // endInDays -9 drops out, so eleven are expected.
      const current = DEMO_ENTRIES.filter((entry) => entry.endInDays === undefined || entry.endInDays >= 0);
      expect(shown).toHaveLength(current.length);
      // Makes sure the seed still holds an ended entry; without one, the length check above would
      // prove nothing about hiding.
      expect(current.length).toBeLessThan(DEMO_ENTRIES.length);
      expect(shown.map((entry) => entry.title)).not.toContain('Flohmarkt-Stand geteilt');
      const offers = await list('1');
      // Posted 5 hours ago, the smallest postedHoursAgo among the entries of type 1.
      expect(offers[0]!.title).toBe('Nachhilfe am Computer');
      expect(offers.find((entry) => entry.title === 'Fahrrad zu verschenken')).toMatchObject({ creatorname: 'Werner K.', city: 'Berlin Kreuzberg', starttime: 0 });
      expect(shown.some((entry) => Number(entry.starttime) > 0 && Number(entry.endtime) > 0)).toBe(true);
    } finally {
      await server.close();
    }
  });
});
