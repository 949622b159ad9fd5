/*
 * Renders the parts of a profile page as lit-html templates: the tab bar, the own entries, the
 * personal details with the notification switches under them, the bookmarks and a footer. The
 * functions keep nothing between calls. What they show comes from their arguments, mostly a
 * `ProfileState`, and what the user does goes out through `ProfileActions`, so a change becomes
 * visible when the caller renders again with new state. The wording sits in `texts`, whose `tabs`
 * keys also define the tab ids used throughout.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { text, type ProfileOffer } from '@lumivo/contract';
import homeIcon from '@material-symbols/svg-400/outlined/home.svg?icon';
import mailIcon from '@material-symbols/svg-400/outlined/mail.svg?icon';
import personIcon from '@material-symbols/svg-400/outlined/person.svg?icon';
import bookmarkIcon from '@material-symbols/svg-400/outlined/bookmark.svg?icon';
import scheduleIcon from '@material-symbols/svg-400/outlined/schedule.svg?icon';
import eventIcon from '@material-symbols/svg-400/outlined/event.svg?icon';
import deleteIcon from '@material-symbols/svg-400/outlined/delete.svg?icon';
import addIcon from '@material-symbols/svg-400/outlined/add.svg?icon';
import cakeIcon from '@material-symbols/svg-400/outlined/cake.svg?icon';
import chevronIcon from '@material-symbols/svg-400/outlined/chevron_right.svg?icon';
import appLogo from '../resources/logos/app-logo.svg?url';
import { frameIcons, icon } from '../shell/icons.ts';
import type { OptionRow, OptionSections } from './notification-options.ts';
import { offerTimeText, previewText } from './profile-entries.ts';

export const texts = {
  logout: 'Abmelden',
  tabList: 'Bereiche des Profils',
  tabs: { entries: 'Eigene Einträge', inbox: 'Postfach', details: 'Persönliche Daten', bookmarks: 'Lesezeichen' },
  unreadBadge: (n: number) => `${n} ungelesen`,
  vernetzen: 'Vernetzen',
  none: '-keine Einträge-',
  create: 'Neuen Eintrag erstellen',
  deleteEntry: (title: string) => `Eintrag löschen: ${title}`,
  entryDeleted: 'Eintrag gelöscht.',
  picture: 'Profilbild',
  birthday: 'Geburtstag',
  password: 'Passwort ändern',
  email: 'Email:',
  adress: 'Straße, Nr.:',
  plz: 'PLZ:',
  update: 'Aktualisieren',
  updated: 'Profil aktualisiert',
  notLoggedIn: 'Bitte melden Sie sich an.',
  notifications: 'Benachrichtigungen',
  topics: 'Themen',
  help: 'Hilfe',
  infotexts: 'Infotexte',
  imprint: 'Impressum & Datenschutz',
  logo: 'Lumivo App',
  getNotificationsFailed: 'Get Notifications request failed: ',
  bookmarkFailed: 'Bookmark Request failed: ',
} as const;

/**
 * Derived from the labels, so a new tab needs its label in `texts.tabs` first. The compiler does
 * not ask for a matching entry in `TABS`, and without one the tab gets no button.
 */
export type TabId = keyof typeof texts.tabs;
/**
 * The order here is both the order of the buttons and the order the arrow keys walk. Each id also
 * goes into `tab-entries` and `panel-entries` style element ids, so the element with a tab's
 * content must carry the matching panel id.
 */
export const TABS: { id: TabId; icon: typeof homeIcon }[] = [
  { id: 'entries', icon: homeIcon },
  { id: 'inbox', icon: mailIcon },
  { id: 'details', icon: personIcon },
  { id: 'bookmarks', icon: bookmarkIcon },
];

export interface BookmarkItem {
  id: string;
  title: string;
  author: string;
}

/**
 * `email`, `adress` and `plz` are looked up by the input's name and must keep the keys that
 * `ProfileActions.field` accepts. `name` and `birthday` are only displayed, and an empty birthday
 * leaves its line blank.
 */
export interface DetailsState {
  name: string;
  birthday: string;
  email: string;
  adress: string;
  plz: string;
}

/** What the profile shows; `undefined` parts are the fixed parts alone, before (or without) a reply. */
export interface ProfileState {
  tab: TabId;
  /** the own entries: undefined before the reply, 'absent' for a reply without `offers` */
  offers: ProfileOffer[] | 'absent' | undefined;
  /**
   * Holds ids in the form `text(offer.ID)` gives, the same string `toggleOffer` receives; any
   * other form would never match a row.
   */
  expandedOffers: Set<string>;
  details: DetailsState;
  /**
   * While undefined, the three settings headings stand over empty lists. This includes the help
   * switch, although its value comes from `infoOn`.
   */
  sections: OptionSections | undefined;
  infoOn: boolean;
  /** the bookmarks tab: undefined before the reply, 'none' for "-keine Einträge-" (none, or none that could be loaded) */
  bookmarks: BookmarkItem[] | 'none' | undefined;
}

export interface ProfileActions {
  /** Shows the tab; `focus` moves the focus to it (the arrow keys). */
  selectTab(tab: TabId, options?: { focus?: boolean }): void;
  toggleOffer(id: string): void;
  deleteOffer(id: string): void;
  createEntry(): void;
  changePassword(): void;
  /**
   * Called on every input event, not just when the field is left, so the state is up to date by
   * the time `updateProfile` runs without arguments.
   */
  field(name: 'email' | 'adress' | 'plz', value: string): void;
  updateProfile(): void;
  setNotifyOption(row: OptionRow, on: boolean): void;
  /**
   * Gets no value, unlike `setNotifyOption`, so the receiver has to work out the new setting from
   * its own state.
   */
  infoSetting(): void;
  ShowArticle(id: string): void;
  openImprint(): void;
}


/** The tab a key moves to from `tab`, as in any tab list: the arrows to the neighbour (round the ends), Home and End to the ends. */
function tabAfterKey(tab: TabId, key: string): TabId | undefined {
  const at = TABS.findIndex(({ id }) => id === tab);
  // A key outside these four finds nothing and gives undefined, which leaves the key to the
  // browser. The arrow results may lie one step outside the list, at -1 or at `TABS.length`.
  const to = { ArrowRight: at + 1, ArrowLeft: at - 1, Home: 0, End: TABS.length - 1 }[key];
  // The length is added before the remainder because `%` keeps the sign in JavaScript. With four
  // tabs, ArrowLeft on the first gives (-1 + 4) % 4 = 3, the last tab, and ArrowRight on the last
  // gives (4 + 4) % 4 = 0.
  return to === undefined ? undefined : TABS[(to + TABS.length) % TABS.length]!.id;
}

/**
 * `badge` is the unread count. Above 0 it appears on the inbox tab and is spoken as part of that
 * tab's label, which is why the visible number is hidden from screen readers.
 */
export function tabBar(state: ProfileState, badge: number, actions: ProfileActions): TemplateResult {
  const onKey = (event: KeyboardEvent) => {
    const next = tabAfterKey(state.tab, event.key);
    if (next === undefined) return;
    // Reached only for keys that move the tab, so arrows, Home and End do not scroll the page as
    // well, while Tab, Enter and Space keep their normal effect.
    event.preventDefault();
    // The focus has to move along, since the next render gives the old tab a tabindex of -1 and
    // the new one 0.
    actions.selectTab(next, { focus: true });
  };
  // One tab stop for the list, on the chosen tab; the arrow keys move between the tabs.
  return html`<nav class="profile-tabs" role="tablist" aria-label=${texts.tabList} @keydown=${onKey}>
    ${TABS.map(({ id, icon: data }) => {
      const label = id === 'inbox' && badge > 0 ? `${texts.tabs.inbox}, ${texts.unreadBadge(badge)}` : texts.tabs[id];
      return html`<button type="button" role="tab" class="profile-tab tab-${id}" id=${`tab-${id}`} aria-controls=${`panel-${id}`}
        tabindex=${state.tab === id ? '0' : '-1'}
        aria-selected=${String(state.tab === id)} aria-label=${label} @click=${() => actions.selectTab(id)}>
        <span class="tab-icon">${icon(data)}${id === 'inbox' && badge > 0
          ? html`<span class="tab-badge" aria-hidden="true">${badge}</span>`
          : nothing}</span>
      </button>`;
    })}
  </nav>`;
}

/**
 * The delete button is a sibling of the preview button, not inside it, so a click on it does not
 * also expand or collapse the row. Its label includes the title to tell the rows apart for screen
 * readers.
 */
function offerRow(offer: ProfileOffer, state: ProfileState, actions: ProfileActions): TemplateResult {
  const id = text(offer.ID);
  const open = state.expandedOffers.has(id);
  return html`<li class="profile-row offer-row">
    <span class="row-icon">${icon(scheduleIcon)}</span>
    <button type="button" class="preview ${open ? 'open' : 'collapsed'}" aria-expanded=${String(open)} @click=${() => actions.toggleOffer(id)}>
      <strong class="offer-title">${text(offer.title)}</strong>
      <span class="offer-time">${icon(eventIcon)}<span>${offerTimeText(offer)}</span></span>
      <span class="preview-text">${open ? text(offer.text) : previewText(text(offer.text))}</span>
    </button>
    <span class="row-actions">
      <button type="button" class="icon-button delete-button" aria-label=${texts.deleteEntry(text(offer.title))}
        @click=${() => actions.deleteOffer(id)}>${icon(deleteIcon)}</button>
    </span>
  </li>`;
}

/**
 * Three cases: 'absent' shows the notice and the create button, undefined shows the heading alone,
 * and an array shows heading, list and button. An empty array therefore gives an empty list
 * without the notice.
 */
export function entriesView(state: ProfileState, actions: ProfileActions): TemplateResult {
  const { offers } = state;
  const create = html`<button type="button" class="app-button create-entry" @click=${() => actions.createEntry()}>${icon(addIcon)}<span>${
    texts.create
  }</span></button>`;
  if (offers === 'absent') return html`<p class="no-entries">${texts.none}</p>${create}`;
  // Rows are keyed by id, so after a deletion the remaining rows keep their own DOM elements.
  // `repeat` needs the keys to be distinct.
  return html`<h2 class="profile-heading">${texts.vernetzen}</h2>
    ${offers === undefined
      ? nothing
      : html`<ul class="profile-list offer-list">${repeat(offers, (offer) => text(offer.ID), (offer) => offerRow(offer, state, actions))}</ul>${create}`}`;
}

/**
 * lit-html compares `.checked` with the value it rendered last, not with the live checkbox. If
 * `row.on` stays the same after a click, rendering again leaves the switch where the user put it.
 */
function switchRow(row: OptionRow, actions: ProfileActions): TemplateResult {
  return html`<li><label class="switch-row"><span>${row.name}</span>
    <input type="checkbox" role="switch" class="option-switch" .checked=${row.on}
      @change=${(event: Event) => actions.setNotifyOption(row, (event.currentTarget as HTMLInputElement).checked)}></label></li>`;
}

function settingsView(state: ProfileState, actions: ProfileActions): TemplateResult {
  // The id ties the section to its heading for `aria-labelledby`, so it must be unique in the
  // page.
  const section = (title: string, id: string, rows: TemplateResult[]) =>
    html`<section class="settings-section" aria-labelledby=${id}><h3 id=${id}>${title}</h3><ul class="switch-list">${rows}</ul></section>`;
  const { sections } = state;
  return html`${section(texts.notifications, 'settings-other', sections ? sections.other.map((row) => switchRow(row, actions)) : [])}
    ${section(texts.topics, 'settings-topics', sections ? sections.topics.map((row) => switchRow(row, actions)) : [])}
    ${section(
      texts.help,
      'settings-help',
      sections
        ? [html`<li><label class="switch-row"><span>${texts.infotexts}</span>
            <input type="checkbox" role="switch" class="info-switch" .checked=${state.infoOn} @change=${() => actions.infoSetting()}></label></li>`]
        : [],
    )}`;
}

export function detailsView(state: ProfileState, actions: ProfileActions): TemplateResult {
  const { details } = state;
  // `name` picks the state value, names the field in the callback and forms the id the label
  // points to. The postcode uses type text with a numeric keypad, since a number field would not
  // suit a value such as 01067, whose leading zero counts.
  const input = (name: 'email' | 'adress' | 'plz', label: string, type: string, autocomplete: string, inputmode = 'text') =>
    html`<label class="field-label" for=${`profile-${name}`}>${label}</label>
      <input class="profile-field" id=${`profile-${name}`} name=${name} type=${type} inputmode=${inputmode} autocomplete=${autocomplete}
        .value=${details[name]} @input=${(event: Event) => actions.field(name, (event.currentTarget as HTMLInputElement).value)}>`;
  // The submit handler stops the browser from sending the form and loading a new page. Enter in a
  // field submits too, and the browser holds back the event while the email field is malformed.
  return html`<div class="person">
      <span class="person-picture" role="img" aria-label=${texts.picture}>${icon(frameIcons.accountCircle)}</span>
      <p class="name-line">${details.name}</p>
      <p class="birthday-line">${details.birthday
        ? html`<span class="cake" role="img" aria-label=${texts.birthday}>${icon(cakeIcon)}</span> ${details.birthday}`
        : nothing}</p>
    </div>
    <button type="button" class="app-button password-button" @click=${() => actions.changePassword()}>${texts.password}</button>
    <form class="profile-form" @submit=${(event: Event) => {
      event.preventDefault();
      actions.updateProfile();
    }}>
      ${input('email', texts.email, 'email', 'email', 'email')}
      ${input('adress', texts.adress, 'text', 'street-address')}
      ${input('plz', texts.plz, 'text', 'postal-code', 'numeric')}
      <button type="submit" class="app-button update-button">${texts.update}</button>
    </form>
    ${settingsView(state, actions)}`;
}

export function bookmarksView(state: ProfileState, actions: ProfileActions): TemplateResult {
  const { bookmarks } = state;
  if (bookmarks === 'none') return html`<p class="no-entries">${texts.none}</p>`;
  // An empty array draws nothing, just like a reply still awaited; the notice appears only if the
  // caller sets 'none'.
  if (bookmarks === undefined || bookmarks.length === 0) return html``;
  return html`<ul class="profile-list bookmark-list">
    ${bookmarks.map(
      (item) => html`<li><button type="button" class="bookmark-item" @click=${() => actions.ShowArticle(item.id)}>
        <span class="bookmark-text"><span class="bookmark-title">${item.title}</span><span class="bookmark-author">${item.author}</span></span>
        ${icon(chevronIcon)}
      </button></li>`,
    )}
  </ul>`;
}

export function footerView(actions: ProfileActions): TemplateResult {
  return html`<footer class="profile-footer">
    <img class="profile-logo" src=${appLogo} alt=${texts.logo} width="96" height="96">
    <button type="button" class="app-text-button imprint-button" @click=${() => actions.openImprint()}>${texts.imprint}</button>
  </footer>`;
}
