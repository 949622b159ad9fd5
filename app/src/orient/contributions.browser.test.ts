/*
 * Browser tests that drive the orientation screen's map from a tap to the request sent, and from
 * the server's reply to what the popup, the dialogs and the navigation then show. Requests wait in
 * a scripted transport until a test answers them, so each step is an action, an answer and a
 * settle before anything is checked. The helpers share one mounted app, which mapReady must set
 * before any other helper runs. One group covers creating a place, including guests, refusals and
 * the sheet for forms that are too tall; the other covers changing and deleting a member's own
 * place.
 */
import * as L from 'leaflet';
import { afterEach, describe, expect, it } from 'vitest';
import { CHANGE_PLACE, CREATE_PLACE, DELETE_PLACE, LOCATION_TYPES, PLACE_TYPES, PLACES, type LocationRecord, type PlaceTypesReply } from '@lumivo/contract';
import { userEvent } from 'vitest/browser';
import { unmountAll, type MountedApp } from '../shell/testing/mount.ts';
import { currentMap, FORM_TYPES, LAYER_TYPES, markerNamed, openOrient, place, popup } from './testing/map.ts';
import type { OffContract } from '../shell/testing/scripted-transport.ts';

let t: MountedApp;
afterEach(unmountAll);

/**
 * The stored uid is what makes this a member: with an empty store the same tap takes the guest
 * path.
 */
const ME = { uid: '42', uname: 'Erika', uplz: '70794', sid: 's' };
/**
 * More decimals than a map needs, so that rounding would show: at six decimals the latitude would
 * be sent as 48.651235 and the field comparisons would fail.
 */
const TAPPED = L.latLng(48.65123456789012, 9.198765432109877);

/**
 * Answers the requests of the screen's arrival. The place types must be answered here, because a
 * tap asks for them again and the tests then take the pending request to be the tap's own.
 */
async function mapReady(store: Record<string, string> = ME, places: LocationRecord[] = []) {
  t = await openOrient(store);
  t.transport.next(LOCATION_TYPES).json(LAYER_TYPES);
  t.transport.next(PLACE_TYPES).json(FORM_TYPES);
  t.transport.next(PLACES).json({ location: places });
  await t.settle();
}

const tap = async (at: L.LatLng = TAPPED) => {
  // Fired on the map itself, so no pointer press comes first and the position is exactly the one
  // given, not one worked out from pixels.
  currentMap()!.fire('click', { latlng: at });
  await t.settle();
};
const answerTap = async (reply: PlaceTypesReply | OffContract = FORM_TYPES) => {
  t.transport.next(PLACE_TYPES).json(reply);
  await t.settle();
};
/**
 * The assertion only quiets the type checker: a missing button still comes back as null, which the
 * read-view test relies on.
 */
const button = (name: string) => popup(t)!.querySelector<HTMLButtonElement>(`button[aria-label="${name}"]`)!;
const field = (label: string) => {
  // Compares the whole label text, colon included, and follows the label's link to its control, so
  // a label tied to no field fails here.
  const forId = [...popup(t)!.querySelectorAll('label')].find((l) => l.textContent === label)!.htmlFor;
  return popup(t)!.querySelector<HTMLInputElement | HTMLSelectElement>(`#${CSS.escape(forId)}`)!;
};
const press = async (name: string) => {
  button(name).click();
  await t.settle();
};
/** Typed for real; the change form has a field named "id", which hides the form's own id from the test's locators, so it is filled. */
const typeInto = async (label: string, text: string) => {
  const input = field(label) as HTMLInputElement;
  if (input.form?.querySelector('[name="id"]')) {
    input.value = text;
    // Setting a value from script fires no input event, so one is sent by hand for whatever
    // listens to typing.
    input.dispatchEvent(new Event('input', { bubbles: true }));
    return;
  }
  await userEvent.clear(input);
  await userEvent.type(input, text);
};
/**
 * Each arrival on the screen asks for the location types once, so this counts arrivals: 1 after
 * mapReady, 2 once a success has opened the screen again.
 */
const arrivals = () => t.transport.sent(LOCATION_TYPES).length;

describe('orient: a place at a map tap', () => {
  it('opens "Platz eintragen" with the tap’s types, the labels above their fields, and sends the create form in order', async () => {
    await mapReady();
    await tap();
    await answerTap();
    const content = popup(t)!;
    expect(content.querySelector('h2')!.textContent).toBe('Platz eintragen');
    expect([...content.querySelectorAll('label')].map((l) => l.textContent)).toEqual(['Art:', 'Beschreibungstext:', 'Besonderes:', 'Hinweis:']);
    // The second name holds markup on purpose. Its text must come back with the tags still
    // readable; parsed as HTML it would read "Café am Markt".
    expect([...content.querySelectorAll('option')].map((o) => [o.value, o.textContent, o.selected])).toEqual([
      ['1', 'Sitzbank', true], ['2', 'Café <b>am Markt</b>', false], ['3', 'Apotheke', false],
    ]);
    expect(button('eintragen').title).toBe('eintragen');
    // No change event is needed, since the form's fields are read only when it is sent.
    (field('Art:') as HTMLSelectElement).value = '3';
    await typeInto('Beschreibungstext:', 'Apotheke mit Rampe');
    await typeInto('Hinweis:', 'samstags zu');
    await press('eintragen');
    expect(t.transport.next(CREATE_PLACE).fields).toEqual([
      ['lat', String(TAPPED.lat)], ['lon', String(TAPPED.lng)], ['uid', '42'], ['tag', '3'],
      ['text', 'Apotheke mit Rampe'], ['special', ''], ['hint', 'samstags zu'],
    ]);
  });

  it('on success says so, closes the popup and starts the screen afresh', async () => {
    await mapReady();
    await tap();
    await answerTap();
    await typeInto('Beschreibungstext:', 'Bank');
    await press('eintragen');
    t.transport.next(CREATE_PLACE).json({ errno: 0 });
    await t.settle();
    expect(t.dialogs.alerts).toEqual(['Ort wurde erfolgreich eingetragen. Freischaltung durch Admin ausstehend.']);
    // This count shows the fresh start; the current screen alone would be "orient" even if nothing
    // had been reopened.
    expect(arrivals()).toBe(2);
    expect(t.app.nav.current).toBe('orient');
  });

  it('keeps the popup and what was typed after a refusal, and sends nothing while a request is on its way', async () => {
    await mapReady();
    await tap();
    await answerTap();
    await typeInto('Beschreibungstext:', 'Bank am Weiher');
    await press('eintragen');
    // Pressed again before any answer: the sending flag is still set, so this press must add no
    // second request.
    await press('eintragen');
    expect(t.transport.sent(CREATE_PLACE)).toHaveLength(1);
    t.transport.next(CREATE_PLACE).json({ errno: 1, errdesc: 'Bitte beschreiben Sie den Ort.' });
    await t.settle();
    expect(t.platform.debug).toContainEqual(['1 Bitte beschreiben Sie den Ort.']);
    // Said in the popup, where the member looks, with what was typed kept.
    const refusal = popup(t)!.querySelector<HTMLElement>('[role="alert"]')!;
    expect([refusal.hidden, refusal.textContent]).toEqual([false, 'Bitte beschreiben Sie den Ort.']);
    expect((field('Beschreibungstext:') as HTMLInputElement).value).toBe('Bank am Weiher');
    // A refusal given as an errno in a normal reply is shown inside the popup, not in a dialog.
    expect(t.dialogs.alerts).toEqual([]);
    await press('eintragen');
    expect(t.transport.sent(CREATE_PLACE)).toHaveLength(2);
    // Sending again clears the old refusal before the new answer arrives, in the same element that
    // was found above.
    expect(refusal.hidden).toBe(true);
  });

  it('shows the server’s German text when it refuses the form, keeping the popup and what was typed', async () => {
    await mapReady();
    await tap();
    await answerTap();
    await typeInto('Beschreibungstext:', 'Bank am Weiher');
    await press('eintragen');
    // An HTTP error takes the failure path instead of the reply path, so the server's text comes
    // up in a dialog here.
    t.transport.next(CREATE_PLACE).status(400, 'Bad Request', '{"errno":400,"errdesc":"Die Angabe „text“ ist zu lang."}', 'application/json');
    await t.settle();
    expect(t.dialogs.alerts).toEqual(['Die Angabe „text“ ist zu lang.']);
    expect((field('Beschreibungstext:') as HTMLInputElement).value).toBe('Bank am Weiher');
    await press('eintragen');
    // A second request can go out only if the failure has released the sending flag.
    expect(t.transport.sent(CREATE_PLACE)).toHaveLength(2);
  });

  it('lets only the latest tap open the popup: a late reply to an earlier tap changes nothing', async () => {
    await mapReady();
    await tap(L.latLng(48.6, 9.1));
    await tap(TAPPED);
    const [first, second] = t.transport.pending(PLACE_TYPES);
    // Answered out of order: the second tap's reply opens the popup, and text is typed before the
    // first reply comes. That reply belongs to tap 1 while the counter stands at 2, so it must be
    // dropped; drawing the form again would wipe the text and move the position.
    second!.json(FORM_TYPES);
    await t.settle();
    await typeInto('Beschreibungstext:', 'Noch nicht fertig');
    first!.json(FORM_TYPES);
    await t.settle();
    expect((field('Beschreibungstext:') as HTMLInputElement).value).toBe('Noch nicht fertig');
    expect(popup(t)!.querySelector<HTMLInputElement>('input[name="lat"]')!.value).toBe(String(TAPPED.lat));
  });

  // The errno case carries complete categories, so it is the errno alone that keeps the popup from
  // opening.
  it.each([
    ['an errno', (r: MountedApp['transport']['requests'][number]) => r.json({ errno: 3, categories: FORM_TYPES.categories })],
    ['a failed request', (r: MountedApp['transport']['requests'][number]) => r.noConnection()],
  ])('opens nothing after %s for the tap’s types', async (_label, answer) => {
    await mapReady();
    await tap();
    answer(t.transport.next(PLACE_TYPES));
    await t.settle();
    expect(popup(t)).toBeNull();
    expect(t.dialogs.alerts).toEqual([]);
  });

  it('tells a guest at once that places are added once logged in, and "Login" leads there and back', async () => {
    await mapReady({});
    await tap();
    // The guest branch returns before any request, so the popup is there without an answer.
    expect(t.transport.pending(PLACE_TYPES)).toEqual([]);
    expect(popup(t)!.querySelector('form')).toBeNull();
    expect(popup(t)!.textContent).toContain('Orte können Sie eintragen, sobald Sie angemeldet sind.');
    popup(t)!.querySelector<HTMLButtonElement>('button.popup-action')!.click();
    await t.settle();
    expect(t.app.nav.current).toBe('login');
    expect(t.store.get('goto')).toBe('orient');
  });

  it('opens the form in a sheet where it would have to scroll in its popup, and the sheet sends and closes', async () => {
    await mapReady();
    // A map too low for the form, as on a small phone at a large font.
    t.page().querySelector<HTMLElement>('.map-area')!.style.height = '260px';
    // The map keeps a cached size, so it has to learn of the lower area before the popup is fitted
    // to it.
    currentMap()!.invalidateSize();
    await tap();
    await answerTap();
    const sheet = t.page().querySelector<HTMLDialogElement>('dialog.form-sheet')!;
    expect(sheet.open).toBe(true);
    // The form left its popup (which fades out) for the sheet.
    expect(popup(t)?.querySelector('form') ?? null).toBeNull();
    expect(sheet.getAttribute('aria-labelledby')).toBe(sheet.querySelector('h2')!.id);
    expect(sheet.querySelector('h2')!.textContent).toBe('Platz eintragen');
    // The sheet moves the focus to the form's first field, past the close button that stands
    // before it.
    expect(document.activeElement).toBe(sheet.querySelector('select'));
    sheet.querySelector<HTMLInputElement>('input[name="text"]')!.value = 'Bank am Weg';
    sheet.querySelector<HTMLButtonElement>('button[aria-label="eintragen"]')!.click();
    const request = t.transport.next(CREATE_PLACE);
    expect(request.field('text')).toBe('Bank am Weg');
    request.json({ errno: 1, errdesc: 'Bitte wählen Sie eine Art.' });
    await t.settle();
    expect([sheet.open, sheet.querySelector('[role="alert"]')!.textContent]).toEqual([true, 'Bitte wählen Sie eine Art.']);
    // A dialog's close event comes after the call returns, so the focus is checked only once
    // things have settled.
    sheet.querySelector<HTMLButtonElement>('.sheet-close')!.click();
    await t.settle();
    expect(sheet.open).toBe(false);
    expect(document.activeElement).toBe(currentMap()!.getContainer());
  });
});

describe('orient: an own place', () => {
  // The creator equals the uid in ME, and the latitude has a floating-point tail that must come
  // back unchanged in the change form.
  const MINE = place({ ID: 12, tag: 2, tagname: 'Café <b>am Markt</b>', text: 'Mein Café', special: 'Kuchen', hint: '', creator: '42', lat: 48.650000000000006, lon: 9.19 });
  const openOwn = async (fields: object = {}) => {
    await mapReady(ME, [{ ...MINE, ...fields }]);
    // The marker is found by its type name, so an overridden tagname has to be used for the lookup
    // too.
    markerNamed(t, (fields as { tagname?: string }).tagname ?? 'Café <b>am Markt</b>').click();
    await t.settle();
  };

  it('opens in its read view, and Edit shows "Eintrag ändern" prefilled; the change form goes out field by field', async () => {
    await openOwn();
    expect(popup(t)!.querySelector('form')).toBeNull();
    expect(button('löschen')).toBeNull();
    await press('bearbeiten');
    // The press stays in the popup: no tap on the map, which would close it and ask for the create form's types.
    expect(t.transport.pending(PLACE_TYPES)).toEqual([]);
    expect(popup(t)!.querySelector('h2')!.textContent).toBe('Eintrag ändern');
    expect(document.activeElement).toBe(field('Art:'));
    expect((field('Art:') as HTMLSelectElement).value).toBe('2');
    expect((field('Besonderes:') as HTMLInputElement).value).toBe('Kuchen');
    await typeInto('Beschreibungstext:', 'Café mit Garten');
    await press('ändern');
    expect(t.transport.next(CHANGE_PLACE).fields).toEqual([
      ['mode', 'change'], ['id', '12'], ['lat', '48.650000000000006'], ['lon', '9.19'], ['uid', '42'],
      ['tag', '2'], ['text', 'Café mit Garten'], ['special', 'Kuchen'], ['hint', ''],
    ]);
    // Reading the fields left the request pending, so this is the same one, now answered.
    t.transport.next(CHANGE_PLACE).json({ errno: 0 });
    await t.settle();
    // Creating and changing share one success text, as both go out through createLocation.
    expect(t.dialogs.alerts).toEqual(['Ort wurde erfolgreich eingetragen. Freischaltung durch Admin ausstehend.']);
  });

  it('deletes with empty lat, lon, tag and text and no special or hint, without asking', async () => {
    await openOwn();
    await press('bearbeiten');
    await press('löschen');
    const request = t.transport.next(DELETE_PLACE);
    // The order differs from the change form: here uid comes before lat and lon.
    expect(request.fields).toEqual([['mode', 'delete'], ['id', '12'], ['uid', '42'], ['lat', ''], ['lon', ''], ['tag', ''], ['text', '']]);
    // The errno arrives as text this time and must count as success just as the number 0 does.
    request.json({ errno: '0' });
    await t.settle();
    expect(t.dialogs.alerts).toEqual(['Ort wurde erfolgreich gelöscht.']);
    expect(arrivals()).toBe(2);
  });

  it('chooses the first type when the tag name matches none, and opens in its read view again', async () => {
    await openOwn({ tagname: 'Sitzbank', tag: 1, text: 'Umbenannt' });
    await press('bearbeiten');
    expect((field('Art:') as HTMLSelectElement).selectedIndex).toBe(0);
    currentMap()!.closePopup();
    // Every opening sets the view back to read, so the change form left open before must not
    // return.
    markerNamed(t, 'Sitzbank').click();
    await t.settle();
    expect(popup(t)!.querySelector('form')).toBeNull();
    expect(popup(t)!.textContent).toContain('Umbenannt');
  });
});
