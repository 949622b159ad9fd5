/*
 * Checks an article reply of unknown shape and builds the lit-html templates of the article page
 * from it. The screen renders loadingView first and looks up its containers by class; asArticle
 * then decides whether a reply can be shown, printArticle turns its blocks into templates, and
 * articleCard is rendered again with those same templates whenever the CardState changes. No state
 * is held here and no request is sent: presses leave through the callbacks passed in. textPieces
 * goes over the same raw blocks a second time for reading aloud.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { text } from '@lumivo/contract';
import starIcon from '@material-symbols/svg-400/outlined/star.svg?icon';
import starFillIcon from '@material-symbols/svg-400/outlined/star-fill.svg?icon';
import bookmarkIcon from '@material-symbols/svg-400/outlined/bookmark.svg?icon';
import bookmarkFillIcon from '@material-symbols/svg-400/outlined/bookmark-fill.svg?icon';
import gameIcon from '@material-symbols/svg-400/outlined/sports_esports.svg?icon';
import avatar from '../resources/avatars/author.svg?url';
import { isWebAddress } from '../shell/external.ts';
import { AppendText } from '../shell/format.ts';
import { icon } from '../shell/icons.ts';

export const articleTexts = {
  loading: 'Der Artikel wird geladen …',
  /** The rating as read aloud: "3,8 von 5 Sternen, 6 Bewertungen". */
  ratingSpoken: (mean: string, count: string) =>
    `${mean.replace('.', ',')} von 5 Sternen, ${count} ${count === '1' ? 'Bewertung' : 'Bewertungen'}`,
  rate: 'Bewerten',
  // Nominative, for the label of a star: 1 gives "1 Stern", 3 gives "3 Sterne".
  stars: (k: number) => (k === 1 ? '1 Stern' : `${k} Sterne`),
  // "mit" takes the dative, so the plural differs from stars above: 3 gives "3 Sternen".
  rated: (k: number) => `Sie haben mit ${k === 1 ? '1 Stern' : `${k} Sternen`} bewertet`,
  setBookmark: 'Lesezeichen setzen',
  removeBookmark: 'Lesezeichen entfernen',
  bookmarkSet: 'Lesezeichen gesetzt',
  bookmarkRemoved: 'Lesezeichen entfernt',
  link: 'Link: ',
  /** Said after a link's name: the link leaves the app. */
  opensBrowser: '(öffnet im Browser)',
  game: 'Spiel zum Thema:',
  play: 'Spielen ',
  video: 'Video zum Artikel',
} as const;

/** The article reply as the screen uses it. */
export interface ArticleShown {
  /**
   * Kept unchecked: asBlock looks at an entry when it is printed or read aloud, so a malformed one
   * costs that block and not the whole article.
   */
  blocks: readonly unknown[];
  title: string;
  author: string;
  time: string;
  titleImage: string;
  /**
   * Left raw, because the screen passes it through roundedRating before it reaches the card.
   */
  rating: unknown;
  ratings: unknown;
}


/** The reply as an article, or undefined where it is none (the screen then stays loading). */
export function asArticle(reply: unknown): ArticleShown | undefined {
  // typeof null is 'object' too, so null needs its own test before the fields are read.
  if (typeof reply !== 'object' || reply === null) return undefined;
  const fields = reply as Record<string, unknown>;
  // The block list is the one field a reply must have. An empty array passes, so an article
  // without blocks still appears with its title.
  if (!Array.isArray(fields['article'])) return undefined;
  return {
    blocks: fields['article'],
    title: text(fields['title']),
    author: text(fields['author']),
    time: text(fields['time']),
    titleImage: text(fields['titleImage']),
    rating: fields['rating'],
    ratings: fields['ratings'],
  };
}

interface Block {
  type: string;
  cid: string;
  content: string;
}

/**
 * Turns away null and primitives only. A block of an unknown type gets through and is dropped by
 * its readers: textPieces keeps 'text', printArticle ends in its default case.
 */
function asBlock(value: unknown): Block | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const fields = value as Record<string, unknown>;
  return { type: text(fields['type']), cid: text(fields['cid']), content: text(fields['content']) };
}

/** Only https pages are framed: the player page runs inside the app's page. */
function isSecureAddress(url: string): boolean {
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}

/** A link's text as shown and read: the address without its scheme ("www.example.org/seite"). */
const linkText = (address: string): string => address.replace(/^https?:\/\//i, '').replace(/\/$/, '');

/** The paragraphs of the text blocks, as they are read aloud. */
export function textPieces(blocks: readonly unknown[]): string[] {
  return blocks.flatMap((value) => {
    const block = asBlock(value);
    // Empty lines stay as empty pieces: "Eins\n\nZwei" gives three, the middle one ''.
    return block?.type === 'text' ? block.content.split('\n') : [];
  });
}

/**
 * One content block. Addresses that may not be opened or framed (anything but
 * http and https for links and games, anything but https for videos) are shown
 * as text and do nothing.
 */
export function printArticle(value: unknown, base: string, openAddress: (url: string) => void): TemplateResult | typeof nothing {
  const block = asBlock(value);
  if (!block) return nothing;
  const { cid, content } = block;
  // The trimmed form is what gets checked and opened; a rejected address is shown as it came.
  const address = content.trim();
  switch (block.type) {
    case 'text':
      return html`<div class="block block-text" data-cid=${cid}>${AppendText(content, '\n')}</div>`;
    case 'image':
      // An empty path would otherwise make the image request the bare base address.
      return content === ''
        ? nothing
        : html`<p class="block block-image" data-cid=${cid}><img src=${`${base}/${content}`} alt="" loading="lazy"></p>`;
    case 'video':
      // Stricter than the test for links and games, as the page is embedded here. The sandbox
      // grants scripts, the page's own origin and presentation; forms, popups and navigating the
      // app's page stay blocked.
      return isSecureAddress(address)
        ? html`<p class="block block-video" data-cid=${cid}><iframe class="video-frame" src=${`${address}?rel=0`}
            title=${articleTexts.video} height="360" allow="fullscreen" allowfullscreen loading="lazy"
            sandbox="allow-scripts allow-same-origin allow-presentation"
            referrerpolicy="strict-origin-when-cross-origin"></iframe></p>`
        : html`<p class="block block-video" data-cid=${cid}><span class="unsafe-address">${content}</span></p>`;
    case 'link':
      return html`<div class="block block-link" data-cid=${cid}>${articleTexts.link}<br>${isWebAddress(address)
        ? html`<ion-button class="link-button" fill="clear" color="primary" aria-label=${`${linkText(address)} ${articleTexts.opensBrowser}`}
            @click=${() => openAddress(address)}>${linkText(address)}</ion-button>`
        : html`<span class="unsafe-address">${content}</span>`}</div>`;
    case 'game':
      // The play text ends in a space that separates it from the icon, hence the trim where it is
      // used in the label.
      return html`<p class="block block-game" data-cid=${cid}>${articleTexts.game}<br>${isWebAddress(address)
        ? html`<ion-button class="game-button" expand="block" color="primary" aria-label=${`${articleTexts.play.trim()} ${articleTexts.opensBrowser}`}
            @click=${() => openAddress(address)}>${articleTexts.play}${icon(gameIcon)}</ion-button>`
        : html`<span class="unsafe-address">${content}</span>`}</p>`;
    default:
      return nothing;
  }
}

/** What changes on the card after it was built. */
export interface CardState {
  rating: string;
  ratings: string;
  rated: boolean;
  bookmarked: boolean;
  /**
   * Star and panel take turns: true hides the star button and shows the five choices, false does
   * the reverse.
   */
  panelOpen: boolean;
}

/**
 * articleCard hands openPanel and toggleBookmark to lit-html as bare functions, which are then
 * called with another "this" and the click event, so implementations must not rely on their own
 * object as "this".
 */
export interface CardActions {
  openPanel(): void;
  rate(stars: number): void;
  toggleBookmark(): void;
}

const STARS = [1, 2, 3, 4, 5];

/** The five stars, each with its number below it; where the line is too narrow (200 % zoom) they go on over two lines. */
function ratingPanel(state: CardState, actions: CardActions): TemplateResult {
  // The panel is hidden, not left out, so its buttons are in the page before it is first opened.
  return html`<span class="rating-panel" ?hidden=${!state.panelOpen}>
    ${STARS.map((k) => html`<span class="rating-item"><ion-button class="rating-choice" fill="clear" aria-label=${articleTexts.stars(k)}
      @click=${() => actions.rate(k)}>${icon(starIcon)}</ion-button><span class="rating-number" aria-hidden="true">${k}</span></span>`)}
  </span>`;
}

/** The article card: title area, line of facts with rating and bookmark, content, footer. */
export function articleCard(
  article: ArticleShown,
  content: readonly (TemplateResult | typeof nothing)[],
  state: CardState,
  base: string,
  actions: CardActions,
): TemplateResult {
  // The template is the same on every call, so lit-html touches only the parts whose values
  // changed. A press on the star or the bookmark therefore does not reload a video frame in the
  // content.
  return html`<ion-card class="article-card">
    <div class="article-title-area">
      ${article.titleImage === '' ? nothing : html`<img class="title-image" src=${`${base}/${article.titleImage}`} alt="">`}
      <h2 class="article-heading">${article.title}</h2>
    </div>
    <ion-card-content>
      <div class="article-facts">
        <span class="article-byline">
          <img class="avatar" src=${avatar} alt="" width="40" height="40">
          <span class="article-author">${article.author}</span>
          <span class="article-time">${article.time}</span>
        </span>
        <span class="article-marks">
          <span class="article-rating"><span class="visually-hidden">${articleTexts.ratingSpoken(state.rating, state.ratings)}</span><span
            aria-hidden="true"><span class="rating-value">${state.rating}</span> (<span class="rating-count">${state.ratings}</span>)</span></span>
          <ion-button class="rating-star" fill="clear" aria-label=${articleTexts.rate} ?hidden=${state.panelOpen}
            @click=${actions.openPanel}>${state.rated ? icon(starFillIcon, 'filled') : icon(starIcon)}</ion-button>
          ${ratingPanel(state, actions)}
          <ion-button class="bookmark" fill="clear"
            aria-label=${state.bookmarked ? articleTexts.removeBookmark : articleTexts.setBookmark}
            @click=${actions.toggleBookmark}>${state.bookmarked ? icon(bookmarkFillIcon, 'filled') : icon(bookmarkIcon)}</ion-button>
        </span>
      </div>
      <div class="article-content">${content}</div>
      <footer class="article-footer"></footer>
    </ion-card-content>
  </ion-card>`;
}

/**
 * The class names loading, article-failed and articleContent are a contract with the screen, which
 * queries them right after rendering. The card is later rendered into articleContent, so that
 * element must stay empty here.
 */
export const loadingView = (): TemplateResult =>
  html`<div class="loading" role="status"><ion-spinner name="crescent" aria-hidden="true"></ion-spinner>
    <span class="loading-text">${articleTexts.loading}</span></div>
    <div class="article-failed" hidden></div>
    <div class="articleContent" hidden></div>`;
