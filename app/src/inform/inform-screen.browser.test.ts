/*
 * Drives the inform screen in a real browser, with the app mounted on a scripted transport, store
 * and dialogs, and compares what is visible with what is expected. A test mounts the app, then
 * answers the requests in the order the screen sends them: categories first, articles once the
 * categories were accepted. The helpers wait for the app to settle after a reply or a press, and
 * what comes later, such as items made in spare time, is polled. They all work on the app mounted
 * last, held in one shared variable.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ARTICLE, ARTICLES_LIGHT, CATEGORIES, type AnyRequest, type ArticleReply, type ArticlesLightReply, type CategoriesReply, type ReplyOf } from '@lumivo/contract';
import { userEvent } from 'vitest/browser';
import { control } from '../shell/testing/queries.ts';
import { mountApp, unmountAll, type MountedApp } from '../shell/testing/mount.ts';


/**
 * Set by openInform, or by a test that must prepare the shelf before the screen opens. The helpers
 * read it when called, so they follow a second mount within one test.
 */
let t: MountedApp;
// A test may mount twice, so all apps are taken down. Restoring the mocks gives Math.random back
// after the random article test.
afterEach(() => {
  unmountAll();
  vi.restoreAllMocks();
});

/**
 * Bewegung (1) ─ Kraft (2) ─ Beine (3)
 *             └─ <b>Balance</b> (4, level 3 directly under level 1)
 * Ernährung (5) ─ Trinken (6)
 * plus a level-2 category (7) whose parent (99) exists nowhere
 */
const CATEGORY_TREE: CategoriesReply = {
  errno: '0',
  categories: [
    { ID: 1, name: 'Bewegung', hierarchy: 1, parent: 0 },
    { ID: 4, name: '<b>Balance</b>', hierarchy: 3, parent: 1 },
    { ID: 2, name: 'Kraft', hierarchy: 2, parent: 1 },
    { ID: 3, name: 'Beine', hierarchy: '3', parent: '2' },
    { ID: 7, name: 'Verwaist', hierarchy: 2, parent: 99 },
    { ID: 5, name: 'Ernährung', hierarchy: 1, parent: 0 },
    { ID: 6, name: 'Trinken', hierarchy: 3, parent: 5 },
  ],
};

/**
 * An entry holds ID, title, category ID, a short text and the rating. Entry 16 names category 42,
 * which does not exist, so it can turn up in the flat lists but not in the tree. Entry 15 has its
 * rating as the text '5' and must still count as best rated.
 */
const ARTICLES: ArticlesLightReply = {
  errno: 0,
  articles: [
    [11, 'Kniebeugen', 3, 'Kräftige Beine', 4],
    [12, 'Treppensteigen', 3, 'Jede Stufe zählt', 5],
    [13, 'Fußpflege', 3, 'Gesund auf den Füßen', 3],
    [14, 'Kraft im Alltag', 2, 'Ohne Geräte', 2],
    [15, 'Wasser <i>trinken</i>', 6, 'Genug über den Tag', '5'],
    [16, 'Gleichgewicht üben', 42, 'Ohne Kategorie', 1],
  ],
};

const page = () => t.page();
const q = <T extends HTMLElement = HTMLElement>(selector: string) => page().querySelector<T>(selector)!;
/**
 * Gives categories and articles together in document order. With false it includes what is built
 * but sits in a closed list, so comparing both calls shows whether the whole tree is open.
 */
const treeTexts = (onlyVisible: boolean) =>
  [...page().querySelectorAll<HTMLElement>('.articles .cat-button, .articles .item-title')]
    .filter((el) => !onlyVisible || el.checkVisibility())
    .map((el) => el.textContent);
/**
 * Reads visible titles only: a closed list gives [] even when it has entries.
 */
const listTitles = (kind: 'bookmarked_articles' | 'bestrated_articles') =>
  [...page().querySelectorAll<HTMLElement>(`.${kind} .item-title`)].filter((el) => el.checkVisibility()).map((el) => el.textContent);
/**
 * Finds the button whether it is visible or not, so a test can hold one before its parent is
 * opened.
 */
const categoryButton = (name: string) =>
  [...page().querySelectorAll<HTMLElement>('.cat-button')].find((el) => el.textContent === name)!;
const spinnerTurning = () => q('.articles_spinner').checkVisibility();
/** An Ionic button hands its ARIA attributes to the button inside it, which screen readers meet. */
const aria = (selector: string, name: string) => {
  const el = q(selector);
  // Falls back to the element itself while it has no inner button. Ionic renders asynchronously,
  // which is why the callers poll this value.
  return (el.shadowRoot?.querySelector('button') ?? el).getAttribute(name);
};

/**
 * The store is filled before the screen starts, since it reads its settings then. The categories
 * request is still unanswered on return.
 */
async function openInform(store: Record<string, string> = {}) {
  t = mountApp({ store });
  await t.open('inform');
}
/** A reply of the declared type, or a text that is none (an error page, say). */
async function answer<D extends AnyRequest>(declaration: D, body: ReplyOf<D> | string) {
  // Text is sent as it stands, which lets a test send a body the declared type would not allow,
  // such as JSON without its list.
  if (typeof body === 'string') t.transport.next(declaration).text(body);
  else t.transport.next(declaration).json(body);
  await t.settle();
}
/**
 * The order is fixed: there is no articles request to answer until the categories reply has been
 * accepted.
 */
async function openWithArticles(store: Record<string, string> = {}) {
  await openInform(store);
  await answer(CATEGORIES, CATEGORY_TREE);
  await answer(ARTICLES_LIGHT, ARTICLES);
}
async function press(el: HTMLElement) {
  el.click();
  await t.settle();
}
async function openSearch() {
  await press(control('button', 'Suchen'));
  return q<HTMLInputElement>('.search-field input');
}

describe('building the tree', () => {
  it('places categories and articles in their order, shows names as text and only level 1 at first', async () => {
    await openInform();
    expect(t.transport.next(CATEGORIES).fields).toEqual([]);
    // Articles are placed into categories, so their request has to wait for the tree.
    expect(t.transport.sent(ARTICLES_LIGHT)).toHaveLength(0);
    await answer(CATEGORIES, CATEGORY_TREE);
    expect(t.transport.next(ARTICLES_LIGHT).fields).toEqual([]);
    // One reply is not enough: the spinner turns until the articles are in as well.
    expect(spinnerTurning()).toBe(true);
    await answer(ARTICLES_LIGHT, ARTICLES);
    expect(treeTexts(true)).toEqual(['Bewegung', 'Ernährung']);
    expect(spinnerTurning()).toBe(false);

    // Parents come before their children here, because a button below a closed category cannot be
    // reached yet.
    for (const name of ['Bewegung', 'Kraft', 'Beine', '<b>Balance</b>', 'Ernährung', 'Trinken']) await press(control('button', name));
    // The first article of a list stays first and later ones go right after it: 11, then 11 12,
    // then 11 13 12, hence Kniebeugen, Fußpflege, Treppensteigen. Articles of Kraft stand before
    // its subcategory Beine. Category 7 and article 16 are missing, as their parents do not exist.
    expect(treeTexts(true)).toEqual([
      'Bewegung', 'Kraft', 'Kraft im Alltag', 'Beine', 'Kniebeugen', 'Fußpflege', 'Treppensteigen', '<b>Balance</b>',
      'Ernährung', 'Trinken', 'Wasser <i>trinken</i>',
    ]);
    // The names with tags in them must appear as literal text; an element found here would mean
    // they were parsed as HTML.
    expect(page().querySelector('.articles b, .articles i')).toBeNull();
  });

  it('makes the items of closed lists in spare time, in their order, without showing them', async () => {
    await openWithArticles();
    // Wasser is the last item of the tree, so the full order is compared once it has been made.
    await vi.waitFor(() => expect(treeTexts(false)).toContain('Wasser <i>trinken</i>'));
    expect(treeTexts(false)).toEqual([
      'Bewegung', 'Kraft', 'Kraft im Alltag', 'Beine', 'Kniebeugen', 'Fußpflege', 'Treppensteigen', '<b>Balance</b>',
      'Ernährung', 'Trinken', 'Wasser <i>trinken</i>',
    ]);
    expect(treeTexts(true)).toEqual(['Bewegung', 'Ernährung']);
  });

  it.each([
    ['on', true],
    ['off', false],
  ])('shows the info card while the info setting is %s', async (setting, visible) => {
    await openInform({ infoSettings: setting });
    expect(q('.info-card').checkVisibility()).toBe(visible);
  });

  it('starts each visit with both lists closed, whatever the last visit left', async () => {
    // Both flags are stored as open, and the screen must write '0' over them at its start, before
    // any reply has come.
    await openInform({ bookmarksopen: '1', bestRatedopen: '1' });
    expect(t.store.get('bookmarksopen')).toBe('0');
    expect(t.store.get('bestRatedopen')).toBe('0');
    expect(q('.bookmarked_articles').checkVisibility()).toBe(false);
    expect(q('.bestrated_articles').checkVisibility()).toBe(false);
  });
});

describe('failures', () => {
  // errno may come as a number or as text, and both must count as an error even though the list
  // beside it is complete. The last case is valid JSON and lacks the list instead.
  it.each<[string, CategoriesReply | string]>([
    ['errno 1', { errno: 1, categories: CATEGORY_TREE.categories }],
    ['errno "1"', { errno: '1', categories: CATEGORY_TREE.categories }],
    ['a reply that is not JSON', '<html>Fehler</html>'],
    ['no category list', JSON.stringify({ errno: 0 })],
  ])('a categories reply with %s builds nothing, says nothing and sends no articles request', async (_label, reply) => {
    await openInform();
    await answer(CATEGORIES, reply);
    expect(treeTexts(false)).toEqual([]);
    // An unusable reply is silent and leaves the spinner turning, unlike a failed request, which
    // raises the alert tested further down.
    expect(spinnerTurning()).toBe(true);
    expect(t.transport.sent(ARTICLES_LIGHT)).toHaveLength(0);
    expect(t.dialogs.alerts).toEqual([]);
    expect(page().querySelectorAll('.inform-actions > ion-button')).toHaveLength(4);
  });

  it.each<[string, ArticlesLightReply | string]>([
    ['errno 1', { errno: 1, articles: ARTICLES.articles }],
    ['a reply that is not JSON', 'Fatal error'],
  ])('an articles reply with %s leaves the spinner turning and "Zufällig" without action', async (_label, reply) => {
    await openInform();
    await answer(CATEGORIES, CATEGORY_TREE);
    await answer(ARTICLES_LIGHT, reply);
    expect(spinnerTurning()).toBe(true);
    expect(treeTexts(false)).not.toContain('Kniebeugen');
    // The errno 1 reply carries six articles. Staying on this screen proves that none of them was
    // drawn.
    await press(control('button', 'Zufällig'));
    expect(t.app.nav.current).toBe('inform');
    expect(t.dialogs.alerts).toEqual([]);
  });

  it('shows the standard failure alert for a failed categories or articles request', async () => {
    await openInform();
    t.transport.next(CATEGORIES).status(500, 'Internal Server Error', 'kaputt');
    await t.settle();
    // readyState 4 marks a request the server answered, with its body and status in the text. The
    // case without a connection below has readyState 0 and no responseText.
    expect(t.dialogs.alerts).toEqual([
      'response: {"readyState":4,"responseText":"kaputt","status":500,"statusText":"Internal Server Error"} | d: error | a: Internal Server Error',
    ]);
    expect(t.transport.sent(ARTICLES_LIGHT)).toHaveLength(0);

    // A second mount starts with fresh dialogs and a fresh transport, so the alert list below
    // holds one entry and not two.
    await openInform();
    await answer(CATEGORIES, CATEGORY_TREE);
    t.transport.next(ARTICLES_LIGHT).noConnection();
    await t.settle();
    expect(t.dialogs.alerts).toEqual(['response: {"readyState":0,"status":0,"statusText":"error"} | d: error | a: ']);
    expect(spinnerTurning()).toBe(true);
  });
});

describe('opening and closing categories', () => {
  it('toggles what a button carries, keeps inner flags, and sizes level-2 and level-3 buttons only from the first toggle', async () => {
    await openWithArticles({ textsize: '1' });
    // Held while Bewegung is still closed, to compare its classes before and after the first
    // toggle.
    const kraft = categoryButton('Kraft');
    expect(kraft.classList.contains('scalable_button')).toBe(true);
    // Despite the stored text size the button has no size class yet; the pattern would match
    // textlargebutton.
    expect(kraft.className).not.toMatch(/text\w*button/);

    await press(control('button', 'Bewegung'));
    expect(treeTexts(true)).toEqual(['Bewegung', 'Kraft', '<b>Balance</b>', 'Ernährung']);
    expect(categoryButton('Bewegung').getAttribute('aria-expanded')).toBe('true');
    // Toggling Bewegung gives Kraft, a level-2 button, the stored size. Bewegung itself is level 1
    // and gets no such class.
    expect(kraft.classList.contains('textlargebutton')).toBe(true);
    expect(categoryButton('Bewegung').className).not.toMatch(/text\w*button/);

    await press(control('button', 'Kraft'));
    await press(control('button', 'Beine'));
    expect(treeTexts(true)).toEqual([
      'Bewegung', 'Kraft', 'Kraft im Alltag', 'Beine', 'Kniebeugen', 'Fußpflege', 'Treppensteigen', '<b>Balance</b>', 'Ernährung',
    ]);
    // Closing Bewegung hides everything below it but leaves the open state of Kraft and Beine
    // alone, so one press brings Treppensteigen back.
    await press(control('button', 'Bewegung'));
    expect(treeTexts(true)).toEqual(['Bewegung', 'Ernährung']);
    await press(control('button', 'Bewegung'));
    expect(treeTexts(true)).toContain('Treppensteigen');
  });

  it('shows the same in browsers that cannot choose which children a slot shows', async () => {
    // The cast makes assign optional; without it TypeScript would not allow the delete.
    const slots = HTMLSlotElement.prototype as { assign?: HTMLSlotElement['assign'] };
    const assign = slots.assign;
    // Removed before the app is mounted, so the tree is built and opened without it from the
    // start.
    delete slots.assign;
    try {
      await openWithArticles();
      await press(control('button', 'Bewegung'));
      await press(control('button', 'Kraft'));
      await press(control('button', 'Beine'));
      expect(treeTexts(true)).toEqual([
        'Bewegung', 'Kraft', 'Kraft im Alltag', 'Beine', 'Kniebeugen', 'Fußpflege', 'Treppensteigen', '<b>Balance</b>', 'Ernährung',
      ]);
    } finally {
      // The prototype is shared by all tests on this page, so assign has to come back even when an
      // expectation above fails.
      slots.assign = assign;
    }
  });

  it('falls back to the collapsed tree when the articles are placed', async () => {
    await openInform();
    await answer(CATEGORIES, CATEGORY_TREE);
    // Pressed between the two replies: the tree can already be used while the articles are still
    // loading.
    await press(control('button', 'Bewegung'));
    expect(treeTexts(true)).toContain('Kraft');
    await answer(ARTICLES_LIGHT, ARTICLES);
    expect(treeTexts(true)).toEqual(['Bewegung', 'Ernährung']);
  });
});

describe('search', () => {
  it('filters titles as the user types, ß matching SS, and shows everything again once the field is empty', async () => {
    await openWithArticles();
    const input = await openSearch();
    await expect.poll(() => aria('.search-toggle', 'aria-expanded')).toBe('true');
    // Upper-casing turns "ß" into "SS", so FUSS finds Fußpflege.
    await userEvent.type(input, 'FUSS');
    await t.settle();
    // A search filters articles only. All categories that hang in the tree stay visible, Trinken
    // included, though its one article does not match.
    expect(treeTexts(true)).toEqual(['Bewegung', 'Kraft', 'Beine', 'Fußpflege', '<b>Balance</b>', 'Ernährung', 'Trinken']);

    // One Backspace for each letter of FUSS, which leaves the field empty.
    await userEvent.keyboard('{Backspace}{Backspace}{Backspace}{Backspace}');
    await t.settle();
    // An emptied field does not return to the collapsed tree of the start: everything that is
    // built is now visible.
    expect(treeTexts(true)).toEqual(treeTexts(false));
    // The best-rated list is open as well, although its button was not pressed.
    expect(listTitles('bestrated_articles')).toEqual(['Treppensteigen', 'Wasser <i>trinken</i>']);
  });

  it('runs on paste, on commit of the field and when the field is cleared', async () => {
    await openWithArticles();
    const input = await openSearch();
    // Setting the value from a script fires no event, so the event dispatched next is the only
    // thing that can start the search.
    input.value = 'wasser';
    input.dispatchEvent(new ClipboardEvent('paste', { bubbles: true }));
    await t.settle();
    expect(treeTexts(true)).toContain('Wasser <i>trinken</i>');
    expect(treeTexts(true)).not.toContain('Kniebeugen');

    input.value = 'knie';
    input.dispatchEvent(new Event('change', { bubbles: true }));
    await t.settle();
    expect(treeTexts(true)).toContain('Kniebeugen');
    expect(treeTexts(true)).not.toContain('Wasser <i>trinken</i>');

    await press(control('button', 'Suche leeren'));
    expect(input.value).toBe('');
    expect(treeTexts(true)).toContain('Wasser <i>trinken</i>');
  });

  it('opens the bookmarks list for a match while bookmarksopen stays "0"; the button then records it', async () => {
    // '1' marks a bookmark and '2' one that was removed, so article 11 must stay out of the list.
    await openWithArticles({ art16bookmarked: '1', art11bookmarked: '2' });
    const input = await openSearch();
    await userEvent.type(input, 'gleich');
    await t.settle();
    expect(listTitles('bookmarked_articles')).toEqual(['Gleichgewicht üben']);
    // A list opened by the search is not recorded as open; that is left to the button.
    expect(t.store.get('bookmarksopen')).toBe('0');

    // The first press finds the list open through the search, so it keeps it open and stores '1'.
    // The second one closes it.
    await press(control('button', 'Lesezeichen'));
    expect(listTitles('bookmarked_articles')).toEqual(['Gleichgewicht üben']);
    expect(t.store.get('bookmarksopen')).toBe('1');
    await press(control('button', 'Lesezeichen'));
    expect(listTitles('bookmarked_articles')).toEqual([]);
    expect(t.store.get('bookmarksopen')).toBe('0');
  });

  it('leaves a level-3 list to its button during a search: closed, then open with every item in its order', async () => {
    await openWithArticles();
    const input = await openSearch();
    await userEvent.type(input, 'knie');
    await t.settle();
    expect(treeTexts(true)).toEqual(['Bewegung', 'Kraft', 'Beine', 'Kniebeugen', '<b>Balance</b>', 'Ernährung', 'Trinken']);
    expect(control('button', 'Beine').getAttribute('aria-expanded')).toBe('true');

    // The button works against the search: it closes the list although Kniebeugen still matches.
    await press(control('button', 'Beine'));
    expect(treeTexts(true)).toEqual(['Bewegung', 'Kraft', 'Beine', '<b>Balance</b>', 'Ernährung', 'Trinken']);
    expect(control('button', 'Beine').getAttribute('aria-expanded')).toBe('false');
    // Opened by hand, the list shows all three articles and no longer just the match.
    await press(control('button', 'Beine'));
    expect(treeTexts(true)).toEqual([
      'Bewegung', 'Kraft', 'Beine', 'Kniebeugen', 'Fußpflege', 'Treppensteigen', '<b>Balance</b>', 'Ernährung', 'Trinken',
    ]);

    await press(control('button', 'Suche leeren'));
    expect(treeTexts(true)).toEqual(treeTexts(false));
  });

  it('shows more matches than a screenful in the tree\'s order, the flat lists and their buttons following them', async () => {
    // IDs 100 to 179, all in category 3 (Beine). Every fourth one, starting with the first, is
    // rated 5, which makes 20 best-rated articles.
    const many = Array.from({ length: 80 }, (_, i): [number, string, number, string, number] => [100 + i, `Übung ${i + 1}`, 3, 'Für jeden Tag', i % 4 === 0 ? 5 : 3]);
    await openInform();
    await answer(CATEGORIES, CATEGORY_TREE);
    await answer(ARTICLES_LIGHT, { errno: 0, articles: [...ARTICLES.articles, ...many] });
    const input = await openSearch();
    await userEvent.type(input, 'übung');
    const titles = many.map((entry) => entry[1]);
    // Each article goes right after the list's first child, so the newest stands first.
    const inTree = [titles[79]!, ...titles.slice(0, 79).reverse()];
    // The first child of the list is Kniebeugen, which the search hides, so the visible items run
    // from Übung 80 down to Übung 1.
    await vi.waitFor(() => expect(treeTexts(true)).toEqual(['Bewegung', 'Kraft', 'Beine', ...inTree, '<b>Balance</b>', 'Ernährung', 'Trinken']));
    // The flat list keeps reply order, so Übung 1 comes before Übung 5 here. Treppensteigen and
    // Wasser are expected too, though neither title contains the search text.
    await vi.waitFor(() => expect(listTitles('bestrated_articles')).toEqual(['Treppensteigen', 'Wasser <i>trinken</i>', ...titles.filter((_, i) => i % 4 === 0)]));
    await expect.poll(() => aria('.bestRated', 'aria-expanded')).toBe('true');

    await press(control('button', 'Suche leeren'));
    expect(treeTexts(true)).toEqual(treeTexts(false));
  });

  it('does not search on the release of a key that moved the focus into the field', async () => {
    await openWithArticles();
    const input = await openSearch();
    // The field is empty, and a search for nothing would open the whole tree. That it stays
    // collapsed shows that no search ran.
    input.dispatchEvent(new KeyboardEvent('keyup', { key: 'Tab', code: 'Tab', bubbles: true }));
    await t.settle();
    expect(treeTexts(true)).toEqual(['Bewegung', 'Ernährung']);
  });
});

describe('flat lists, random article and topic suggestion', () => {
  it('lists bookmarked and best-rated articles in reply order behind their buttons', async () => {
    // Article 15 is stored before 12 on purpose: the list must follow the order of the reply, not
    // of the store.
    await openWithArticles({ art15bookmarked: '1', art12bookmarked: '1', art13bookmarked: '2' });
    await press(control('button', 'Lesezeichen'));
    expect(listTitles('bookmarked_articles')).toEqual(['Treppensteigen', 'Wasser <i>trinken</i>']);
    await expect.poll(() => aria('.bookmarks', 'aria-expanded')).toBe('true');
    await press(control('button', '5 Sterne Artikel'));
    expect(t.store.get('bestRatedopen')).toBe('1');
    expect(listTitles('bestrated_articles')).toEqual(['Treppensteigen', 'Wasser <i>trinken</i>']);

    // Index 1 is the second bookmark, Wasser, so article 15 is expected to open.
    const item = [...page().querySelectorAll<HTMLElement>('.bookmarked_articles .article-item')][1]!;
    await press(item);
    expect(t.app.nav.current).toBe('article');
    expect(t.store.get('articleID')).toBe('15');
  });

  it('says so when the bookmarks list is opened empty', async () => {
    await openWithArticles();
    await press(control('button', 'Lesezeichen'));
    expect(q('.bookmarked_articles .flat-empty').checkVisibility()).toBe(true);
  });

  it('opens an article of the tree directly, leaving lastpage alone', async () => {
    // lastpage gets a value beforehand, so that a change to 'inform' would show. The topic
    // suggestion further down does make that change.
    await openWithArticles({ lastpage: 'index' });
    await press(control('button', 'Bewegung'));
    await press(control('button', 'Kraft'));
    // The pattern fixes only the start of the name, so the test does not depend on what the button
    // shows after the title.
    await press(control('button', /^Kraft im Alltag/));
    expect(t.app.nav.current).toBe('article');
    expect(t.store.get('articleID')).toBe('14');
    expect(t.store.get('lastpage')).toBe('index');
  });

  it('draws the random article once per visit: nothing before the reply, then always the same one', async () => {
    // The mock is in place before the articles arrive, since that is when the draw happens.
    const random = vi.spyOn(Math, 'random').mockReturnValue(0.5);
    await openInform();
    await answer(CATEGORIES, CATEGORY_TREE);
    await press(control('button', 'Zufällig'));
    expect(t.app.nav.current).toBe('inform');
    await answer(ARTICLES_LIGHT, ARTICLES);
    // Drawing again on the press would now give floor(0 × 6) = 0, which is article 11.
    random.mockReturnValue(0);
    await press(control('button', 'Zufällig'));
    expect(t.app.nav.current).toBe('article');
    // Drawn when the articles came in: floor(0.5 × 6) is entry 3.
    expect(t.store.get('articleID')).toBe('14');
  });

  it('does nothing on "Zufällig" when the reply has no articles', async () => {
    await openInform();
    await answer(CATEGORIES, CATEGORY_TREE);
    await answer(ARTICLES_LIGHT, { errno: 0, articles: [] });
    // An empty list is still a good reply: the spinner stops, unlike after errno 1.
    expect(spinnerTurning()).toBe(false);
    await press(control('button', 'Zufällig'));
    expect(t.app.nav.current).toBe('inform');
  });

  it('writes the topic suggestion and opens the compose screen through goToPage', async () => {
    await openInform({ lastpage: 'index' });
    await press(control('button', 'Thema vorschlagen'));
    // The double backslash stands for one in the stored text, so msg holds JSON with an escaped
    // line break.
    expect(t.store.get('msg')).toBe(
      '{"id":0,"senderID":5,"sender":"Lumivo App Team","time":0,"topic":"Themenvorschlag","text":"Hallo liebes Lumivo App Team,\\n"}',
    );
    expect(t.store.get('lastpage')).toBe('inform');
    expect(t.app.nav.current).toBe('write-mail');
  });
});

describe('text size of buttons made later', () => {
  const fontSize = (el: HTMLElement) => getComputedStyle(el).fontSize;

  it('shows scalable buttons without a level style at the normal 16 px', async () => {
    await openWithArticles();
    await vi.waitFor(() => expect(treeTexts(false)).toContain('Beine'));
    expect(categoryButton('Beine').className).not.toMatch(/text\w*button/);
    expect(fontSize(categoryButton('Beine'))).toBe('16px');
  });

  it('gives buttons made in spare time after a text size change the current level', async () => {
    await openInform();
    await answer(CATEGORIES, CATEGORY_TREE);
    // Makes sure that the button does not exist yet when the size changes; otherwise the test
    // would not cover buttons made later.
    expect(treeTexts(false)).not.toContain('Beine');
    await press(control('button', 'Schrift größer'));
    await answer(ARTICLES_LIGHT, ARTICLES);
    await vi.waitFor(() => expect(treeTexts(false)).toContain('Beine'));
    expect(categoryButton('Beine').classList.contains('textlargebutton')).toBe(true);
    // The large level is 1.4 times the normal size: 1.4 × 16 px = 22.4 px.
    expect(fontSize(categoryButton('Beine'))).toBe('22.4px');
  });
});

describe('bookmarked articles kept on the device', () => {
  // The empty block list is enough for the reply to count as an article, and the title is what
  // these tests look for.
  const article = (title: string): ArticleReply => ({ title, author: 'Redaktion', time: '', titleImage: '', rating: 4, ratings: 2, article: [] });

  it('without a network: the failure alert, then the bookmark list from the kept articles, which open', async () => {
    // Mounted without openInform, because the shelf must be filled before the screen opens.
    t = mountApp({ store: { art12bookmarked: '1', art13bookmarked: '2' } });
    const shelf = t.platform.shelf!;
    shelf.texts.set('article:12', JSON.stringify(article('Treppensteigen')));
    shelf.texts.set('article:13', JSON.stringify(article('Fußpflege')));
    await t.open('inform');
    t.transport.next(CATEGORIES).noConnection();
    await t.settle();
    expect(t.dialogs.alerts).toEqual(['response: {"readyState":0,"status":0,"statusText":"error"} | d: error | a: ']);
    // Once the list can be built from the kept copies there is nothing left to wait for, so the
    // spinner stops even though the request failed.
    expect(spinnerTurning()).toBe(false);
    await press(control('button', 'Lesezeichen'));
    // Fußpflege has a copy on the shelf too, but its flag is '2', so the flag decides and not the
    // copy.
    expect(listTitles('bookmarked_articles')).toEqual(['Treppensteigen']);
    await press(page().querySelector<HTMLElement>('.bookmarked_articles .article-item')!);
    expect(t.app.nav.current).toBe('article');
    expect(t.store.get('articleID')).toBe('12');
  });

  it('online: fetches and keeps the bookmarked articles not kept yet, one at a time, and forgets those no longer bookmarked', async () => {
    // Each article stands for one case: 11 and 13 are bookmarked and must be fetched, 12 is
    // already kept, 14 is kept but no longer bookmarked.
    t = mountApp({ store: { art11bookmarked: '1', art12bookmarked: '1', art13bookmarked: '1', art14bookmarked: '2' } });
    const shelf = t.platform.shelf!;
    shelf.texts.set('article:12', JSON.stringify(article('Treppensteigen')));
    shelf.texts.set('article:14', JSON.stringify(article('Kraft im Alltag')));
    await t.open('inform');
    await answer(CATEGORIES, CATEGORY_TREE);
    await answer(ARTICLES_LIGHT, ARTICLES);
    await t.settle();
    // Forgetting does not wait for the fetches: the copy of 14 is gone while the first request is
    // still open.
    expect(shelf.texts.has('article:14')).toBe(false);
    // The request for 13 must not be there yet; it follows once 11 has been answered. The list of
    // sent requests keeps growing, so 11 appears again below.
    expect(t.transport.sent(ARTICLE).map((request) => request.fields)).toEqual([[['AID', '11']]]);
    t.transport.next(ARTICLE).json(article('Kniebeugen'));
    await t.settle();
    expect(t.transport.sent(ARTICLE).map((request) => request.fields)).toEqual([[['AID', '11']], [['AID', '13']]]);
    t.transport.next(ARTICLE).json(article('Fußpflege'));
    await t.settle();
    // Sorted because a Map keeps the order of insertion, in which 12 would come first.
    expect([...shelf.texts.keys()].sort()).toEqual(['article:11', 'article:12', 'article:13']);
    expect(JSON.parse(shelf.texts.get('article:13')!)).toMatchObject({ title: 'Fußpflege' });
  });
});
