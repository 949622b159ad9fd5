/*
 * Turns a content folder on disk into one checked object holding the categories, the articles, the
 * image paths and the games. The steps share one `errors` array and push problems in the content
 * to it instead of throwing, so a single run reports many of them; a failing read of a file or
 * directory still rejects. Listing and parsing come first, because the checks between articles,
 * categories, images and games need the complete sets. A single entry in the array is enough to
 * withhold the folder.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import {
  ARTICLES_DIR,
  CATEGORIES_FILE,
  GAMES_DIR,
  GAMES_PATH,
  GAME_TYPES,
  IMAGES_DIR,
  IMAGE_TYPES,
  SAFE_NAME,
  extensionOf,
  type ContentArticle,
  type ContentError,
  type ContentFolder,
} from './format.ts';
import { parseArticle, parseCategories } from './parse.ts';

/**
 * Takes any non-empty name without a slash or backslash, so spaces and umlauts pass.
 */
const ANY_NAME = /^[^/\\]+$/;

/**
 * `fatal` makes `decode` throw on malformed bytes instead of replacing them with U+FFFD.
 */
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** The file as text, or a problem naming the line of the first byte that is not UTF-8. */
async function readText(file: string, label: string, errors: ContentError[]): Promise<string | undefined> {
  const bytes = await fs.readFile(file);
  try {
    return strictUtf8.decode(bytes);
  } catch {
    const loose = new TextDecoder('utf-8').decode(bytes);
    const before = loose.slice(0, Math.max(0, loose.indexOf('\uFFFD')));
    errors.push({ file: label, line: before.split('\n').length, message: 'die Datei ist nicht in UTF-8 gespeichert' });
    return undefined;
  }
}

/**
 * `lstat` looks at the entry itself, so a link counts as present whatever it points to. Any
 * failure of the call gives false, not just a missing entry.
 */
async function exists(file: string): Promise<boolean> {
  return fs.lstat(file).then(
    () => true,
    () => false,
  );
}

/**
 * Every file under `dir`, as paths relative to `base` with "/" separators.
 * Links are refused, so that an import copies nothing from outside the folder.
 */
async function listFiles(
  dir: string,
  base: string,
  types: Readonly<Record<string, string>>,
  errors: ContentError[],
  names: RegExp = SAFE_NAME,
): Promise<string[]> {
  const found: string[] = [];
  const entries = await fs.readdir(dir, { withFileTypes: true });
  // `readdir` promises no order. Comparing code units rather than using the locale gives the same
  // order on every machine.
  entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  for (const entry of entries) {
    const full = path.join(dir, entry.name);
    // Relative to `base`, which stays the same through the recursion, so a nested file keeps its
    // full path: `a/b/c.png`, with forward slashes on Windows too.
    const label = path.relative(base, full).split(path.sep).join('/');
    // Dot entries are passed over before the name check could report them; a directory of this
    // kind is skipped with all it holds.
    if (entry.name.startsWith('.')) continue;
    // The chain reports at most one problem per entry, and a directory with a refused name is not
    // entered.
    if (!names.test(entry.name)) {
      errors.push({ file: label, line: 0, message: 'der Name darf nur Buchstaben (a–z), Ziffern, Punkt, Binde- und Unterstrich enthalten' });
    } else if (entry.isSymbolicLink()) {
      errors.push({ file: label, line: 0, message: 'Verknüpfungen (Links) werden nicht übernommen; bitte die Datei selbst ablegen' });
    } else if (entry.isDirectory()) {
      found.push(...(await listFiles(full, base, types, errors, names)));
    } else if (!entry.isFile()) {
      errors.push({ file: label, line: 0, message: 'keine gewöhnliche Datei' });
    } else if (!Object.hasOwn(types, extensionOf(entry.name))) {
      errors.push({ file: label, line: 0, message: `nur Dateien der Art ${Object.keys(types).join(', ')} sind erlaubt` });
    } else {
      found.push(label);
    }
  }
  return found;
}

/**
 * Maps each game's folder name to the paths of its files inside that folder. A missing games
 * directory is no error and gives an empty map.
 */
async function readGames(root: string, errors: ContentError[]): Promise<Map<string, string[]>> {
  const games = new Map<string, string[]>();
  const dir = path.join(root, GAMES_DIR);
  if (!(await exists(dir))) return games;
  const files = await listFiles(dir, root, GAME_TYPES, errors);
  for (const file of files) {
    // The first part, the games directory, is dropped: with `memory/js/a.js` below it, `name` is
    // `memory` and the rest joins to `js/a.js`. An empty rest means a file lying outside any
    // game's folder.
    const [, name, ...rest] = file.split('/');
    if (rest.length === 0) {
      errors.push({ file, line: 0, message: `Spiele liegen in eigenen Ordnern: ${GAMES_DIR}/<Name>/index.html` });
      continue;
    }
    games.set(name!, [...(games.get(name!) ?? []), rest.join('/')]);
  }
  for (const [name, list] of games) {
    // The paths are relative to the game, so `sub/index.html` does not count as its start page.
    if (!list.includes('index.html')) errors.push({ file: `${GAMES_DIR}/${name}`, line: 0, message: 'das Spiel hat keine index.html' });
  }
  return games;
}

/** Checks what one article names in other files: its category, its images, the games on this server. */
function crossCheck(
  article: ContentArticle,
  categories: Set<number>,
  images: Set<string>,
  games: Set<string>,
  errors: ContentError[],
): void {
  const file = `${ARTICLES_DIR}/${article.file}`;
  if (!categories.has(article.category)) {
    errors.push({ file, line: article.lines.category, message: `die Kategorie ${article.category} steht nicht in ${CATEGORIES_FILE}` });
  }
  // An empty `image` means that the article names no title image.
  if (article.image !== '' && !images.has(article.image)) {
    errors.push({ file, line: article.lines.image, message: `das Bild „${article.image}“ fehlt im Ordner` });
  }
  for (const block of article.blocks) {
    if (block.type === 'image' && !images.has(block.content)) {
      errors.push({ file, line: block.line, message: `das Bild „${block.content}“ fehlt im Ordner` });
    }
    const game = block.type === 'game' ? new RegExp(`^/?${GAMES_PATH}/([^/?#]+)`).exec(block.content) : null;
    if (game && !games.has(game[1]!)) {
      errors.push({ file, line: block.line, message: `das Spiel „${game[1]}“ fehlt im Ordner ${GAMES_DIR}/ und ist auch nicht eingespielt` });
    }
  }
}

/**
 * Reads and checks a whole content folder. Returns the folder only when no
 * file has a problem; otherwise every problem found, in file order.
 */
export async function readContentFolder(
  root: string,
  options: { installedGames?: Iterable<string> } = {},
): Promise<{ folder?: ContentFolder; errors: ContentError[] }> {
  const errors: ContentError[] = [];
  const stat = await fs.stat(root).catch(() => undefined);
  if (!stat?.isDirectory()) {
    return { errors: [{ file: root, line: 0, message: 'den Ordner gibt es nicht' }] };
  }

  const categoriesFile = path.join(root, CATEGORIES_FILE);
  // Stays empty when the file is missing or not UTF-8; every parsed article then gets an
  // unknown-category error as well.
  let categories: ContentFolder['categories'] = [];
  if (await exists(categoriesFile)) {
    const text = await readText(categoriesFile, CATEGORIES_FILE, errors);
    if (text !== undefined) {
      const parsed = parseCategories(text);
      categories = parsed.categories;
      errors.push(...parsed.errors);
    }
  } else {
    errors.push({ file: CATEGORIES_FILE, line: 0, message: 'die Datei fehlt' });
  }

  const articles: ContentArticle[] = [];
  const articlesDir = path.join(root, ARTICLES_DIR);
  if (await exists(articlesDir)) {
    // Article file names never reach an address, so any name will do.
    const files = await listFiles(articlesDir, root, { md: 'text/markdown' }, errors, ANY_NAME);
    for (const label of files) {
      // A direct child has two parts, directory and file. A file in a subfolder has more, so it is
      // reported and not parsed.
      if (label.split('/').length !== 2) {
        errors.push({ file: label, line: 0, message: `Artikel liegen direkt im Ordner ${ARTICLES_DIR}/` });
        continue;
      }
      const text = await readText(path.join(root, label), label, errors);
      if (text === undefined) continue;
      const parsed = parseArticle(path.basename(label), text);
      errors.push(...parsed.errors);
      if (parsed.article) articles.push(parsed.article);
    }
  }

  const imagesDir = path.join(root, IMAGES_DIR);
  const images = (await exists(imagesDir)) ? await listFiles(imagesDir, root, IMAGE_TYPES, errors) : [];
  const games = await readGames(root, errors);

  // The first article with an ID keeps it, and each later one is reported with the first one's
  // file name.
  const firstFile = new Map<number, ContentArticle>();
  for (const article of articles) {
    const first = firstFile.get(article.id);
    if (first) {
      errors.push({
        file: `${ARTICLES_DIR}/${article.file}`,
        line: article.lines.id,
        message: `die Artikel-ID ${article.id} hat schon ${ARTICLES_DIR}/${first.file}`,
      });
    } else {
      firstFile.set(article.id, article);
    }
  }
  const categoryIds = new Set(categories.map((c) => c.id));
  const imageSet = new Set(images);
  // Games already installed count as present, so an article may point to one that this folder does
  // not carry.
  const gameNames = new Set([...games.keys(), ...(options.installedGames ?? [])]);
  for (const article of articles) crossCheck(article, categoryIds, imageSet, gameNames, errors);

  if (errors.length > 0) {
    errors.sort((a, b) => (a.file === b.file ? a.line - b.line : a.file < b.file ? -1 : 1));
    return { errors };
  }
  return { folder: { root, categories, articles, images, games }, errors };
}
