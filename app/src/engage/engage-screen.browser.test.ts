/*
 * Tests the event search in a mounted app whose server replies are given by hand. openEngage
 * mounts the app, stores it in the shared `t` and opens the screen; the other helpers read from
 * that `t`, so they work only after it. A request stays pending until a test answers it, which
 * lets a test look at what was sent, choose the order of the replies or leave one open. The tests
 * then read the page, the storage, the alerts and the text given to screen readers.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CATEGORIES, ENGAGE_EVENTS, EVENT_TYPES, MESSENGER_PATH, type AnyRequest, type ReplyOf } from '@lumivo/contract';
import { mountApp, unmountAll, type MountedApp } from '../shell/testing/mount.ts';
import { controls, press } from '../shell/testing/queries.ts';


let t: MountedApp;
// Takes the mounted app down after each test, so that neither its page nor its timers reach into
// the next one.
afterEach(unmountAll);

const q = <T extends HTMLElement = HTMLElement>(selector: string) => t.page().querySelector<T>(selector);
/** A control by its role's element and its visible name. */
const cardTitles = () => [...t.page().querySelectorAll<HTMLElement>('.event-card')].filter((el) => !el.hidden).map((el) => el.querySelector('.event-title')!.textContent);
/**
 * Covers the cards as well as the note, so an empty string means that the list shows neither.
 */
const listText = () => q('.event-list')!.textContent!.trim();
/** What the screen last said to screen readers. */
const announced = () => q('.screen-announcer')?.textContent.trim() ?? '';

/**
 * A date text without an offset is read as local time, and the result is in seconds, as the event
 * records carry it. Expectations built from the same call therefore hold in whatever time zone the
 * tests run.
 */
const at = (text: string) => new Date(text).getTime() / 1000;
/**
 * The given fields are spread last and replace the defaults. Without them an event is a "Vortrag"
 * in "Bewegung" that does not repeat, which the filter tests count on.
 */
function event(id: number, fields: Record<string, unknown> = {}) {
  return {
    ID: String(id), type: '1', typename: 'Vortrag', title: `Event ${id}`, text: 'Beschreibung', date: at('2025-01-15T18:30:00'),
    plz: '10115', city: 'Berlin', adress: 'Markt 1', category: '3', categoryname: 'Bewegung', contactmail: '', contacttel: '',
    contactweb: '', repeating: '0', ...fields,
  };
}

/**
 * The store has to be filled before the screen opens: the role and the postcode are read once, at
 * its start.
 */
async function openEngage(store: Record<string, string> = {}) {
  t = mountApp({ store });
  await t.open('engage');
}

/**
 * Settles after the reply, so that the screen has drawn it before the test goes on to its
 * expectations.
 */
async function answer<D extends AnyRequest>(declaration: D, body: ReplyOf<D>) {
  t.transport.next(declaration).json(body);
  await t.settle();
}

/**
 * Numbers and strings are mixed on purpose in errno and ID, since both forms have to be accepted.
 * The category with ID 0 and the type named "Alle" are there for the test of the drop-downs'
 * content.
 */
async function answerLists() {
  await answer(EVENT_TYPES, { errno: 0, events: [{ ID: 1, Name: 'Vortrag' }, { ID: 2, Name: 'Kurs' }, { ID: 9, Name: 'Alle' }] });
  await answer(CATEGORIES, { errno: '0', categories: [{ ID: 0, name: 'Start', hierarchy: 1, parent: 0 }, { ID: 3, name: 'Bewegung', hierarchy: 1, parent: 0 }, { ID: '4', name: 'Ernährung', hierarchy: 1, parent: 0 }] });
}

/**
 * Picks by the visible text, which is also what the filter compares. Setting selectedIndex as well
 * settles the choice by position should two options share a value; of two options with the same
 * text, the first is taken. A change made by script fires no event, so it is dispatched here.
 */
async function choose(selector: string, label: string) {
  const select = q<HTMLSelectElement>(selector)!;
  select.value = [...select.options].find((o) => o.text === label)!.value;
  select.selectedIndex = [...select.options].findIndex((o) => o.text === label);
  select.dispatchEvent(new Event('change'));
  await t.settle();
}

describe('event search', () => {
  it('on arrival asks for types, categories and the events in this order, with the stored postcode and distance 10', async () => {
    await openEngage({ uplz: '10115' });
    // The messenger's requests go through the same transport and are not part of this screen's
    // order, so they are left out.
    const paths = t.transport.requests.map((r) => r.path).filter((p) => p !== MESSENGER_PATH);
    expect(paths).toEqual([EVENT_TYPES.path, CATEGORIES.path, ENGAGE_EVENTS.path]);
    // showall is undefined while its box is not ticked, and so does not appear in the body at all.
    expect(t.transport.next(ENGAGE_EVENTS).request.body).toBe('plz=10115&range=10');
    expect(q('.range-value')!.textContent).toBe('10');
    const range = q<HTMLIonRangeElement>('ion-range')!;
    expect([range.min, range.max, range.step, range.value]).toEqual([0, 75, 5, 10]);
    // Ionic hands the name on to the slider's knob, which screen readers meet.
    expect(range.shadowRoot!.querySelector('[role=slider]')!.getAttribute('aria-label')).toBe('Entfernung (km)');
  });

  it('sends an empty postcode when none is stored, and showall=on only when ticked', async () => {
    await openEngage();
    expect(t.transport.next(ENGAGE_EVENTS).request.body).toBe('plz=&range=10');
    // Setting the properties is enough, with no input event: the search reads the controls
    // themselves at the moment it is sent.
    q<HTMLIonInputElement>('.plz-field')!.value = '12345';
    q<HTMLIonCheckboxElement>('.showall')!.checked = true;
    press('button', 'Veranstaltungen suchen');
    await t.settle();
    // The search made on arrival is still unanswered and pending too, so the newest request is
    // taken from the end.
    expect(t.transport.pending(ENGAGE_EVENTS).at(-1)!.request.body).toBe('plz=12345&range=10&showall=on');
  });

  // The role counts as a number: " 3 " and "3.0" both come to 3 and show the button, while 2 and
  // an empty text do not. undefined stands for a role that was never stored.
  it.each([
    ['1', true], ['3', true], [' 3 ', true], ['3.0', true], ['2', false], ['', false], [undefined, false],
  ] as [string | undefined, boolean][])('with the role %j shows "Event hinzufügen": %s', async (role, shown) => {
    await openEngage(role === undefined ? {} : { urole: role });
    expect(controls('button', 'Event hinzufügen')).toHaveLength(shown ? 1 : 0);
  });

  // lastpage is set beforehand to a value of another screen, so that a write to it on the way
  // would show.
  it('"Event hinzufügen" opens the creation screen without touching lastpage', async () => {
    await openEngage({ urole: '3', lastpage: 'inform' });
    press('button', 'Event hinzufügen');
    await t.settle();
    expect(t.app.nav.current).toBe('create_engage-event');
    expect(t.store.get('lastpage')).toBe('inform');
  });

  it('fills the drop-downs in reply order, skipping category 0', async () => {
    await openEngage();
    await answerLists();
    const texts = (selector: string) => [...q<HTMLSelectElement>(selector)!.options].map((o) => o.text);
    expect(texts('.filter-period')).toEqual(['Alle', 'heute', 'diese Woche', 'diesen Monat']);
    // "Alle" comes up twice: first the view's own entry, last the type with ID 9 from the reply.
    // Types are not skipped, whereas the category "Start" is missing below because its ID is 0.
    expect(texts('.filter-type')).toEqual(['Alle', 'Vortrag', 'Kurs', 'Alle']);
    expect(texts('.filter-category')).toEqual(['Alle', 'Bewegung', 'Ernährung']);
  });

  // The first reply is readable but refused, although it carries an entry; the second cannot be
  // parsed. In neither case may an entry reach the drop-downs.
  it.each([
    ['errno 1', JSON.stringify({ errno: 1, events: [{ ID: 1, Name: 'X' }] })],
    ['no JSON', '<html>'],
  ])('leaves "Alle" alone when the lists answer with %s', async (_label, body) => {
    await openEngage();
    t.transport.next(EVENT_TYPES).text(body);
    // Turns the same body into a reply for the categories by renaming its list; "<html>" has no
    // such word and stays as it is.
    t.transport.next(CATEGORIES).text(body.replace('events', 'categories'));
    await t.settle();
    expect(q<HTMLSelectElement>('.filter-type')!.options.length).toBe(1);
    expect(q<HTMLSelectElement>('.filter-category')!.options.length).toBe(1);
    // Both replies did arrive, and only a failed transport leads to the standard alert.
    expect(t.dialogs.alerts).toEqual([]);
  });

  it('shows the cards in reply order with title, repeat symbol, start and town, excerpt and "weiter lesen"', async () => {
    await openEngage();
    // The second event covers the limits: a date of 0 leaves the town alone in the subtitle, and a
    // text of 120 characters is cut to 100 with "..." after it.
    await answer(ENGAGE_EVENTS, { errno: 0, events: [event(1, { repeating: '1' }), event(2, { date: 0, text: 'x'.repeat(120) })] });
    expect(cardTitles()).toEqual(['Event 1', 'Event 2']);
    const [first, second] = [...t.page().querySelectorAll<HTMLElement>('.event-card')];
    expect(first!.querySelector('.repeat-mark')).not.toBeNull();
    // Formats with the browser's own locale, like the card, so the expectation does not depend on
    // the language set there.
    expect(first!.querySelector('.event-subtitle p')!.textContent).toBe(`${new Date(at('2025-01-15T18:30:00') * 1000).toLocaleDateString()}, ${new Date(at('2025-01-15T18:30:00') * 1000).toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit', second: '2-digit' })} Uhr, Berlin`);
    expect(second!.querySelector('.repeat-mark')).toBeNull();
    expect(second!.querySelector('.event-subtitle p')!.textContent).toBe('Berlin');
    expect(second!.querySelector('.event-excerpt')!.textContent).toBe(`${'x'.repeat(100)}...`);
  });

  it('"weiter lesen" hands the event over and opens the detail screen', async () => {
    await openEngage({ lastpage: 'index' });
    await answer(ENGAGE_EVENTS, { errno: 0, events: [event(7, { contactweb: 'www.example.org' })] });
    controls('button', 'weiter lesen')[0]!.click();
    await t.settle();
    expect(t.app.nav.current).toBe('engage_show');
    // The detail screen gets the event through storage, under keys that start with "ee". lastpage
    // must still hold what it held before.
    expect([t.store.get('eeID'), t.store.get('eetitle'), t.store.get('eecontactweb'), t.store.get('lastpage')]).toEqual(['7', 'Event 7', 'www.example.org', 'index']);
  });

  // The paragraph for errno 1 ends in a full stop that errdesc lacks: it is the screen's own text,
  // not the server's.
  it.each([
    ['an empty list', { errno: 0, events: [] }, 'Keine Einträge gefunden.'],
    ['errno 1', { errno: 1, errdesc: 'PLZ nicht gefunden' }, 'PLZ nicht gefunden.'],
  ])('answers %s with its paragraph, sized by the text size', async (_label, reply, paragraph) => {
    await openEngage({ textsize: '2' });
    await answer(ENGAGE_EVENTS, reply);
    expect(listText()).toBe(paragraph);
    // Text size 2 gives paragraphs the class textxlarge, but the controls get textlargebutton, the
    // same class as at size 1.
    expect(q('.event-list p')!.classList.contains('textxlarge')).toBe(true);
    expect(q('.search-button')!.classList.contains('textlargebutton')).toBe(true);
  });

  it('shows the standard alert on a transport failure and adds no paragraph; says nothing for a reply that is no JSON', async () => {
    await openEngage();
    t.transport.next(ENGAGE_EVENTS).noConnection();
    await t.settle();
    expect(t.dialogs.alerts).toEqual(['response: {"readyState":0,"status":0,"statusText":"error"} | d: error | a: ']);
    // After a failure the note stays "none"; a paragraph about an unknown postcode would blame the
    // member's entry for a lost connection.
    expect(listText()).toBe('');
    press('button', 'Veranstaltungen suchen');
    await t.settle();
    t.transport.next(ENGAGE_EVENTS).text('Fatal error');
    await t.settle();
    // Still the one alert from the lost connection: the unreadable reply added none.
    expect(t.dialogs.alerts.length).toBe(1);
    expect(listText()).toBe('');
  });

  it('lets only the latest search fill the list: the arrival reply after a second search’s is dropped', async () => {
    await openEngage({ uplz: '10115' });
    q<HTMLIonInputElement>('.plz-field')!.value = '70173';
    press('button', 'Veranstaltungen suchen');
    await t.settle();
    // Both searches are pending, in the order they were sent, and are answered the other way
    // round. The arrival reply belongs to search 1 while the latest is 2, so it must not replace
    // "Stuttgart".
    const [arrival, second] = t.transport.pending(ENGAGE_EVENTS);
    second!.json({ errno: 0, events: [event(2, { title: 'Stuttgart' })] });
    await t.settle();
    arrival!.json({ errno: 0, events: [event(1, { title: 'Berlin' })] });
    await t.settle();
    expect(cardTitles()).toEqual(['Stuttgart']);
  });

  it('says how many events the list shows, after a search and after each change of the filter', async () => {
    await openEngage();
    await answerLists();
    await answer(ENGAGE_EVENTS, { errno: 0, events: [event(1), event(2, { typename: 'Kurs' }), event(3, { typename: 'Kurs' })] });
    // Polled because the announcement may reach the page a moment later than the cards.
    await expect.poll(announced).toBe('3 Veranstaltungen');
    await choose('.filter-type', 'Kurs');
    await expect.poll(announced).toBe('2 Veranstaltungen');
    // The filters add up: two events are "Kurs", but all three are in "Bewegung", so none is left.
    await choose('.filter-category', 'Ernährung');
    await expect.poll(announced).toBe('Keine Veranstaltungen');
    // The category is released first; otherwise "Vortrag" would be joined with "Ernährung" and
    // give none instead of one.
    await choose('.filter-category', 'Alle');
    await choose('.filter-type', 'Vortrag');
    await expect.poll(announced).toBe('1 Veranstaltung');
  });

  it('tells each "weiter lesen" apart by its event’s title, which names the card too', async () => {
    await openEngage();
    await answer(ENGAGE_EVENTS, { errno: 0, events: [event(1, { title: 'Sitztanz' }), event(2, { title: 'Singen' })] });
    const buttons = [...t.page().querySelectorAll<HTMLElement>('.read-more')];
    await expect.element(buttons[0]!).toHaveAccessibleDescription('Sitztanz');
    await expect.element(buttons[1]!).toHaveAccessibleDescription('Singen');
    // The buttons share one name, so the description taken from the title is what tells them
    // apart.
    await expect.element(buttons[1]!).toHaveAccessibleName('weiter lesen');
    await expect.element(buttons[1]!.closest<HTMLElement>('.event-card')!).toHaveAccessibleName('Singen');
  });

  it('filters by type and category, and a new search keeps the drop-downs but shows every card', async () => {
    await openEngage();
    await answerLists();
    // Event 1 fails on the type, event 2 on the category, and event 3 passes both, so each
    // drop-down has a card of its own to remove.
    await answer(ENGAGE_EVENTS, {
      errno: 0,
      events: [event(1), event(2, { typename: 'Kurs' }), event(3, { typename: 'Kurs', categoryname: 'Ernährung' })],
    });
    await choose('.filter-type', 'Kurs');
    expect(cardTitles()).toEqual(['Event 2', 'Event 3']);
    await choose('.filter-category', 'Ernährung');
    expect(cardTitles()).toEqual(['Event 3']);
    press('button', 'Veranstaltungen suchen');
    await t.settle();
    await answer(ENGAGE_EVENTS, { errno: 0, events: [event(4), event(5)] });
    expect(q<HTMLSelectElement>('.filter-type')!.selectedOptions[0]!.text).toBe('Kurs');
    // Both new events are "Vortrag" while "Kurs" is still chosen: a search does not apply the
    // filter, only a change of a drop-down does.
    expect(cardTitles()).toEqual(['Event 4', 'Event 5']);
  });

  it('leaves nothing in the page of the card it lays out while it waits', async () => {
    await openEngage();
    // Gives the preparation of fonts, which the screen puts off with a timer of 0, time to run.
    // The search stays unanswered, so an article found now could only come from that preparation.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(t.page().querySelectorAll('article')).toHaveLength(0);
    expect(q('.event-cards')!.nextElementSibling).toBeNull();
  });

  it('keeps a long list whole and in order, leaves no empty room for filtered cards, and opens the card tapped', async () => {
    await openEngage();
    await answerLists();
    const ids = Array.from({ length: 25 }, (_, i) => i + 1);
    // Events 11 to 20 are "Kurs", ten in the middle of the 25. Filtering thus hides both ends
    // first and then the middle, which covers gaps in either place.
    await answer(ENGAGE_EVENTS, { errno: 0, events: ids.map((id) => event(id, { typename: id > 10 && id <= 20 ? 'Kurs' : 'Vortrag' })) });
    expect(cardTitles()).toEqual(ids.map((id) => `Event ${id}`));
    // Every box left in the list holds a card that is shown: cards filtered away keep no space.
    const emptyBoxes = () => [...q('.event-cards')!.children].filter((box) => box.getClientRects().length > 0 && !box.querySelector('.event-card:not([hidden])'));
    await choose('.filter-type', 'Kurs');
    expect(cardTitles()).toEqual(ids.filter((id) => id > 10 && id <= 20).map((id) => `Event ${id}`));
    expect(emptyBoxes()).toEqual([]);
    await choose('.filter-type', 'Vortrag');
    expect(cardTitles()).toEqual(ids.filter((id) => id <= 10 || id > 20).map((id) => `Event ${id}`));
    expect(emptyBoxes()).toEqual([]);
    // Event 23 is the 13th card still shown, after 1 to 10, 21 and 22. A tap that went by position
    // among the shown cards would hand over the wrong event.
    const card = [...t.page().querySelectorAll<HTMLElement>('.event-card')].find((el) => el.querySelector('.event-title')!.textContent === 'Event 23')!;
    card.querySelector<HTMLElement>('.read-more')!.click();
    await t.settle();
    expect(t.store.get('eeID')).toBe('23');
  });

  it('filters a long list over every card and makes it whole, in order and no longer busy', async () => {
    await openEngage();
    await answerLists();
    const ids = Array.from({ length: 120 }, (_, i) => i + 1);
    // Every fourth event is "Kurs", 30 of 120 spread over the whole length. Cards are laid out in
    // steps, so the filter has to reach the later ones as well.
    await answer(ENGAGE_EVENTS, { errno: 0, events: ids.map((id) => event(id, { typename: id % 4 === 0 ? 'Kurs' : 'Vortrag' })) });
    await choose('.filter-type', 'Kurs');
    expect(cardTitles()).toEqual(ids.filter((id) => id % 4 === 0).map((id) => `Event ${id}`));
    // Takes the first "Alle", the view's own entry, and not the type of that name in the reply.
    await choose('.filter-type', 'Alle');
    expect(cardTitles()).toEqual(ids.map((id) => `Event ${id}`));
    // The mark for work in progress has to be gone once the last card is in, or screen readers may
    // hold the list back.
    expect(q('.event-cards')!.hasAttribute('aria-busy')).toBe(false);
  });

  it('keeps the card titles at their size and gives the paragraphs and controls the level', async () => {
    await openEngage({ textsize: '1', urole: '1' });
    await answer(ENGAGE_EVENTS, { errno: 0, events: [event(1)] });
    // The title must carry no size class at all, and the class names for sizes all contain "text".
    expect(q('.event-title')!.className).not.toMatch(/text/);
    for (const selector of ['.event-subtitle p', '.event-excerpt']) expect(q(selector)!.classList.contains('textlarge')).toBe(true);
    for (const selector of ['.add-event', '.plz-field', '.range-value', '.range-unit', '.showall', '.search-button', '.filter-cell', '.read-more']) {
      // The selector is passed as the message, so that a failure names the control concerned.
      expect(q(selector)!.classList.contains('textlargebutton'), selector).toBe(true);
    }
  });
});
