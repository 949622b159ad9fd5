/*
 * Runs the event commands of the admin tool against a test server's database and checks exit code,
 * printed text and stored result. Events stay in the shared database from one test to the next, so
 * the checks look for particular titles and numbers, not for a whole list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../../testing/admin.ts';
import { startTestServer, type TestServer } from '../../testing/app.ts';
import { testDatabases } from '../../testing/databases.ts';
import { listChanges } from '../accounts/change-log.ts';
import { listEvents } from './repository.ts';
import { storeTestEvent } from '../../testing/engage.ts';

describe.each(testDatabases)('event commands on $name', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(kind);
  });
  afterAll(() => server.close());

  const admin = (argv: string[]) => runAdmin(server, argv);

  it('lists every event, or those of one postcode', async () => {
    await storeTestEvent(server.app.db, { title: 'Sitztanz', plz: '70794', city: 'Filderstadt', repeating: 1, date: 1_750_000_000 });
    // Stored without a date, which the listing prints as „ohne Termin“.
    await storeTestEvent(server.app.db, { title: 'Lesekreis', plz: '10115', city: 'Berlin' });
    const all = await admin(['events:list']);
    expect(all.code).toBe(0);
    expect(all.out).toContain('„Sitztanz“');
    expect(all.out).toContain('wöchentlich');
    expect(all.out).toContain('ohne Termin, 10115 Berlin, „Lesekreis“');
    const some = await admin(['events:list', '--plz', '10115']);
    expect(some.out).toContain('Lesekreis');
    expect(some.out).not.toContain('Sitztanz');
    // The option without its value is a usage error, code 2, not a list of everything.
    expect((await admin(['events:list', '--plz'])).code).toBe(2);
  });

  it('deletes an event and writes the change log', async () => {
    const id = await storeTestEvent(server.app.db, { title: 'Wandern' });
    const done = await admin(['events:delete', String(id)]);
    expect(done.code).toBe(0);
    expect((await listEvents(server.app.db)).map((e) => e.id)).not.toContain(id);
    // Read straight after the deletion, so that the one entry fetched is the deletion's.
    const [change] = await listChanges(server.app.db, 1);
    expect(change).toMatchObject({ actor: 'hkrause', action: 'events:delete', detail: `Event Nr. ${id} „Wandern“ gelöscht` });
    // The same number again is well formed but finds no event, hence code 1; `x` is no number at
    // all, hence 2.
    expect((await admin(['events:delete', String(id)])).code).toBe(1);
    expect((await admin(['events:delete', 'x'])).code).toBe(2);
  });
});
