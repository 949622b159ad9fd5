/*
 * Sends requests to the topic index, article, rating and bookmark endpoints of a test server and
 * checks replies and stored rows. The first suite runs once per test database, and nearly all its
 * tests share one server and one imported fixture, in which articles 10 and 11 are published and
 * 12 is not. Rows are not cleaned up between tests, so most tests create their own members and
 * articles, and the order of the tests matters where fixture articles are rated. The last suite
 * looks at compression on a server of its own.
 */
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDatabases } from '../../testing/databases.ts';
import { startTestServer, type TestServer } from '../../testing/app.ts';
import { insertMember, loggedInMember } from '../../testing/fixtures.ts';
import { listBookmarkIds } from '../bookmarks/repository.ts';
import { importContent } from './content/import.ts';
import { LIST_MAX_AGE_SECONDS } from './plugin.ts';
import { FIXTURE, insertArticle, tempDir } from '../../testing/inform.ts';

describe.each(testDatabases)('topic index and articles on $name', (kind) => {
  let server: TestServer;
  const data = tempDir();
  beforeAll(async () => {
    server = await startTestServer(kind, { config: { dataDir: data.dir } });
    await importContent(server.app, FIXTURE);
  });
  afterAll(async () => {
    // The server goes first, so that it does not lose its data directory while still running.
    await server.close();
    data.remove();
  });

  // Writes straight to the table, past the rating endpoint, so no session is needed. Ratings are
  // paired with members by index, so `memberIds` must be at least as long as `ratings`.
  const rateAs = async (memberIds: number[], articleId: number, ratings: number[]) => {
    await server.app.db
      .insertInto('ratings')
      .values(ratings.map((rating, i) => ({ member_id: memberIds[i]!, article_id: articleId, rating, rated_at: 0 })))
      .execute();
  };

  it('lists the categories in display order with numbers as numbers', async () => {
    const res = await server.post('/src/get_categories_app.php');
    expect(res.statusCode).toBe(200);
    // The whole reply is compared in order, so a number sent as a string or an extra category
    // fails. Category 4 has hierarchy 3 directly under category 1, so the level cannot be worked
    // out from the chain of parents.
    expect(res.json()).toEqual({
      errno: 0,
      categories: [
        { ID: 1, name: 'Bewegung', hierarchy: 1, parent: 0 },
        { ID: 2, name: 'Ausdauer', hierarchy: 2, parent: 1 },
        { ID: 3, name: 'Gehen & Wandern', hierarchy: 3, parent: 2 },
        { ID: 4, name: 'Kraft im Alltag', hierarchy: 3, parent: 1 },
        { ID: 5, name: 'Geist & Miteinander', hierarchy: 1, parent: 0 },
        { ID: 6, name: 'Gedächtnis', hierarchy: 2, parent: 5 },
      ],
    });
  });

  it('lists published articles only, each with its mean rating rounded halves up', async () => {
    // Four members cover the longest list of ratings below; they can be reused because each case
    // rates a new article.
    const members = await Promise.all([1, 2, 3, 4].map(() => insertMember(server.app.db)));
    // Each case holds a label, the ratings and the expected rounded mean. The mean of 4.5 tells
    // halves up (5) from rounding halves to even (4); 3.5 gives 4 either way.
    const cases: [string, number[], number][] = [
      ['no ratings', [], 0],
      ['a mean of 4.5', [4, 5], 5],
      ['a mean of 4.33', [4, 4, 5], 4],
      ['a mean of 3.5', [3, 4], 4],
      ['a mean of 2.75', [1, 3, 3, 4], 3],
      ['a mean of 1.25', [1, 1, 1, 2], 1],
    ];
    const expected: [number, string, number][] = [];
    for (const [label, ratings, rounded] of cases) {
      const id = await insertArticle(server.app.db, { title: label, categoryId: 4 });
      // An insert needs at least one row, so the case without ratings skips it.
      if (ratings.length > 0) await rateAs(members, id, ratings);
      expected.push([id, label, rounded]);
    }
    // Inserted before the list is requested, since the server keeps a built list and a direct
    // insert does not refresh it.
    const hidden = await insertArticle(server.app.db, { published: false, categoryId: 4 });

    const res = await server.post('/src/get_articles_light_app.php');
    expect(res.statusCode).toBe(200);
    const { errno, articles } = res.json() as { errno: number; articles: [number, string, number, string, number][] };
    expect(errno).toBe(0);
    // Both fixture articles still have a mean of 0 here. The next test rates article 10, so it has
    // to run after this one.
    expect(articles.slice(0, 2)).toEqual([
      [10, 'Treppensteigen als tägliches Training', 3, 'Jede Stufe zählt', 0],
      [11, 'Gedächtnis spielerisch stärken', 6, '', 0],
    ]);
    const ids = articles.map((a) => a[0]);
    expect(ids).not.toContain(12);
    expect(ids).not.toContain(hidden);
    // `sort` works in place, hence the copy; comparing with it shows that the list is ascending by
    // ID.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    for (const [id, label, rounded] of expected) {
      // Index 4 holds the rounded mean. The label is passed as the message, so a failure names its
      // case.
      expect(articles.find((a) => a[0] === id)?.[4], label).toBe(rounded);
    }
  });

  it('answers an article with its blocks, addresses on this server made absolute, and the exact mean', async () => {
    const members = await Promise.all([1, 2, 3].map(() => insertMember(server.app.db)));
    await rateAs(members, 10, [4, 4, 5]);
    // Without a configured public address the Host header supplies the origin, port included, as
    // the game address expected below shows.
    const res = await server.post('/get_article.php', { AID: '10' }, { host: 'app.example.org:8443' });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    // `toMatchObject` ignores the keys not named here; the mean and the blocks are checked
    // separately.
    expect(body).toMatchObject({
      title: 'Treppensteigen als tägliches Training',
      author: 'Redaktion',
      time: 'März 2026',
      titleImage: 'media/articles/treppe.svg',
      ratings: 3,
    });
    // (4 + 4 + 5) / 3 is 13/3, which has no exact binary form, so it is compared to ten decimals.
    // The article list would show the same mean as 4.
    expect(body.rating).toBeCloseTo(13 / 3, 10);
    expect(body.article.map((b: { type: string; content: string }) => [b.type, b.content])).toEqual([
      ['text', 'Treppen sind ein Trainingsgerät, das fast überall bereitsteht.\n\nHalten Sie sich am Geländer fest und gehen Sie in Ihrem Tempo.'],
      ['image', 'media/articles/treppe.svg'],
      ['video', 'https://www.youtube-nocookie.com/embed/abc123'],
      ['link', 'https://www.example.org/bewegung'],
      ['game', 'http://app.example.org:8443/spiele/memory/'],
    ]);
    const cids = body.article.map((b: { cid: unknown }) => b.cid);
    expect(cids.every((cid: unknown) => typeof cid === 'number')).toBe(true);
    // The set drops duplicates, so equal sizes mean that every `cid` is distinct within the
    // article.
    expect(new Set(cids).size).toBe(cids.length);

    const other = await server.post('/get_article.php', { AID: '11' });
    expect(other.json()).toMatchObject({ rating: 0, ratings: 0, titleImage: 'media/articles/fotos/karten.png', author: '', time: '' });
    // An absolute game address stays as written.
    expect(other.json().article[1].content).toBe('https://spiele.example.org/kreuzwort/');
  });

  it('names this server by its configured public address when there is one', async () => {
    // The public address is given when a server starts, so this test needs a second one.
    const configured = await startTestServer(kind, { config: { dataDir: data.dir, publicUrl: 'https://lumivo.example' } });
    // `finally` closes the second server even when an expectation fails.
    try {
      await insertArticle(configured.app.db, { id: 7 }, [
        { type: 'game', content: '/spiele/memory/' },
        { type: 'link', content: '//elsewhere.example/x' },
      ]);
      // The Host header deliberately differs from the configured address, which must win.
      const res = await configured.post('/get_article.php', { AID: '7' }, { host: 'attacker.example' });
      // An address with two leading slashes would send a browser to another host. Here it is
      // treated as a path on this server, and the slashes shrink to one.
      expect(res.json().article.map((b: { content: string }) => b.content)).toEqual([
        'https://lumivo.example/spiele/memory/',
        'https://lumivo.example/elsewhere.example/x',
      ]);
    } finally {
      await configured.close();
    }
  });

  // All cases get the same answer, so an unpublished article cannot be told from an unknown one. A
  // malformed ID is a 404 here, while rating and bookmarking answer it with 400.
  it.each([
    ['an unpublished article', '12'],
    ['an unknown article', '999999'],
    ['an empty id', ''],
    ['a malformed id', '10abc'],
    ['an id beyond the id range', '99999999999'],
  ])('answers %s with 404 and a German text', async (_label, aid) => {
    const res = await server.post('/get_article.php', { AID: aid });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ errno: 404, errdesc: 'Diesen Artikel gibt es nicht.' });
  });

  describe('rating', () => {
    // Fields that a test leaves out get defaults: article 11 for `AID`, an empty string for the
    // others.
    const rate = (fields: Record<string, string>, headers: Record<string, string> = {}) =>
      server.post('/src/article_rating.php', [['AID', fields['AID'] ?? '11'], ['UID', fields['UID'] ?? ''], ['rating', fields['rating'] ?? '']], headers);

    it("stores the member's rating, replaces it on a second rating, and answers the new mean and count", async () => {
      const me = await loggedInMember(server.app.db, server.clock.now);
      const other = await loggedInMember(server.app.db, server.clock.now);
      const id = await insertArticle(server.app.db, { categoryId: 4 });
      // The article list is kept ready; a rating made here refreshes it at once.
      await server.post('/src/get_articles_light_app.php');
      const first = await rate({ AID: String(id), UID: String(me.id), rating: '2' }, me.auth);
      expect(first.statusCode).toBe(200);
      expect(first.json()).toEqual({ errno: 0, rating: { rating: 2, ratings: 1 } });
      expect((await rate({ AID: String(id), UID: String(other.id), rating: '5' }, other.auth)).json()).toEqual({
        errno: 0,
        rating: { rating: 3.5, ratings: 2 },
      });
      // The first member's 2 becomes 4, so the mean is (4 + 5) / 2 = 4.5 and the count stays 2.
      // Adding a row instead of replacing it would make the count 3.
      expect((await rate({ AID: String(id), UID: String(me.id), rating: '4' }, me.auth)).json()).toEqual({
        errno: 0,
        rating: { rating: 4.5, ratings: 2 },
      });
      const light = (await server.post('/src/get_articles_light_app.php')).json().articles;
      // The list shows 4.5 rounded up to 5. The clock has not moved since the list was first
      // requested, so ageing cannot explain the new value.
      expect(light.find((a: unknown[]) => a[0] === id)[4]).toBe(5);
    });

    it('keeps the means right when ratings change outside the endpoint, a member’s deletion included', async () => {
      const [a, b, c] = await Promise.all([1, 2, 3].map(() => insertMember(server.app.db)));
      const id = await insertArticle(server.app.db, { categoryId: 4 });
      // The ratings start as 1, 5, 5. The update makes them 1, 2, 5, and deleting the third member
      // takes that member's 5 away, which leaves a mean of 1.5 from two ratings.
      await rateAs([a!, b!, c!], id, [1, 5, 5]);
      await server.app.db.updateTable('ratings').set({ rating: 2 }).where('member_id', '=', b!).where('article_id', '=', id).execute();
      await server.app.db.deleteFrom('members').where('id', '=', c!).execute();
      const article = (await server.post('/get_article.php', { AID: String(id) })).json();
      expect([article.rating, article.ratings]).toEqual([1.5, 2]);
      // The article list is kept ready; changes made elsewhere show once its copy has aged.
      server.clock.now += LIST_MAX_AGE_SECONDS;
      const light = (await server.post('/src/get_articles_light_app.php')).json().articles;
      // The mean of 1.5 is shown rounded up to 2.
      expect(light.find((entry: unknown[]) => entry[0] === id)[4]).toBe(2);
    });

    // `Number` would turn "3.0", "+3" and " 3" into 3, so these cases fail if the text is
    // converted before its form is checked.
    it.each(['0', '6', '4.5', '3.0', '+3', ' 3', '', 'fünf'])('refuses the rating "%s" with 400', async (rating) => {
      const me = await loggedInMember(server.app.db, server.clock.now);
      // `AID` falls back to the published article 11, which leaves the rating as the only reason
      // to refuse.
      const res = await rate({ UID: String(me.id), rating }, me.auth);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ errno: 400, errdesc: 'Die Bewertung muss eine ganze Zahl von 1 bis 5 sein.' });
    });

    // An unknown or unpublished article gives 400 here, although reading the same article gives
    // 404.
    it.each([
      ['an unknown article', '999999', 'Diesen Artikel gibt es nicht.'],
      ['an unpublished article', '12', 'Diesen Artikel gibt es nicht.'],
      ['a malformed id', 'elf', 'Die Angabe „AID“ muss die Nummer eines Artikels sein.'],
    ])('refuses %s with 400 and stores nothing', async (_label, aid, errdesc) => {
      const me = await loggedInMember(server.app.db, server.clock.now);
      const res = await rate({ AID: aid, UID: String(me.id), rating: '3' }, me.auth);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ errno: 400, errdesc });
      // The member is new in this test, so ratings left by other tests do not show up in this
      // query.
      const stored = await server.app.db.selectFrom('ratings').select('rating').where('member_id', '=', me.id).execute();
      expect(stored).toEqual([]);
    });

    // No session, an unknown one and another member's are refused for every member route (member-routes.test.ts).
    it('refuses a rating without a member, unlike a bookmark', async () => {
      const me = await loggedInMember(server.app.db, server.clock.now);
      // The session is valid; the empty `UID` alone leads to the 401.
      const res = await rate({ UID: '', rating: '5' }, me.auth);
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ errno: 401, errdesc: 'Bitte melden Sie sich an.' });
      expect(await server.app.db.selectFrom('ratings').select('rating').where('member_id', '=', me.id).execute()).toEqual([]);
    });
  });

  describe('bookmarks', () => {
    const bookmark = (uid: string, aid: string, mode: string, headers: Record<string, string> = {}) =>
      server.post('/src/bookmarking.php', [['UID', uid], ['AID', aid], ['MODE', mode]], headers);

    it('sets, keeps one of, and removes a member’s bookmarks', async () => {
      const me = await loggedInMember(server.app.db, server.clock.now);
      const uid = String(me.id);
      // Setting 10 twice must succeed without a second entry, and 11 is set and then removed, so
      // only 10 remains.
      for (const [aid, mode] of [['10', 'set'], ['11', 'set'], ['10', 'set'], ['11', 'remove']] as const) {
        const res = await bookmark(uid, aid, mode, me.auth);
        expect(res.statusCode).toBe(200);
        expect(res.json()).toEqual({ errno: 0 });
      }
      expect(await listBookmarkIds(server.app.db, me.id)).toEqual([10]);
      // Removing what is not there, or an article that no longer exists, is no error.
      expect((await bookmark(uid, '999999', 'remove', me.auth)).json()).toEqual({ errno: 0 });
    });

    it('answers an empty UID with errno 0 and stores nothing, even with a stale session', async () => {
      const me = await loggedInMember(server.app.db, server.clock.now);
      // Compared with a snapshot rather than an empty list, since the test above leaves a bookmark
      // in the shared database.
      const before = await server.app.db.selectFrom('bookmarks').select('article_id').execute();
      // No session, a valid one and an unknown token must all get the same reply.
      for (const headers of [{}, me.auth, { authorization: 'Bearer stale' }]) {
        const res = await bookmark('', '10', 'set', headers);
        expect(res.statusCode).toBe(200);
        expect(res.json()).toEqual({ errno: 0 });
      }
      expect(await server.app.db.selectFrom('bookmarks').select('article_id').execute()).toEqual(before);
    });

    // The empty `AID` is sent with `remove`, which shows that the ID's form is checked in that
    // mode too. The unknown article is refused only for `set`; removing it succeeds in the test
    // above.
    it.each([
      ['an unknown MODE', '10', 'toggle', 'Die Angabe „MODE“ muss „set“ oder „remove“ sein.'],
      ['a malformed AID', '1 0', 'set', 'Die Angabe „AID“ muss die Nummer eines Artikels sein.'],
      ['an empty AID', '', 'remove', 'Die Angabe „AID“ muss die Nummer eines Artikels sein.'],
      ['an unknown article', '999999', 'set', 'Diesen Artikel gibt es nicht.'],
      ['an unpublished article', '12', 'set', 'Diesen Artikel gibt es nicht.'],
    ])('refuses %s with 400', async (_label, aid, mode, errdesc) => {
      const me = await loggedInMember(server.app.db, server.clock.now);
      const res = await bookmark(String(me.id), aid, mode, me.auth);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ errno: 400, errdesc });
      expect(await listBookmarkIds(server.app.db, me.id)).toEqual([]);
    });
  });
});

describe('the topic index lists', () => {
  it('go gzipped to clients that take it, and plain to the others', async () => {
    // One database is enough, as compression does not depend on which one is used.
    const server = await startTestServer(testDatabases[0]!);
    try {
      await importContent(server.app, FIXTURE);
      const plain = await server.inject({ method: 'POST', url: '/src/get_articles_light_app.php' });
      // The client also offers Brotli, yet the reply is expected as gzip.
      const zipped = await server.inject({ method: 'POST', url: '/src/get_articles_light_app.php', headers: { 'accept-encoding': 'gzip, br' } });
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(zipped.headers['content-encoding']).toBe('gzip');
      // `vary` makes caches keep the two forms apart; without it a client that cannot unpack gzip
      // might be handed the compressed copy.
      expect(zipped.headers['vary']).toMatch(/accept-encoding/i);
      // `rawPayload` holds the bytes as sent, so they have to be unpacked before the two bodies
      // can be compared.
      expect(JSON.parse(gunzipSync(zipped.rawPayload).toString())).toEqual(plain.json());
      // Keeps the comparison above from passing on two empty lists.
      expect(plain.json().articles.length).toBeGreaterThan(0);
    } finally {
      await server.close();
    }
  });
});
