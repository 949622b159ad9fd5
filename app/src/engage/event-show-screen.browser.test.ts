/*
 * Mounts the app around a store preset with an event's `ee…` keys, opens `engage_show` and checks
 * what the page then holds. The event reaches the screen through the store alone, so a test varies
 * it by changing keys before the screen opens. `openShow` has to run before `q`, because it fills
 * the shared `t` that `q` reads.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mountApp, unmountAll, type MountedApp } from '../shell/testing/mount.ts';

let t: MountedApp;
afterEach(unmountAll);

const q = (selector: string) => t.page().querySelector<HTMLElement>(selector);

/**
 * `eewhen` holds seconds and is built from local time, so the start is 18:30 in whatever time zone
 * the tests run. `eetext` mixes CR LF with a lone LF to show that just the pair splits the text.
 */
const EVENT = {
  eeID: '7', eetype: '2', eetypename: 'Kurs', eetitle: 'Sitztanz & mehr', eetext: 'Erster Absatz\r\n\r\nDritter\nnoch dritter',
  eewhen: String(new Date(2025, 0, 15, 18, 30).getTime() / 1000), eeplz: '70794', eecity: 'Filderstadt', eeadress: 'Markt 1',
  eecategory: '3', eecategoryname: 'Bewegung', eecontactmail: 'kurs@example.org', eecontacttel: '0711 123456',
  eecontactweb: 'www.example.org', eerepeat: '1',
};

/**
 * Changes are spread last, so a key in `changes` replaces the event's own value, and a key such as
 * `textsize` is added.
 */
async function openShow(changes: Record<string, string> = {}) {
  t = mountApp({ store: { ...EVENT, ...changes } });
  await t.open('engage_show');
}

describe('event detail', () => {
  it('shows title, the five rows in order, the description by CR LF and the three contacts', async () => {
    await openShow({ textsize: '1' });
    expect(q('h2')!.textContent).toBe('Sitztanz & mehr');
    const rows = [...t.page().querySelectorAll<HTMLElement>('.event-row')].map((row) => [row.querySelector('[role=img]')!.getAttribute('aria-label'), row.textContent!.trim()]);
    const start = new Date(Number(EVENT.eewhen) * 1000);
    expect(rows).toEqual([
      ['Kategorie', 'Bewegung'],
      ['Ort', 'Markt 1, 70794 Filderstadt'],
      ['Beginn', `${start.toLocaleDateString()}, ${start.toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit', second: '2-digit' })} Uhr`],
      ['Wiederholung', 'wöchentlich'],
      ['Typ', 'Kurs'],
    ]);
    // Two CR LF in a row leave an empty piece between them, hence the empty second paragraph; the
    // single LF stays inside the third.
    expect([...t.page().querySelectorAll('.event-description p')].map((p) => p.textContent)).toEqual(['Erster Absatz', '', 'Dritter\nnoch dritter']);
    expect(q('.event-row p')!.classList.contains('textlarge')).toBe(true);
    expect(q('.event-description p')!.classList.contains('textlarge')).toBe(true);
    // The `&` of the title must become %26, or it would end the subject and begin another mail
    // field.
    expect([...t.page().querySelectorAll('.contact-row a')].map((a) => [a.textContent, a.getAttribute('href')])).toEqual([
      ['0711 123456', 'tel:0711%20123456'],
      ['kurs@example.org', 'mailto:kurs@example.org?Subject=Sitztanz%20%26%20mehr'],
      ['www.example.org', 'http://www.example.org/'],
    ]);
  });

  it.each(['0', '1', '2'])('at text level %s shows the title as its largest text, a heading like the other cards, and the links as large as the rows', async (level) => {
    await openShow({ textsize: level });
    const size = (el: Element) => parseFloat(getComputedStyle(el).fontSize);
    const title = q('h2')!;
    const rows = [...t.page().querySelectorAll('.event-row p, .event-description p')].map(size);
    const links = [...t.page().querySelectorAll('.contact-row a')].map(size);
    expect(getComputedStyle(title).fontWeight).toBe('500');
    expect(size(title)).toBeGreaterThan(Math.max(...rows, ...links));
    // Both sides are sets, so this holds only if the links share one size and it equals the first
    // row's.
    expect(new Set(links)).toEqual(new Set([rows[0]]));
  });

  it.each([
    ['a street', 'Am Wall 1', 'Am Wall 1, 10115 Berlin'],
    ['no street', '', '10115 Berlin'],
  ])('with %s shows the place row as %j', async (_label, eeadress, shown) => {
    await openShow({ eeadress, eeplz: '10115', eecity: 'Berlin' });
    expect(q('.row-place')!.textContent!.trim()).toBe(shown);
  });

  it.each([
    ['0', undefined], ['1', 'wöchentlich'], ['2', 'monatlich'], ['7', ''],
  ])('for eerepeat %j shows the repetition row %j', async (repeat, shown) => {
    // For `shown`, undefined means no row at all and '' a row with its symbol but no text: "7" is
    // neither hidden nor one of the two known words.
    await openShow({ eerepeat: repeat });
    const row = q('.row-repeat');
    if (shown === undefined) expect(row).toBeNull();
    else {
      expect(row!.textContent!.trim()).toBe(shown);
      expect(row!.querySelector('svg')).not.toBeNull();
    }
  });

  it.each([
    ['a title', 'Sitztanz & mehr', 'Sitztanz & mehr', 'Sitztanz & mehr – Lumivo App'],
    ['a title of blanks', '  ', 'Ohne Titel', 'Veranstaltung – Lumivo App'],
    ['an empty title', '', 'Ohne Titel', 'Veranstaltung – Lumivo App'],
  ])('with %s names the screen in its heading, the event in the card and the browser title', async (_label, eetitle, card, title) => {
    // Two blanks count as no title, so both fallbacks apply: "Ohne Titel" in the card and the
    // screen's name in the browser title.
    await openShow({ eetitle });
    expect([...t.page().querySelectorAll('h1')].map((h) => h.textContent)).toEqual(['Veranstaltung', 'Veranstaltung']);
    expect(q('h2')!.textContent).toBe(card);
    expect(document.title).toBe(title);
  });

  it('hides the start row for eewhen "0"', async () => {
    await openShow({ eewhen: '0' });
    expect(q('.row-start')).toBeNull();
  });

  it('keeps the three contact rows with their symbols when the values are empty', async () => {
    await openShow({ eecontacttel: '', eecontactmail: '', eecontactweb: '' });
    const rows = [...t.page().querySelectorAll<HTMLElement>('.contact-row')];
    expect(rows.map((row) => [row.querySelector('svg') !== null, row.querySelector('a')!.textContent, row.querySelector('a')!.hasAttribute('href')])).toEqual([
      [true, '', false], [true, '', false], [true, '', false],
    ]);
  });

  it.each([
    ['https://example.org/kurs', 'https://example.org/kurs'],
    ['HTTPS://example.org', 'https://example.org/'],
    ['www.http-hilfe.de', 'http://www.http-hilfe.de/'],
    ['javascript:alert("http")', undefined],
  ])('opens the web address %j through the outside opener as %j', async (value, opened) => {
    await openShow({ eecontactweb: value });
    q('.contact-web a')!.click();
    await t.settle();
    expect(t.platform.opened).toEqual(opened === undefined ? [] : [opened]);
  });

  it('leads back to engage, also when the map opened the event', async () => {
    t = mountApp({ store: { ...EVENT, lastpage: 'orient' } });
    await t.open('orient');
    // `orient` is opened first and stored as `lastpage`, so going back by either of them would end
    // there and not at `engage`.
    await t.open('engage_show');
    q('.back-button')!.click();
    await t.settle();
    expect(t.app.nav.current).toBe('engage');
  });
});
