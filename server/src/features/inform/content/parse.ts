/*
 * Turns the text of the category table and of an article file into typed records plus a list of
 * problems, without touching the file system. Both entry points split the text with linesOf and
 * gather messages in one Problems object per file, so a single pass reports as much as it can. An
 * article is read in order: the front matter between two "---" lines, then its values, then the
 * fenced blocks after it. Records can come back together with errors, so a caller must look at the
 * error list before using them.
 */
import { parseArticleId } from '../ids.ts';
import {
  CATEGORIES_FILE,
  CATEGORIES_HEADER,
  CLOSING_FENCE,
  FRONT_MATTER_KEYS,
  IMAGES_DIR,
  IMAGE_TYPES,
  OPENING_FENCE,
  REQUIRED_KEYS,
  extensionOf,
  isBlockType,
  isSafePath,
  type ContentArticle,
  type ContentBlock,
  type ContentCategory,
  type ContentError,
  type FrontMatterKey,
} from './format.ts';

/** Collects the problems of one file; line numbers count from 1. */
class Problems {
  private readonly found: ContentError[] = [];
  constructor(readonly file: string) {}
  add(line: number, message: string): void {
    this.found.push({ file: this.file, line, message });
  }
  /** In line order; problems of one line in the order found. */
  get list(): ContentError[] {
    // Sorts a copy, since sort works in place; its stability keeps problems of one line in the
    // order they were added.
    return [...this.found].sort((a, b) => a.line - b.line);
  }
}

/**
 * Splits a file into lines. Windows line ends are reported once (the folder
 * format is LF) and then read as LF, so that the other problems show too.
 */
function linesOf(text: string, problems: Problems): string[] {
  // A leading byte order mark would make the category header fail, as that line is compared
  // exactly.
  const body = text.startsWith('\uFEFF') ? text.slice(1) : text;
  const lines = body.split('\n');
  const withCr = lines.findIndex((line) => line.includes('\r'));
  if (withCr >= 0) {
    problems.add(withCr + 1, 'Zeilenende mit CR (Windows); bitte die Datei mit LF-Zeilenenden speichern');
  }
  // A final line break ends the last line; it does not start another.
  if (lines.length > 1 && lines[lines.length - 1] === '') lines.pop();
  return withCr >= 0 ? lines.map((line) => line.replace(/\r$/, '')) : lines;
}

/**
 * Returns the first rule the category breaks, or undefined. The parent is looked up in the whole
 * file, while seenBefore holds just the ids of earlier rows, which tells an unknown parent from
 * one listed too late. Level 3 has no such order rule.
 */
function placementProblem(
  category: ContentCategory,
  parent: ContentCategory | undefined,
  seenBefore: Set<number>,
): string | undefined {
  if (category.level === 1) return category.parent === 0 ? undefined : 'eine Kategorie der Ebene 1 hat die Oberkategorie 0';
  if (category.level === 2) {
    // An unknown parent is undefined here and fails the same test as a parent of the wrong level.
    if (parent?.level !== 1) return `Oberkategorie ${category.parent} ist keine Kategorie der Ebene 1`;
    if (!seenBefore.has(parent.id)) return `die Oberkategorie ${parent.id} muss vor dieser Kategorie stehen (Zeile ${parent.line})`;
    return undefined;
  }
  if (parent?.level !== 1 && parent?.level !== 2) return `Oberkategorie ${category.parent} ist keine Kategorie der Ebene 1 oder 2`;
  return undefined;
}

export function parseCategories(text: string): { categories: ContentCategory[]; errors: ContentError[] } {
  const problems = new Problems(CATEGORIES_FILE);
  const lines = linesOf(text, problems);
  // Without the exact header the columns cannot be relied on, so no row is read.
  if (lines[0] !== CATEGORIES_HEADER) {
    problems.add(1, `die erste Zeile muss die Kopfzeile „${CATEGORIES_HEADER.replaceAll('\t', '⇥')}“ sein (⇥ = Tabulator)`);
    return { categories: [], errors: problems.list };
  }
  const categories: ContentCategory[] = [];
  const byId = new Map<number, ContentCategory>();
  lines.forEach((raw, index) => {
    const line = index + 1;
    if (index === 0 || raw.trim() === '') return;
    // The line is split before trimming, so an empty last column still counts: a row ending in a
    // tab reaches the check for a missing name.
    const fields = raw.split('\t');
    if (fields.length !== 4) {
      problems.add(line, `erwartet 4 durch Tabulatoren getrennte Spalten (id, level, parent, name), gefunden ${fields.length}`);
      return;
    }
    const [idText, levelText, parentText, nameText] = fields.map((field) => field.trim()) as [string, string, string, string];
    const id = parseArticleId(idText);
    // Returning the empty result of add ends this row, so each row gets at most one problem in
    // this pass.
    if (id === undefined) return problems.add(line, `ungültige Kategorie-ID „${idText}“ (eine positive ganze Zahl)`);
    // The first row keeps the id. A row rejected further down is never registered, so its children
    // are reported in the second pass as well.
    const first = byId.get(id);
    if (first) return problems.add(line, `Kategorie-ID ${id} steht doppelt (zuerst in Zeile ${first.line})`);
    if (!/^[123]$/.test(levelText)) return problems.add(line, `ungültige Ebene „${levelText}“ (1, 2 oder 3)`);
    if (!/^\d{1,10}$/.test(parentText)) return problems.add(line, `ungültige Oberkategorie „${parentText}“ (eine ID oder 0)`);
    if (nameText === '') return problems.add(line, 'der Name fehlt');
    const category: ContentCategory = { id, level: Number(levelText), parent: Number(parentText), name: nameText, line };
    categories.push(category);
    byId.set(id, category);
  });

  // Level 2 must follow its parent: the app places level 1 and 2 in one walk
  // in file order and would leave out a level-2 category listed first.
  const seenBefore = new Set<number>();
  for (const category of categories) {
    const parent = byId.get(category.parent);
    const message = placementProblem(category, parent, seenBefore);
    if (message) problems.add(category.line, message);
    seenBefore.add(category.id);
  }
  return { categories, errors: problems.list };
}

/** An "images/…" path with a safe name and an image type; the message says what is wrong. */
function imagePathProblem(value: string): string | undefined {
  if (!value.startsWith(`${IMAGES_DIR}/`)) return `der Bildpfad „${value}“ muss mit „${IMAGES_DIR}/“ beginnen`;
  if (!isSafePath(value)) {
    return `der Bildpfad „${value}“ darf nur Buchstaben (a–z), Ziffern, Punkt, Binde- und Unterstrich enthalten`;
  }
  // An own-property test keeps inherited names such as "constructor" from passing as an image
  // type.
  if (!Object.hasOwn(IMAGE_TYPES, extensionOf(value))) {
    return `„${value}“ ist kein Bild der Art ${Object.keys(IMAGE_TYPES).join(', ')}`;
  }
  return undefined;
}

function webAddressProblem(value: string, schemes: readonly string[]): string | undefined {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return `„${value}“ ist keine gültige Adresse`;
  }
  // The URL parser strips or encodes white space instead of failing, so the raw value is tested.
  // The schemes carry their colon because url.protocol does.
  if (/\s/.test(value) || !schemes.includes(url.protocol) || url.hostname === '') {
    return `„${value}“ muss eine ${schemes.map((s) => s.replace(':', '')).join('- oder ')}-Adresse sein`;
  }
  return undefined;
}

/** A path on this server such as "spiele/memory/": no scheme, no "..", no spaces. */
const RELATIVE_ADDRESS = /^\/?[A-Za-z0-9_][A-Za-z0-9._~!$&'()*+,;=:@%/?#-]*$/;

function gameAddressProblem(value: string): string | undefined {
  // Anything that starts with a scheme is judged as a web address, so a scheme other than http or
  // https cannot pass as a path.
  if (/^[A-Za-z][A-Za-z0-9+.-]*:/.test(value)) return webAddressProblem(value, ['http:', 'https:']);
  // Dots count only as a whole path segment: "spiele/../x" is refused, "spiele/a..b" is accepted.
  if (!RELATIVE_ADDRESS.test(value) || value.startsWith('//') || /(^|\/)\.\.?(\/|$|[?#])/.test(value)) {
    return `„${value}“ ist weder eine http(s)-Adresse noch ein Pfad auf dem Server wie „spiele/memory/“`;
  }
  return undefined;
}

function blockContentProblem(block: ContentBlock): string | undefined {
  // There is no default case: a new block type without its own case would yield undefined and so
  // be accepted unchecked.
  switch (block.type) {
    case 'text':
      return undefined;
    case 'image':
      return imagePathProblem(block.content);
    case 'video':
      return webAddressProblem(block.content, ['https:']);
    case 'link':
      return webAddressProblem(block.content, ['http:', 'https:']);
    case 'game':
      return gameAddressProblem(block.content);
  }
}

/** Reads the blocks after the front matter; only blank lines may stand between them. */
function parseBlocks(lines: string[], start: number, problems: Problems): ContentBlock[] {
  const blocks: ContentBlock[] = [];
  let open: { type: string; line: number; body: string[]; start: number } | undefined;
  let strayReported = false;

  // Finishes the open block: stores it if its content is valid, otherwise reports it and leaves it
  // out.
  const close = () => {
    if (!open) return;
    const { type, body, start: bodyStart } = open;
    let { line } = open;
    // Cleared before the checks, so that no early return leaves the block open.
    open = undefined;
    if (!isBlockType(type)) return; // already reported at its fence
    let content: string;
    if (type === 'text') {
      if (body.length === 0) return problems.add(line, 'der Textblock ist leer');
      content = body.join('\n');
    } else {
      const filled = body.flatMap((text, i) => (text.trim() === '' ? [] : [{ text: text.trim(), line: bodyStart + i }]));
      if (filled.length !== 1) return problems.add(line, `ein ${type}-Block enthält genau eine Zeile, gefunden ${filled.length}`);
      // A one-line block is reported at its line, where the address or path stands.
      ({ text: content, line } = filled[0]!);
    }
    const block: ContentBlock = { type, content, line };
    const problem = blockContentProblem(block);
    if (problem) problems.add(line, problem);
    else blocks.push(block);
  };

  for (let index = start; index < lines.length; index += 1) {
    const text = lines[index]!;
    const line = index + 1;
    const opening = OPENING_FENCE.exec(text);
    if (open) {
      if (CLOSING_FENCE.test(text)) {
        close();
      } else if (opening) {
        problems.add(line, `„${text.trim()}“ innerhalb eines Blocks: fehlt davor das schließende „:::“ des Blocks aus Zeile ${open.line}?`);
        // The unfinished block is dropped without a content check. With open cleared, the repeated
        // line takes the opening branch below, so the step back cannot loop forever.
        open = undefined;
        index -= 1; // read this line again as the start of a block
      } else {
        open.body.push(text);
      }
      continue;
    }
    if (text.trim() === '') {
      // A blank line ends a run of stray text, so each run is reported once, not once per line.
      strayReported = false;
      continue;
    }
    if (opening) {
      const type = opening[1]!;
      if (!isBlockType(type)) problems.add(line, `unbekannter Blocktyp "${type}"`);
      // A block of unknown type is opened too; otherwise its body and closing fence would be
      // reported as stray.
      open = { type, line, body: [], start: line + 1 };
      strayReported = false;
    } else if (CLOSING_FENCE.test(text)) {
      problems.add(line, '„:::“ ohne geöffneten Block');
    } else if (!strayReported) {
      problems.add(line, 'Text außerhalb eines Blocks; ein Block beginnt mit einer Zeile wie „::: text“ und endet mit „:::“');
      strayReported = true;
    }
  }
  if (open) {
    problems.add(open.line, 'der Block endet nicht: es fehlt eine Zeile „:::“');
  }
  return blocks;
}

/**
 * Reads one article file. The article comes back whenever its id and category
 * could be read, so that the folder check can report what it names too; it is
 * imported only when no file has a problem.
 */
export function parseArticle(file: string, text: string): { article?: ContentArticle; errors: ContentError[] } {
  const problems = new Problems(`articles/${file}`);
  const lines = linesOf(text, problems);
  if (lines[0]?.trim() !== '---') {
    problems.add(1, 'die Datei beginnt mit den Kopfdaten zwischen zwei Zeilen „---“');
    return { errors: problems.list };
  }
  const end = lines.findIndex((line, index) => index > 0 && line.trim() === '---');
  if (end < 0) {
    problems.add(1, 'die Kopfdaten enden nicht: es fehlt die zweite Zeile „---“');
    return { errors: problems.list };
  }

  const values = new Map<FrontMatterKey, { value: string; line: number }>();
  for (let index = 1; index < end; index += 1) {
    const raw = lines[index]!;
    const line = index + 1;
    if (raw.trim() === '') continue;
    // The key holds letters only, so the value starts after the first colon: "title: A: B" gives
    // "A: B".
    const match = /^([A-Za-z]+)[ \t]*:(.*)$/.exec(raw);
    if (!match) {
      problems.add(line, 'erwartet „Name: Wert“');
      continue;
    }
    const key = match[1]!;
    if (!(FRONT_MATTER_KEYS as readonly string[]).includes(key)) {
      problems.add(line, `unbekannte Angabe „${key}“ (bekannt: ${FRONT_MATTER_KEYS.join(', ')})`);
      continue;
    }
    // The first value stands; a repeated key is reported and ignored.
    const first = values.get(key as FrontMatterKey);
    if (first) {
      problems.add(line, `„${key}“ steht doppelt (zuerst in Zeile ${first.line})`);
      continue;
    }
    values.set(key as FrontMatterKey, { value: match[2]!.trim(), line });
  }
  for (const key of REQUIRED_KEYS) {
    const entry = values.get(key);
    if (!entry) problems.add(1, `die Angabe „${key}“ fehlt`);
    else if (entry.value === '') problems.add(entry.line, `die Angabe „${key}“ ist leer`);
  }

  const field = (key: FrontMatterKey) => values.get(key) ?? { value: '', line: 1 };
  const id = parseArticleId(field('id').value);
  // An empty or missing value is skipped here, because the loop over the required keys deals with
  // those.
  if (values.get('id')?.value && id === undefined) {
    problems.add(field('id').line, `ungültige Artikel-ID „${field('id').value}“ (eine positive ganze Zahl)`);
  }
  const category = parseArticleId(field('category').value);
  if (values.get('category')?.value && category === undefined) {
    problems.add(field('category').line, `ungültige Kategorie „${field('category').value}“ (die ID aus categories.tsv)`);
  }
  const published = field('published').value;
  if (published !== '' && published !== 'yes' && published !== 'no') {
    problems.add(field('published').line, `„published“ ist „yes“ oder „no“, nicht „${published}“`);
  }
  const image = field('image');
  const imageProblem = image.value === '' ? undefined : imagePathProblem(image.value);
  if (imageProblem) problems.add(image.line, imageProblem);

  // As an index, end + 1 is the line after the closing "---"; as a line number, in the problem
  // below, it is that "---" itself.
  const blocks = parseBlocks(lines, end + 1, problems);
  // Reported only if nothing else is wrong, since a block left out for its own problem also
  // empties the list.
  if (published === 'yes' && blocks.length === 0 && problems.list.length === 0) {
    problems.add(end + 1, 'ein veröffentlichter Artikel braucht mindestens einen Block');
  }
  // Other faulty values fall back to a default, such as an empty image path, but id and category
  // have none.
  if (id === undefined || category === undefined) return { errors: problems.list };
  return {
    article: {
      file,
      id,
      title: field('title').value,
      subtitle: field('subtitle').value,
      author: field('author').value,
      date: field('date').value,
      image: imageProblem ? '' : image.value,
      category,
      published: published === 'yes',
      blocks,
      lines: { id: field('id').line, category: field('category').line, image: image.line },
    },
    errors: problems.list,
  };
}
