import { text, type ArticleSummary } from '@lumivo/contract';
import type { OfflineShelf } from '../shell/platform.ts';
import type { FailureRecord } from '../shell/server-client.ts';
import { asArticle } from './article-view.ts';

/** Bookmarked articles are kept under this prefix and their id. */
const PREFIX = 'article:';

/** The failure of a request that got no answer at all: the device is offline (or the server out of reach). */
export const isUnanswered = (failure: FailureRecord): boolean => failure.state.readyState === 0;

/** The addresses of an article's pictures: its title image and its image blocks. */
function picturesOf(reply: unknown, base: string): string[] {
  const article = asArticle(reply);
  if (!article) return [];
  const images = article.blocks.flatMap((block) => {
    const fields = (typeof block === 'object' && block !== null ? block : {}) as Record<string, unknown>;
    return text(fields['type']) === 'image' ? [text(fields['content'])] : [];
  });
  return [...new Set([article.titleImage, ...images].filter((path) => path !== '').map((path) => `${base}/${path}`))];
}

export interface KeptArticle {
  id: string;
  reply: unknown;
}

/**
 * The member's bookmarked articles, kept on the device with their pictures so
 * that they can be read without a network. Each is kept when it is read (and
 * so kept fresh) and forgotten when its bookmark is removed.
 */
export interface KeptArticles {
  keep(id: string, reply: unknown): Promise<void>;
  get(id: string): Promise<unknown>;
  forget(id: string): Promise<void>;
  all(): Promise<KeptArticle[]>;
}

export function keptArticles(shelf: OfflineShelf, base: string): KeptArticles {
  const parse = (text: string | undefined): unknown => {
    if (text === undefined) return undefined;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return undefined;
    }
  };
  const kept: KeptArticles = {
    async keep(id, reply) {
      if (!asArticle(reply)) return;
      const before = await kept.get(id);
      await shelf.putText(PREFIX + id, JSON.stringify(reply));
      const pictures = picturesOf(reply, base);
      await shelf.keepFiles(pictures);
      // Pictures the article no longer shows go, unless another kept article shows them.
      await dropUnused(picturesOf(before, base).filter((url) => !pictures.includes(url)));
    },
    async get(id) {
      return parse(await shelf.getText(PREFIX + id));
    },
    async forget(id) {
      const before = await kept.get(id);
      await shelf.remove(PREFIX + id);
      await dropUnused(picturesOf(before, base));
    },
    async all() {
      const keys = await shelf.keys(PREFIX);
      const found = await Promise.all(keys.map(async (key) => ({ id: key.slice(PREFIX.length), reply: parse(await shelf.getText(key)) })));
      return found.filter((article) => asArticle(article.reply) !== undefined);
    },
  };
  async function dropUnused(urls: string[]): Promise<void> {
    if (urls.length === 0) return;
    const used = new Set((await kept.all()).flatMap((article) => picturesOf(article.reply, base)));
    await shelf.dropFiles(urls.filter((url) => !used.has(url)));
  }
  return kept;
}

/** A kept article as an entry of the topic index's bookmark list (it has no category or rating then). */
export const keptSummary = (article: KeptArticle): ArticleSummary => [article.id, asArticle(article.reply)?.title ?? '', '', '', ''];
