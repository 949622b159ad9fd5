/*
 * Starts a server with the demo data and checks the stored events in two ways: that together they
 * cover the variety the demo should show, and that each one would be accepted by the creation
 * form. Both tests only read, so they share one server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../testing/app.ts';
import { testDatabases } from '../../testing/databases.ts';
import { checkEventForm, isRefusal } from './event-form.ts';
import { localParts } from '../../time/berlin-time.ts';
import { listEvents, listEventTypes } from './repository.ts';

// The demo data is checked on the first test database only.
describe.each(testDatabases.slice(0, 1))('demo events on $name', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(kind, { seed: true });
  });
  afterAll(() => server.close());

  it('holds every type, several categories, repeating ones and two without a start, in Berlin and Filderstadt', async () => {
    const events = await listEvents(server.app.db);
    expect(events.length).toBeGreaterThanOrEqual(20);
    const types = await listEventTypes(server.app.db);
    // Set equality works both ways: a type without a demo event fails, and so does an event whose
    // type name was not found and came back as "".
    expect(new Set(events.map((e) => e.typeName))).toEqual(new Set(types.map((t) => t.name)));
    expect(new Set(events.map((e) => e.categoryName).filter((name) => name !== '')).size).toBeGreaterThan(5);
    expect(events.filter((e) => e.repeating === 1).length).toBeGreaterThan(0);
    expect(events.filter((e) => e.repeating === 2).length).toBeGreaterThan(0);
    expect(events.filter((e) => e.date === 0).length).toBe(2);
    // A demo event in a further postcode needs that postcode added here.
    expect(new Set(events.map((e) => e.plz))).toEqual(new Set(['10115', '10117', '70794', '70173']));
  });

  it('would each pass the checks of the creation form', async () => {
    for (const event of await listEvents(server.app.db)) {
      // A start of 0 would turn into a date in 1970, so the server's clock stands in for it.
      const p = localParts(event.date === 0 ? server.clock.now : event.date);
      const two = (n: number) => String(n).padStart(2, '0');
      // The existence checks are stubbed to true, so this test covers the fields themselves and
      // not the lookups.
      const checked = await checkEventForm(
        {
          title: event.title, type: String(event.type), category: String(event.category),
          when: `${p.year}-${two(p.month)}-${two(p.day)}T${two(p.hour)}:${two(p.minute)}`, repeat: String(event.repeating),
          adress: event.adress, plz: event.plz, contacttel: event.contactTel, contactmail: event.contactMail, contactweb: event.contactWeb, text: event.text,
        },
        { postcodes: server.app.postcodes, now: server.clock.now, typeExists: async () => true, categoryExists: async () => true },
      );
      // Compares text instead of a boolean, so a failure prints the event's title and the reason
      // for the refusal.
      expect(isRefusal(checked) ? `${event.title}: ${checked.errdesc}` : '').toBe('');
    }
  });
});
