import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// Checks the demo content folder against the content format on its own, so a
// broken article shows up here even before the importer reads it.

const folder = fileURLToPath(new URL('../../content/demo/', import.meta.url));
const inFolder = (...parts: string[]): string => path.join(folder, ...parts);

const BLOCK_TYPES = ['text', 'image', 'video', 'link', 'game'] as const;
const IMAGE_EXTENSIONS = ['.svg', '.png', '.jpg', '.jpeg', '.webp', '.gif'];
const REQUIRED_KEYS = ['id', 'title', 'category', 'published'];
const OPTIONAL_KEYS = ['subtitle', 'author', 'date', 'image'];

interface Category {
  id: number;
  level: number;
  parent: number;
  name: string;
}

interface Block {
  type: string;
  lines: string[];
  line: number;
}

interface Article {
  meta: Record<string, string>;
  blocks: Block[];
}

const wholeNumber = (text: string): number => (/^[0-9]+$/.test(text) ? Number(text) : NaN);

function readCategories(): Category[] {
  const text = readFileSync(inFolder('categories.tsv'), 'utf8');
  expect(text).not.toContain('\r');
  const [header, ...rows] = text.replace(/\n$/, '').split('\n');
  expect(header).toBe('id\tlevel\tparent\tname');
  return rows.map((row) => {
    const fields = row.split('\t');
    expect(fields, row).toHaveLength(4);
    const [id = '', level = '', parent = '', name = ''] = fields;
    return { id: wholeNumber(id), level: wholeNumber(level), parent: wholeNumber(parent), name };
  });
}

/** Reads one article file; a fault in the format throws `<file>:<line>: <message>`. */
function parseArticle(file: string, text: string): Article {
  const fail = (line: number, message: string): never => {
    throw new Error(`${file}:${line}: ${message}`);
  };
  if (text.includes('\r')) fail(1, 'line endings must be LF');
  const lines = text.split('\n');
  if (lines.at(-1) === '') lines.pop();
  if (lines[0] !== '---') fail(1, 'front matter must open with ---');

  const meta: Record<string, string> = {};
  let at = 1;
  for (; at < lines.length && lines[at] !== '---'; at += 1) {
    const match = /^([a-z]+): (.*\S)$/.exec(lines[at] ?? '');
    if (!match) fail(at + 1, 'expected "key: value"');
    const [, key = '', value = ''] = match ?? [];
    if (![...REQUIRED_KEYS, ...OPTIONAL_KEYS].includes(key)) fail(at + 1, `unknown key ${key}`);
    if (key in meta) fail(at + 1, `repeated key ${key}`);
    meta[key] = value;
  }
  if (at >= lines.length) fail(at, 'front matter is not closed');

  const blocks: Block[] = [];
  for (at += 1; at < lines.length; at += 1) {
    const line = lines[at] ?? '';
    if (line.trim() === '') continue;
    const opening = /^::: ([a-z]+)$/.exec(line);
    if (!opening) fail(at + 1, 'only blank lines may stand between blocks');
    const type = opening?.[1] ?? '';
    if (!(BLOCK_TYPES as readonly string[]).includes(type)) fail(at + 1, `unknown block type ${type}`);
    const start = at + 1;
    const close = lines.indexOf(':::', start);
    if (close < 0) fail(start, `${type} block is not closed`);
    const content = lines.slice(start, close);
    if (type !== 'text' && (content.length !== 1 || content[0]?.trim() === '')) {
      fail(start, `${type} block must hold exactly one non-empty line`);
    }
    blocks.push({ type, lines: content, line: start });
    at = close;
  }
  return { meta, blocks };
}

const categories = readCategories();
const categoryById = new Map(categories.map((category) => [category.id, category]));
const articleFiles = readdirSync(inFolder('articles')).filter((name) => name.endsWith('.md')).sort();
const articles = articleFiles.map((file) => ({ file, ...parseArticle(file, readFileSync(inFolder('articles', file), 'utf8')) }));
const imageFiles = readdirSync(inFolder('images')).sort();
const gameNames = readdirSync(inFolder('games')).sort();

const isImagePath = (value: string): boolean =>
  /^images\/[a-z0-9-]+\.[a-z]+$/.test(value) &&
  IMAGE_EXTENSIONS.includes(path.extname(value)) &&
  existsSync(inFolder(value));

function isWebAddress(value: string, protocols = ['http:', 'https:']): boolean {
  try {
    return protocols.includes(new URL(value).protocol);
  } catch {
    return false;
  }
}

/** What the one line of each non-text block must be. */
const blockContent: Record<string, (value: string) => boolean> = {
  image: isImagePath,
  video: (value) => isWebAddress(value, ['https:']) && new URL(value).host === 'www.youtube-nocookie.com' && /^\/embed\/[\w-]+$/.test(new URL(value).pathname),
  link: (value) => isWebAddress(value),
  game: (value) => {
    const local = /^spiele\/([a-z0-9-]+)\/$/.exec(value);
    return local ? existsSync(inFolder('games', local[1] ?? '', 'index.html')) : isWebAddress(value);
  },
};

const words = (blocks: Block[]): number =>
  blocks.filter((block) => block.type === 'text').flatMap((block) => block.lines.join(' ').split(/\s+/)).filter(Boolean).length;

describe('the categories', () => {
  it('have unique ids from 1 to 99, and each sub-category hangs under a category of the level above that is listed before it', () => {
    const seen = new Map<number, Category>();
    for (const category of categories) {
      expect(category.id, category.name).toBeGreaterThanOrEqual(1);
      expect(category.id, category.name).toBeLessThanOrEqual(99);
      expect(seen.has(category.id), `id ${category.id} repeated`).toBe(false);
      expect([1, 2, 3]).toContain(category.level);
      expect(category.name.trim(), `name of ${category.id}`).not.toBe('');
      if (category.level === 1) {
        expect(category.parent).toBe(0);
      } else {
        const parent = seen.get(category.parent);
        expect(parent, `parent of ${category.name}`).toBeDefined();
        const allowed = category.level === 3 ? [1, 2] : [1];
        expect(allowed, `level of the parent of ${category.name}`).toContain(parent?.level);
      }
      seen.set(category.id, category);
    }
  });

  it('are the three topic fields, each with level-2 and level-3 categories below it, one level-3 directly under its field', () => {
    const fields = categories.filter((category) => category.level === 1);
    expect(fields.map((field) => field.name)).toEqual(['Bewegung', 'Ernährung', 'Geist & Miteinander']);
    const fieldOf = (category: Category): number | undefined => {
      let above: Category | undefined = category;
      while (above && above.level > 1) above = categoryById.get(above.parent);
      return above?.id;
    };
    for (const field of fields) {
      const below = categories.filter((category) => category.level > 1 && fieldOf(category) === field.id);
      expect(below.some((category) => category.level === 2), field.name).toBe(true);
      expect(below.some((category) => category.level === 3), field.name).toBe(true);
    }
    expect(categories.some((category) => category.level === 3 && categoryById.get(category.parent)?.level === 1)).toBe(true);
  });
});

describe('the articles', () => {
  it.each(articles)('$file is a complete, published article with valid blocks', ({ file, meta, blocks }) => {
    for (const key of [...REQUIRED_KEYS, ...OPTIONAL_KEYS]) expect(meta[key], key).toBeDefined();
    const id = wholeNumber(meta['id'] ?? '');
    expect(id).toBeGreaterThanOrEqual(1);
    expect(id).toBeLessThanOrEqual(40);
    expect(categoryById.has(wholeNumber(meta['category'] ?? '')), 'category exists').toBe(true);
    expect(meta['published']).toBe('yes');
    expect(isImagePath(meta['image'] ?? ''), `title image ${meta['image']}`).toBe(true);

    expect(blocks[0]?.type, 'opens with text').toBe('text');
    for (const block of blocks) {
      const check = blockContent[block.type];
      if (check) expect(check(block.lines[0] ?? ''), `${file}:${block.line}: ${block.lines[0]}`).toBe(true);
    }
    const count = words(blocks);
    expect(count, 'words of text').toBeGreaterThanOrEqual(250);
    expect(count, 'words of text').toBeLessThanOrEqual(600);
  });

  it('have unique ids, number about twenty, use every block type several times and every image file', () => {
    const ids = articles.map((article) => article.meta['id']);
    expect(new Set(ids).size).toBe(ids.length);
    expect(articles.length).toBeGreaterThanOrEqual(18);
    expect(articles.length).toBeLessThanOrEqual(25);

    const blocks = articles.flatMap((article) => article.blocks);
    for (const type of BLOCK_TYPES) {
      expect(blocks.filter((block) => block.type === type).length, type).toBeGreaterThanOrEqual(2);
    }
    const used = new Set([
      ...articles.map((article) => article.meta['image']),
      ...blocks.filter((block) => block.type === 'image').map((block) => block.lines[0]),
    ]);
    expect(imageFiles.filter((name) => !used.has(`images/${name}`)), 'unused images').toEqual([]);
    expect(gameNames.filter((name) => !blocks.some((block) => block.lines[0] === `spiele/${name}/`)), 'unused games').toEqual([]);
  });

  it.each([
    ['CR LF line endings', '---\r\nid: 1\r\n---\r\n', /:1: line endings/],
    ['no front matter', '::: text\nHallo\n:::\n', /:1: front matter must open/],
    ['an unclosed front matter', '---\nid: 1\n', /:2: front matter is not closed/],
    ['an unknown key', '---\nfarbe: rot\n---\n', /:2: unknown key farbe/],
    ['text between blocks', '---\nid: 1\n---\nHallo\n', /:4: only blank lines/],
    ['an unknown block type', '---\nid: 1\n---\n::: audio\nx\n:::\n', /:4: unknown block type audio/],
    ['an unclosed block', '---\nid: 1\n---\n::: text\nHallo\n', /:4: text block is not closed/],
    ['two lines in an image block', '---\nid: 1\n---\n::: image\nimages/a.svg\nimages/b.svg\n:::\n', /:4: image block must hold exactly one/],
  ])('the check refuses a file with %s', (_label, text, message) => {
    expect(() => parseArticle('probe.md', text)).toThrow(message);
  });
});

describe('the images', () => {
  it.each(imageFiles)('%s is a small SVG with a German title and nothing active or external', (name) => {
    expect(path.extname(name)).toBe('.svg');
    const svg = readFileSync(inFolder('images', name), 'utf8');
    expect(statSync(inFolder('images', name)).size).toBeLessThan(8 * 1024);
    expect(svg).toMatch(/^<svg [^>]*role="img"/);
    expect(svg).toMatch(/<title[^>]*>[^<]*[a-zäöüß]{3}[^<]*<\/title>/);
    expect(svg).not.toMatch(/<script|<foreignObject|\son[a-z]+\s*=|href\s*=\s*["']?(https?:|\/\/)|url\(\s*["']?(https?:|\/\/)|@import|@font-face/i);
  });
});

describe('the games', () => {
  it.each(gameNames)('%s is a German page with its own script and style, no inline code, nothing from outside', (name) => {
    const files = readdirSync(inFolder('games', name)).sort();
    expect(files).toEqual(['game.js', 'index.html', 'style.css']);
    const html = readFileSync(inFolder('games', name, 'index.html'), 'utf8');
    expect(html).toMatch(/<html lang="de">/);
    expect(html).toMatch(/<meta name="viewport"/);
    expect(html).toContain('<script src="game.js" defer></script>');
    expect(html).toContain('<link rel="stylesheet" href="style.css">');
    expect(html.match(/<script\b[^>]*>/g)).toEqual(['<script src="game.js" defer>']);
    expect(html).not.toMatch(/\son[a-z]+\s*=|javascript:|<style|\sstyle\s*=/i);
    const code = files.map((file) => readFileSync(inFolder('games', name, file), 'utf8')).join('\n');
    expect(code).not.toMatch(/(src|href)\s*=\s*["']?(https?:|\/\/)|url\(\s*["']?(https?:|\/\/)|@import|localStorage|sessionStorage|indexedDB|document\.cookie|fetch\(|XMLHttpRequest/);
  });
});
