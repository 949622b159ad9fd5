/*
 * Tests the content and push commands at two levels. The first group calls the command objects
 * directly on a running test server, for each test database, and records the printed lines and the
 * notifications. The second goes through `runCommand` as the staff would, on a data folder of its
 * own, and checks exit codes and both output streams. Within each group the tests share one
 * database, so what an earlier test imported is still there for the next.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../app.ts';
import { UsageError } from '../../ports/command.ts';
import { commands, runCommand } from '../../admin/commands.ts';
import { RecordingPush } from '../../testing/push.ts';
import { testDatabases } from '../../testing/databases.ts';
import { startTestServer, testConfig, type TestServer } from '../../testing/app.ts';
import { insertMember } from '../../testing/fixtures.ts';
import { contentImport, parsePushArguments, pushArticle } from './commands.ts';
import { informSeeder } from './seed.ts';
import { FIXTURE, fixtureCopy, tempDir } from '../../testing/inform.ts';

describe.each(testDatabases)('content commands and demo seed on $name', (kind) => {
  let server: TestServer;
  const push = new RecordingPush();
  const temp = tempDir();
  const printed: string[] = [];
  beforeAll(async () => {
    server = await startTestServer(kind, { config: { dataDir: path.join(temp.dir, 'data') }, push });
  });
  afterAll(async () => {
    await server.close();
    temp.remove();
  });
  // Skips the command line's own parsing and error handling: a failing command rejects here, where
  // `runCommand` would answer with an exit code.
  const run = (command: typeof pushArticle, ...args: string[]) =>
    command.run({ app: server.app, args, print: (line) => printed.push(line), actor: 'redaktion' });

  it('imports a folder and prints what changed', async () => {
    // `run` keeps pushing into this same array, so it is emptied in place and not replaced.
    printed.length = 0;
    await run(contentImport, FIXTURE);
    // "6 neu" and "3 neu" hold only on a database without content, so this has to be the first
    // import of the group.
    expect(printed).toEqual([
      `Eingespielt aus ${FIXTURE} (von redaktion):`,
      '  Kategorien: 6 neu (1, 2, 3, 4, 5, 6), 0 geändert, 0 unverändert',
      '  Artikel: 3 neu (10, 11, 12), 0 geändert, 0 unverändert',
      '  Bilder: 2 übernommen',
      '  Spiele: memory',
    ]);
  });

  it('sends an article notification to the topic given or to that of its level-1 category', async () => {
    // Importing again leaves the content as it is and lets this test also run by itself.
    await run(contentImport, FIXTURE);
    // Drops the notifications recorded by earlier tests, since the list is compared as a whole.
    push.reset();
    await run(pushArticle, '10', '--topic', '3');
    await run(pushArticle, '11');
    const title = 'Neuer Artikel';
    expect(push.delivered).toEqual([
      { to: { topic: 'topic3' }, notice: { title, message: 'Treppensteigen als tägliches Training', data: { articleID: '10', image: 'inform' } } },
      // Article 11 stands under category 6, below the level-1 category 5: option 4 + 5.
      { to: { topic: 'topic9' }, notice: { title, message: 'Gedächtnis spielerisch stärken', data: { articleID: '11', image: 'inform' } } },
    ]);
    expect(printed.at(-1)).toBe('Benachrichtigung zu Artikel 11 „Gedächtnis spielerisch stärken“ an das Thema topic9: gesendet (von redaktion).');
  });

  it('sends nothing for an unknown or unpublished article', async () => {
    await run(contentImport, FIXTURE);
    push.reset();
    await expect(run(pushArticle, '999')).rejects.toThrow('Artikel 999 gibt es nicht.');
    // Article 12 is imported like the others but not published, so this reaches a different check
    // than the unknown number 999.
    await expect(run(pushArticle, '12')).rejects.toThrow('Artikel 12 ist nicht veröffentlicht.');
    expect(push.delivered).toEqual([]);
  });

  it('seeds the demo folder with ratings by the existing members, one article rated 5 by all', async () => {
    // Eight members with ids from the database; the numbers in the array only set how many.
    const members = await Promise.all([1, 2, 3, 4, 5, 6, 7, 8].map(() => insertMember(server.app.db)));
    await informSeeder(FIXTURE).run(server.app);
    const light = (await server.post('/src/get_articles_light_app.php')).json().articles as unknown[][];
    // Columns 0 and 4 of a row are the article's id and its rating. Article 12 is missing as it is
    // unpublished.
    expect(light.map((a) => [a[0], a[4]])).toEqual([
      [10, 5],
      [11, 4],
    ]);
    // Limited to the members made above, so ratings by others could not change the counts.
    const ratings = await server.app.db.selectFrom('ratings').select(['member_id', 'article_id']).where('member_id', 'in', members).execute();
    expect(ratings.filter((r) => Number(r.article_id) === 10)).toHaveLength(8);
    expect(ratings.filter((r) => Number(r.article_id) === 11).length).toBeGreaterThanOrEqual(3);
    // Without the demo folder the seeder does nothing.
    await informSeeder(path.join(temp.dir, 'keiner')).run(server.app);
  });
});

describe('staff command line', () => {
  const temp = tempDir();
  // Each call builds a new config, but all name the same data folder, so one command sees what the
  // one before it stored.
  const config = () => testConfig({ dataDir: path.join(temp.dir, 'data') });
  // The commands work on the server's database, which its first start makes.
  beforeAll(async () => (await buildApp({ config: config(), seed: false })).close());
  afterAll(() => temp.remove());
  // Runs one command and collects its output in memory. `push` returns the new length, so `> 0` is
  // true and serves as the result of `write`.
  const cli = async (...argv: string[]) => {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runCommand(argv, {
      config: config(),
      out: { write: (text: string) => out.push(text) > 0 },
      err: { write: (text: string) => err.push(text) > 0 },
      commands,
    });
    const named = `Datenbank: ${path.join(temp.dir, 'data', 'lumivo.sqlite')}\n`;
    // The first write to the error stream names the database in use. It is checked on every call
    // and then cut off, so the tests compare only what the command itself reported.
    expect(err[0]).toBe(named);
    return { code, out: out.join(''), err: err.slice(1).join('') };
  };

  it('reports every error of a folder by file and line, imports nothing and exits with 1', async () => {
    // Works on a copy, because the next step damages an article and the other tests need the
    // fixture intact.
    const root = fixtureCopy(temp.dir);
    const file = path.join(root, 'articles', 'treppensteigen.md');
    // Two separate mistakes in one file, an unknown block type and an unknown category, to show
    // that checking goes on after the first error.
    fs.writeFileSync(file, fs.readFileSync(file, 'utf8').replace('::: video', '::: vidoe').replace('category: 3', 'category: 99'));
    const result = await cli('content:import', root);
    expect(result.code).toBe(1);
    expect(result.out).toBe(
      'articles/treppensteigen.md:8: die Kategorie 99 steht nicht in categories.tsv\n' +
        'articles/treppensteigen.md:22: unbekannter Blocktyp "vidoe"\n',
    );
    expect(result.err).toBe(`Fehler: 2 Fehler im Ordner ${root}; nichts wurde eingespielt.\n`);
    // An export with zero categories and articles proves that the failed import stored nothing.
    // This holds only while no import has succeeded in this group, so the test must stay ahead of
    // the next one.
    const exported = await cli('content:export', path.join(temp.dir, 'leer'));
    expect(exported.out).toContain('Kategorien: 0, Artikel: 0');
  });

  it('imports and exports through the command line', async () => {
    expect((await cli('content:import', FIXTURE)).code).toBe(0);
    // The import also leaves an entry in the change log, which a separate command then reads back.
    expect((await cli('changes:list')).out).toMatch(/content:import/);
    const target = path.join(temp.dir, 'export');
    const exported = await cli('content:export', target);
    expect(exported).toMatchObject({ code: 0, err: '' });
    expect(exported.out).toBe(`Geschrieben nach ${target}: Kategorien: 6, Artikel: 3, Bilder: 2, Spiele: 1.\n`);
  });

  // Wrong use exits with 2, whereas the faulty content above exits with 1. `argv[0]` is the
  // command's name, so each case must also get the usage line of its own command.
  it.each([
    [['content:import'], 'Bitte genau einen Ordner angeben.'],
    [['push:article'], 'Bitte genau eine Artikelnummer angeben.'],
    [['push:article', '10', '--topic'], 'Nach --topic folgt die Nummer eines Themas.'],
    [['push:article', 'zehn'], '„zehn“ ist keine Artikelnummer.'],
  ])('answers the wrong use %j with its usage and exit code 2', async (argv, message) => {
    const result = await cli(...argv);
    expect(result.code).toBe(2);
    expect(result.err).toContain(message);
    expect(result.err).toContain(`Verwendung: npm run admin -- ${argv[0]}`);
  });

  it('reads the topic wherever it stands', () => {
    // The option may come before the article number, and "07" is read as a number, giving
    // `topic7`. Two article numbers are refused as wrong use.
    expect(parsePushArguments(['--topic', '07', '12'])).toEqual({ articleId: 12, to: { topic: 'topic7' } });
    expect(() => parsePushArguments(['12', '13'])).toThrow(UsageError);
  });
});
