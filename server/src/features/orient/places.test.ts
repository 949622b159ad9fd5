/*
 * Exercises the map end to end, once per test database: forms are posted to a running test server,
 * and the moderation commands are run directly against the same app. The tests of one database
 * share a server, while places are emptied and two members logged in before each test. Places are
 * seeded through the repository where a test needs a certain owner or status, and results are read
 * back through the map's reply or straight from the table.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { gunzipSync } from 'node:zlib';
import { testDatabases } from '../../testing/databases.ts';
import { startTestServer, type TestServer } from '../../testing/app.ts';
import { loggedInMember } from '../../testing/fixtures.ts';
import { listChanges } from '../accounts/change-log.ts';
import { endMemberSessions } from '../sessions/repository.ts';
import { placesApprove, placesPending, placesReject } from './commands.ts';
import { insertPlace, type PlaceInput } from './repository.ts';
import { POSTCODE_FILE, parsePostcodes } from '../../postcodes/postcodes.ts';
import { readFileSync } from 'node:fs';

/** Every row of the shipped data, in data order. */
const ALL_ROWS = parsePostcodes(readFileSync(POSTCODE_FILE, 'utf8'));

const LOCATION = '/src/get_location.php';
const TYPES = '/src/get_location_types.php';
const CREATE = '/src/create_location.php';

/**
 * The order matters: the index plus 1 is the expected ID, so tag 3 is the Café and tag 6 the
 * Treffpunkt.
 */
const GERMAN_TYPES = ['Sitzbank', 'Öffentliche Toilette', 'Café', 'Apotheke', 'Arztpraxis', 'Treffpunkt', 'Aussichtspunkt', 'Spielplatz'];

/**
 * The commands print five decimals, so this longitude shows up as 9.19870 in the moderation tests.
 */
const BENCH: PlaceInput = { lat: 48.65118, lon: 9.1987, typeId: 1, text: 'Bank am Markt', special: 'Lehne', hint: 'sonnig' };

type Member = Awaited<ReturnType<typeof loggedInMember>>;

/**
 * A valid create form, which has no `mode`. `change` is spread last, so a test can spoil a single
 * field and leave the rest valid.
 */
const createForm = (uid: string, change: Partial<Record<string, string>> = {}): [string, string][] =>
  Object.entries({ lat: '48.651180000000004', lon: '9.198712345678901', uid, tag: '3', text: 'Café mit Garten', special: 'Kuchen', hint: 'Stufe am Eingang', ...change }) as [string, string][];

describe.each(testDatabases)('places on $name', (kind) => {
  let server: TestServer;
  let me: Member;
  let other: Member;
  beforeAll(async () => {
    server = await startTestServer(kind);
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    // Just the places are cleared here; other rows, such as the change log, outlive a test.
    await server.app.db.deleteFrom('places').execute();
    me = await loggedInMember(server.app.db, server.clock.now);
    other = await loggedInMember(server.app.db, server.clock.now);
  });

  // An empty `id` asks as nobody. To ask as a member, a test passes both the id and that member's
  // session headers.
  const places = async (id: string, headers: Record<string, string> = {}) => {
    const res = await server.post(LOCATION, [['tag', ''], ['mode', 'getalllocations'], ['id', id]], headers);
    expect(res.statusCode).toBe(200);
    return res.json().location as Record<string, unknown>[];
  };
  // Goes past the form checks and the write limit, and can set a status that no form can. Creator
  // 0 makes a staff place.
  const add = (input: Partial<PlaceInput>, creator: number, status: 'pending' | 'approved' | 'rejected') =>
    insertPlace(server.app.db, { ...BENCH, ...input }, creator, status, server.clock.now);

  // Both paths give the same list under different keys, `locationtypes` for the map and
  // `categories` for the forms.
  it('serves the place types in German, in order, on both paths', async () => {
    const layer = await server.post(LOCATION, [['tag', ''], ['mode', 'getalllocationtypes']]);
    expect(layer.json()).toEqual({ errno: 0, locationtypes: GERMAN_TYPES.map((name, i) => ({ ID: i + 1, name })) });
    const forms = await server.post(TYPES);
    expect(forms.json()).toEqual({ errno: 0, categories: GERMAN_TYPES.map((name, i) => ({ ID: i + 1, name })) });
  });

  it.each([
    ['70794', [{ lat: 48.657, lon: 9.2205 }]],
    [' 70597 ', 'several'],
    ['99999', []],
    ['7059', []],
    ['', []],
    ['abcde', []],
  ])('getlatlon %j answers the rows of the postcode in data order', async (plz, expected) => {
    const res = await server.post(LOCATION, [['PLZ', plz], ['mode', 'getlatlon']]);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.errno).toBe(0);
    expect(body.errdesc).toBe('');
    // Looked up with the text as posted, spaces included, so the case " 70597 " also shows that
    // the lookup itself copes with them.
    const rows = server.app.postcodes.rows(plz).map((row) => ({ lat: row.lat, lon: row.lon }));
    expect(body.location).toEqual(rows);
    // Without this, two empty lists would count as a match for the postcode with several rows.
    if (expected === 'several') expect(rows.length).toBeGreaterThan(1);
    else expect(body.location).toEqual(expected);
  });

  it.each([
    ['Berlin', 'Berlin'],
    ['  bERLIN ', 'Berlin'],
    ['filderstadt', 'Filderstadt'],
    ['frankfurt am main', 'Frankfurt am Main'],
    ['Frankfurt', undefined],
    ['Berl', undefined],
  ])('getlatlon %j answers the rows of the town named, in data order', async (name, town) => {
    const res = await server.post(LOCATION, [['PLZ', name], ['mode', 'getlatlon']]);
    // Filtered from the parsed file by exact name, independent of the server's town lookup.
    // "Frankfurt" and "Berl" expect nothing, because part of a name must not match.
    const rows = town === undefined ? [] : ALL_ROWS.filter((row) => row.ort === town);
    // Guards against a town missing from the data, where empty would equal empty.
    if (town !== undefined) expect(rows.length).toBeGreaterThan(0);
    expect(res.json()).toEqual({ errno: 0, errdesc: '', location: rows.map((row) => ({ lat: row.lat, lon: row.lon })) });
  });

  it.each([
    ['a city with many postcodes', [['PLZ', 'Berlin'], ['mode', 'getlatlon']], true],
    ['the places', [['tag', ''], ['mode', 'getalllocations'], ['id', '']], true],
    ['one postcode', [['PLZ', '70794'], ['mode', 'getlatlon']], false],
  ] as [string, [string, string][], boolean][])('gzips %s where the client takes it and the reply is large enough to gain', async (_label, fields, zipped) => {
    // Forty places make the list long enough to be compressed; the single postcode stays below the
    // threshold.
    for (let i = 0; i < 40; i += 1) await add({ text: `Bank Nummer ${i} mit einer längeren Beschreibung` }, 0, 'approved');
    const payload = new URLSearchParams(fields).toString();
    const headers = { 'content-type': 'application/x-www-form-urlencoded' };
    // The two requests differ only in `accept-encoding`, so any difference in the replies comes
    // from that header.
    const plain = await server.inject({ method: 'POST', url: LOCATION, payload, headers });
    const res = await server.inject({ method: 'POST', url: LOCATION, payload, headers: { ...headers, 'accept-encoding': 'gzip, deflate' } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(res.headers['content-encoding']).toBe(zipped ? 'gzip' : undefined);
    // Expected on the uncompressed reply too, since a cache must keep the two variants apart.
    expect(res.headers['vary']).toContain('accept-encoding');
    // `inject` hands back the body as sent, so a gzipped one has to be unpacked before parsing.
    const body = zipped ? gunzipSync(res.rawPayload).toString('utf8') : res.body;
    expect(JSON.parse(body)).toEqual(plain.json());
    if (zipped) expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
  });

  it('sends every postcode–town pair, gzipped where the client takes it', async () => {
    const res = await server.inject({
      method: 'POST', url: LOCATION, payload: 'mode=getAllCitiesZipPairs',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'gzip' },
    });
    expect(res.headers['content-encoding']).toBe('gzip');
    const body = JSON.parse(gunzipSync(res.rawPayload).toString('utf8'));
    expect(body.errno).toBe(0);
    expect(body.errdesc).toBe('');
    // Tied to the shipped postcode file: a change in its rows means changing this number.
    expect(body.pairs).toHaveLength(16477);
    // The postcode is a string, because a number would lose the leading zero.
    expect(body.pairs[0]).toEqual({ plz: '01067', Ort: 'Dresden' });
  });

  it('refuses an unknown mode with a German text', async () => {
    const res = await server.post(LOCATION, [['mode', 'everything']]);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ errno: 400, errdesc: 'Diese Aktion wird nicht unterstützt.' });
  });

  it('lists approved places for everybody and a member’s own pending ones for that member only', async () => {
    const staff = await add({ text: 'Team-Bank' }, 0, 'approved');
    const mine = await add({ text: 'Meine neue Bank', typeId: 2 }, me.id, 'pending');
    await add({ text: 'Fremd, wartend' }, other.id, 'pending');
    await add({ text: 'Abgelehnt' }, me.id, 'rejected');
    const approvedOfOther = await add({ text: 'Fremd, frei' }, other.id, 'approved');

    const forMe = await places(String(me.id), me.auth);
    // Ids come in order of insertion. Missing are the other member's pending place and the
    // member's own rejected one.
    expect(forMe.map((p) => p['ID'])).toEqual([staff, mine, approvedOfOther]);
    // Compares the whole record, so an additional field would fail here. The creator is sent as a
    // string, "0" for staff.
    expect(forMe[0]).toEqual({
      ID: staff, lat: 48.65118, lon: 9.1987, tag: 1, tagname: 'Sitzbank', text: 'Team-Bank', special: 'Lehne', hint: 'sonnig', creator: '0',
    });
    expect(forMe[1]).toMatchObject({ tag: 2, tagname: 'Öffentliche Toilette', creator: String(me.id) });
    expect((await places('')).map((p) => p['ID'])).toEqual([staff, approvedOfOther]);
  });

  it.each([
    ['no session', () => ({})],
    ['an ended session', () => ({ ended: true })],
    ["another member's session", () => ({ foreign: true })],
  ])('answers the approved places to an id with %s, never the member’s pending ones', async (_label, how) => {
    const approved = await add({}, 0, 'approved');
    await add({ text: 'wartet' }, me.id, 'pending');
    const { ended, foreign } = how() as { ended?: boolean; foreign?: boolean };
    // The headers below stay the same; only the session behind them has ended.
    if (ended) await endMemberSessions(server.app.db, me.id, server.clock.now);
    const headers = foreign ? other.auth : ended ? me.auth : {};
    // The helper also insists on status 200: a stale login gets the public map, not an error.
    expect((await places(String(me.id), headers)).map((p) => p['ID'])).toEqual([approved]);
  });

  describe('contributions', () => {
    // `null` posts without a session. The default applies to `undefined` only, so `null` is not
    // replaced by `me`.
    const post = (fields: [string, string][], member: Member | null = me) => server.post(CREATE, fields, member?.auth ?? {});
    // Reads the table itself, since the map's reply leaves out pending places of others and
    // rejected ones.
    const stored = () => server.app.db.selectFrom('places').selectAll().orderBy('id').execute();

    it('stores a new place of the session member as pending, at full precision', async () => {
      const res = await post(createForm(String(me.id)));
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ errno: 0, errdesc: '' });
      const [row] = await stored();
      expect(row).toMatchObject({ type_id: 3, text: 'Café mit Garten', special: 'Kuchen', hint: 'Stufe am Eingang', status: 'pending' });
      expect(Number(row!.creator_id)).toBe(me.id);
      // Both coordinates must come back as the same double; a column that rounds to fewer digits
      // would fail here.
      expect(Number(row!.lat)).toBe(48.651180000000004);
      expect(Number(row!.lon)).toBe(9.198712345678901);
      expect((await places('')).length).toBe(0);
    });

    it.each([
      ['uid "null"', 'null', me],
      ['no session', 'me', null],
      ["another member's id", 'other', me],
    ] as const)('refuses a create with %s in German and stores nothing', async (_label, uid, session) => {
      // The table holds the words "me" and "other" because the members do not exist until
      // `beforeEach` has run; "null" is posted literally.
      const named = uid === 'me' ? String(me.id) : uid === 'other' ? String(other.id) : uid;
      const res = await post(createForm(named), session);
      // Refused by the route's member check with a real 401, whereas mistakes in the form come
      // back as status 200 with an errno.
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ errno: 401, errdesc: 'Bitte melden Sie sich an.' });
      expect(await stored()).toEqual([]);
    });

    // Each row spoils one field of a valid form. "0x10" would be 16 to `Number`, and 501 and 301
    // characters are one over their limits.
    it.each([
      [{ lat: '91' }, 'Die Position des Ortes ist ungültig.'],
      [{ lon: '-180.5' }, 'Die Position des Ortes ist ungültig.'],
      [{ lat: '' }, 'Die Position des Ortes ist ungültig.'],
      [{ lat: '0x10' }, 'Die Position des Ortes ist ungültig.'],
      [{ tag: '99' }, 'Bitte wählen Sie eine Art des Ortes aus der Liste.'],
      [{ tag: '' }, 'Bitte wählen Sie eine Art des Ortes aus der Liste.'],
      [{ text: '   ' }, 'Bitte beschreiben Sie den Ort.'],
      [{ text: 'x'.repeat(501) }, 'Der Text „Beschreibungstext“ darf höchstens 500 Zeichen lang sein.'],
      [{ hint: 'x'.repeat(301) }, 'Der Text „Hinweis“ darf höchstens 300 Zeichen lang sein.'],
    ])('answers an invalid create %j with errno 1 and its German text', async (change, errdesc) => {
      const res = await post(createForm(String(me.id), change));
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ errno: 1, errdesc });
      expect(await stored()).toEqual([]);
    });

    it('accepts special and hint empty and texts at their limits', async () => {
      // 500 umlauts take 1000 bytes in UTF-8, so this passes only if characters are counted.
      const res = await post(createForm(String(me.id), { text: 'ä'.repeat(500), special: '', hint: '' }));
      expect(res.json()).toEqual({ errno: 0, errdesc: '' });
    });

    it('changes an own place, keeps its position and sends it back for approval', async () => {
      const id = await add({}, me.id, 'approved');
      // The position 1, 2 is sent on purpose: the place must keep the coordinates it was added
      // with.
      const fields: [string, string][] = [
        ['mode', 'change'], ['id', String(id)], ['lat', '1'], ['lon', '2'], ['uid', String(me.id)],
        ['tag', '6'], ['text', 'Treffpunkt am Markt'], ['special', ''], ['hint', 'mittwochs'],
      ];
      expect((await post(fields)).json()).toEqual({ errno: 0, errdesc: '' });
      const [row] = await stored();
      // The place started as approved, so "pending" shows that a change takes it off the public
      // map until staff decide again.
      expect(row).toMatchObject({ type_id: 6, text: 'Treffpunkt am Markt', special: '', hint: 'mittwochs', status: 'pending' });
      expect([Number(row!.lat), Number(row!.lon)]).toEqual([BENCH.lat, BENCH.lon]);
    });

    it('deletes an own place with the delete form', async () => {
      const id = await add({}, me.id, 'pending');
      // The empty position, tag and text would be invalid in a create, but a delete reads nothing
      // except the id.
      const fields: [string, string][] = [['mode', 'delete'], ['id', String(id)], ['uid', String(me.id)], ['lat', ''], ['lon', ''], ['tag', ''], ['text', '']];
      expect((await post(fields)).json()).toEqual({ errno: 0, errdesc: '' });
      expect(await stored()).toEqual([]);
    });

    it.each([
      ['change', 'another member’s place', 'other'],
      ['change', 'a staff place', 'staff'],
      ['delete', 'another member’s place', 'other'],
      ['delete', 'a staff place', 'staff'],
      ['delete', 'a place that does not exist', 'none'],
    ] as const)('refuses to %s %s with errno 2 and leaves it as it was', async (mode, _label, whose) => {
      const id = whose === 'none' ? 4711 : await add({}, whose === 'staff' ? 0 : other.id, 'approved');
      // The change form carries a valid tag and text, since the content is checked before the
      // owner and would otherwise answer errno 1 instead of 2.
      const fields: [string, string][] =
        mode === 'change'
          ? [['mode', 'change'], ['id', String(id)], ['lat', ''], ['lon', ''], ['uid', String(me.id)], ['tag', '1'], ['text', 'gekapert'], ['special', ''], ['hint', '']]
          : [['mode', 'delete'], ['id', String(id)], ['uid', String(me.id)], ['lat', ''], ['lon', ''], ['tag', ''], ['text', '']];
      expect((await post(fields)).json()).toEqual({ errno: 2, errdesc: 'Diesen Ort gibt es nicht, oder er wurde nicht von Ihnen eingetragen.' });
      const rows = await stored();
      // Text and status together show that neither the content was overwritten nor the approval
      // withdrawn.
      expect(rows.map((r) => [r.text, r.status])).toEqual(whose === 'none' ? [] : [['Bank am Markt', 'approved']]);
    });

    it('refuses an unknown mode as malformed', async () => {
      // If the route let this through, `contribute` would take the unknown mode for a create.
      const res = await post([['mode', 'rename'], ['id', '1'], ['uid', String(me.id)]]);
      expect(res.statusCode).toBe(400);
    });
  });

  describe('moderation', () => {
    const printed: string[] = [];
    // Builds the command context by hand. Lines go into the shared `printed`, which a test empties
    // before it looks at new output.
    const run = (command: typeof placesPending, ...args: string[]) =>
      command.run({ app: server.app, args, print: (line) => printed.push(line), actor: 'moderation' });

    it('lists the pending places, approves one for everybody and rejects another, with change-log lines', async () => {
      const first = await add({ text: 'Neue Bank' }, me.id, 'pending');
      const second = await add({ text: 'Unsinn', typeId: 2, hint: 'bitte prüfen' }, other.id, 'pending');
      // Setting the length keeps the same array, the one the print function pushes to.
      printed.length = 0;
      await run(placesPending);
      // Matches the start of the line only, as the rest of the member's address is generated.
      expect(printed[0]).toMatch(new RegExp(`^Nr\\. ${first}: Sitzbank bei 48\\.65118, 9\\.19870, von Erika Muster <member`));
      expect(printed).toContain('  Beschreibung: Neue Bank');
      expect(printed).toContain('  Hinweis: bitte prüfen');

      printed.length = 0;
      await run(placesApprove, String(first));
      await run(placesReject, String(second));
      expect(printed).toEqual([
        `Ort ${first} (Sitzbank bei 48.65118, 9.19870) freigegeben (von moderation).`,
        `Ort ${second} (Öffentliche Toilette bei 48.65118, 9.19870) abgelehnt (von moderation).`,
      ]);
      expect((await places('')).map((p) => p['ID'])).toEqual([first]);
      // The rejected place is hidden even from the member who entered it.
      expect((await places(String(other.id), other.auth)).map((p) => p['ID'])).toEqual([first]);
      // The newest entry comes first, so the rejection precedes the approval. Each names the
      // place's creator as the member and the command as the action.
      const log = await listChanges(server.app.db, 2);
      expect(log.map((c) => [c.action, c.memberId, c.actor])).toEqual([
        ['places:reject', other.id, 'moderation'],
        ['places:approve', me.id, 'moderation'],
      ]);
      printed.length = 0;
      await run(placesPending);
      expect(printed).toEqual(['Keine Orte warten auf Freigabe.']);
    });

    it('fails for a place that is not pending or does not exist, and on wrong usage', async () => {
      // An approved place exists but is no longer waiting, which gives a different message from an
      // unknown number.
      const approved = await add({}, 0, 'approved');
      await expect(run(placesApprove, String(approved))).rejects.toThrow(`Ort ${approved} wartet nicht auf Freigabe.`);
      await expect(run(placesReject, '4711')).rejects.toThrow('Ort 4711 gibt es nicht.');
      // The last two cases fail while the arguments are read, before a place is looked up.
      await expect(run(placesApprove)).rejects.toThrow('Bitte genau eine Ortsnummer angeben.');
      await expect(run(placesApprove, 'x1')).rejects.toThrow('„x1“ ist keine Ortsnummer.');
    });
  });
});
