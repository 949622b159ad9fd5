import { html, nothing, render, type TemplateResult } from 'lit-html';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import tocIcon from '@material-symbols/svg-400/outlined/toc.svg?icon';
import placeIcon from '@material-symbols/svg-400/outlined/location_on.svg?icon';
import dateIcon from '@material-symbols/svg-400/outlined/date_range.svg?icon';
import repeatIcon from '@material-symbols/svg-400/outlined/repeat.svg?icon';
import typeIcon from '@material-symbols/svg-400/outlined/view_module.svg?icon';
import phoneIcon from '@material-symbols/svg-400/outlined/call.svg?icon';
import mailIcon from '@material-symbols/svg-400/outlined/mail.svg?icon';
import linkIcon from '@material-symbols/svg-400/outlined/link.svg?icon';
import { AppendText } from '../shell/format.ts';
import { icon, type IconData } from '../shell/icons.ts';
import { useIonic } from '../shell/ionic.ts';
import { setScreenTitle } from '../shell/page-frame.ts';
import type { ScreenContext, ScreenModule } from '../shell/screen.ts';
import { SetTextSize } from '../shell/text-size.ts';
import { startText } from './event-card-text.ts';
import { mailAddress, telAddress, webAddress } from './event-links.ts';
import './engage.css';

useIonic(defineCard, defineCardContent);

const texts = {
  /** The screen's heading; the event's own title stands in the card. */
  screen: 'Veranstaltung',
  untitled: 'Ohne Titel',
  category: 'Kategorie',
  place: 'Ort',
  start: 'Beginn',
  repetition: 'Wiederholung',
  type: 'Typ',
  weekly: 'wöchentlich',
  monthly: 'monatlich',
  phone: 'Telefon',
  mail: 'E-Mail',
  web: 'Homepage',
} as const;

/** The repetition row: hidden for "0", a word for "1" and "2", the symbol alone otherwise. */
function repetitionText(repeat: string): string | undefined {
  if (repeat === '0') return undefined;
  if (repeat === '1') return texts.weekly;
  if (repeat === '2') return texts.monthly;
  return '';
}

/** An information row: its symbol (named for screen readers), then its text as a paragraph that follows the text size. */
const infoRow = (className: string, symbol: IconData, name: string, content: string) =>
  html`<div class="event-row ${className}"><span role="img" aria-label=${name}>${icon(symbol)}</span><p>${content}</p></div>`;

/** A contact row, always shown: an empty value gives an empty link. Its link stands in a paragraph, so that it follows the text size like the rows. */
function contactRow(className: string, symbol: IconData, name: string, shown: string, address: string | undefined, open: (a: string) => void) {
  return html`<div class="contact-row ${className}"><span role="img" aria-label=${name}>${icon(symbol)}</span><p>${address === undefined
    ? html`<a>${shown}</a>`
    : html`<a href=${address} target=${address.startsWith('http') ? '_blank' : nothing} rel="noopener noreferrer"
        @click=${(event: Event) => {
          event.preventDefault();
          open(address);
        }}>${shown}</a>`}</p></div>`;
}

/** The place row: street and house number, then postcode and town ("Am Wall 1, 10115 Berlin"); without a street, the rest alone. */
function placeText(adress: string, plz: string, city: string): string {
  const town = `${plz} ${city}`;
  return adress.trim() === '' ? town : `${adress}, ${town}`;
}

function view(ctx: ScreenContext): TemplateResult {
  const get = (key: Parameters<typeof ctx.storage.get>[0]) => ctx.storage.get(key) ?? '';
  const title = get('eetitle');
  const when = get('eewhen');
  const repetition = repetitionText(get('eerepeat'));
  const open = (address: string) => void ctx.openOutside(address);
  return html`<ion-card class="event-show">
    <ion-card-content>
      <h2 class="app-card-title event-title">${title.trim() === '' ? texts.untitled : title}</h2>
      ${infoRow('row-category', tocIcon, texts.category, get('eecategoryname'))}
      ${infoRow('row-place', placeIcon, texts.place, placeText(get('eeadress'), get('eeplz'), get('eecity')))}
      ${when === '0' ? nothing : infoRow('row-start', dateIcon, texts.start, startText(Number(when)))}
      ${repetition === undefined ? nothing : infoRow('row-repeat', repeatIcon, texts.repetition, repetition)}
      ${infoRow('row-type', typeIcon, texts.type, get('eetypename'))}
      <hr>
      <div class="event-description">${AppendText(get('eetext'), '\r\n')}</div>
      ${contactRow('contact-tel', phoneIcon, texts.phone, get('eecontacttel'), telAddress(get('eecontacttel')), open)}
      ${contactRow('contact-mail', mailIcon, texts.mail, get('eecontactmail'), mailAddress(get('eecontactmail'), title), open)}
      ${contactRow('contact-web', linkIcon, texts.web, get('eecontactweb'), webAddress(get('eecontactweb')), open)}
    </ion-card-content>
  </ion-card>`;
}

export const engageShowScreen: ScreenModule = {
  // The back arrow always leads to the event search, whichever screen opened the event.
  frame: { title: texts.screen, back: 'engage', zoom: true, account: true },
  start(ctx) {
    render(view(ctx), ctx.body);
    // The browser's title names the event, as a screen reader says it first.
    setScreenTitle(ctx.storage.get('eetitle')?.trim() || texts.screen);
    SetTextSize(ctx.page, ctx.storage);
  },
};
