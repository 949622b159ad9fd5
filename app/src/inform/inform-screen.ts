// The topic index is the one screen outside the screen recipe (state plus one
// draw()): its tree, thousands of articles deep, is a hand-made incremental
// view (topic-tree-view.ts) that makes items in spare time and changes only
// what changed, which a full redraw per toggle or keystroke could not match on
// a modest phone. The fixed parts of its static template are found by class.
import { articleFlagKey } from '../shell/store-keys.ts';
import { html, render } from 'lit-html';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import {
  ARTICLE,
  ARTICLES_LIGHT,
  CATEGORIES,
  type ArticleSummary,
  type ArticlesLightReply,
  type CategoriesReply,
} from '@lumivo/contract';
import bookmarkIcon from '@material-symbols/svg-400/outlined/bookmark.svg?icon';
import starFillIcon from '@material-symbols/svg-400/outlined/star-fill.svg?icon';
import searchIcon from '@material-symbols/svg-400/outlined/search.svg?icon';
import closeIcon from '@material-symbols/svg-400/outlined/close.svg?icon';
import { deviceIsReady } from '../push/push.ts';
import { icon } from '../shell/icons.ts';
import { storeMessageDraft } from '../shell/message-draft.ts';
import { useIonic } from '../shell/ionic.ts';
import { announce, headerButton } from '../shell/page-frame.ts';
import type { ScreenContext, ScreenModule } from '../shell/screen.ts';
import { isSuccess, type FailureRecord } from '../shell/server-client.ts';
import { scalableStyleOf, SetTextSize } from '../shell/text-size.ts';
import { isUnanswered, keptArticles, keptSummary } from './kept-articles.ts';
import { placeArticles, placeCategories, TopicTree, type TreeNode } from './topic-tree.ts';
import { findTreeElements, flatListTemplate, TopicTreeView, treeAreaTemplate } from './topic-tree-view.ts';
import { SearchResultsView } from './search-results-view.ts';
import './inform.css';

useIonic(defineButton, defineCard, defineCardContent, defineSpinner);

const texts = {
  search: 'Suchen',
  searchField: 'Artikeltitel suchen',
  found: (n: number) => (n === 0 ? 'Keine Artikel gefunden' : n === 1 ? '1 Artikel gefunden' : `${n} Artikel gefunden`),
  clearSearch: 'Suche leeren',
  loading: 'Die Artikel werden geladen.',
  bookmarks: 'Lesezeichen',
  noBookmarks: 'Sie haben noch keine Lesezeichen gesetzt. Tippen Sie in einem Artikel auf das Lesezeichen-Symbol.',
  random: 'Zufällig',
  bestRatedBefore: '5',
  bestRatedStars: 'Sterne',
  bestRatedAfter: 'Artikel',
  noBestRated: 'Noch kein Artikel ist mit 5 Sternen bewertet.',
  suggest: 'Thema vorschlagen',
  suggestion: {
    sender: 'Lumivo App Team',
    topic: 'Themenvorschlag',
    text: 'Hallo liebes Lumivo App Team,\n',
  },
} as const;

/** Spare-time turns of making the closed blocks' elements: how long each may take, and the pause between them. */
const FILL_TURN_MS = 6;
const FILL_PAUSE_MS = 30;

/** The lowest a result row can be (a button's least height), for a screenful of them. */
const ROW_MIN_PX = 48;
/**
 * Read from the screen (its longer side, whichever way it is held), not from
 * the window, whose size a script gets only after the page is laid out.
 */
let screenful: number | undefined;
const screenfulOfRows = () => (screenful ??= Math.ceil(Math.max(screen.width, screen.height) / ROW_MIN_PX) + 1);

/** How long the buttons below the tree wait for its first blocks at most. */
const ACTIONS_WAIT_MS = 1500;

/** The account that receives topic suggestions. */
const SUGGESTION_RECIPIENT = 5;

/**
 * The search field that the header's search icon opens, at the top of the
 * content: a plain field with a floating label, which a keystroke changes
 * without a component to render again.
 */
const searchRow = (id: string) =>
  html`<div class="inform-search" role="search" hidden>
    <div class="search-field">
      <input id=${id} class="search-input" type="text" name="searchfield" enterkeyhint="search"
        autocomplete="off" autocapitalize="off" spellcheck="false" placeholder=" ">
      <label class="search-label" for=${id}>${texts.searchField}</label>
    </div>
    <ion-button class="search-clear" fill="clear" aria-label=${texts.clearSearch}>${icon(closeIcon)}</ion-button>
  </div>`;

function view() {
  return html`
    <ion-card class="inform-card">
      <ion-card-content>
        <div class="articles_spinner" role="status">
          <ion-spinner name="crescent" aria-hidden="true"></ion-spinner>
          <span class="visually-hidden">${texts.loading}</span>
        </div>
        ${treeAreaTemplate()}
        <div class="inform-actions awaiting-tree">
          <ion-button class="bookmarks" expand="block" aria-expanded="false">
            ${icon(bookmarkIcon)}<span class="button-text">${texts.bookmarks}</span>
          </ion-button>
          ${flatListTemplate('bookmarked_articles', texts.noBookmarks)}
          <ion-button class="randomArticle" expand="block">${texts.random}</ion-button>
          <ion-button class="bestRated" expand="block" aria-expanded="false">
            <span class="button-text">${texts.bestRatedBefore}</span>${icon(starFillIcon)}<span
              class="visually-hidden">${texts.bestRatedStars}</span><span class="button-text">${texts.bestRatedAfter}</span>
          </ion-button>
          ${flatListTemplate('bestrated_articles', texts.noBestRated)}
          <ion-button class="suggest" fill="clear">${texts.suggest}</ion-button>
        </div>
      </ion-card-content>
    </ion-card>`;
}

const expand = (button: HTMLElement, open: boolean) => {
  if (button.getAttribute('aria-expanded') !== String(open)) button.setAttribute('aria-expanded', String(open));
};

const element = <T extends HTMLElement = HTMLElement>(root: ParentNode, selector: string): T => {
  const el = root.querySelector<T>(selector);
  if (!el) throw new Error(`the topic index misses ${selector}`);
  return el;
};

/** Each visit's search field gets an id of its own, for its label. */
let searchRows = 0;

function startInform(ctx: ScreenContext): void {
  const { storage, scope } = ctx;
  render(view(), ctx.body);
  // Above the info card, right under the header whose icon opens it.
  const searchHost = document.createElement('div');
  searchHost.className = 'inform-search-host';
  (ctx.body.parentElement ?? ctx.body).prepend(searchHost);
  searchRows += 1;
  render(searchRow(`inform-search-${searchRows}`), searchHost);

  const tree = new TopicTree();
  const pressActions = {
    toggle: (key: string) => ToggleAllChildCategories(key),
    open: (id: string | number) => ShowArticle(id),
    scalableStyle: () => scalableStyleOf(ctx.page),
  };
  const treeView = new TopicTreeView(tree, findTreeElements(ctx.body), pressActions);
  const treeArea = element(ctx.body, '.articles');
  const results = new SearchResultsView(tree, element(treeArea, '.search-results'), pressActions);
  /** While a search text is present, the results stand in the tree's place; one class on the tree area hides the tree. */
  let searching = false;
  const spinner = element(ctx.body, '.articles_spinner');
  const bookmarksButton = element(ctx.body, '.bookmarks');
  const bestRatedButton = element(ctx.body, '.bestRated');
  const searchField = element(searchHost, '.search-field');
  const searchInput = element<HTMLInputElement>(searchField, 'input');
  const searchBox = element(searchHost, '.inform-search');
  /** Fixed once the articles are in, for the rest of the visit. */
  let randomArticle: string | number | undefined;

  /** The two flat lists and their buttons, which stand below the tree or the results. */
  const drawBelow = () => {
    if (searching) treeView.drawFlatLists();
    // Set only when it changes: Ionic renders a button again on every change of its attributes.
    expand(bookmarksButton, tree.isOnScreen(tree.bookmarks));
    expand(bestRatedButton, tree.isOnScreen(tree.bestRated));
  };

  /**
   * Whether result rows further down wait, and with them the flat lists below
   * the results; they come right after the next frame (not before it, which
   * would hold that frame up).
   */
  let restWaits = false;
  let restFrame: number | undefined;
  scope.onDispose(() => restFrame !== undefined && cancelAnimationFrame(restFrame));
  const drawRest = () => {
    if (!restWaits) return;
    restWaits = false;
    if (searching) results.draw();
    drawBelow();
  };
  const drawRestLater = () => {
    restWaits = true;
    restFrame ??= requestAnimationFrame(() => {
      restFrame = undefined;
      scope.setTimeout(drawRest, 0);
    });
  };

  /** `rows`: how many result rows at least a search draws at once (all by default). */
  const redraw = (rows = Infinity) => {
    if (searching && results.draw(rows)) {
      drawRestLater();
      return;
    }
    restWaits = false;
    if (!searching) treeView.draw();
    drawBelow();
  };

  function ToggleAllChildCategories(key: string): void {
    tree.ToggleAllChildCategories(key);
    redraw();
    SetTextSize(ctx.page, storage);
  }

  const searchText = (): string => searchInput.value;

  function ShowWhere(): void {
    const text = searchText();
    const found = tree.ShowWhere(text);
    if (searching !== (text !== '')) {
      searching = text !== '';
      treeArea.classList.toggle('searching', searching);
      if (!searching) results.clear();
    }
    // A keystroke's frame gets a screenful of results; the rest follow after it.
    redraw(screenfulOfRows());
    if (text.trim() !== '') announce(ctx.page, texts.found(found), { delayMs: 700 });
  }

  function ShowArticle(id: string | number): void {
    storage.set('articleID', String(id));
    ctx.nav.open('article');
  }

  function suggest(): void {
    storeMessageDraft(storage, { id: 0, senderID: SUGGESTION_RECIPIENT, time: 0, ...texts.suggestion });
    ctx.nav.goToPage('write-mail');
  }

  /** The bookmarks button and the best-rated button: open or close their list, and record it. */
  const listButton = (list: TreeNode, flag: 'bookmarksopen' | 'bestRatedopen', show: () => void) => () => {
    if (storage.get(flag) === '1') {
      tree.hideList(list);
      storage.set(flag, '0');
    } else {
      show();
      storage.set(flag, '1');
    }
    redraw();
  };

  const isBookmarked = (id: string | number) => storage.get(articleFlagKey(id, 'bookmarked')) === '1';
  // The bookmarked articles, kept on the device to be read without a network.
  const kept = ctx.platform.shelf ? keptArticles(ctx.platform.shelf, ctx.config.hostAdress) : undefined;
  const keptLog = (error: unknown) => ctx.platform.debugLog('kept articles', error);

  function handleArticles(reply: Partial<ArticlesLightReply> | undefined): void {
    if (!isSuccess(reply) || !Array.isArray(reply?.articles)) return;
    const placed = placeArticles(tree, reply.articles, isBookmarked);
    treeView.articlesPlaced = true;
    redraw();
    if (placed.length > 0) randomArticle = placed[Math.floor(Math.random() * placed.length)]![0];
    spinner.hidden = true;
    fillLater();
    keepBookmarked(placed);
  }

  /**
   * Online: the device keeps every bookmarked article (also those bookmarked
   * at login or on another device, never read here), one request at a time,
   * and forgets those whose bookmark is gone.
   */
  function keepBookmarked(placed: ArticleSummary[]): void {
    if (!kept) return;
    const bookmarked = placed.map((summary) => String(summary[0])).filter(isBookmarked);
    kept.all().then(
      scope.guard((have) => {
        const known = new Set(have.map((article) => article.id));
        for (const article of have) if (!isBookmarked(article.id)) kept.forget(article.id).catch(keptLog);
        const missing = bookmarked.filter((id) => !known.has(id));
        const next = () => {
          const id = missing.shift();
          if (id === undefined) return;
          ctx.server.request(ARTICLE, { AID: id }, (article) => void kept.keep(id, article).catch(keptLog).finally(next), keptLog);
        };
        next();
      }),
      keptLog,
    );
  }

  /** Offline: the bookmark list from the articles kept on the device; nothing else of the index can be shown. */
  let keptShown = false;
  function showKeptBookmarks(): void {
    if (!kept || keptShown) return;
    keptShown = true;
    kept.all().then(
      scope.guard((have) => {
        const readable = have.filter((article) => isBookmarked(article.id));
        // With nothing kept, the screen stays as the failure left it.
        if (readable.length === 0) return;
        for (const article of readable) tree.AddToBookmarkedArticles(keptSummary(article));
        spinner.hidden = true;
        redraw();
        SetTextSize(ctx.page, storage);
      }),
      keptLog,
    );
  }

  /** A request of the index failed: the standard failure alert; without any answer, the kept bookmarks. */
  const indexFailed = (failure: FailureRecord) => {
    ctx.reports.standardAlert(failure);
    if (isUnanswered(failure)) showKeptBookmarks();
  };

  /** Makes the closed blocks' elements in short turns while the user reads, so that searching finds them made. */
  function fillLater(): void {
    scope.setTimeout(() => {
      const until = performance.now() + FILL_TURN_MS;
      if (treeView.fillLater(() => performance.now() > until)) fillLater();
      else {
        tree.prepareSearch();
        results.prepare();
        // Read here, in spare time, not by the first keystroke.
        screenfulOfRows();
      }
    }, FILL_PAUSE_MS);
  }

  function handleCategories(reply: Partial<CategoriesReply> | undefined): void {
    if (!isSuccess(reply) || !Array.isArray(reply?.categories)) return;
    placeCategories(tree, reply.categories, () => ctx.server.request(ARTICLES_LIGHT, {}, handleArticles, indexFailed));
    redraw();
  }

  storage.set('bookmarksopen', '0');
  scope.listen(bookmarksButton, 'click', listButton(tree.bookmarks, 'bookmarksopen', () => tree.ShowBookmarkedArticles()));
  storage.set('bestRatedopen', '0');
  scope.listen(bestRatedButton, 'click', listButton(tree.bestRated, 'bestRatedopen', () => tree.ShowBestRatedArticles()));

  // The buttons below the tree show once the level-1 blocks stand above them, so that nothing moves under the
  // reader's eyes (or finger) as the tree comes in; after a failure, or a slow reply, they show as they are.
  const actions = element(ctx.body, '.inform-actions');
  const showActions = () => actions.classList.remove('awaiting-tree');
  scope.setTimeout(showActions, ACTIONS_WAIT_MS);
  ctx.server.request(
    CATEGORIES,
    {},
    (text) => {
      try {
        handleCategories(text);
      } finally {
        showActions();
      }
    },
    (failure) => {
      showActions();
      indexFailed(failure);
    },
  );

  // A key counts as released in the field only when it was pressed there too:
  // the release of the key that moved the focus into the field is no search.
  const pressed = new Set<string>();
  scope.listen(searchField, 'keydown', (event) => pressed.add((event as KeyboardEvent).code));
  scope.listen(searchField, 'keyup', (event) => {
    if (pressed.delete((event as KeyboardEvent).code)) ShowWhere();
  });
  // The pasted text is in the field only after the paste event.
  scope.listen(searchField, 'paste', () => scope.setTimeout(ShowWhere, 0));
  // The edited text is committed (Enter, or leaving the field changed).
  scope.listen(searchField, 'change', ShowWhere);
  scope.listen(element(searchHost, '.search-clear'), 'click', () => {
    searchInput.value = '';
    ShowWhere();
    searchInput.focus();
  });
  const drawSearchToggle = () =>
    ctx.header(
      headerButton({
        className: 'search-toggle',
        icon: icon(searchIcon),
        name: texts.search,
        expanded: !searchBox.hidden,
        press: () => {
          searchBox.hidden = !searchBox.hidden;
          drawSearchToggle();
          if (!searchBox.hidden) searchInput.focus();
        },
      }),
    );
  drawSearchToggle();

  redraw();

  scope.listen(element(ctx.body, '.randomArticle'), 'click', () => {
    if (randomArticle !== undefined) ShowArticle(randomArticle);
  });
  scope.listen(element(ctx.body, '.suggest'), 'click', suggest);

  deviceIsReady(ctx);
}

export const informScreen: ScreenModule = {
  frame: { title: 'Informieren', back: 'index', zoom: true, account: true, info: 'inform' },
  start: startInform,
};
