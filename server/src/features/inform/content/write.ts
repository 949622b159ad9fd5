/*
 * Builds the text of the category table and of article files from stored records. Both functions
 * only return strings; writing them to disk is left to the caller. Nothing is escaped, so a value
 * that would break a line, a column or a fence throws an `ExportError` with the record's ID
 * instead of being written in altered form.
 */
import { CATEGORIES_HEADER, CLOSING_FENCE, OPENING_FENCE, type ContentArticle, type ContentBlock } from './format.ts';

/** Thrown when stored data cannot be written in the folder format; names the record. */
export class ExportError extends Error {}

export interface CategoryOut {
  id: number;
  level: number;
  parent: number;
  name: string;
}

/** An article as it is written back: what the reader gives, without where it stood. */
export type ArticleOut = Omit<ContentArticle, 'file' | 'lines' | 'name' | 'blocks'> & {
  blocks: Omit<ContentBlock, 'line'>[];
};

/**
 * Refuses outer white space as well as line breaks. An empty string passes, so callers that need a
 * value check for that themselves.
 */
const oneLine = (value: string): boolean => !/[\r\n]/.test(value) && value === value.trim();

export function formatCategories(categories: readonly CategoryOut[]): string {
  const lines = [CATEGORIES_HEADER];
  for (const c of categories) {
    if (!oneLine(c.name) || c.name.includes('\t') || c.name === '') {
      throw new ExportError(`Kategorie ${c.id}: der Name „${c.name}“ passt nicht in eine Zeile von categories.tsv`);
    }
    lines.push([c.id, c.level, c.parent, c.name].join('\t'));
  }
  return `${lines.join('\n')}\n`;
}

/** The article file: front matter, then each block between its fences. */
export function formatArticle(article: ArticleOut): string {
  const fields: [string, string][] = [
    ['id', String(article.id)],
    ['title', article.title],
    ['category', String(article.category)],
    ['published', article.published ? 'yes' : 'no'],
    ['subtitle', article.subtitle],
    ['author', article.author],
    ['date', article.date],
    ['image', article.image],
  ];
  const lines = ['---'];
  for (const [key, value] of fields) {
    // An empty field is left out rather than written as a bare key.
    if (value === '') continue;
    if (!oneLine(value)) throw new ExportError(`Artikel ${article.id}: „${key}“ passt nicht in eine Zeile`);
    lines.push(`${key}: ${value}`);
  }
  lines.push('---');
  for (const block of article.blocks) {
    lines.push('');
    lines.push(`::: ${block.type}`);
    const body = block.content.split('\n');
    if (block.type !== 'text' && (body.length !== 1 || !oneLine(block.content) || block.content === '')) {
      throw new ExportError(`Artikel ${article.id}: ein ${block.type}-Block hält genau eine Zeile`);
    }
    // A text line that matches a fence could not be told apart from a real one when the file is
    // read back.
    if (block.type === 'text' && body.some((line) => OPENING_FENCE.test(line) || CLOSING_FENCE.test(line) || line.includes('\r'))) {
      throw new ExportError(`Artikel ${article.id}: ein Textblock enthält eine Zeile, die wie „:::“ beginnt, oder ein CR`);
    }
    lines.push(...body);
    lines.push(':::');
  }
  return `${lines.join('\n')}\n`;
}
