import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  ARTICLE,
  ARTICLES_LIGHT,
  BOOKMARK,
  CATEGORIES,
  RATING,
  type ArticleReply,
  type ArticlesLightReply,
  type CategoriesReply,
  type RatingReply,
  type ServerReply,
} from '@lumivo/contract';
import { ClientError, sendError } from '../../http/errors.ts';
import { declaredSchema, type DeclaredForm, type Form } from '../../http/form.ts';
import { memberOrNobodyPost, memberPost } from '../sessions/member-route.ts';
import { removeBookmark, setBookmark } from '../bookmarks/repository.ts';
import { absoluteAddress, requestOrigin } from './addresses.ts';
import { parseArticleId, parseRating } from './ids.ts';
import { replyCache, sendReady, type ReplyCache } from '../../http/reply-cache.ts';
import {
  findPublishedArticle,
  listBlocks,
  listCategories,
  listPublishedSummaries,
  rateArticle,
  ratingStats,
} from './repository.ts';

const informTexts = {
  articleNotFound: 'Diesen Artikel gibt es nicht.',
  badArticleId: 'Die Angabe „AID“ muss die Nummer eines Artikels sein.',
  badRating: 'Die Bewertung muss eine ganze Zahl von 1 bis 5 sein.',
  badMode: 'Die Angabe „MODE“ muss „set“ oder „remove“ sein.',
} as const;

/** Reads `AID` or refuses the request as malformed (400). */
function articleIdOf(form: Pick<Form<'AID'>, 'AID'>): number {
  const id = parseArticleId(form.AID);
  if (id === undefined) throw new ClientError(400, informTexts.badArticleId);
  return id;
}

/** How long the two lists are sent as built, at most, before changes from elsewhere show. */
export const LIST_MAX_AGE_SECONDS = 10;

declare module 'fastify' {
  interface FastifyInstance {
    /** Tells the topic index that categories, articles or ratings changed. */
    contentChanged(): void;
  }
}

/** Blocks whose address may be relative to this server (games served here, say). */
const ADDRESS_TYPES = new Set(['game', 'link']);

/**
 * The topic tree, the article list and the article, ratings and bookmarks.
 * Members act only through their own session (the session check, declared by
 * `config.member`); the article list and the articles are public.
 */
async function inform(app: FastifyInstance): Promise<void> {
  // Every visit of the topic index asks for both lists; with thousands of
  // articles, building the list takes longer than sending it.
  const categoryList = replyCache(app.clock, LIST_MAX_AGE_SECONDS, async (): Promise<CategoriesReply> => {
    const categories = await listCategories(app.db);
    return {
      errno: 0,
      categories: categories.map((c) => ({ ID: c.id, name: c.name, hierarchy: c.hierarchy, parent: c.parent })),
    };
  });
  const articleList = replyCache(app.clock, LIST_MAX_AGE_SECONDS, async (): Promise<ArticlesLightReply> => {
    const rows = await listPublishedSummaries(app.db);
    return { errno: 0, articles: rows.map((a) => [a.id, a.title, a.categoryId, a.subtitle, a.rating]) };
  });
  // Every server process clears its copy at once (through Redis, when several run).
  app.decorate(
    'contentChanged',
    app.changes.shared('content', () => {
      categoryList.clear();
      articleList.clear();
    }),
  );
  const send = async (cache: ReplyCache, request: FastifyRequest, reply: FastifyReply) => sendReady(request, reply, await cache.get());

  app.post(CATEGORIES.path, { schema: { body: declaredSchema(CATEGORIES) } }, (request, reply) => send(categoryList, request, reply));

  app.post(ARTICLES_LIGHT.path, { schema: { body: declaredSchema(ARTICLES_LIGHT) } }, (request, reply) => send(articleList, request, reply));

  app.post<{ Body: DeclaredForm<typeof ARTICLE> }>(
    ARTICLE.path,
    { schema: { body: declaredSchema(ARTICLE) } },
    async (request, reply) => {
      const id = parseArticleId(request.body.AID);
      const article = id === undefined ? undefined : await findPublishedArticle(app.db, id);
      if (!article) return sendError(reply, 404, informTexts.articleNotFound);
      app.usage.count('articleReads');
      const [blocks, stats] = await Promise.all([listBlocks(app.db, article.id), ratingStats(app.db, article.id)]);
      const origin = requestOrigin(request, app.config.publicUrl);
      const body: ArticleReply = {
        article: blocks.map((block) => ({
          type: block.type,
          cid: block.id,
          content: ADDRESS_TYPES.has(block.type) ? absoluteAddress(block.content, origin) : block.content,
        })),
        title: article.title,
        author: article.author,
        time: article.dateText,
        titleImage: article.titleImage,
        rating: stats.mean,
        ratings: stats.count,
      };
      return body;
    },
  );

  memberPost<DeclaredForm<typeof RATING>>(
    app,
    RATING.path,
    {
      schema: { body: declaredSchema(RATING) },
      member: { field: 'UID' },
      // Before the session check, so that a malformed request is refused as such.
      preValidation: async (request: FastifyRequest<{ Body: DeclaredForm<typeof RATING> }>) => {
        articleIdOf(request.body);
        if (parseRating(request.body.rating) === undefined) throw new ClientError(400, informTexts.badRating);
      },
    },
    async (request, _reply, member) => {
      const articleId = articleIdOf(request.body);
      const rating = parseRating(request.body.rating)!;
      if (!(await findPublishedArticle(app.db, articleId))) throw new ClientError(400, informTexts.articleNotFound);
      await rateArticle(app.db, member.id, articleId, rating, app.clock());
      articleList.clear();
      const stats = await ratingStats(app.db, articleId);
      const reply: RatingReply = { errno: 0, rating: { rating: stats.mean, ratings: stats.count } };
      return reply;
    },
  );

  memberOrNobodyPost<DeclaredForm<typeof BOOKMARK>>(
    app,
    BOOKMARK.path,
    {
      schema: { body: declaredSchema(BOOKMARK) },
      // An empty UID is a bookmark kept only on the device: answered, nothing stored.
      member: { field: 'UID', allowAnonymous: true },
      preValidation: async (request: FastifyRequest<{ Body: DeclaredForm<typeof BOOKMARK> }>) => {
        const mode = request.body['MODE'];
        if (mode !== 'set' && mode !== 'remove') throw new ClientError(400, informTexts.badMode);
        articleIdOf(request.body);
      },
    },
    async (request, _reply, member) => {
      const done: ServerReply = { errno: 0 };
      if (!member) return done;
      const articleId = articleIdOf(request.body);
      if (request.body['MODE'] === 'set') {
        if (!(await findPublishedArticle(app.db, articleId))) throw new ClientError(400, informTexts.articleNotFound);
        await setBookmark(app.db, member.id, articleId, app.clock());
      } else {
        // Removing works for any id, so that a bookmark of a withdrawn article can still be cleared.
        await removeBookmark(app.db, member.id, articleId);
      }
      app.profileChanged(member.id);
      return done;
    },
  );
}

/** Not encapsulated, so that `contentChanged` reaches the whole app (an import or a deletion in the console). */
export const informPlugin = fp(inform, { name: 'inform', dependencies: ['session-check', 'profile-replies'] });
