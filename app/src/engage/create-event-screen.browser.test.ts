/*
 * Runs the event creation screen in a browser against a scripted transport. A test mounts the app
 * with a stored session, fills the controls by name, taps "erstellen" and then checks the request,
 * the dialogs, the current screen and the content of the form. Requests stay open until the test
 * answers them, which makes the double tap and the failures repeatable. The last test follows a
 * saved event into the search screen and checks which postcode is searched there.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CATEGORIES, CREATE_EVENT, ENGAGE_EVENTS, EVENT_TYPES } from '@lumivo/contract';
import { mountApp, unmountAll, type MountedApp } from '../shell/testing/mount.ts';
import { press } from '../shell/testing/queries.ts';
import type { ScriptedRequest } from '../shell/testing/scripted-transport.ts';
import { earliestStart } from './create-event-checks.ts';


/**
 * Replaced by openCreate in every test; the helpers below work on whichever app it holds, so
 * openCreate has to come first.
 */
let t: MountedApp;
afterEach(unmountAll);

/**
 * Searches the current page only. The non-null assertion is for the compiler: a selector without a
 * match fails at its first use.
 */
const q = <T extends HTMLElement = HTMLElement>(selector: string) => t.page().querySelector<T>(selector)!;

/**
 * The stored uid is what the hidden creator field carries, and is expected again as "42" in the
 * request.
 */
async function openCreate() {
  t = mountApp({ store: { uid: '42', sid: 's', urole: '3' } });
  await t.open('create_engage-event');
}

/**
 * The required fields only; type, category, repeat and the contacts keep their defaults. The line
 * break in text serves the CR LF check.
 */
const FILLED = {
  title: 'Sitztanz', when: '2025-07-01T18:30', adress: 'Markt 1', plz: '70794', text: 'Zeile 1\nZeile 2',
};

/**
 * Sets values directly, without input events. The host element comes before its inner input in the
 * document, so it is the one found by name.
 */
function fill(values: Partial<Record<string, string>>) {
  for (const [name, value] of Object.entries(values)) {
    const el = t.page().querySelector<HTMLInputElement>(`[name="${name}"]`)!;
    el.value = value!;
  }
}

/**
 * Settling lets the work started by the tap finish, so a request or an alert it causes can be
 * checked right afterwards.
 */
async function tap() {
  press('button', 'erstellen');
  await t.settle();
}

describe('event creation', () => {
  it('shows the form in order with its labels, "-" selections, the note and "erstellen"', async () => {
    await openCreate();
    // One selector list for all kinds of control gives them in document order, the hidden creator
    // included.
    const controls = [...q('.create-form').querySelectorAll<HTMLElement>('ion-input, ion-textarea, .select-field, input[type=hidden]')];
    // The wrapper of a selection has no name of its own, so the name comes from the select inside
    // it.
    expect(controls.map((el) => el.getAttribute('name') ?? el.querySelector('select')!.name)).toEqual([
      'title', 'type', 'category', 'when', 'repeat', 'adress', 'plz', 'contacttel', 'contactmail', 'contactweb', 'creator', 'text',
    ]);
    // Ionic controls carry a label attribute and selections a span; the hidden creator has neither
    // and yields an empty text.
    expect(controls.map((el) => el.getAttribute('label') ?? el.querySelector('span')?.textContent ?? '')).toEqual([
      'Titel*', 'Typ', 'Kategorie', 'Datum*', 'regelmäßig', 'Straße, Nr.*', 'PLZ*', 'Kontakt-Telefonnummer', 'Kontakt-Emailadresse',
      'Kontakt-Homepage', '', 'Beschreibungstext*',
    ]);
    expect(q<HTMLInputElement>('input[name=creator]').value).toBe('42');
    expect([...q<HTMLSelectElement>('select[name=repeat]').options].map((o) => [o.text, o.value])).toEqual([['-', '0'], ['wöchentlich', '1'], ['monatlich', '2']]);
    expect(q('.create-note').textContent).toBe('(* = Pflichtfelder)');
    expect(q('ion-textarea').getAttribute('rows')).toBe('7');
    // The starred fields are marked for screen readers too.
    await t.settle();
    // Looks at the native inputs inside the Ionic elements, which exist only once those have
    // rendered, hence the settle before it.
    expect([...t.page().querySelectorAll<HTMLInputElement>('.create-form input[required], .create-form textarea[required]')].map((el) => el.name)).toEqual([
      'title', 'when', 'adress', 'plz', 'text',
    ]);
  });

  it('adds the types and categories after "-", skipping category 0', async () => {
    await openCreate();
    // Both lists are requested on opening and answered here by hand; until then each selection
    // offers just "-".
    t.transport.next(EVENT_TYPES).json({ errno: 0, events: [{ ID: 1, Name: 'Vortrag' }] });
    t.transport.next(CATEGORIES).json({ errno: 0, categories: [{ ID: 0, name: 'Start', hierarchy: 1, parent: 0 }, { ID: 3, name: 'Bewegung', hierarchy: 1, parent: 0 }] });
    await t.settle();
    const options = (name: string) => [...q<HTMLSelectElement>(`select[name=${name}]`).options].map((o) => [o.text, o.value]);
    // "-" stands first with the value -1, which is also what is sent when nothing is chosen.
    expect(options('type')).toEqual([['-', '-1'], ['Vortrag', '1']]);
    expect(options('category')).toEqual([['-', '-1'], ['Bewegung', '3']]);
  });

  it.each([
    ['an empty description', { text: '' }, 'Bitte Titel und Beschreibungstext ausfüllen'],
    ['no title, text or date', { title: '', text: '', when: '' }, 'Bitte Titel und Beschreibungstext ausfüllen'],
    ['no date', { when: '' }, 'Bitte Datum angeben'],
    ['no postcode', { plz: '' }, 'Bitte Adresse und PLZ angeben'],
  ])('with %s alerts %j and sends nothing', async (_label, change, alert) => {
    await openCreate();
    // The row's change comes last, so it empties fields of an otherwise complete form.
    fill({ ...FILLED, ...change });
    await tap();
    expect(t.dialogs.alerts).toEqual([alert]);
    // An empty list proves that the failed check stopped the tap before the transport.
    expect(t.transport.sent(CREATE_EVENT)).toEqual([]);
  });

  it('offers no past start for a one-off event, and any for a repeating one', async () => {
    // The minute may change while the screen opens. Reading the time before and after leaves two
    // acceptable values, for example 10:59 and 11:00.
    const before = earliestStart(new Date());
    await openCreate();
    // Reads the inner native input, since that is the element whose min the browser applies.
    const min = () => q('ion-input[name=when] input').getAttribute('min');
    expect([before, earliestStart(new Date())]).toContain(min());
    const repeat = q<HTMLSelectElement>('select[name=repeat]');
    // Weekly first, which must remove the limit (null means no attribute), then back to "-", which
    // must restore it.
    for (const [value, expected] of [['1', null], ['0', expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/)]] as const) {
      repeat.value = value;
      // Setting value from a script fires no event, so the change has to be announced by hand.
      repeat.dispatchEvent(new Event('change'));
      // The date control passes its min to the inner field on its own next frame.
      await expect.poll(min).toEqual(expected);
    }
  });

  it('sends every field in order: "-" values, the date without seconds, the text with CR LF, empty contacts', async () => {
    await openCreate();
    fill({ ...FILLED, title: '  ', when: '2025-07-01T18:30:45' });
    await tap();
    // Compares names, values and order in one go. The blank title passes the check and is sent as
    // typed, the 45 seconds are cut off, and the line feed becomes CR LF.
    expect(t.transport.next(CREATE_EVENT).fields).toEqual([
      ['title', '  '], ['type', '-1'], ['category', '-1'], ['when', '2025-07-01T18:30'], ['repeat', '0'], ['adress', 'Markt 1'],
      ['plz', '70794'], ['contacttel', ''], ['contactmail', ''], ['contactweb', ''], ['creator', '42'], ['text', 'Zeile 1\r\nZeile 2'],
    ]);
  });

  it('sends one request for a double tap, and frees the button with any answer', async () => {
    await openCreate();
    fill(FILLED);
    await tap();
    // The first request is still unanswered, so this tap must send nothing.
    await tap();
    expect(t.transport.sent(CREATE_EVENT).length).toBe(1);
    // A lost connection is an answer too: the button works again, and the next tap sends the
    // second request.
    t.transport.next(CREATE_EVENT).noConnection();
    await t.settle();
    await tap();
    // A body that is no JSON must free the button as well; the tap after it makes the third
    // request.
    t.transport.next(CREATE_EVENT).text('<b>Fatal</b>');
    await t.settle();
    await tap();
    expect(t.transport.sent(CREATE_EVENT).length).toBe(3);
    expect(t.app.nav.current).toBe('create_engage-event');
    // The screen was not drawn anew by either failure, so the title is still there.
    expect(t.page().querySelector<HTMLInputElement>('[name=title]')!.value).toBe('Sitztanz');
  });

  it.each([
    ['no connection', (r: ScriptedRequest) => r.noConnection(), 'response: {"readyState":0,"status":0,"statusText":"error"} | d: error | a: '],
    [
      'a server error',
      (r: ScriptedRequest) => r.status(500, 'Internal Server Error', 'Fehler'),
      'response: {"readyState":4,"responseText":"Fehler","status":500,"statusText":"Internal Server Error"} | d: error | a: Internal Server Error',
    ],
  ])('after %s says so with the standard failure alert, and keeps the form', async (_label, answer, alert) => {
    await openCreate();
    fill(FILLED);
    await tap();
    // Each row supplies its own way of failing; everything after it is the same for both.
    answer(t.transport.next(CREATE_EVENT));
    await t.settle();
    // The text lists the request state, the kind of error and the status word, which is empty when
    // no connection was made.
    expect(t.dialogs.alerts).toEqual([alert]);
    // The success message must not appear beside the alert.
    expect(t.dialogs.snackbars).toEqual([]);
    expect(t.app.nav.current).toBe('create_engage-event');
    expect(t.page().querySelector<HTMLInputElement>('[name=title]')!.value).toBe('Sitztanz');
  });

  it('shows the server’s German text when it refuses the request, and keeps the form', async () => {
    await openCreate();
    fill(FILLED);
    await tap();
    // The status is an error, but the body is JSON with an errdesc, so that text is shown alone in
    // place of the technical alert.
    t.transport.next(CREATE_EVENT).status(400, 'Bad Request', '{"errno":400,"errdesc":"Die Angabe „title“ enthält unzulässige Steuerzeichen."}', 'application/json');
    await t.settle();
    expect(t.dialogs.alerts).toEqual(['Die Angabe „title“ enthält unzulässige Steuerzeichen.']);
    expect(t.app.nav.current).toBe('create_engage-event');
    expect(t.page().querySelector<HTMLInputElement>('[name=title]')!.value).toBe('Sitztanz');
  });

  it('sends a pasted vertical tab or escape as nothing, keeping tabs and line breaks', async () => {
    await openCreate();
    fill({ ...FILLED, title: 'Sitz\u000Btanz', text: 'Eins\tzwei\u001B\nDrei' });
    await tap();
    const sent = t.transport.next(CREATE_EVENT);
    expect([sent.field('title'), sent.field('text')]).toEqual(['Sitztanz', 'Eins\tzwei\r\nDrei']);
  });

  it('shows "errno errdesc" for a refusal and keeps the form; on success says so and searches around the new event', async () => {
    await openCreate();
    fill(FILLED);
    await tap();
    // A refusal inside a normal reply puts the number before the text, unlike the error status
    // above.
    t.transport.next(CREATE_EVENT).json({ errno: 5, errdesc: 'Bitte geben Sie Straße und Hausnummer an.' });
    await t.settle();
    expect(t.dialogs.alerts).toEqual(['5 Bitte geben Sie Straße und Hausnummer an.']);
    expect(t.page().querySelector<HTMLInputElement>('[name=adress]')!.value).toBe('Markt 1');
    // Taps again without filling the form, which works only because the refusal kept its content
    // and freed the button.
    await tap();
    // Gives the member a postcode other than the event's 70794, so the search below shows which of
    // the two was used.
    t.store.set('uplz', '10115');
    t.transport.next(CREATE_EVENT).json({ errno: 0, errdesc: '', id: '9' });
    await t.settle();
    expect(t.app.nav.current).toBe('engage');
    expect(t.dialogs.snackbars.map((s) => s.message)).toEqual(['Veranstaltung gespeichert.']);
    // The member's own postcode is far away: the search looks where the event is, once.
    expect(t.transport.sent(ENGAGE_EVENTS).map((r) => r.field('plz'))).toEqual(['70794']);
    // The event's postcode is handed over through this entry, which must be gone after the first
    // search or later ones would use it too.
    expect(t.store.get('eventsearchplz')).toBeUndefined();
    // Leaves the search screen so that opening it again makes a new request, this time with the
    // member's own 10115.
    await t.open('index');
    await t.open('engage');
    expect(t.transport.sent(ENGAGE_EVENTS).map((r) => r.field('plz'))).toEqual(['70794', '10115']);
  });
});
