/*
 * Runs the importer and exporter against a real test server, its database and its media folder,
 * once per database kind. The tests of one kind share a server and run in order, and what one
 * leaves behind is still there for the next. They start from the fixture folder, let snapshots of
 * the tables show what changed, and finish with a round trip through an exported folder into a
 * second, empty server.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDatabases } from '../../../testing/databases.ts';
import { startTestServer, type TestServer } from '../../../testing/app.ts';
import { FIXTURE, fixtureCopy, insertArticle, tempDir } from '../../../testing/inform.ts';
import { exportContent } from './export.ts';
import { ContentErrors } from './format.ts';
import { importContent } from './import.ts';

describe.each(testDatabases)('content import and export on $name', (kind) => {
  let server: TestServer;
  const temp = tempDir();
  // The media folder lies inside the temporary folder, so removing that at the end also clears
  // imported files, exports and folder copies.
  const dataDir = path.join(temp.dir, 'data');
  beforeAll(async () => {
    server = await startTestServer(kind, { config: { dataDir } });
  });
  afterAll(async () => {
    await server.close();
    temp.remove();
  });

  /** Everything the app can see, and the block ids, to compare before and after. */
  const snapshot = async (app = server.app) => ({
    categories: await app.db.selectFrom('categories').selectAll().orderBy('id').execute(),
    articles: await app.db.selectFrom('articles').selectAll().orderBy('id').execute(),
    blocks: await app.db.selectFrom('content_blocks').selectAll().orderBy('id').execute(),
  });

  it('imports categories, articles, blocks and media, and a second import changes nothing', async () => {
    // The shared database must still be empty here, as the expected summary lists every category
    // and article as added.
    const first = await importContent(server.app, FIXTURE);
    expect(first).toEqual({
      categories: { added: [1, 2, 3, 4, 5, 6], updated: [], unchanged: 0 },
      articles: { added: [10, 11, 12], updated: [], unchanged: 0 },
      images: 2,
      games: ['memory'],
    });
    const article = await server.app.db.selectFrom('articles').selectAll().where('id', '=', 10).executeTakeFirstOrThrow();
    // Shows the stored form: the "images/" path has become a media path, "yes" has become 1, and
    // the date stays free text.
    expect(article).toMatchObject({ title_image: 'media/articles/treppe.svg', category_id: 3, published: 1, file_name: 'treppensteigen.md', date_text: 'März 2026' });
    const draft = await server.app.db.selectFrom('articles').select(['published', 'title']).where('id', '=', 12).executeTakeFirstOrThrow();
    expect(draft).toEqual({ published: 0, title: 'Entwurf: Kraftübungen mit dem Stuhl' });
    for (const [copied, original] of [
      ['media/articles/treppe.svg', 'images/treppe.svg'],
      ['media/articles/fotos/karten.png', 'images/fotos/karten.png'],
      ['media/games/memory/spiel.js', 'games/memory/spiel.js'],
    ]) {
      expect(fs.readFileSync(path.join(dataDir, copied!)).equals(fs.readFileSync(path.join(FIXTURE, original!)))).toBe(true);
    }
    // Exactly these two folders may remain, so a working folder left behind by the import would
    // fail the test.
    expect(fs.readdirSync(path.join(dataDir, 'media')).sort()).toEqual(['articles', 'games']);

    const before = await snapshot();
    // Moves the clock on, so that a time taken from it by a needless second write would show up in
    // the snapshot.
    server.clock.now += 60;
    const second = await importContent(server.app, FIXTURE);
    expect(second.categories).toEqual({ added: [], updated: [], unchanged: 6 });
    expect(second.articles).toEqual({ added: [], updated: [], unchanged: 3 });
    // The snapshot includes block ids, so deleting and inserting identical blocks would count as a
    // change.
    expect(await snapshot()).toEqual(before);
  });

  it('updates what changed, replaces the blocks of changed articles and leaves articles missing from the folder alone', async () => {
    await importContent(server.app, FIXTURE);
    // An article that exists only in the database, with an id the folder does not use. It stays
    // there and is counted again by the export test below.
    const outsider = await insertArticle(server.app.db, { id: 500, title: 'Von Hand angelegt', categoryId: 1 }, [{ type: 'text', content: 'x' }]);
    const root = fixtureCopy(temp.dir);
    const file = path.join(root, 'articles', 'gedaechtnis.md');
    fs.writeFileSync(file, fs.readFileSync(file, 'utf8').replace('Ein kurzes Spiel am Tag', 'Ein kleines Rätsel am Tag'));
    // Article 12 is now missing from the folder but remains in the database, so the summary below
    // counts neither it nor 500 as unchanged.
    fs.rmSync(path.join(root, 'articles', 'entwurf.md'));
    fs.writeFileSync(path.join(root, 'categories.tsv'), fs.readFileSync(path.join(root, 'categories.tsv'), 'utf8').replace('Gedächtnis', 'Gedächtnis & Konzentration'));
    fs.writeFileSync(path.join(root, 'games', 'memory', 'spiel.js'), '// neu\n');
    // Removing a file from the game tells replacing from merging: a merge would leave the old
    // spiel.css in the media folder.
    fs.rmSync(path.join(root, 'games', 'memory', 'spiel.css'));
    const untouchedBlocks = await server.app.db.selectFrom('content_blocks').select(['id']).where('article_id', '=', 10).execute();

    const summary = await importContent(server.app, root);
    expect(summary.categories).toEqual({ added: [], updated: [6], unchanged: 5 });
    // Of the two articles left in the folder, 11 has a changed text and 10 is the unchanged one.
    expect(summary.articles).toEqual({ added: [], updated: [11], unchanged: 1 });

    const blocks = await server.app.db.selectFrom('content_blocks').select(['type', 'content']).where('article_id', '=', 11).orderBy('position').execute();
    expect(blocks).toEqual([
      { type: 'text', content: 'Ein kleines Rätsel am Tag hält den Kopf beweglich.' },
      { type: 'game', content: 'https://spiele.example.org/kreuzwort/' },
    ]);
    // The same block ids as before show that the blocks of an unchanged article were not written
    // again.
    expect(await server.app.db.selectFrom('content_blocks').select(['id']).where('article_id', '=', 10).execute()).toEqual(untouchedBlocks);
    const kept = await server.app.db.selectFrom('articles').select('id').where('id', 'in', [12, outsider]).orderBy('id').execute();
    expect(kept.map((row) => Number(row.id))).toEqual([12, 500]);
    // A game is replaced as a whole.
    expect(fs.readdirSync(path.join(dataDir, 'media', 'games', 'memory')).sort()).toEqual(['index.html', 'spiel.js']);
  });

  it('imports nothing from a folder with an error', async () => {
    // Puts the fixture's texts, category name and game files back after the changes of the
    // previous test.
    await importContent(server.app, FIXTURE);
    const before = await snapshot();
    const root = fixtureCopy(temp.dir);
    // Valid in itself, so article 30 would appear if the import took the good files and skipped
    // only the bad one.
    fs.writeFileSync(path.join(root, 'articles', 'neu.md'), '---\nid: 30\ntitle: Neu\ncategory: 1\npublished: yes\n---\n::: text\nNeu\n:::\n');
    const broken = path.join(root, 'articles', 'treppensteigen.md');
    // One file gets both an error and an ordinary text change; the second must not reach the
    // database either.
    fs.writeFileSync(broken, fs.readFileSync(broken, 'utf8').replace('::: video', '::: vidoe').replace('Jede Stufe zählt', 'Geändert'));
    // The replacement has no path element, so finding "<path" in the media folder afterwards
    // proves that the old image is still in place.
    fs.writeFileSync(path.join(root, 'images', 'treppe.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');

    // Turns the rejection into a value, so that its class and its message can both be checked. If
    // the import succeeded, the summary would land here and fail the class check.
    const error = await importContent(server.app, root).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ContentErrors);
    expect((error as ContentErrors).message).toBe('articles/treppensteigen.md:22: unbekannter Blocktyp "vidoe"');
    expect(await snapshot()).toEqual(before);
    expect(fs.readFileSync(path.join(dataDir, 'media', 'articles', 'treppe.svg'), 'utf8')).toContain('<path');
  });

  it('exports a folder that imports into an empty database as the same articles, and back into this one without change', async () => {
    await importContent(server.app, FIXTURE);
    // The blank line inside the text and the line break at its end are what a line-based format
    // could easily lose.
    await insertArticle(server.app.db, { id: 501, title: 'Ohne Datei', categoryId: 1 }, [{ type: 'text', content: 'Zeile\n\nnach Leerzeile\n' }]);
    const before = await snapshot();
    const target = path.join(temp.dir, 'export');
    const summary = await exportContent(server.app, target);
    // Five articles are the fixture's three, article 500 from the earlier test and 501 from above.
    // Run alone, this test would find only four.
    expect(summary).toMatchObject({ categories: 6, articles: 5, images: 2, games: 1 });
    // Imported articles keep their file names; the two inserted directly into the database are
    // named after their ids.
    expect(fs.readdirSync(path.join(target, 'articles')).sort()).toEqual(['500.md', '501.md', 'entwurf.md', 'gedaechtnis.md', 'treppensteigen.md']);
    expect(fs.readFileSync(path.join(target, 'images', 'fotos', 'karten.png')).equals(fs.readFileSync(path.join(FIXTURE, 'images', 'fotos', 'karten.png')))).toBe(true);
    // Optional fields that are empty are left out altogether, and the colon in the title needs no
    // quoting.
    expect(fs.readFileSync(path.join(target, 'articles', 'entwurf.md'), 'utf8')).toBe(
      '---\nid: 12\ntitle: Entwurf: Kraftübungen mit dem Stuhl\ncategory: 4\npublished: no\n---\n\n::: text\nNoch nicht fertig.\n:::\n',
    );

    const again = await importContent(server.app, target);
    expect([again.categories, again.articles]).toEqual([
      { added: [], updated: [], unchanged: 6 },
      { added: [], updated: [], unchanged: 5 },
    ]);
    // Equal snapshots mean that importing the export rewrote no row, block ids included.
    expect(await snapshot()).toEqual(before);

    // A data folder of its own keeps the second server from finding media that the first one
    // imported.
    const fresh = await startTestServer(kind, { config: { dataDir: path.join(temp.dir, 'fresh') } });
    try {
      await importContent(fresh.app, target);
      for (const aid of ['10', '11', '501']) {
        const [mine, theirs] = await Promise.all([server.post('/get_article.php', { AID: aid }), fresh.post('/get_article.php', { AID: aid })]);
        // Reduces blocks to type and content for the comparison, since other block fields such as
        // ids may differ between two databases. The remaining fields of the reply must match as
        // they are.
        const content = (body: { article: { type: string; content: string }[] }) => body.article.map((b) => [b.type, b.content]);
        expect({ ...theirs.json(), article: content(theirs.json()) }).toEqual({ ...mine.json(), article: content(mine.json()) });
      }
    } finally {
      // Closes the second server even when a comparison fails.
      await fresh.close();
    }
  });

  it('refuses to export into a folder that is not empty', async () => {
    // A filled copy of the fixture serves as the target, and its category table must be unchanged
    // after the refusal.
    const target = fixtureCopy(temp.dir);
    await expect(exportContent(server.app, target)).rejects.toThrow(/nicht leer/);
    expect(fs.readFileSync(path.join(target, 'categories.tsv'), 'utf8')).toBe(fs.readFileSync(path.join(FIXTURE, 'categories.tsv'), 'utf8'));
  });
});
