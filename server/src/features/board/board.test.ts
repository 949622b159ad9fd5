import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CREATE_SEARCHOFFER_ERRNO as E, SEARCHOFFER_LIMITS, type SearchOffersReply } from '@lumivo/contract';
import { testDatabases } from '../../testing/databases.ts';
import { startTestServer, type TestServer } from '../../testing/app.ts';
import { insertMember, loggedInMember } from '../../testing/fixtures.ts';
import { findBoardEntry, listMemberEntries } from './repository.ts';
import { insertEntry } from '../../testing/board.ts';

const LIST = '/src/get_searchoffers_app.php';
const CREATE = '/src/create_offer-search.php';

type Member = Awaited<ReturnType<typeof loggedInMember>>;

describe.each(testDatabases)('board on $name', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(kind);
  });
  afterAll(() => server.close());

  const list = (me: Member, kindValue: string, extra: { startat?: string; size?: string } = {}) =>
    server.post(LIST, [['startat', extra.startat ?? '0'], ['size', extra.size ?? '100'], ['searchoroffer', kindValue]], me.auth);

  const form = (me: Member, fields: Partial<Record<'options' | 'title' | 'startdate' | 'enddate' | 'plz' | 'text', string>> = {}): [string, string][] => [
    ['options', fields.options ?? '1'],
    ['title', fields.title ?? 'Fahrrad zu verschenken'],
    ['startdate', fields.startdate ?? ''],
    ['enddate', fields.enddate ?? ''],
    ['plz', fields.plz ?? '80331'],
    ['creator', String(me.id)],
    ['text', fields.text ?? 'Damenrad, 28 Zoll.\r\nGut erhalten.'],
  ];

  describe('the lists', () => {
    it('shows current entries of one kind, newest first, with the public name and never null', async () => {
      const me = await loggedInMember(server.app.db, server.clock.now);
      const author = await insertMember(server.app.db, { name: 'Gisela' });
      const now = server.clock.now;
      const older = await insertEntry(server.app.db, author, { type: 1, title: 'älter', endTime: 0 });
      const endsNow = await insertEntry(server.app.db, author, { type: 1, title: 'endet jetzt', startTime: now - 7200, endTime: now });
      await insertEntry(server.app.db, author, { type: 1, title: 'vorbei', endTime: now - 1 });
      await insertEntry(server.app.db, author, { type: 0, title: 'eine Suche' });
      server.app.boardChanged();
      const res = await list(me, '1');
      expect(res.statusCode).toBe(200);
      const reply = res.json<SearchOffersReply>();
      expect(reply.errno).toBe(0);
      const mine = reply.searchoffers.filter((entry) => entry.creator === author);
      expect(mine.map((entry) => entry.ID)).toEqual([endsNow, older]);
      expect(mine[0]).toEqual({
        ID: endsNow,
        title: 'endet jetzt',
        text: 'Wer hilft?',
        starttime: now - 7200,
        endtime: now,
        creator: author,
        creatorname: 'Gisela M.',
        plz: '10115',
        city: 'Berlin',
      });
      // No surname, address or birthday in a list.
      expect(JSON.stringify(reply)).not.toMatch(/Muster|Lindenweg|315619200/);
    });

    it('pages with startat and gives at most 100 entries', async () => {
      const fresh = await startTestServer(kind);
      try {
        const me = await loggedInMember(fresh.app.db, fresh.clock.now);
        // In one statement: 150 single inserts take long on a busy machine.
        const rows = Array.from({ length: 150 }, (_, i) => ({
          type: 0, title: `Eintrag ${i}`, text: 'Text', starttime: 0, endtime: 0, plz: '10115', city: 'Berlin', creator: me.id, created_at: fresh.clock.now,
        }));
        const inserted = await fresh.app.db.insertInto('board_entries').values(rows).returning('id').execute();
        const newestFirst = inserted.map((row) => Number(row.id)).sort((a, b) => b - a);
        const all = (await fresh.post(LIST, [['startat', '0'], ['size', '500'], ['searchoroffer', '0']], me.auth)).json<SearchOffersReply>();
        expect(all.searchoffers.map((e) => e.ID)).toEqual(newestFirst.slice(0, 100));
        const page = (await fresh.post(LIST, [['startat', '140'], ['size', '100'], ['searchoroffer', '0']], me.auth)).json<SearchOffersReply>();
        expect(page.searchoffers.map((e) => e.ID)).toEqual(newestFirst.slice(140));
        // A later page is capped too, not only the first one that comes from the cache.
        const capped = (await fresh.post(LIST, [['startat', '10'], ['size', '500'], ['searchoroffer', '0']], me.auth)).json<SearchOffersReply>();
        expect(capped.searchoffers.map((e) => e.ID)).toEqual(newestFirst.slice(10, 110));
        const none = (await fresh.post(LIST, [['startat', '0'], ['size', '100'], ['searchoroffer', '1']], me.auth)).json<SearchOffersReply>();
        expect(none).toEqual({ errno: 0, errdesc: '', searchoffers: [] });
      } finally {
        await fresh.close();
      }
    });

    it('shows this server’s changes at once and those of other processes within ten seconds', async () => {
      const fresh = await startTestServer(kind);
      try {
        const me = await loggedInMember(fresh.app.db, fresh.clock.now);
        const titles = async () =>
          (await fresh.post(LIST, [['startat', '0'], ['size', '100'], ['searchoroffer', '1']], me.auth)).json<SearchOffersReply>().searchoffers.map((e) => e.title);
        expect(await titles()).toEqual([]);
        // Written by another process (the staff command line, say): not yet known here.
        const elsewhere = await insertEntry(fresh.app.db, me.id, { type: 1, title: 'von anderswo' });
        expect(await titles()).toEqual([]);
        fresh.clock.now += 10;
        expect(await titles()).toEqual(['von anderswo']);
        expect((await fresh.post(CREATE, form(me, { title: 'neu hier' }), me.auth)).json()).toEqual({ errno: 0, errdesc: '' });
        expect(await titles()).toEqual(['neu hier', 'von anderswo']);
        await fresh.post(LIST, [['creator', String(me.id)], ['id', String(elsewhere)], ['delete', '1']], me.auth);
        expect(await titles()).toEqual(['neu hier']);
      } finally {
        await fresh.close();
      }
    });

    it('answers only to a live session', async () => {
      const me = await loggedInMember(server.app.db, server.clock.now);
      for (const headers of [{} as Record<string, string>, { authorization: 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' }, { authorization: me.sid }]) {
        const res = await server.post(LIST, [['startat', '0'], ['size', '100'], ['searchoroffer', '0']], headers);
        expect(res.statusCode).toBe(401);
        expect(res.json()).toEqual({ errno: 401, errdesc: 'Bitte melden Sie sich an.' });
      }
    });

    it.each([
      ['searchoroffer', '2', {}],
      ['searchoroffer', '', {}],
      ['size', '0', { size: '-1' }],
      ['startat', '0', { startat: 'x' }],
    ])('refuses a malformed %s', async (_field, kindValue, extra) => {
      const me = await loggedInMember(server.app.db, server.clock.now);
      expect((await list(me, kindValue, extra)).statusCode).toBe(400);
    });
  });

  describe('delete mode', () => {
    const remove = (me: Member, creator: number, id: string, headers = me.auth) =>
      server.post(LIST, [['creator', String(creator)], ['id', id], ['delete', '1']], headers);

    it('deletes the member’s own entry, and answers success for one already gone', async () => {
      const me = await loggedInMember(server.app.db, server.clock.now);
      const id = await insertEntry(server.app.db, me.id);
      const res = await remove(me, me.id, String(id));
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ errno: 0, errdesc: '' });
      expect(await findBoardEntry(server.app.db, id)).toBeUndefined();
      expect((await remove(me, me.id, String(id))).json()).toEqual({ errno: 0, errdesc: '' });
    });

    it('refuses another member’s entry or id with 4xx and deletes nothing', async () => {
      const me = await loggedInMember(server.app.db, server.clock.now);
      const other = await loggedInMember(server.app.db, server.clock.now);
      const theirs = await insertEntry(server.app.db, other.id);
      const foreignEntry = await remove(me, me.id, String(theirs));
      expect(foreignEntry.statusCode).toBe(403);
      expect(foreignEntry.json()).toEqual({ errno: 403, errdesc: 'Diesen Eintrag können Sie nicht löschen.' });
      expect((await remove(me, other.id, String(theirs))).statusCode).toBe(401);
      expect(await findBoardEntry(server.app.db, theirs)).toBeDefined();
      expect((await remove(me, me.id, 'abc')).statusCode).toBe(400);
      const badFlag = await server.post(LIST, [['creator', String(me.id)], ['id', String(theirs)], ['delete', '2']], me.auth);
      expect(badFlag.statusCode).toBe(400);
    });
  });

  describe('creating an entry', () => {
    it('stores the entry for the session’s member, with the town of the postcode and CR LF kept', async () => {
      const me = await loggedInMember(server.app.db, server.clock.now);
      const res = await server.post(CREATE, form(me, { startdate: '2026-07-01T10:00', enddate: '2026-07-01T12:30' }), me.auth);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ errno: 0, errdesc: '' });
      const [entry] = await listMemberEntries(server.app.db, me.id);
      expect(entry).toMatchObject({
        type: 1,
        title: 'Fahrrad zu verschenken',
        text: 'Damenrad, 28 Zoll.\r\nGut erhalten.',
        startTime: Date.UTC(2026, 6, 1, 8, 0) / 1000,
        endTime: Date.UTC(2026, 6, 1, 10, 30) / 1000,
        plz: '80331',
        city: 'München',
        creator: me.id,
        createdAt: server.clock.now,
      });
    });

    it('keeps ended entries among the member’s own', async () => {
      const me = await loggedInMember(server.app.db, server.clock.now);
      await insertEntry(server.app.db, me.id, { endTime: server.clock.now - 10 });
      const current = await insertEntry(server.app.db, me.id);
      expect((await listMemberEntries(server.app.db, me.id)).map((e) => e.id)[0]).toBe(current);
      expect(await listMemberEntries(server.app.db, me.id)).toHaveLength(2);
    });

    it.each([
      ['no kind', { options: '' }, E.badKind, 'Bitte wählen Sie „Suche“ oder „Biete“.'],
      ['a blank title', { title: '   ' }, E.blank, 'Bitte Titel und Beschreibungstext ausfüllen.'],
      ['an empty text', { text: '' }, E.blank, 'Bitte Titel und Beschreibungstext ausfüllen.'],
      ['a long title', { title: 'x'.repeat(SEARCHOFFER_LIMITS.title + 1) }, E.tooLong, `Der Titel ist zu lang (höchstens ${SEARCHOFFER_LIMITS.title} Zeichen).`],
      ['a long text', { text: 'x'.repeat(SEARCHOFFER_LIMITS.text + 1) }, E.tooLong, `Der Beschreibungstext ist zu lang (höchstens ${SEARCHOFFER_LIMITS.text} Zeichen).`],
      ['a start with seconds', { startdate: '2026-07-01T10:00:00' }, E.badDate, 'Das Startdatum ist ungültig.'],
      ['an end on no day', { enddate: '2026-02-30T10:00' }, E.badDate, 'Das Enddatum ist ungültig.'],
      ['an end before the start', { startdate: '2026-07-01T10:00', enddate: '2026-07-01T09:59' }, E.endBeforeStart, 'Das Enddatum liegt vor dem Startdatum.'],
      ['an end already past', { startdate: '', enddate: '2020-01-01T10:00' }, E.endPast, 'Das Enddatum liegt in der Vergangenheit.'],
      ['an unknown postcode', { plz: '00000' }, E.unknownPlz, 'Diese Postleitzahl kennen wir nicht. Bitte geben Sie eine deutsche Postleitzahl mit fünf Ziffern an.'],
      ['an empty postcode', { plz: '' }, E.unknownPlz, 'Diese Postleitzahl kennen wir nicht. Bitte geben Sie eine deutsche Postleitzahl mit fünf Ziffern an.'],
    ])('answers %s with its errno and stores nothing', async (_label, fields, errno, errdesc) => {
      const me = await loggedInMember(server.app.db, server.clock.now);
      const res = await server.post(CREATE, form(me, fields), me.auth);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ errno, errdesc });
      expect(errno).toBeGreaterThanOrEqual(3);
      expect(await listMemberEntries(server.app.db, me.id)).toEqual([]);
    });

    it('takes an end without a start, and a start without an end', async () => {
      const me = await loggedInMember(server.app.db, server.clock.now);
      expect((await server.post(CREATE, form(me, { enddate: '2026-07-01T10:00' }), me.auth)).json()).toEqual({ errno: 0, errdesc: '' });
      expect((await server.post(CREATE, form(me, { startdate: '2026-07-01T10:00' }), me.auth)).json()).toEqual({ errno: 0, errdesc: '' });
      const entries = await listMemberEntries(server.app.db, me.id);
      expect(entries.map((e) => [e.startTime === 0, e.endTime === 0])).toEqual([
        [false, true],
        [true, false],
      ]);
    });
  });
});
