import { articleFlagKey, type ArticleFlag } from '../shell/store-keys.ts';
import { html, render, type nothing, type TemplateResult } from 'lit-html';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { ARTICLE, BOOKMARK, RATING, text, type BookmarkMode } from '@lumivo/contract';
import readIcon from '@material-symbols/svg-400/outlined/volume_up.svg?icon';
import stopIcon from '@material-symbols/svg-400/outlined/stop_circle.svg?icon';
import { focusControl } from '../shell/focus.ts';
import { icon } from '../shell/icons.ts';
import { useIonic } from '../shell/ionic.ts';
import { showLoadFailed } from '../shell/load-failed.ts';
import { announce, headerButton, setScreenTitle } from '../shell/page-frame.ts';
import type { ScreenContext, ScreenModule } from '../shell/screen.ts';
import type { FailureRecord } from '../shell/server-client.ts';
import { SetTextSize } from '../shell/text-size.ts';
import { articleCard, articleTexts, asArticle, loadingView, printArticle, textPieces, type ArticleShown, type CardState } from './article-view.ts';
import { isUnanswered, keptArticles } from './kept-articles.ts';
import { ReadAloud } from './read-aloud.ts';
import { roundedRating } from './rating.ts';
import './inform.css';

useIonic(defineButton, defineCard, defineCardContent, defineSpinner);

const texts = {
  readAloud: 'Vorlesen',
  missing: 'Diesen Artikel gibt es nicht (mehr).',
  kept: 'Keine Verbindung: Sie lesen die auf diesem Gerät gespeicherte Fassung dieses Lesezeichens.',
  failed: 'Der Artikel konnte nicht geladen werden.',
  retry: 'Erneut versuchen',
} as const;

/** Whether the server answered that it has no such article (or no id was given). */
const isMissing = (failure: FailureRecord): boolean => failure.state.status === 404;

/** Whether the server refused the request, so that it surely did nothing (a guest's rating, say). */
const isRefused = (failure: FailureRecord): boolean => failure.state.status >= 400 && failure.state.status <= 499;

/** Codes that tell the developer's debug log which request failed. */
const DEBUG_ARTICLE = 31;
const DEBUG_RATING = 32;

function startArticle(ctx: ScreenContext): void {
  const { storage, scope } = ctx;
  const base = ctx.config.hostAdress;
  // Read once: every request of this visit is about this article.
  const articleId = storage.get('articleID');
  const flag = (name: ArticleFlag) => articleFlagKey(articleId, name);

  render(loadingView(), ctx.body);
  const loading = ctx.body.querySelector<HTMLElement>('.loading')!;
  const failed = ctx.body.querySelector<HTMLElement>('.article-failed')!;
  const container = ctx.body.querySelector<HTMLElement>('.articleContent')!;
  // Bookmarked articles are kept on the device, to be read without a network.
  const kept = ctx.platform.shelf ? keptArticles(ctx.platform.shelf, base) : undefined;
  const keepLog = (error: unknown) => ctx.platform.debugLog('kept article', articleId, error);

  let article: ArticleShown | undefined;
  /** The reply shown, to keep when the article is bookmarked. */
  let shownReply: unknown;
  let content: (TemplateResult | typeof nothing)[] = [];
  const state: CardState = { rating: '', ratings: '', rated: false, bookmarked: false, panelOpen: false };

  const draw = () => {
    if (article) render(articleCard(article, content, state, base, actions), container);
  };
  const focus = (selector: string) => focusControl(container.querySelector(selector));

  const actions = {
    openPanel() {
      state.panelOpen = true;
      draw();
      focus('.rating-choice');
    },
    rate: (stars: number) => rate(stars),
    toggleBookmark: () => toggleBookmark(),
  };

  /** Instead of a spinner that turns for ever: the article is not there, and the back arrow leads away. */
  function showMissing(): void {
    render(html`<section class="app-card article-missing" role="status"><p>${texts.missing}</p></section>`, container);
    loading.hidden = true;
    container.hidden = false;
  }

  /** Without a network: the copy kept of a bookmarked article, with a note that it is one. */
  function showKept(id: string): void {
    if (!kept) {
      showFailed(id);
      return;
    }
    kept.get(id).then(
      scope.guard((reply) => {
        // Never kept on this device (or kept before a change of format): the article could not be loaded.
        if (!asArticle(reply)) {
          showFailed(id);
          return;
        }
        showArticle(reply);
        const note = document.createElement('p');
        note.className = 'app-card kept-note';
        note.setAttribute('role', 'status');
        note.textContent = texts.kept;
        container.before(note);
      }),
      scope.guard((error: unknown) => {
        keepLog(error);
        showFailed(id);
      }),
    );
  }

  function showArticle(reply: unknown): boolean {
    const shown = asArticle(reply);
    if (!shown) return false;
    shownReply = reply;
    article = shown;
    setScreenTitle(shown.title);
    content = shown.blocks.map((block) => printArticle(block, base, (url) => ctx.openOutside(url)));
    state.rating = roundedRating(shown.rating);
    state.ratings = text(shown.ratings);
    state.panelOpen = false;
    state.bookmarked = storage.get(flag('bookmarked')) === '1';
    state.rated = storage.get(flag('rated')) === '1';
    draw();
    SetTextSize(ctx.page, storage);
    loading.hidden = true;
    container.hidden = false;
    return true;
  }

  /** Instead of a spinner that turns for ever: the article could not be loaded (no connection, a server error), and a button tries again. */
  function showFailed(id: string | undefined): void {
    loading.hidden = true;
    showLoadFailed(failed, { message: texts.failed, retry: texts.retry }, () => {
      loading.hidden = false;
      loadArticle(id);
    });
  }

  function loadArticle(id: string | undefined): void {
    ctx.server.request(
      ARTICLE,
      { AID: id },
      (reply) => {
        if (!showArticle(reply)) {
          ctx.platform.debugLog('article reply without content', reply);
          showFailed(id);
          return;
        }
        // Read online: the kept copy of a bookmarked article is brought up to date.
        if (id && storage.get(flag('bookmarked')) === '1') kept?.keep(id, reply).catch(keepLog);
      },
      (failure) => {
        ctx.reports.debugOnly(DEBUG_ARTICLE)(failure);
        if (isMissing(failure)) showMissing();
        else if (id && isUnanswered(failure) && storage.get(flag('bookmarked')) === '1') showKept(id);
        else showFailed(id);
      },
    );
    if (id === undefined || id === '') showMissing();
  }

  function rate(stars: number): void {
    const before = { flag: storage.get(flag('rated')), rated: state.rated };
    ctx.server.request(
      RATING,
      { AID: articleId, UID: storage.get('uid'), rating: stars },
      (reply) => {
        const figures = reply?.rating;
        if (!figures) return;
        // Replies are shown as they come: the one that arrives last stays.
        state.rating = roundedRating(figures.rating);
        state.ratings = text(figures.ratings);
        draw();
      },
      (failure) => {
        ctx.reports.debugOnly(DEBUG_RATING)(failure);
        // A refused rating rated nothing: no flag, and the star as before.
        if (!isRefused(failure)) return;
        if (before.flag === undefined) storage.remove(flag('rated'));
        else storage.set(flag('rated'), before.flag);
        state.rated = before.rated;
        draw();
      },
    );
    storage.set(flag('rated'), '1');
    state.rated = true;
    state.panelOpen = false;
    draw();
    focus('.rating-star');
    announce(ctx.page, articleTexts.rated(stars));
  }

  const bookmarkRequest = (id: string | undefined, mode: BookmarkMode) =>
    ctx.server.request(BOOKMARK, { UID: storage.get('uid'), AID: id, MODE: mode }, () => undefined, ctx.reports.shortAlert);
  const SetBookmarkInDB = (id: string | undefined) => bookmarkRequest(id, 'set');
  const RemoveBookmarkInDB = (id: string | undefined) => bookmarkRequest(id, 'remove');

  function toggleBookmark(): void {
    if (storage.get(flag('bookmarked')) !== '1') {
      storage.set(flag('bookmarked'), '1');
      state.bookmarked = true;
      draw();
      SetBookmarkInDB(articleId);
      announce(ctx.page, articleTexts.bookmarkSet);
      if (articleId && shownReply !== undefined) kept?.keep(articleId, shownReply).catch(keepLog);
    } else {
      storage.set(flag('bookmarked'), '2');
      state.bookmarked = false;
      draw();
      RemoveBookmarkInDB(articleId);
      announce(ctx.page, articleTexts.bookmarkRemoved);
      if (articleId) kept?.forget(articleId).catch(keepLog);
    }
  }

  // "Vorlesen" only where the device can speak.
  const speech = ctx.platform.speech;
  if (speech) {
    const drawReadButton = (reading: boolean) =>
      ctx.header(
        headerButton({
          className: reading ? 'read-aloud reading' : 'read-aloud',
          icon: html`${icon(readIcon, 'read-start')}${icon(stopIcon, 'read-stop')}`,
          name: texts.readAloud,
          pressed: reading,
          press: () => {
            if (article) reader.toggle([article.title, ...textPieces(article.blocks)]);
          },
        }),
      );
    const reader = new ReadAloud(speech, scope.guard(drawReadButton));
    scope.onDispose(() => reader.stop());
    drawReadButton(false);
  }

  loadArticle(articleId);
}

export const articleScreen: ScreenModule = {
  frame: { title: 'Artikel', back: 'inform', zoom: true, account: true },
  start: startArticle,
};
