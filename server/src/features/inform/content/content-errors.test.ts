/*
 * Checks the reading side of the content folder in three stages: a single article text, the
 * category table, and a whole folder on disk. The first two stages pass strings straight to the
 * parsers, while the third changes a copy of the fixture folder and reads that. Problems are
 * compared in their formatted form, so file name, line number, German wording and order are all
 * fixed by the expectations. Changing a message or the counting of lines therefore means changing
 * these tables too.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { fixtureCopy, tempDir } from '../../../testing/inform.ts';
import { formatError } from './format.ts';
import { parseArticle, parseCategories } from './parse.ts';
import { readContentFolder } from './read-folder.ts';

const head = (extra = '') => `---\nid: 20\ntitle: Titel\ncategory: 3\npublished: yes\n${extra}---\n`;
/**
 * The parser gets the bare file name and puts "articles/" in front itself, which is why "x.md"
 * shows up as "articles/x.md" in the reports.
 */
const reportsOf = (file: string, text: string) => parseArticle(file, text).errors.map(formatError);

describe('reading an article file', () => {
  it('reads the front matter and every block type, text exactly as written', () => {
    // The odd spacing is deliberate input: only the first colon of "subtitle: Unter: Titel"
    // separates key and value, and the blanks around "Eva" are trimmed. Inside the text block,
    // indentation and trailing blanks must survive.
    const { article, errors } = parseArticle(
      'a.md',
      `${head('subtitle: Unter: Titel\nauthor:  Eva  \ndate: März 2026\nimage: images/a.svg\n')}
::: text
Erste Zeile.

  eingerückt, mit Leerzeichen am Ende  
:::

::: image
images/sub/b.png
:::
::: video
https://player.example/embed/1?start=5
:::

::: link
http://www.example.org/
:::

::: game
spiele/memory/
:::
`,
    );
    expect(errors).toEqual([]);
    expect(article).toMatchObject({
      id: 20,
      title: 'Titel',
      subtitle: 'Unter: Titel',
      author: 'Eva',
      date: 'März 2026',
      image: 'images/a.svg',
      category: 3,
      published: true,
    });
    // The line of a text block is that of its opening fence, but a one-line block carries the line
    // of its content. Here ten lines of front matter and a blank line put "::: text" at 12, while
    // "::: image" stands at 18 and its path at 19.
    expect(article!.blocks.map((b) => [b.type, b.content, b.line])).toEqual([
      ['text', 'Erste Zeile.\n\n  eingerückt, mit Leerzeichen am Ende  ', 12],
      ['image', 'images/sub/b.png', 19],
      ['video', 'https://player.example/embed/1?start=5', 22],
      ['link', 'http://www.example.org/', 26],
      ['game', 'spiele/memory/', 30],
    ]);
  });

  it.each([
    ['an unknown block type', `${head()}\n::: text\nHallo\n:::\n\n::: vidoe\nhttps://x.example/\n:::\n`, ['articles/x.md:12: unbekannter Blocktyp "vidoe"']],
    ['no front matter', '::: text\nHallo\n:::\n', ['articles/x.md:1: die Datei beginnt mit den Kopfdaten zwischen zwei Zeilen „---“']],
    ['an unclosed front matter', '---\nid: 20\ntitle: T\n', ['articles/x.md:1: die Kopfdaten enden nicht: es fehlt die zweite Zeile „---“']],
    [
      'missing and empty required fields',
      '---\nid: 20\ntitle:\n---\n::: text\nA\n:::\n',
      ['articles/x.md:1: die Angabe „category“ fehlt', 'articles/x.md:1: die Angabe „published“ fehlt', 'articles/x.md:3: die Angabe „title“ ist leer'],
    ],
    [
      'malformed field values',
      '---\nid: 0\ntitle: T\ncategory: drei\npublished: ja\nimage: bilder/a.svg\n---\n',
      [
        'articles/x.md:2: ungültige Artikel-ID „0“ (eine positive ganze Zahl)',
        'articles/x.md:4: ungültige Kategorie „drei“ (die ID aus categories.tsv)',
        'articles/x.md:5: „published“ ist „yes“ oder „no“, nicht „ja“',
        'articles/x.md:6: der Bildpfad „bilder/a.svg“ muss mit „images/“ beginnen',
      ],
    ],
    [
      'an unknown and a repeated field',
      `---\nid: 20\ntitle: T\ntitel: T\ncategory: 3\npublished: no\ntitle: U\n---\n`,
      [
        'articles/x.md:4: unbekannte Angabe „titel“ (bekannt: id, title, category, published, subtitle, author, date, image)',
        'articles/x.md:7: „title“ steht doppelt (zuerst in Zeile 3)',
      ],
    ],
    ['text between blocks', `${head()}Einleitung ohne Block\nnoch eine Zeile\n`, ['articles/x.md:7: Text außerhalb eines Blocks; ein Block beginnt mit einer Zeile wie „::: text“ und endet mit „:::“']],
    ['an unclosed block', `${head()}::: text\nHallo\n`, ['articles/x.md:7: der Block endet nicht: es fehlt eine Zeile „:::“']],
    [
      'a block opened inside a block',
      `${head()}::: text\nHallo\n::: image\nimages/a.svg\n:::\n`,
      ['articles/x.md:9: „::: image“ innerhalb eines Blocks: fehlt davor das schließende „:::“ des Blocks aus Zeile 7?'],
    ],
    ['a closing fence without block', `${head()}:::\n`, ['articles/x.md:7: „:::“ ohne geöffneten Block']],
    ['an empty text block', `${head()}::: text\n:::\n`, ['articles/x.md:7: der Textblock ist leer']],
    ['two lines in an image block', `${head()}::: image\nimages/a.svg\nimages/b.svg\n:::\n`, ['articles/x.md:7: ein image-Block enthält genau eine Zeile, gefunden 2']],
    ['a video over plain http', `${head()}::: video\nhttp://player.example/1\n:::\n`, ['articles/x.md:8: „http://player.example/1“ muss eine https-Adresse sein']],
    ['a script address as link', `${head()}::: link\njavascript:alert(1)\n:::\n`, ['articles/x.md:8: „javascript:alert(1)“ muss eine http- oder https-Adresse sein']],
    [
      'a game path that leaves the server root',
      `${head()}::: game\n../../etc/\n:::\n`,
      ['articles/x.md:8: „../../etc/“ ist weder eine http(s)-Adresse noch ein Pfad auf dem Server wie „spiele/memory/“'],
    ],
    ['an image of another type', `${head()}::: image\nimages/a.html\n:::\n`, ['articles/x.md:8: „images/a.html“ ist kein Bild der Art svg, png, jpg, jpeg, webp, gif']],
    [
      'an image name with spaces',
      `${head()}::: image\nimages/mein bild.svg\n:::\n`,
      ['articles/x.md:8: der Bildpfad „images/mein bild.svg“ darf nur Buchstaben (a–z), Ziffern, Punkt, Binde- und Unterstrich enthalten'],
    ],
    ['a published article without blocks', head(), ['articles/x.md:6: ein veröffentlichter Artikel braucht mindestens einen Block']],
    ['Windows line ends', `${head()}::: text\r\nHallo\r\n:::\r\n`, ['articles/x.md:7: Zeilenende mit CR (Windows); bitte die Datei mit LF-Zeilenenden speichern']],
  ])('reports %s by file and line', (_label, text, expected) => {
    // Comparing the whole list also catches follow-up errors, for instance a second report for the
    // fence that closes an already rejected block.
    expect(reportsOf('x.md', text)).toEqual(expected);
  });

  it('reads a file with a byte order mark and without a final line break', () => {
    const { article, errors } = parseArticle('x.md', `\uFEFF${head()}::: text\nHallo\n:::`);
    expect(errors).toEqual([]);
    expect(article?.blocks).toEqual([{ type: 'text', content: 'Hallo', line: 7 }]);
  });
});

describe('reading categories.tsv', () => {
  const tsv = (...rows: string[]) => ['id\tlevel\tparent\tname', ...rows].join('\n') + '\n';

  it('reads the categories in file order, level 3 hanging under level 1 or 2', () => {
    // Category 3 stands before its parent 2 and is still accepted, because the order rule applies
    // to level 2 under level 1 only. The empty row is skipped.
    const { categories, errors } = parseCategories(tsv('1\t1\t0\tBewegung', '', '3\t3\t2\tGehen', '2\t2\t1\tAusdauer', '4\t3\t1\tKraft'));
    expect(errors).toEqual([]);
    expect(categories.map((c) => [c.id, c.level, c.parent, c.name])).toEqual([
      [1, 1, 0, 'Bewegung'],
      [3, 3, 2, 'Gehen'],
      [2, 2, 1, 'Ausdauer'],
      [4, 3, 1, 'Kraft'],
    ]);
  });

  it.each([
    ['a wrong header', 'id,level,parent,name\n', ['categories.tsv:1: die erste Zeile muss die Kopfzeile „id⇥level⇥parent⇥name“ sein (⇥ = Tabulator)']],
    ['spaces instead of tabs', tsv('1 1 0 Bewegung'), ['categories.tsv:2: erwartet 4 durch Tabulatoren getrennte Spalten (id, level, parent, name), gefunden 1']],
    ['a repeated id', tsv('1\t1\t0\tA', '1\t1\t0\tB'), ['categories.tsv:3: Kategorie-ID 1 steht doppelt (zuerst in Zeile 2)']],
    ['a level 4', tsv('1\t4\t0\tA'), ['categories.tsv:2: ungültige Ebene „4“ (1, 2 oder 3)']],
    ['a level-2 category before its parent', tsv('2\t2\t1\tB', '1\t1\t0\tA'), ['categories.tsv:2: die Oberkategorie 1 muss vor dieser Kategorie stehen (Zeile 3)']],
    ['a level-2 category under level 2', tsv('1\t1\t0\tA', '2\t2\t1\tB', '3\t2\t2\tC'), ['categories.tsv:4: Oberkategorie 2 ist keine Kategorie der Ebene 1']],
    ['a level-3 category without parent', tsv('1\t1\t0\tA', '3\t3\t9\tC'), ['categories.tsv:3: Oberkategorie 9 ist keine Kategorie der Ebene 1 oder 2']],
    ['a level-1 category with a parent', tsv('1\t1\t5\tA'), ['categories.tsv:2: eine Kategorie der Ebene 1 hat die Oberkategorie 0']],
    ['an empty name', tsv('1\t1\t0\t '), ['categories.tsv:2: der Name fehlt']],
  ])('reports %s by line', (_label, text, expected) => {
    expect(parseCategories(text).errors.map(formatError)).toEqual(expected);
  });
});

describe('reading a content folder', () => {
  const temp = tempDir();
  afterAll(() => temp.remove());

  // Each row holds a label, a change made to the folder copy, and the reports expected afterwards.
  // Reports come sorted by file and then by line, whatever order the changes were made in.
  it.each<[string, (root: string) => void, string[]]>([
    [
      'what an article names but the folder lacks',
      (root) => {
        // One deleted image gives two reports, since the article names it in its front matter and
        // again in a block.
        fs.rmSync(path.join(root, 'images', 'treppe.svg'));
        fs.rmSync(path.join(root, 'games'), { recursive: true });
        // A draft-like file with a category id that the table lacks; the text block keeps it from
        // also failing as a published article without blocks.
        fs.writeFileSync(path.join(root, 'articles', 'entwurf.md'), head().replace('category: 3', 'category: 77') + '::: text\nA\n:::\n');
      },
      [
        'articles/entwurf.md:4: die Kategorie 77 steht nicht in categories.tsv',
        'articles/treppensteigen.md:7: das Bild „images/treppe.svg“ fehlt im Ordner',
        'articles/treppensteigen.md:19: das Bild „images/treppe.svg“ fehlt im Ordner',
        'articles/treppensteigen.md:31: das Spiel „memory“ fehlt im Ordner games/ und ist auch nicht eingespielt',
      ],
    ],
    [
      'an article id used twice',
      (root) => fs.copyFileSync(path.join(root, 'articles', 'gedaechtnis.md'), path.join(root, 'articles', 'kopie.md')),
      ['articles/kopie.md:2: die Artikel-ID 11 hat schon articles/gedaechtnis.md'],
    ],
    [
      'files that are not images, links and other file types',
      (root) => {
        fs.writeFileSync(path.join(root, 'images', 'notiz.txt'), 'x');
        // The link carries an allowed image extension, so it can only be refused for being a link.
        fs.symlinkSync('/etc/hostname', path.join(root, 'images', 'link.svg'));
        fs.writeFileSync(path.join(root, 'articles', 'liesmich.txt'), 'x');
        fs.writeFileSync(path.join(root, 'games', 'memory', 'daten.json'), '{}');
      },
      [
        'articles/liesmich.txt: nur Dateien der Art md sind erlaubt',
        'games/memory/daten.json: nur Dateien der Art svg, png, jpg, jpeg, webp, gif, html, js, css sind erlaubt',
        'images/link.svg: Verknüpfungen (Links) werden nicht übernommen; bitte die Datei selbst ablegen',
        'images/notiz.txt: nur Dateien der Art svg, png, jpg, jpeg, webp, gif sind erlaubt',
      ],
    ],
    [
      'a game without index.html and text that is not UTF-8',
      (root) => {
        fs.rmSync(path.join(root, 'games', 'memory', 'index.html'));
        fs.writeFileSync(path.join(root, 'articles', 'latin1.md'), Buffer.concat([Buffer.from(`${head()}::: text\nGr`), Buffer.from([0xfc]), Buffer.from('n\n:::\n')]));
      },
      ['articles/latin1.md:8: die Datei ist nicht in UTF-8 gespeichert', 'games/memory: das Spiel hat keine index.html'],
    ],
    ['a missing categories.tsv', (root) => fs.rmSync(path.join(root, 'categories.tsv')), expect.arrayContaining(['categories.tsv: die Datei fehlt'])],
  ])('reports %s', async (_label, change, expected) => {
    const root = fixtureCopy(temp.dir);
    change(root);
    const { folder, errors } = await readContentFolder(root);
    // A single problem is enough to withhold the folder, so a caller cannot go on with a partly
    // valid one.
    expect(folder).toBeUndefined();
    // The case without categories.tsv expects arrayContaining, which tolerates further reports
    // beside the named one; the other cases must match exactly.
    expect(errors.map(formatError)).toEqual(expected);
  });

  it('accepts a game that an earlier import installed', async () => {
    const root = fixtureCopy(temp.dir);
    // The article still names the game "memory"; listing it as installed is what makes the missing
    // games folder acceptable.
    fs.rmSync(path.join(root, 'games'), { recursive: true });
    expect((await readContentFolder(root, { installedGames: ['memory'] })).errors).toEqual([]);
  });
});
