import { html, render } from 'lit-html';
import personIcon from '@material-symbols/svg-400/outlined/person.svg?icon';
import dateIcon from '@material-symbols/svg-400/outlined/date_range.svg?icon';
import placeIcon from '@material-symbols/svg-400/outlined/location_on.svg?icon';
import mailIcon from '@material-symbols/svg-400/outlined/mail.svg?icon';
import flagIcon from '@material-symbols/svg-400/outlined/flag.svg?icon';
import { AppendText } from '../shell/format.ts';
import { icon } from '../shell/icons.ts';
import { storeMessageDraft } from '../shell/message-draft.ts';
import { setScreenTitle } from '../shell/page-frame.ts';
import type { ScreenContext, ScreenModule } from '../shell/screen.ts';
import { SCALABLE, SetTextSize } from '../shell/text-size.ts';
import { contactDraft, entryTime, flagDraft, hasTime } from './search-offer.ts';
import './socialize.css';

const texts = {
  /** The screen's heading; the entry's own title stands in the card. */
  screen: 'Eintrag',
  untitled: 'Ohne Titel',
  until: 'bis',
  contact: 'Kontaktieren',
  flag: 'Nutzer melden',
  author: 'Von',
  start: 'Beginn',
  end: 'Ende',
  place: 'Ort',
} as const;

/** `contact`: a draft to the author, then the compose screen through `goToPage`, which records this screen. */
function contact(ctx: ScreenContext): void {
  storeMessageDraft(ctx.storage, contactDraft(ctx.storage));
  ctx.nav.goToPage('write-mail');
}

/** `flag`: a report of the author to the reports account. */
function flag(ctx: ScreenContext): void {
  storeMessageDraft(ctx.storage, flagDraft(ctx.storage));
  ctx.nav.goToPage('write-mail');
}

function startEntry(ctx: ScreenContext): void {
  const get = (key: Parameters<typeof ctx.storage.get>[0]) => ctx.storage.get(key) ?? '';
  const start = get('sostarttime');
  const end = get('soendtime');
  // Start and end are judged each on its own: an end without a start shows "bis" and the end.
  const showStart = hasTime(start);
  const showEnd = hasTime(end);
  const title = get('sotitle').trim();
  // The browser's title names the entry, as a screen reader says it first.
  setScreenTitle(title || texts.screen);
  const fact = (className: string, iconData: typeof dateIcon, label: string, text: string, shown = true) =>
    html`<li class="entry-fact ${className}" ?hidden=${!shown}>${icon(iconData)}<span class="visually-hidden">${label}</span><p>${text}</p></li>`;

  render(
    html`<article class="app-card board-card entry-card" aria-labelledby="entry-title">
      <h2 class="app-card-title" id="entry-title">${title === '' ? texts.untitled : get('sotitle')}</h2>
      <ul class="entry-facts">
        ${fact('entry-author', personIcon, texts.author, get('socreatorname'))}
        ${fact('entry-start', dateIcon, texts.start, showStart ? entryTime(start) : '', showStart)}
        <li class="entry-fact entry-until" ?hidden=${!showEnd}><p>${texts.until}</p></li>
        ${fact('entry-end', dateIcon, texts.end, showEnd ? entryTime(end) : '', showEnd)}
        ${fact('entry-place', placeIcon, texts.place, `${get('soplz')} ${get('socity')}`)}
      </ul>
      <hr class="entry-divider">
      <div class="entry-text"></div>
      <div class="entry-actions">
        <button type="button" class="app-button ${SCALABLE} contact" @click=${() => contact(ctx)}>${icon(mailIcon)}<span>${texts.contact}</span></button>
        <button type="button" class="app-button ${SCALABLE} flag" @click=${() => flag(ctx)}>${icon(flagIcon)}<span>${texts.flag}</span></button>
      </div>
    </article>`,
    ctx.body,
  );
  // Paragraphs at CR LF only; a lone line feed stays inside its paragraph.
  ctx.body.querySelector('.entry-text')!.append(...AppendText(get('sotext'), '\r\n'));
  SetTextSize(ctx.page, ctx.storage);
}

export const searchOfferScreen: ScreenModule = {
  frame: { title: texts.screen, back: 'socialize-search', zoom: true, account: true },
  start: startEntry,
};
