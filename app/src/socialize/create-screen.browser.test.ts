/*
 * Tests the form for a new search or offer from its fields up to what follows each kind of reply.
 * A test opens the screen with a stored member, sets values directly on the controls, presses the
 * button and then reads the fields sent or the alerts, snackbars and current screen. Requests stay
 * pending until the test answers them through the scripted transport. The count of requests sent
 * is also how the tests tell whether the button is free again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CREATE_SEARCHOFFER } from '@lumivo/contract';
import { page } from 'vitest/browser';
import { mountApp, unmountAll, type MountedApp } from '../shell/testing/mount.ts';


let t: MountedApp;
afterEach(unmountAll);

/**
 * The Ionic controls keep their value on the host element, which plain `HTMLElement` does not
 * declare.
 */
type Named = HTMLElement & { value?: string | null };
const control = (selector: string) => t.page().querySelector<Named>(selector)!;
const create = () => page.getByRole('button', { name: 'erstellen', exact: true }).click();

async function openCreate() {
  // `uplz` fills the postcode field and `uid` the hidden creator field, so both appear in the
  // request without being typed.
  t = mountApp({ store: { uid: '3', uplz: '10115', uname: 'Erika', lastpage: 'socialize' } });
  await t.open('create_offer-search');
}
/**
 * Only the given fields are touched; the others keep what the screen put there. Assigning to the
 * host skips typing, so `maxlength` does not limit these values.
 */
async function fill(values: { title?: string; startdate?: string; enddate?: string; plz?: string; text?: string }) {
  const selectors = { title: '.create-title', startdate: '.create-start', enddate: '.create-end', plz: '.create-plz', text: '.create-text' };
  for (const [name, value] of Object.entries(values)) control(selectors[name as keyof typeof selectors]).value = value;
}
/**
 * Does not answer the request: after it the form is either refused locally or waiting for a reply.
 */
async function press() {
  await create();
  await t.settle();
}

describe('creating a search or offer', () => {
  it('shows the kind, the labelled fields in order, 7 rows of text and the note', async () => {
    await openCreate();
    const radios = [...t.page().querySelectorAll<HTMLIonRadioElement>('ion-radio')];
    expect(radios.map((radio) => [radio.textContent, radio.value])).toEqual([['Suche', '0'], ['Biete', '1']]);
    expect(control('ion-radio-group').value).toBe('0');
    const fields = [...t.page().querySelectorAll<HTMLIonInputElement | HTMLIonTextareaElement>('ion-input, ion-textarea')];
    expect(fields.map((field) => [field.name, field.label])).toEqual([
      ['title', 'Titel*'],
      ['startdate', 'Startdatum'],
      ['enddate', 'Enddatum'],
      ['plz', 'Wo? (PLZ)'],
      ['text', 'Beschreibungstext*'],
    ]);
    expect((control('.create-text') as HTMLIonTextareaElement).rows).toBe(7);
    expect(t.page().textContent).toContain('(* = Pflichtfelder)');
    // The starred fields are marked for screen readers too.
    await t.settle();
    // Looks at the native controls inside the Ionic hosts, which are there only once Ionic has
    // rendered, hence the settle before it.
    expect([...t.page().querySelectorAll<HTMLInputElement>('.create-form input[required], .create-form textarea[required]')].map((el) => el.name)).toEqual(['title', 'text']);
    expect(control('.create-plz').value).toBe('10115');
  });

  it('sends the form in order, a search by default, dates without seconds, line breaks as CR LF', async () => {
    await openCreate();
    await fill({ title: 'Hilfe beim Einkauf', startdate: '2026-07-01T10:00', text: 'Zeile eins\nZeile zwei' });
    await press();
    // Untouched fields are sent as well: the kind as '0' and the end date as an empty string. The
    // order is that of the controls in the form, with the hidden creator between postcode and
    // text.
    expect(t.transport.next(CREATE_SEARCHOFFER).fields).toEqual([
      ['options', '0'],
      ['title', 'Hilfe beim Einkauf'],
      ['startdate', '2026-07-01T10:00'],
      ['enddate', ''],
      ['plz', '10115'],
      ['creator', '3'],
      ['text', 'Zeile eins\r\nZeile zwei'],
    ]);
  });

  it.each([
    ['no title', { text: 'Text' }],
    ['no text', { title: 'Titel' }],
  ])('with %s asks for both and sends nothing', async (_label, values) => {
    await openCreate();
    await fill(values);
    await press();
    expect(t.dialogs.alerts).toEqual(['Bitte Titel und Beschreibungstext ausfüllen']);
    expect(t.transport.sent(CREATE_SEARCHOFFER)).toHaveLength(0);
  });

  // The check compares with the empty string and does not trim, so three blanks count as a title.
  it('lets a title of blanks through to the server', async () => {
    await openCreate();
    await fill({ title: '   ', text: 'Text' });
    await press();
    expect(t.transport.sent(CREATE_SEARCHOFFER)).toHaveLength(1);
  });

  it('opens the hub after success, saying that the entry was stored', async () => {
    await openCreate();
    await fill({ title: 'T', text: 'X' });
    await press();
    // The errno comes as the text "0" here, which has to count as success just like the number.
    t.transport.next(CREATE_SEARCHOFFER).text('{"errno":"0","errdesc":""}', 'application/json');
    await t.settle();
    expect(t.app.nav.current).toBe('socialize');
    expect(t.dialogs.snackbars.map((s) => s.message)).toEqual(['Eintrag gespeichert.']);
  });

  // For 1 and 2 the server's description is ignored in favour of a fixed text; any other number is
  // put in front of it, so 5 gives '5 Das Enddatum ist ungültig.'.
  it.each([
    [1, 'error1'],
    [2, 'error2'],
    [5, '5 Das Enddatum ist ungültig.'],
  ])('answers errno %s with the alert %j and keeps the form', async (errno, alert) => {
    await openCreate();
    await fill({ title: 'T', text: 'X' });
    await press();
    t.transport.next(CREATE_SEARCHOFFER).json({ errno, errdesc: 'Das Enddatum ist ungültig.' });
    await t.settle();
    expect(t.dialogs.alerts).toEqual([alert]);
    expect(t.app.nav.current).toBe('create_offer-search');
    expect(control('.create-title').value).toBe('T');
  });

  // A refusal by HTTP status takes the failure callback, so the description appears alone, without
  // the number that an errno in a normal reply would get.
  it('shows the server’s German text when it refuses the request, and keeps the form', async () => {
    await openCreate();
    await fill({ title: 'T', text: 'X' });
    await press();
    t.transport.next(CREATE_SEARCHOFFER).status(400, 'Bad Request', '{"errno":400,"errdesc":"Die Angabe „title“ enthält unzulässige Steuerzeichen."}', 'application/json');
    await t.settle();
    expect(t.dialogs.alerts).toEqual(['Die Angabe „title“ enthält unzulässige Steuerzeichen.']);
    expect(t.app.nav.current).toBe('create_offer-search');
    expect(control('.create-title').value).toBe('T');
    // The kept form can be sent again at once; a second request proves that the lock was released.
    await press();
    expect(t.transport.sent(CREATE_SEARCHOFFER)).toHaveLength(2);
  });

  it('sends once while a request is on its way; any outcome frees the button', async () => {
    await openCreate();
    await fill({ title: 'T', text: 'X' });
    await press();
    // This press comes while the first request is pending and must be swallowed. Afterwards each
    // outcome is followed by one press, so the count rises from 1 to 2, 3 and 4.
    await press();
    expect(t.transport.sent(CREATE_SEARCHOFFER)).toHaveLength(1);

    // A transport failure: the standard failure alert, the form kept, the button free again.
    t.transport.next(CREATE_SEARCHOFFER).noConnection();
    await t.settle();
    expect(t.dialogs.alerts).toEqual(['response: {"readyState":0,"status":0,"statusText":"error"} | d: error | a: ']);
    await press();
    expect(t.transport.sent(CREATE_SEARCHOFFER)).toHaveLength(2);

    // A server error: the same alert with its status.
    t.transport.next(CREATE_SEARCHOFFER).status(502, 'Bad Gateway', '');
    await t.settle();
    expect(t.dialogs.alerts[1]).toMatch(/^response: \{"readyState":4,.*"status":502.* \| d: error \| a: Bad Gateway$/);
    await press();
    expect(t.transport.sent(CREATE_SEARCHOFFER)).toHaveLength(3);

    // An unreadable reply: nothing shown, as for every list and form of this kind.
    t.transport.next(CREATE_SEARCHOFFER).text('<html>', 'text/html');
    await t.settle();
    // Still the two alerts from the failures above: the unreadable reply added none, yet the next
    // press goes through.
    expect(t.dialogs.alerts).toHaveLength(2);
    expect(control('.create-title').value).toBe('T');
    await press();
    expect(t.transport.sent(CREATE_SEARCHOFFER)).toHaveLength(4);
    expect(t.dialogs.snackbars).toEqual([]);
  });

  it('gives title and text the server’s length limits', async () => {
    await openCreate();
    expect((control('.create-title') as HTMLIonInputElement).maxlength).toBe(120);
    expect((control('.create-text') as HTMLIonTextareaElement).maxlength).toBe(4000);
  });
});
