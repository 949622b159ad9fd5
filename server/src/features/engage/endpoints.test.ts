/*
 * Posts forms to a test server and checks the replies and stored rows for event types, the event
 * search and event creation, once for each test database. One server serves a whole run, while the
 * clock and the events table are reset before each test; members and categories stay. Search tests
 * write events directly and then go through `search`, which first drops the kept replies. Creation
 * tests send a valid form with some fields changed, under the session of a member made by
 * `organiser`.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { EngageEventsReply, EventRecord } from '@lumivo/contract';
import { startTestServer, type TestServer } from '../../testing/app.ts';
import { testDatabases } from '../../testing/databases.ts';
import { insertMember } from '../../testing/fixtures.ts';
import { createSession } from '../sessions/repository.ts';
import { createTexts } from './event-form.ts';
import { localToUnix, parseLocalDateTime } from '../../time/berlin-time.ts';
import { listEvents } from './repository.ts';
import { storeTestEvent } from '../../testing/engage.ts';

const at = (text: string): number => localToUnix(parseLocalDateTime(text)!);
/**
 * A Wednesday morning in summer time. The expected next starts and the one-hour limit for past
 * events are worked out from it.
 */
const NOW = at('2025-06-18T09:00');

const SEARCH = '/src/get_engage_events.php';
const CREATE = '/src/create_event.php';

describe.each(testDatabases)('events on $name', (kind) => {
  let server: TestServer;
  const search = async (fields: [string, string][]) => {
    // The tests write events straight into the database.
    server.app.eventsChanged();
    const res = await server.post(SEARCH, fields);
    expect(res.statusCode).toBe(200);
    return res.json<EngageEventsReply & { errdesc: string }>();
  };
  // For successful replies only: refusals carry no `events`, and reading the titles of one would
  // throw.
  const titles = (reply: EngageEventsReply) => reply.events!.map((e) => e.title);

  beforeAll(async () => {
    server = await startTestServer(kind);
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    server.clock.now = NOW;
    await server.app.db.deleteFrom('events').execute();
  });

  it('offers the event types in German, in their order', async () => {
    const res = await server.post('/src/get_all_eventtypes.php');
    // The ids count from 1 in list order, which a later test leans on when it expects type 5 to be
    // named "Sport".
    expect(res.json()).toEqual({
      errno: 0,
      events: ['Vortrag', 'Kurs', 'Treffen', 'Ausflug', 'Sport', 'Kultur'].map((Name, i) => ({ ID: i + 1, Name })),
    });
  });

  describe('the search', () => {
    beforeEach(async () => {
      // Mitte (20 June) is stored before Nord (19 June), so insertion order differs from the order
      // by start that the tests expect.
      await storeTestEvent(server.app.db, { title: 'Stuttgart Mitte', plz: '70173', date: at('2025-06-20T10:00') });
      await storeTestEvent(server.app.db, { title: 'Stuttgart Nord', plz: '70174', date: at('2025-06-19T10:00') });
      await storeTestEvent(server.app.db, { title: 'Filderstadt', plz: '70794', date: at('2025-06-21T10:00') });
      await storeTestEvent(server.app.db, { title: 'Berlin', plz: '10115', date: at('2025-06-22T10:00') });
    });

    it('finds the events within the distance of the postcode, by start', async () => {
      const reply = await search([['plz', '70173'], ['range', '10']]);
      expect(reply.errno).toBe(0);
      expect(titles(reply)).toEqual(['Stuttgart Nord', 'Stuttgart Mitte']);
      // The blanks around the postcode must be trimmed before the lookup. At 25 km Filderstadt
      // joins the two Stuttgart events, while Berlin stays out.
      expect(titles(await search([['plz', ' 70173 '], ['range', '25']]))).toEqual(['Stuttgart Nord', 'Stuttgart Mitte', 'Filderstadt']);
    });

    it('finds only the same postcode at distance 0', async () => {
      expect(titles(await search([['plz', '70173'], ['range', '0']]))).toEqual(['Stuttgart Mitte']);
    });

    // Three ways to ask for the whole list: `showall` wins over a given postcode and distance,
    // works without them, and an empty postcode counts as no area at all.
    it.each([
      ['showall "on"', [['plz', '70173'], ['range', '10'], ['showall', 'on']]],
      ['showall "true" alone (the map)', [['showall', 'true']]],
      ['an empty postcode', [['plz', ''], ['range', '10']]],
    ] as [string, [string, string][]][])('returns every current event for %s', async (_label, fields) => {
      expect(titles(await search(fields))).toEqual(['Stuttgart Nord', 'Stuttgart Mitte', 'Filderstadt', 'Berlin']);
    });

    // One well-formed but unassigned number, one with too few digits and one of letters: all three
    // get the same answer, and it has no `events` field.
    it.each(['99999', '1011', 'abcde'])('answers the unknown postcode %j with errno 1', async (plz) => {
      expect(await search([['plz', plz], ['range', '10']])).toEqual({ errno: 1, errdesc: 'PLZ nicht gefunden' });
    });

    it('rounds the distance to the slider’s steps, so that odd distances share the kept replies', async () => {
      expect(titles(await search([['plz', '70173'], ['range', '25']]))).toEqual(['Stuttgart Nord', 'Stuttgart Mitte', 'Filderstadt']);
      // Written behind the search's back: only a reply built anew would show it.
      await storeTestEvent(server.app.db, { title: 'Neu in Mitte', plz: '70173', date: at('2025-06-23T10:00') });
      // Posts directly instead of through `search`, which would clear the kept replies and so hide
      // what is tested here.
      const kept = (range: string) => server.post(SEARCH, [['plz', '70173'], ['range', range]]).then((res) => titles(res.json()));
      // Each distinct distance once made a reply of its own, and 500 of them cleared every kept reply.
      for (let i = 1; i <= 600; i += 1) await kept(String(25 + i / 1_000_000));
      // The 600 distances run from 25.000001 to 25.0006 and all round to 25, so they share one
      // kept reply. With a key for each, the limit of 500 would be passed, the reply for 25
      // dropped, and the new event would show.
      expect(await kept('25')).not.toContain('Neu in Mitte');
      // The steps are 5 km wide: 23.4 / 5 = 4.68 rounds to 5, which is the 25 km reply again.
      expect(await kept('23.4')).not.toContain('Neu in Mitte');
      // The answer is that of the step: 12.4 km is 10 km, 12.5 km is 15 km.
      server.app.eventsChanged();
      expect(titles(await search([['plz', '70173'], ['range', '12.4']]))).toEqual(titles(await search([['plz', '70173'], ['range', '10']])));
      expect(titles(await search([['plz', '70173'], ['range', '12.5']]))).toEqual(titles(await search([['plz', '70173'], ['range', '15']])));
    });

    it('answers a distance that is no number with errno 2', async () => {
      expect((await search([['plz', '70173'], ['range', 'weit']])).errno).toBe(2);
    });
  });

  it('lists current events only: from today on, repeating ones at their next start, those without a start last', async () => {
    const db = server.app.db;
    await storeTestEvent(db, { title: 'gestern', date: at('2025-06-17T20:00') });
    // Midnight is exactly the start of the local day, so this also checks that the bound is
    // inclusive, nine hours before NOW.
    await storeTestEvent(db, { title: 'heute früh', date: at('2025-06-18T00:00') });
    await storeTestEvent(db, { title: 'ohne Termin', date: 0 });
    // 5 May lies 44 days before 18 June; 44 / 7 rounds up to 7 weeks, which leads to Monday, 23
    // June.
    await storeTestEvent(db, { title: 'wöchentlich', date: at('2025-05-05T18:30'), repeating: 1 });
    // June has no 31st, so the day becomes the 30th. The start stays at 10:00 local time although
    // January has winter time and June summer time.
    await storeTestEvent(db, { title: 'monatlich', date: at('2025-01-31T10:00'), repeating: 2 });
    const reply = await search([['showall', 'on']]);
    // The reply carries the next start in `date`, not the stored first one, and the order follows
    // these computed starts.
    expect(reply.events!.map((e) => [e.title, e.date])).toEqual([
      ['heute früh', at('2025-06-18T00:00')],
      ['wöchentlich', at('2025-06-23T18:30')],
      ['monatlich', at('2025-06-30T10:00')],
      ['ohne Termin', 0],
    ]);
  });

  it('sends every field as text except the start, with empty names for no type or category', async () => {
    const db = server.app.db;
    await db.insertInto('categories').values({ id: 77, name: 'Bewegung', hierarchy: 1, parent: 0, position: 1, created_at: 0, updated_at: 0 }).execute();
    await storeTestEvent(db, { title: 'mit', type: 5, category: 77, text: 'Eins\r\n\r\nZwei', date: at('2025-07-01T10:00'), repeating: 0 });
    await storeTestEvent(db, { title: 'ohne', type: -1, category: -1, date: at('2025-07-02T10:00') });
    // Destructuring relies on the order by start: 1 July comes before 2 July.
    const [withNames, without] = (await search([['showall', 'on']])).events as [EventRecord, EventRecord];
    expect(withNames).toMatchObject({ type: '5', typename: 'Sport', category: '77', categoryname: 'Bewegung', text: 'Eins\r\n\r\nZwei', repeating: '0' });
    expect(without).toMatchObject({ type: '-1', typename: '', category: '-1', categoryname: '' });
    for (const [field, value] of Object.entries(withNames)) expect(typeof value, field).toBe(field === 'date' ? 'number' : 'string');
    // The reset before each test empties only the events, so this test removes its own category.
    await db.deleteFrom('categories').where('id', '=', 77).execute();
  });

  describe('creating', () => {
    // Each call inserts a new member with a session of its own, so two calls give two different
    // organisers. Role 3 may add events.
    const organiser = async (role = 3) => {
      const id = await insertMember(server.app.db, { role });
      const sid = await createSession(server.app.db, id, server.clock.now);
      return { id, auth: { authorization: `Bearer ${sid}` } };
    };
    // `changes` is spread last and so replaces the valid defaults. The default repeats weekly,
    // which exempts it from the check for past starts.
    const form = (creator: number, changes: Record<string, string> = {}): [string, string][] =>
      Object.entries({
        title: 'Sitztanz',
        type: '2',
        category: '-1',
        when: '2025-07-01T18:30',
        repeat: '1',
        adress: 'Hauptstraße 5',
        plz: '70794',
        contacttel: '0711 123456',
        contactmail: 'kurs@example.org',
        contactweb: 'www.example.org/kurs',
        creator: String(creator),
        text: 'Erste Zeile\r\nZweite Zeile',
        ...changes,
      });

    it('stores the event for the session’s member, with the town of its postcode', async () => {
      const me = await organiser();
      const res = await server.post(CREATE, form(me.id), me.auth);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ errno: 0 });
      const [stored] = await listEvents(server.app.db);
      // The town is not part of the form; it comes from the postcode lookup. `date` holds the
      // first start as entered, even for a repeating event.
      expect(stored).toMatchObject({
        title: 'Sitztanz',
        creator: me.id,
        city: 'Filderstadt',
        plz: '70794',
        date: at('2025-07-01T18:30'),
        repeating: 1,
        type: 2,
        category: -1,
        text: 'Erste Zeile\r\nZweite Zeile',
      });
    });

    it.each([1, 3])('lets role %i add events', async (role) => {
      const me = await organiser(role);
      expect((await server.post(CREATE, form(me.id), me.auth)).json().errno).toBe(0);
    });

    it('answers a member of role 2 with errno 1 and stores nothing', async () => {
      const me = await organiser(2);
      const res = await server.post(CREATE, form(me.id), me.auth);
      // Refusals by role or by form check come with HTTP status 200 and are told apart by `errno`;
      // only a wrong creator gives 401.
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ errno: 1, errdesc: 'Nur Veranstalter und das Lumivo-Team können Events anlegen.' });
      expect(await listEvents(server.app.db)).toEqual([]);
    });

    it('refuses a creator other than the session’s member', async () => {
      const me = await organiser();
      const other = await organiser();
      // The form itself is valid and both members may add events, so the mismatch between
      // `creator` and session is the sole reason to refuse.
      expect((await server.post(CREATE, form(other.id), me.auth)).statusCode).toBe(401);
    });

    // Each case spoils one field of a valid form, so the errno can come from that field alone. The
    // lengths 121 and 5001 are one over their limits, 2025 is no leap year, and on 30 March 2025
    // the clocks jump from 02:00 to 03:00.
    it.each([
      ['a blank title', { title: '   ' }, 2],
      ['a title over 120 characters', { title: 'x'.repeat(121) }, 2],
      ['an empty description', { text: '' }, 3],
      ['a description over 5000 characters', { text: 'x'.repeat(5001) }, 3],
      ['a date with seconds', { when: '2025-07-01T18:30:00' }, 4],
      ['a date that does not exist', { when: '2025-02-29T18:30' }, 4],
      ['a time skipped by the clock change', { when: '2025-03-30T02:30' }, 4],
      ['a blank address', { adress: ' ' }, 5],
      ['an unknown postcode', { plz: '00000' }, 6],
      ['an unknown type', { type: '99' }, 7],
      ['a type that is no number', { type: 'Kurs' }, 7],
      ['an unknown category', { category: '4242' }, 8],
      ['a repetition other than 0, 1 or 2', { repeat: '3' }, 9],
      ['a telephone number with letters', { contacttel: '0711 KURS' }, 10],
      ['an e-mail address without @', { contactmail: 'kurs.example.org' }, 11],
      ['a web address with a script scheme', { contactweb: 'javascript:alert(1)' }, 12],
      ['a web address without a host', { contactweb: 'http://' }, 12],
    ])('answers %s with its errno and a German text, storing nothing', async (_label, changes, errno) => {
      const me = await organiser();
      const res = await server.post(CREATE, form(me.id, changes), me.auth);
      expect(res.statusCode).toBe(200);
      const reply = res.json<{ errno: number; errdesc: string }>();
      expect(reply.errno).toBe(errno);
      // Four lower-case letters in a row show that there is a readable text, without tying the
      // test to its wording.
      expect(reply.errdesc).toMatch(/[a-zäöü]{4}/);
      expect(await listEvents(server.app.db)).toEqual([]);
    });

    // Both cases set `repeat` to 0, as only one-off events are checked for a past start. With NOW
    // at 09:00 and 3600 seconds of grace the earliest start is 08:00, so 07:59 just misses it.
    it.each([
      ['a one-off event yesterday', { when: '2025-06-17T18:30', repeat: '0' }],
      ['a one-off event that began more than an hour ago', { when: '2025-06-18T07:59', repeat: '0' }],
    ])('refuses %s, which no search would list, and stores nothing', async (_label, changes) => {
      const me = await organiser();
      const res = await server.post(CREATE, form(me.id, changes), me.auth);
      expect(res.statusCode).toBe(200);
      // Errno 4 also stands for unreadable and skipped times, so the exact text is compared to
      // prove which check answered.
      expect(res.json()).toEqual({ errno: 4, errdesc: createTexts.whenPast });
      expect(await listEvents(server.app.db)).toEqual([]);
    });

    // Counterparts to the refusals above: 08:00 lies exactly on the one-hour limit and passes,
    // since only earlier starts are refused. A time that occurs twice is taken as its first
    // occurrence, unlike a skipped one, and the scheme of a web address may be in capitals.
    it.each([
      ['a one-off event that began within the hour', { when: '2025-06-18T08:00', repeat: '0' }],
      ['a weekly event whose first start lies back', { when: '2025-05-05T18:30', repeat: '1' }],
      ['no type, category or contacts', { type: '-1', category: '-1', contacttel: '', contactmail: '', contactweb: '' }],
      ['the first of two 02:30 on the night clocks go back', { when: '2025-10-26T02:30' }],
      ['a web address with https and a path', { contactweb: 'HTTPS://www.example.org/seite?x=1' }],
      ['a telephone number with a country code', { contacttel: '+49 (30) 123-456' }],
    ])('accepts %s', async (_label, changes) => {
      const me = await organiser();
      expect((await server.post(CREATE, form(me.id, changes), me.auth)).json().errno).toBe(0);
    });
  });
});
