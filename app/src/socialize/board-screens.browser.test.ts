/*
 * Drives the hub, the two lists and the entry screen in a browser, with a scripted transport in
 * place of the server. A test mounts the app with a prepared store, opens a screen by its id,
 * answers the pending request where there is one, and then compares the page, the store, the
 * alerts or the fields sent. The mounted app sits in one module variable that the helpers read
 * when they are called, so mounting has to come first. Replies and screen changes are followed by
 * a settle before their effects are compared.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SEARCHOFFERS, type SearchOfferRecord, type SearchOffersReply } from '@lumivo/contract';
import { page } from 'vitest/browser';
import { mountApp, unmountAll, type MountedApp } from '../shell/testing/mount.ts';
import { offContract, type OffContract } from '../shell/testing/scripted-transport.ts';
import { entryTime } from './search-offer.ts';


/**
 * Replaced by each test's own mount; `afterEach` unmounts, so no test may rely on the app of the
 * one before.
 */
let t: MountedApp;
afterEach(unmountAll);

/**
 * The text mixes CR LF and a lone LF on purpose, so a change to either shows up in the excerpt and
 * in the handed-over entry. `starttime` is in seconds (8:00 UTC on 1 July 2026), and an `endtime`
 * of 0 stands for no end.
 */
const RECORD: SearchOfferRecord = {
  ID: 12,
  title: 'Fahrrad zu verschenken',
  text: 'Damenrad, 28 Zoll.\r\nGut erhalten.\nMit Korb.',
  starttime: 1782892800,
  endtime: 0,
  creator: 7,
  creatorname: 'Gisela M.',
  plz: '80331',
  city: 'München',
};

/**
 * `exact` matters: by default a name matches as a substring and without regard to case, so "suche"
 * could also find a longer label.
 */
const button = (name: string) => page.getByRole('button', { name, exact: true });
const q = <T extends HTMLElement = HTMLElement>(selector: string) => t.page().querySelector<T>(selector);

/**
 * Leaves the list request unanswered, so a test can look at the waiting state or choose the reply
 * itself. Keys in `store` win over the login defaults, as they are spread last.
 */
async function openList(id: 'socialize-search' | 'socialize-offer', store: Record<string, string> = {}) {
  t = mountApp({ store: { uid: '3', uname: 'Erika', sid: 's', ...store } });
  await t.open(id);
}
/** A list reply, or a text that is none (an error page, say). */
async function answer(body: SearchOffersReply | OffContract | string) {
  // A string goes out as the raw body but still labelled as JSON, so the failure comes from the
  // content and not from the content type.
  if (typeof body === 'string') t.transport.next(SEARCHOFFERS).text(body, 'application/json');
  else t.transport.next(SEARCHOFFERS).json(body);
  await t.settle();
}

describe('the hub', () => {
  it('greets the member by name and leads to the lists and the creation', async () => {
    t = mountApp({ store: { uid: '3', uname: 'Erika', lastpage: 'index' } });
    await t.open('socialize');
    expect(page.getByRole('heading', { name: 'Herzlich Wilkommen Erika!' }).element()).toBeTruthy();
    // The hub is opened anew on each pass because the click before has left it. The two lists
    // write `lastpage` themselves when they start; the hub's buttons do not.
    for (const [name, target] of [['suche', 'socialize-search'], ['biete', 'socialize-offer'], ['erstellen', 'create_offer-search']] as const) {
      await t.open('socialize');
      await button(name).click();
      await t.settle();
      expect(t.app.nav.current).toBe(target);
    }
    // The hub itself moves directly.
    expect(t.store.get('lastpage')).not.toBe('socialize');
  });

  it('shows the welcome line without a name when nobody is logged in', async () => {
    t = mountApp();
    await t.open('socialize');
    // A missing `uname` becomes an empty string, so the blank before the exclamation mark stays.
    expect(q('.hub-card h2')!.textContent).toBe('Herzlich Wilkommen !');
  });
});

describe('the lists', () => {
  it.each([
    ['socialize-search', '0'],
    ['socialize-offer', '1'],
  ] as const)('%s records itself and asks for 100 entries of its kind', async (id, kind) => {
    await openList(id, { lastpage: 'socialize' });
    expect(t.store.get('lastpage')).toBe(id);
    // Compares order as well as values; the numbers 0 and 100 that the screen passes arrive as
    // text.
    expect(t.transport.next(SEARCHOFFERS).fields).toEqual([['startat', '0'], ['size', '100'], ['searchoroffer', kind]]);
  });

  it('while it waits shows only the spinner: the cards it prepares meanwhile leave nothing in the page', async () => {
    await openList('socialize-search');
    // The list prepares its cards in a timer of 0 ms after sending the request. The 20 ms let that
    // timer run first; without them the test would pass before anything had been prepared.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(t.page().querySelectorAll('article')).toHaveLength(0);
    expect(q('.board-cards')!.childElementCount).toBe(0);
    // `layOutOnce` puts its copy directly after the element it is given, so a copy left behind
    // would show here as the column's next sibling.
    expect(q('.board-cards')!.nextElementSibling).toBeNull();
    expect(q('.board-spinner')!.hidden).toBe(false);
  });

  it('shows one card per entry in order: title, clock or empty place, name and city, excerpt, "weiter lesen"', async () => {
    await openList('socialize-search', { textsize: '2' });
    // The counterpart to `RECORD`: no start time, given as the text '0' instead of a number, and
    // 300 characters, far more than an excerpt holds.
    const long = { ...RECORD, ID: 13, title: 'Ohne Zeit', text: 'x'.repeat(300), starttime: '0', creatorname: 'Hans B.', city: 'Berlin' };
    await answer({ errno: '0', searchoffers: [RECORD, long] });
    const cards = [...t.page().querySelectorAll('.offer-card')];
    expect(cards.map((card) => card.querySelector('h2')!.textContent)).toEqual(['Fahrrad zu verschenken', 'Ohne Zeit']);
    expect(cards.map((card) => card.querySelector('.offer-subtitle')!.textContent)).toEqual(['Gisela M., München', 'Hans B., Berlin']);
    expect(cards.map((card) => !!card.querySelector('.offer-subtitle svg'))).toEqual([true, false]);
    expect(cards[1]!.querySelector('.icon-place')).toBeTruthy();
    // The dots are added whether or not something was cut: this text has 43 characters and stays
    // whole, while the 300 of the second entry are cut to 100.
    expect(cards[0]!.querySelector('.offer-excerpt')!.textContent).toBe(`${RECORD.text}...`);
    expect(cards[1]!.querySelector('.offer-excerpt')!.textContent).toBe(`${'x'.repeat(100)}...`);
    expect(q('.board-spinner')!.hidden).toBe(true);
    expect(q('.board-empty')).toBeNull();
    // The text size reaches the new paragraphs and buttons.
    expect(cards[0]!.querySelector('.offer-excerpt')!.classList).toContain('textxlarge');
    expect(cards[0]!.querySelector('.read-on')!.classList).toContain('textlargebutton');
  });

  it('hands the entry over and opens it directly, keeping the list in lastpage', async () => {
    await openList('socialize-offer');
    await answer({ errno: 0, searchoffers: [RECORD] });
    await page.getByRole('button', { name: 'weiter lesen' }).click();
    await t.settle();
    expect(t.app.nav.current).toBe('searchoffer_show');
    expect(t.store.get('lastpage')).toBe('socialize-offer');
    // The store holds text, so ID 12 comes back as '12' and the missing end as '0', the form in
    // which the entry screen reads them.
    expect(t.store.dump()).toMatchObject({
      soID: '12', sotitle: RECORD.title, sotext: RECORD.text, sostarttime: '1782892800', soendtime: '0',
      socreator: '7', soplz: '80331', socreatorname: 'Gisela M.', socity: 'München',
    });
  });

  // An empty list is a successful reply, so it takes the path through `fillCards` and not the one
  // with the retry button.
  it('says "Keine Einträge gefunden." once for an empty list', async () => {
    await openList('socialize-search');
    await answer({ errno: 0, searchoffers: [] });
    expect([...t.page().querySelectorAll('.board-empty')].map((p) => p.textContent)).toEqual(['Keine Einträge gefunden.']);
    expect(q('.board-spinner')!.hidden).toBe(true);
  });

  // Both bodies reach the reply callback, not the failure callback: the request itself went
  // through. That is why the message appears in the page while the list of alerts stays empty.
  it.each<[string, OffContract | string]>([
    ['an errno', offContract({ errno: 3, errdesc: 'kaputt' })],
    ['a reply that is not JSON', '<html>Fehler</html>'],
  ])('after %s ends the spinner, says the list could not be loaded, and tries again on request', async (_label, body) => {
    await openList('socialize-search', { textsize: '1' });
    await answer(body);
    expect(q('.board-spinner')!.hidden).toBe(true);
    expect(t.page().querySelectorAll('.offer-card, .board-empty')).toHaveLength(0);
    expect(page.getByRole('alert').element().textContent).toContain('Die Einträge konnten nicht geladen werden.');
    expect(t.dialogs.alerts).toEqual([]);
    await page.getByRole('button', { name: 'Erneut versuchen' }).click();
    // Checked before the second reply is given: pressing the button must bring the spinner back
    // and remove the message at once, or both would stand there together.
    expect(q('.board-spinner')!.hidden).toBe(false);
    expect(t.page().querySelector('.load-failed')).toBeNull();
    await answer({ errno: 0, searchoffers: [RECORD] });
    expect(t.page().querySelectorAll('.offer-card')).toHaveLength(1);
    expect(q('.board-spinner')!.hidden).toBe(true);
  });

  // With no connection the failure callback runs, which raises the standard alert first and then
  // shows the same message and button as a refused list.
  it('shows the standard failure alert when the request fails, then says the list could not be loaded', async () => {
    await openList('socialize-search');
    t.transport.next(SEARCHOFFERS).noConnection();
    await t.settle();
    expect(t.dialogs.alerts).toEqual(['response: {"readyState":0,"status":0,"statusText":"error"} | d: error | a: ']);
    expect(q('.board-spinner')!.hidden).toBe(true);
    await expect.element(page.getByRole('button', { name: 'Erneut versuchen' })).toBeVisible();
  });
});

describe('the entry screen', () => {
  // Months count from 0 in `Date.UTC`, so 6 is July. Dividing by 1000 gives seconds: the start is
  // '1782893109', the end '1783008000'.
  const start = String(Date.UTC(2026, 6, 1, 8, 5, 9) / 1000);
  const end = String(Date.UTC(2026, 6, 2, 16, 0, 0) / 1000);
  // `times` is spread last, so a case can also replace the default title.
  const open = async (times: { sostarttime: string; soendtime: string; sotitle?: string }) => {
    t = mountApp({
      store: {
        uid: '3', soID: '12', sotitle: 'Fahrrad', sotext: 'Eins\r\nZwei\nDrei', socreator: '7', soplz: '80331',
        socreatorname: 'Gisela M.', socity: 'München', lastpage: 'socialize-offer', ...times,
      },
    });
    await t.open('searchoffer_show');
  };
  // The facts stay in the document and are only hidden, so finding an element proves nothing; a
  // missing one counts as not visible.
  const visible = (selector: string) => q(selector)?.checkVisibility() ?? false;

  // "bis" depends on the end alone, which the third case shows: no start, yet "bis" and the end
  // are visible.
  it.each([
    ['neither start nor end', '0', '0', [false, false, false]],
    ['a start only', start, '0', [true, false, false]],
    ['an end only', '0', end, [false, true, true]],
    ['start and end', start, end, [true, true, true]],
  ])('with %s shows start, "bis" and end accordingly', async (_label, sostarttime, soendtime, shown) => {
    await open({ sostarttime, soendtime });
    expect([visible('.entry-start'), visible('.entry-until'), visible('.entry-end')]).toEqual(shown);
    // The form itself ("1.7.2026, 10:05:09 Uhr" on a German device) is checked with entryTime.
    if (shown[0]) expect(q('.entry-start p')!.textContent).toBe(entryTime(start));
    if (shown[2]) expect(q('.entry-end p')!.textContent).toBe(entryTime(end));
    // The hour is left open because it depends on the device's time zone; minutes and seconds stay
    // 05:09 wherever the offset is in whole hours.
    if (shown[0]) expect(q('.entry-start p')!.textContent).toMatch(/, \d\d:05:09.* Uhr$/);
  });

  // The card and the browser title fall back differently: blanks are trimmed to nothing, the card
  // then says "Ohne Titel" and the browser title takes the screen's own name.
  it.each([
    ['a title', 'Fahrrad', 'Fahrrad', 'Fahrrad – Lumivo App'],
    ['a title of blanks', '  ', 'Ohne Titel', 'Eintrag – Lumivo App'],
  ])('with %s names the screen in its heading, the entry in the card and the browser title', async (_label, sotitle, card, title) => {
    await open({ sostarttime: '0', soendtime: '0', sotitle });
    expect([...t.page().querySelectorAll('h1')].map((h) => h.textContent)).toEqual(['Eintrag', 'Eintrag']);
    expect(q('h2')!.textContent).toBe(card);
    expect(document.title).toBe(title);
  });

  it('shows title, author, place and the text split into paragraphs at CR LF only', async () => {
    await open({ sostarttime: '0', soendtime: '0' });
    expect(page.getByRole('heading', { name: 'Fahrrad' }).element()).toBeTruthy();
    expect(q('.entry-author p')!.textContent).toBe('Gisela M.');
    expect(q('.entry-place p')!.textContent).toBe('80331 München');
    expect([...t.page().querySelectorAll('.entry-text p')].map((p) => p.textContent)).toEqual(['Eins', 'Zwei\nDrei']);
  });

  it.each([
    ['Kontaktieren', { id: '12', senderID: '7', sender: 'Gisela M.', time: 0, topic: 'Fahrrad', text: 'Hallo Gisela M.,\n' }],
    ['Nutzer melden', { id: 0, senderID: 6, sender: 'Nutzer melden', time: 0, topic: '7, Gisela M.', text: 'Zusätzliche Informationen:\n' }],
  ])('"%s" writes its draft and opens the compose screen through goToPage', async (name, draft) => {
    await open({ sostarttime: '0', soendtime: '0' });
    await button(name).click();
    await t.settle();
    // Comparing the JSON text fixes the order of the keys and their types too: the contact draft
    // carries '12' and '7' as text from the store, the report 0 and 6 as numbers.
    expect(t.store.get('msg')).toBe(JSON.stringify(draft));
    expect(t.app.nav.current).toBe('write-mail');
    // `goToPage` records the screen it leaves, unlike the `nav.open` that led from the list to the
    // entry.
    expect(t.store.get('lastpage')).toBe('searchoffer_show');
  });

  // The store says `lastpage` is the offers, but the way back is fixed in the screen's frame and
  // does not look at it.
  it('leads back to the searches, also for an offer', async () => {
    await open({ sostarttime: '0', soendtime: '0' });
    await page.getByRole('button', { name: 'Zurück' }).click();
    await t.settle();
    expect(t.app.nav.current).toBe('socialize-search');
  });
});
