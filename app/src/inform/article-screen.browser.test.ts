/*
 * Drives the article screen in a mounted app whose server, speech, outside opener and device shelf
 * belong to the test kit and can be inspected. A test opens the screen with a preset store,
 * answers the pending `ARTICLE` request through `t.transport`, waits with `t.settle()` and then
 * checks the page. Ratings and bookmarks are followed through three places: the `art7…` flags in
 * the store, the request sent and the icon shown. A request that a test does not answer stays
 * open, and several tests use that to check what the screen does before a reply.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ARTICLE, BOOKMARK, RATING, type ArticleReply } from '@lumivo/contract';
import { page as browser } from 'vitest/browser';
import { control } from '../shell/testing/queries.ts';
import { mountApp, unmountAll, type MountedApp } from '../shell/testing/mount.ts';


let t: MountedApp;
afterEach(unmountAll);

/**
 * Gathers the special cases in one reply: the unknown type quiz as cid 3, an empty line in block
 * 1, a CR LF in block 4, a video address that already has a query, and markup characters in the
 * title.
 */
const AN_ARTICLE: ArticleReply = {
  title: 'Sicher gehen <im> Alltag',
  author: 'Dr. Anna Weber',
  time: '12. März 2025',
  titleImage: 'media/articles/gehen.png',
  rating: 4.25,
  ratings: '12',
  article: [
    { type: 'text', cid: 1, content: 'A\n\nB' },
    { type: 'image', cid: 2, content: 'media/articles/schuhe.png' },
    { type: 'quiz', cid: 3, content: 'unbekannt' },
    { type: 'text', cid: 4, content: 'Zeile eins\r\nZeile zwei' },
    { type: 'video', cid: 5, content: 'https://video.example/embed/abc?start=10' },
    { type: 'link', cid: 6, content: 'https://gesund.example/gehen' },
    { type: 'game', cid: 7, content: 'https://spiele.example/memory' },
  ],
};

const page = () => t.page();
const q = <T extends HTMLElement = HTMLElement>(selector: string) => page().querySelector<T>(selector)!;
/**
 * False both for an element that is missing and for one that is in the page without being
 * displayed, so it suits parts that are hidden as well as parts not rendered.
 */
const shown = (selector: string) => page().querySelector<HTMLElement>(selector)?.checkVisibility() ?? false;
const filled = (selector: string) => q(`${selector} .icon`).classList.contains('filled');
/** An Ionic button hands its ARIA attributes to the button inside it, which screen readers meet, on its own next frame. */
const aria = (selector: string, name: string) => {
  // Falls back to the element itself while no inner button exists. It does not wait, so a name
  // that has just changed has to be polled.
  const el = q(selector);
  return (el.shadowRoot?.querySelector('button') ?? el).getAttribute(name);
};

/**
 * Leaves the request open. A store passed in replaces the default whole, so a test that adds a
 * flag has to repeat `articleID`.
 */
async function openArticle(store: Record<string, string> = { articleID: '7' }) {
  t = mountApp({ store });
  await t.open('article');
}
/** Shows an article reply, or a JSON text that is none (a reply of another server, say). */
async function showArticle(reply: ArticleReply | string = AN_ARTICLE, store?: Record<string, string>) {
  await openArticle(store);
  if (typeof reply === 'string') t.transport.next(ARTICLE).text(reply, 'application/json');
  else t.transport.next(ARTICLE).json(reply);
  await t.settle();
}
/** Presses the button with this accessible name, as a person finds it. */
async function press(name: string | RegExp) {
  control('button', name).click();
  await t.settle();
}
const BOOKMARK_BUTTON = /^Lesezeichen (setzen|entfernen)$/;

describe('loading the article', () => {
  it('asks for the stored article and shows the card once the reply is in', async () => {
    await openArticle();
    expect(t.transport.next(ARTICLE).fields).toEqual([['AID', '7']]);
    expect(shown('.loading')).toBe(true);
    expect(shown('.articleContent')).toBe(false);
    t.transport.next(ARTICLE).json(AN_ARTICLE);
    await t.settle();
    expect(shown('.loading')).toBe(false);
    expect(shown('.articleContent')).toBe(true);

    // The angle brackets must arrive as text: read as markup, `<im>` would vanish from the
    // heading.
    expect(q('.article-heading').textContent).toBe('Sicher gehen <im> Alltag');
    expect(q('.article-author').textContent).toBe('Dr. Anna Weber');
    expect(q('.article-time').textContent).toBe('12. März 2025');
    expect(q<HTMLImageElement>('.title-image').getAttribute('src')).toBe('https://server.test/media/articles/gehen.png');
    // 4.25 is shown with one decimal, rounded up to 4.3; the count '12' comes as a text.
    expect(q('.rating-value').textContent).toBe('4.3');
    expect(q('.article-rating').textContent).toContain('4.3 (12)');
  });

  it('sends an empty AID when no article is stored', async () => {
    await openArticle({});
    expect(t.transport.next(ARTICLE).fields).toEqual([['AID', '']]);
  });

  it.each([
    ['a server error', (r: { status(s: number, w: string): void }) => r.status(500, 'Internal Server Error')],
    ['a reply that is not JSON', (r: { text(b: string, c?: string): void }) => r.text('<html>', 'text/html')],
    ['no connection', (r: { noConnection(): void }) => r.noConnection()],
  ])('after %s ends the spinner, says the article could not be loaded, and tries again on request', async (_label, fail) => {
    await openArticle();
    fail(t.transport.next(ARTICLE) as never);
    await t.settle();
    expect(shown('.loading')).toBe(false);
    expect(shown('.articleContent')).toBe(false);
    expect(browser.getByRole('alert').element().textContent).toContain('Der Artikel konnte nicht geladen werden.');
    expect(t.dialogs.alerts).toEqual([]);
    // The failure goes to the debug log and not into a dialog; the entry is found by `|31|` in its
    // first part.
    expect(t.platform.debug.some((parts) => String(parts[0]).includes('|31|'))).toBe(true);
    await press('Erneut versuchen');
    expect(shown('.loading')).toBe(true);
    expect(t.transport.next(ARTICLE).fields).toEqual([['AID', '7']]);
    t.transport.next(ARTICLE).json(AN_ARTICLE);
    await t.settle();
    expect(shown('.articleContent')).toBe(true);
    expect(t.page().querySelector('.load-failed')).toBeNull();
  });

  it.each([
    ['the server does not have it', { articleID: '999' }],
    ['no article id is stored', {}],
  ])('says the article is missing, with the back arrow, when %s', async (_label, store) => {
    await openArticle(store);
    t.transport.next(ARTICLE).json({ errno: 404, errdesc: 'Diesen Artikel gibt es nicht.' }, 404);
    await t.settle();
    expect(shown('.loading')).toBe(false);
    // A missing article is a status and not an alert, and the wording is the screen's own, not the
    // `errdesc` of the reply.
    expect(browser.getByRole('status').element().textContent).toBe('Diesen Artikel gibt es nicht (mehr).');
    expect(t.dialogs.alerts).toEqual([]);
    await press('Zurück');
    expect(t.app.nav.current).toBe('inform');
  });

  it('says it could not be loaded on a reply without content blocks', async () => {
    // Being valid JSON is not enough: a title without the `article` list is treated like a failed
    // load.
    await showArticle(JSON.stringify({ title: 'Ohne Inhalt' }));
    expect(shown('.loading')).toBe(false);
    expect(browser.getByRole('alert').element().textContent).toContain('Der Artikel konnte nicht geladen werden.');
  });
});

describe('content blocks', () => {
  it('shows the five block types in order and nothing for an unknown one', async () => {
    await showArticle();
    // Takes direct children in page order. Each keeps the `cid` of the reply, so the gap at 3
    // shows that the unknown block was left out without renumbering.
    const blocks = [...page().querySelectorAll<HTMLElement>('.article-content > .block')];
    const kind = (el: HTMLElement) => [...el.classList].find((name) => name.startsWith('block-'));
    expect(blocks.map((el) => `${el.dataset['cid']} ${kind(el)}`)).toEqual([
      '1 block-text', '2 block-image', '4 block-text', '5 block-video', '6 block-link', '7 block-game',
    ]);
    expect(page().textContent).not.toContain('unbekannt');
  });

  it('splits text at line feeds only: an empty piece is an empty paragraph, a carriage return stays', async () => {
    await showArticle();
    const paragraphs = (cid: string) => [...page().querySelectorAll(`[data-cid="${cid}"] p`)].map((p) => p.textContent);
    // In block 1 two line feeds enclose an empty piece; in block 4 only the LF is taken out, so
    // the CR ends the first paragraph.
    expect(paragraphs('1')).toEqual(['A', '', 'B']);
    expect(paragraphs('4')).toEqual(['Zeile eins\r', 'Zeile zwei']);
  });

  it('loads images from the server and frames https videos sandboxed, with ?rel=0 appended always', async () => {
    await showArticle();
    expect(q('[data-cid="2"] img').getAttribute('src')).toBe('https://server.test/media/articles/schuhe.png');
    const frame = q<HTMLIFrameElement>('[data-cid="5"] iframe');
    expect(frame.getAttribute('src')).toBe('https://video.example/embed/abc?start=10?rel=0');
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts allow-same-origin allow-presentation');
    expect(frame.getAttribute('allow')).toBe('fullscreen');
    expect(frame.getBoundingClientRect().height).toBe(360);
  });

  it('opens link and game addresses outside the app', async () => {
    await showArticle();
    expect(q('[data-cid="6"]').textContent).toMatch(/^Link: /);
    // Named by its text, and saying that it leaves the app.
    await press('gesund.example/gehen (öffnet im Browser)');
    expect(q('.game-button').textContent).toContain('Spielen');
    await press(/^Spielen/);
    expect(t.platform.opened).toEqual(['https://gesund.example/gehen', 'https://spiele.example/memory']);
  });

  it.each([
    ['video', 'http://video.example/embed/abc'],
    ['video', 'javascript:alert(1)'],
    ['link', 'javascript:alert(1)'],
    ['link', 'tel:+49301234'],
    ['game', 'file:///etc/passwd'],
    ['game', 'nur Text'],
  ])('shows a %s with the address %s as text that does nothing', async (type, content) => {
    await showArticle({ ...AN_ARTICLE, article: [{ type, cid: 1, content }] });
    const block = q('[data-cid="1"]');
    // Looked for inside the block, because the page has Ionic buttons of its own elsewhere. A
    // video needs https, so the plain http address is not framed either.
    expect(block.querySelector('iframe, ion-button')).toBeNull();
    expect(block.querySelector('.unsafe-address')!.textContent).toBe(content);
    block.querySelector<HTMLElement>('.unsafe-address')!.click();
    expect(t.platform.opened).toEqual([]);
  });

  it('applies the stored text size to the paragraphs once the article is shown', async () => {
    await showArticle(AN_ARTICLE, { articleID: '7', textsize: '2' });
    const paragraphs = [...page().querySelectorAll<HTMLElement>('.article-content p')];
    expect(paragraphs.every((p) => p.className.includes('textxlarge'))).toBe(true);
    // The level's size must win over the sizes that Ionic's card gives its paragraphs.
    const root = parseFloat(getComputedStyle(document.documentElement).fontSize);
    // Level 2 means 1.8 times the root size, 28.8px for a root of 16px, to within 0.05px. Empty
    // paragraphs are left out.
    for (const p of paragraphs.filter((el) => el.textContent !== '')) expect(parseFloat(getComputedStyle(p).fontSize)).toBeCloseTo(root * 1.8, 1);
  });
});

/** What the screen last said to screen readers. */
const announced = () => page().querySelector('.screen-announcer')?.textContent.trim() ?? '';

describe('rating', () => {
  it('opens the panel from the star, sends the rating, and marks the article rated at once', async () => {
    await showArticle(AN_ARTICLE, { articleID: '7', uid: '3' });
    expect(shown('.rating-panel')).toBe(false);
    expect(filled('.rating-star')).toBe(false);
    await expect.poll(() => aria('.rating-star', 'aria-label')).toBe('Bewerten');
    await press('Bewerten');
    expect(shown('.rating-panel')).toBe(true);
    expect(shown('.rating-star')).toBe(false);
    const choices = [...page().querySelectorAll<HTMLElement>('.rating-choice')];
    expect(choices.map((el) => (el.shadowRoot?.querySelector('button') ?? el).getAttribute('aria-label'))).toEqual(['1 Stern', '2 Sterne', '3 Sterne', '4 Sterne', '5 Sterne']);

    await press('4 Sterne');
    await expect.poll(announced).toBe('Sie haben mit 4 Sternen bewertet');
    // The request is still unanswered from here on, so the flag, the closed panel and the filled
    // star do not wait for the server. The figures do: they stay at 4.3 until a reply brings new
    // ones.
    expect(t.transport.next(RATING).fields).toEqual([['AID', '7'], ['UID', '3'], ['rating', '4']]);
    expect(t.store.get('art7rated')).toBe('1');
    expect(shown('.rating-panel')).toBe(false);
    expect(filled('.rating-star')).toBe(true);
    expect(q('.rating-value').textContent).toBe('4.3');
  });

  it('shows the figures of the reply that arrives last', async () => {
    await showArticle();
    // The second round shows that an article already rated can be rated again: the star keeps the
    // name 'Bewerten'.
    for (const k of [5, 1]) {
      await press('Bewerten');
      await press(k === 1 ? '1 Stern' : `${k} Sterne`);
    }
    const [first, second] = t.transport.pending(RATING);
    second!.json({ errno: 0, rating: { rating: 4.16, ratings: 14 } });
    await t.settle();
    expect(q('.article-rating').textContent).toContain('4.2 (14)');
    // The older request wins because its reply comes last, although its count is lower. '4.35'
    // must give 4.4; as a binary fraction it lies just below 4.35, so `toFixed(1)` alone would
    // give 4.3.
    first!.json({ errno: 0, rating: { rating: '4.35', ratings: '13' } });
    await t.settle();
    expect(q('.article-rating').textContent).toContain('4.4 (13)');
  });

  it('takes back the flag and the filled star when the server refuses the rating, without a message', async () => {
    await showArticle();
    await press('Bewerten');
    await press('1 Stern');
    expect(filled('.rating-star')).toBe(true);
    // With a refusal it is certain that the rating was not taken, so the flag is removed from the
    // store, not set to another value, and the figures stay.
    t.transport.next(RATING).json({ errno: 401, errdesc: 'Bitte melden Sie sich an.' }, 401);
    await t.settle();
    expect(t.dialogs.alerts).toEqual([]);
    expect(t.store.get('art7rated')).toBeUndefined();
    expect(filled('.rating-star')).toBe(false);
    expect(q('.article-rating').textContent).toContain('4.3 (12)');
  });

  it('keeps the flag and the former figures when the rating may have reached the server', async () => {
    await showArticle();
    await press('Bewerten');
    await press('1 Stern');
    // No connection leaves open whether the server counted the rating, so the screen keeps it as
    // given, unlike after a refusal.
    t.transport.next(RATING).noConnection();
    await t.settle();
    expect(t.dialogs.alerts).toEqual([]);
    expect(t.store.get('art7rated')).toBe('1');
    expect(filled('.rating-star')).toBe(true);
    expect(q('.article-rating').textContent).toContain('4.3 (12)');
  });

  it('opens with the filled star and bookmark when flagged on an earlier visit', async () => {
    await showArticle(AN_ARTICLE, { articleID: '7', art7rated: '1', art7bookmarked: '1' });
    expect(filled('.rating-star')).toBe(true);
    expect(filled('.bookmark')).toBe(true);
    // Ionic hands the name to its inner button in its own next render, which a busy machine may delay.
    await expect.poll(() => aria('.bookmark', 'aria-label')).toBe('Lesezeichen entfernen');
  });
});

describe('bookmark', () => {
  it('sets, removes and sets again: three requests, flags 1, 2, 1, and names that follow', async () => {
    // '2' is the flag of a removed bookmark, so the icon starts unfilled and the first press sets
    // it.
    await showArticle(AN_ARTICLE, { articleID: '7', art7bookmarked: '2' });
    expect(filled('.bookmark')).toBe(false);
    // Each row holds the flag, the button's name and the words announced after one press. The name
    // offers the next action while the announcement tells the last one, so after setting they are
    // 'entfernen' and 'gesetzt'.
    for (const [flag, name, said] of [['1', 'Lesezeichen entfernen', 'Lesezeichen gesetzt'], ['2', 'Lesezeichen setzen', 'Lesezeichen entfernt'], ['1', 'Lesezeichen entfernen', 'Lesezeichen gesetzt']]) {
      await press(BOOKMARK_BUTTON);
      expect(t.store.get('art7bookmarked')).toBe(flag);
      await expect.poll(announced).toBe(said);
      // Ionic hands the name to its inner button in its own next render, which a busy machine may delay.
      await expect.poll(() => aria('.bookmark', 'aria-label')).toBe(name);
    }
    // None of the three requests has been answered, so flag and name follow the press alone. UID
    // is empty because no `uid` is stored.
    expect(t.transport.sent(BOOKMARK).map((r) => r.fields)).toEqual([
      [['UID', ''], ['AID', '7'], ['MODE', 'set']],
      [['UID', ''], ['AID', '7'], ['MODE', 'remove']],
      [['UID', ''], ['AID', '7'], ['MODE', 'set']],
    ]);
  });

  it('shows the short failure alert when the request fails, and keeps the new state', async () => {
    await showArticle(AN_ARTICLE, { articleID: '7', uid: '3' });
    await press(BOOKMARK_BUTTON);
    t.transport.next(BOOKMARK).status(401, 'Unauthorized');
    await t.settle();
    // Unlike a rating, a failed bookmark is reported in a dialog, and flag and icon are not taken
    // back, even after a 401.
    expect(t.dialogs.alerts).toEqual(['Request failed: error']);
    expect(t.store.get('art7bookmarked')).toBe('1');
    expect(filled('.bookmark')).toBe(true);
  });
});

describe('read aloud', () => {
  it('reads the title and the text paragraphs piece by piece, and stops on a second tap', async () => {
    await openArticle();
    const speech = t.platform.speech!;
    await press('Vorlesen');
    // A press before the article is there speaks nothing and leaves no reading waiting; otherwise
    // the press after the reply would count as the second tap and stop it.
    expect(speech.spoken).toEqual([]);
    t.transport.next(ARTICLE).json(AN_ARTICLE);
    await t.settle();

    await press('Vorlesen');
    await expect.poll(() => aria('.read-aloud', 'aria-pressed')).toBe('true');
    // Each `finish` ends the piece being spoken and lets the next begin: the title starts with the
    // press, then 'A', then 'B'. The empty paragraph between them is skipped.
    speech.finish();
    speech.finish();
    expect(speech.spoken).toEqual(['Sicher gehen <im> Alltag', 'A', 'B']);
    await press('Vorlesen');
    expect(speech.stops).toBe(1);
    expect(speech.speaking).toBe(false);
    await expect.poll(() => aria('.read-aloud', 'aria-pressed')).toBe('false');
    // The text of block 4 was still to come; the stop must not let it follow.
    expect(speech.spoken).toHaveLength(3);
  });

  it('stops when the screen is left', async () => {
    await showArticle();
    const speech = t.platform.speech!;
    await press('Vorlesen');
    await press('Zurück');
    expect(t.app.nav.current).toBe('inform');
    expect(speech.stops).toBe(1);
    expect(speech.speaking).toBe(false);
  });

  it('has no button where the device cannot speak', async () => {
    t = mountApp({ store: { articleID: '7' } });
    // Removed after mounting, which creates the platform, and before the screen opens, so that the
    // screen finds no speech.
    delete t.platform.speech;
    await t.open('article');
    expect(page().querySelector('.read-aloud')).toBeNull();
  });
});

describe('a bookmarked article without a network', () => {
  const pictures = ['https://server.test/media/articles/gehen.png', 'https://server.test/media/articles/schuhe.png'];

  it('is kept with its pictures when read, and shown from there, with a note, when no answer comes', async () => {
    await showArticle(AN_ARTICLE, { articleID: '7', art7bookmarked: '1' });
    const shelf = t.platform.shelf!;
    await t.settle();
    expect(JSON.parse(shelf.texts.get('article:7')!)).toEqual(AN_ARTICLE);
    expect([...shelf.files].sort()).toEqual(pictures);

    await t.open('article');
    // Opening again sends a new request; the copy comes into play once that request gets no
    // answer.
    t.transport.next(ARTICLE).noConnection();
    await t.settle();
    expect(shown('.articleContent')).toBe(true);
    expect(q('.article-heading').textContent).toBe('Sicher gehen <im> Alltag');
    expect(q('[role="status"].kept-note').textContent).toContain('gespeicherte Fassung');
    // The article's own failure stays in the debug log, as without a kept copy.
    expect(t.dialogs.alerts).toEqual([]);
  });

  it.each([
    ['an article without bookmark, offline', { articleID: '7' }, (t: MountedApp) => t.transport.next(ARTICLE).noConnection()],
    ['a bookmarked article the server refuses', { articleID: '7', art7bookmarked: '1' }, (t: MountedApp) => t.transport.next(ARTICLE).status(500, 'Internal Server Error')],
  ])('is not shown from the device for %s', async (_case, store, fail) => {
    t = mountApp({ store });
    // The copy is on the shelf in both cases, so a missing copy cannot be the reason that it is
    // not shown: the first case lacks the bookmark, the second got an answer, though a failing
    // one.
    t.platform.shelf!.texts.set('article:7', JSON.stringify(AN_ARTICLE));
    await t.open('article');
    fail(t);
    await t.settle();
    // The server's failure is said as for any article; the kept copy is not offered in its place.
    expect(shown('.loading')).toBe(false);
    expect(browser.getByRole('alert').element().textContent).toContain('Der Artikel konnte nicht geladen werden.');
    expect(page().querySelector('.kept-note')).toBeNull();
  });

  it('says the article could not be loaded when a bookmarked one was never kept on this device, offline', async () => {
    // The flag alone is not enough: the shelf is empty here, so there is nothing to fall back on.
    t = mountApp({ store: { articleID: '7', art7bookmarked: '1' } });
    await t.open('article');
    t.transport.next(ARTICLE).noConnection();
    await t.settle();
    expect(shown('.loading')).toBe(false);
    expect(browser.getByRole('alert').element().textContent).toContain('Der Artikel konnte nicht geladen werden.');
    expect(page().querySelector('.kept-note')).toBeNull();
  });

  it('is kept when bookmarked, and forgotten with the pictures no other kept article shows when the bookmark goes', async () => {
    // Shares schuhe.png with article 7, as its title picture, which makes that file needed by
    // both.
    const other = { ...AN_ARTICLE, title: 'Schuhe', titleImage: 'media/articles/schuhe.png', article: [] };
    await showArticle(AN_ARTICLE, { articleID: '7' });
    const shelf = t.platform.shelf!;
    shelf.texts.set('article:8', JSON.stringify(other));
    shelf.files.add('https://server.test/media/articles/schuhe.png');
    // The article is on the screen already, so it is kept without a further `ARTICLE` reply, and
    // the open bookmark request does not hold this up.
    await press(BOOKMARK_BUTTON);
    expect(shelf.texts.has('article:7')).toBe(true);
    expect([...shelf.files].sort()).toEqual(pictures);
    await press(BOOKMARK_BUTTON);
    expect(shelf.texts.has('article:7')).toBe(false);
    // gehen.png goes, since just article 7 showed it; schuhe.png stays for article 8.
    expect([...shelf.files]).toEqual(['https://server.test/media/articles/schuhe.png']);
  });
});
