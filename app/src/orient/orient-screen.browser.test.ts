/*
 * Runs the orient screen in a real browser and checks what a member sees of its map: markers,
 * popups, layer list, height and panning. A test opens the app with a chosen store, then answers
 * the requests it sent by hand, in an order of its own, and lets the app settle before it looks at
 * the page. That control over the order is the point of the arrival tests, since the map, its
 * places and its events come from separate replies. The helpers work on one shared variable
 * holding the mounted app, so a test has to fill it before it uses any of them. Tests that change
 * the window's size set it back, because the browser page outlives a single test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LOCATION_PATH, LOCATION_TYPES, MAP_EVENTS, MESSENGER_PATH, PLACES, PLACE_TYPES, POSITIONS, type LocationRecord } from '@lumivo/contract';
import { page as browserPage } from 'vitest/browser';
import { unmountAll, type MountedApp } from '../shell/testing/mount.ts';
import { press } from '../shell/testing/queries.ts';
import { currentMap, event, FORM_TYPES, LAYER_TYPES, markerNamed, markers, maps, openOrient, place, popup } from './testing/map.ts';

/**
 * Assigned by the test itself from `openOrient`; the helpers below read it when called, so calling
 * one earlier would meet undefined or the app of the test before.
 */
let t: MountedApp;
afterEach(unmountAll);

/**
 * The uid decides which places count as the member's own, and the uplz marks the one position
 * request that belongs to the member and not to an event.
 */
const ME = { uid: '42', uname: 'Erika', uplz: '70794', sid: 's' };
/**
 * Both numbers are multiples of 0.0005, so `centre` returns them unchanged and a test can compare
 * them exactly.
 */
const FILDERSTADT = { lat: 48.657, lon: 9.2205 };

/**
 * The messenger's requests are left out, so that the list can be compared as a whole with what
 * this screen sends.
 */
const sentAfterFrame = () => t.transport.requests.filter((r) => r.path !== MESSENGER_PATH);
/**
 * Asks the browser whether the element is really displayed, so hiding it by a style or through a
 * parent counts as well. A spinner missing from the page throws instead of passing as hidden.
 */
const spinnerShown = () => t.page().querySelector<HTMLElement>('.orient-spinner')!.checkVisibility();
/** The map's centre to within a pixel at zoom 13 (a resize of the area keeps it to the nearest pixel). */
const centre = () => {
  const map = currentMap()!;
  // Rounds to steps of 1/2000 degree. The initial latitude 48.65118 becomes 97302.36, then 97302,
  // then 48.651; the longitude 9.1987 becomes 18397.4, then 18397, then 9.1985. Those are the
  // figures expected when the map stays at its initial view.
  const round = (degrees: number) => Math.round(degrees * 2000) / 2000;
  return { lat: round(map.getCenter().lat), lon: round(map.getCenter().lng), zoom: map.getZoom() };
};

/** The six replies on arrival, each delivered by name. */
const deliver = {
  layers: () => t.transport.next(LOCATION_TYPES).json(LAYER_TYPES),
  // Event postcodes are looked up by the same kind of request, so this one is picked by its PLZ.
  // The second position, 1/1, is a decoy: the map's centre shows that the first one is used.
  postcode: () => t.transport.pending(POSITIONS).find((r) => r.field('PLZ') === '70794' && !r.answered)!.json({ location: [FILDERSTADT, { lat: 1, lon: 1 }] }),
  // Two events with different postcodes, so that two further position requests follow.
  events: () => t.transport.next(MAP_EVENTS).json({ errno: 0, events: [event(), event({ ID: '8', title: 'Singen', plz: '10115' })] }),
  // Needs `events` delivered and settled before it: the requests it answers go out only once the
  // event list is in. Run too early, the loop finds nothing and leaves the event markers missing
  // without an error.
  positions: () => {
    for (const r of t.transport.pending(POSITIONS).filter((r) => r.field('PLZ') !== '70794')) {
      r.json({ location: r.field('PLZ') === '10115' ? [{ lat: 52.5323, lon: 13.3846 }] : [{ lat: 48.72, lon: 9.21 }, { lat: 1, lon: 1 }] });
    }
  },
  formTypes: () => t.transport.next(PLACE_TYPES).json(FORM_TYPES),
  // The second place has its creator as the number 42 and its tag as text, while the member's uid
  // is text, so the ownership check has to cope with mixed types. Its name holds markup that must
  // appear as plain characters.
  places: () =>
    t.transport.next(PLACES).json({
      location: [
        place(),
        place({ ID: 12, tag: '2', tagname: 'Café <b>am Markt</b>', text: 'Mein Café', creator: 42, lat: 48.65, lon: 9.19 }),
        place({ ID: 13, tag: 9, tagname: 'Unbekannt', text: 'Keine Ebene' }),
      ],
    }),
};
/**
 * Taken from the keys of `deliver`, so a misspelt step in a test's list is a type error.
 */
type Step = keyof typeof deliver;

/**
 * Settles after each reply, not once at the end: a later step may answer a request that an earlier
 * reply sets off, and the order under test would otherwise blur.
 */
async function run(steps: Step[]) {
  for (const step of steps) {
    deliver[step]();
    await t.settle();
  }
}

describe('orient: arrival', () => {
  it('sends the six requests in order with their fields, an empty tag first, PLZ before mode', async () => {
    t = await openOrient(ME);
    // Fields are compared as a list of pairs, so their order counts, not just their values.
    expect(sentAfterFrame().map((r) => [r.path, r.fields])).toEqual([
      [LOCATION_PATH, [['tag', ''], ['mode', 'getalllocationtypes']]],
      [LOCATION_PATH, [['PLZ', '70794'], ['mode', 'getlatlon']]],
      [MAP_EVENTS.path, [['showall', 'true']]],
      [PLACE_TYPES.path, []],
      [LOCATION_PATH, [['tag', ''], ['mode', 'getalllocations'], ['id', '42']]],
      [LOCATION_PATH, [['mode', 'getAllCitiesZipPairs']]],
    ]);
    // No reply has been given yet: the spinner shows, and the map is not made in advance.
    expect(spinnerShown()).toBe(true);
    expect(t.page().querySelector('.leaflet-container')).toBeNull();
  });

  it('sends empty PLZ and id for nobody, and stays at the initial view when the postcode has no position', async () => {
    t = await openOrient();
    expect(t.transport.next(PLACES).field('id')).toBe('');
    expect(t.transport.pending(POSITIONS)[0]!.field('PLZ')).toBe('');
    // A successful reply with an empty list, which is not the same as a failed request: the view
    // must simply not move.
    t.transport.pending(POSITIONS)[0]!.json({ errno: 0, location: [] });
    deliver.layers();
    await t.settle();
    expect(centre()).toEqual({ lat: 48.651, lon: 9.1985, zoom: 13 });
  });

  // The replies come in any order; the outcome is always the same.
  it.each<[string, Step[]]>([
    ['in the order sent', ['layers', 'postcode', 'events', 'positions', 'formTypes', 'places']],
    ['places before layer types', ['places', 'formTypes', 'events', 'positions', 'postcode', 'layers']],
    ['the postcode before the map', ['postcode', 'places', 'layers', 'formTypes', 'events', 'positions']],
    ['events first', ['events', 'positions', 'layers', 'places', 'postcode', 'formTypes']],
    ['the type list after the places', ['layers', 'places', 'events', 'positions', 'postcode', 'formTypes']],
  ])('combines the replies %s', async (_label, steps) => {
    t = await openOrient(ME);
    // Counted before the replies, so that the check below proves exactly one map is made,
    // whichever reply comes first.
    const before = maps.length;
    await run(steps);
    expect(maps.length).toBe(before + 1);
    expect(centre()).toEqual({ lat: 48.657, lon: 9.2205, zoom: 13 });
    // Two events (one at Filderstadt's first position, one in Berlin), two places; the unknown type has no layer.
    expect(markers(t).map((m) => m.alt).sort()).toEqual(['Café <b>am Markt</b>: Mein Café', 'Event: Singen', 'Event: Sitztanz', 'Sitzbank: Bank am Markt']);
    expect(spinnerShown()).toBe(false);
    // The own place's popup has the whole type list of the forms.
    markerNamed(t, 'Café <b>am Markt</b>').click();
    await t.settle();
    press('button', 'bearbeiten');
    await t.settle();
    const options = [...popup(t)!.querySelectorAll('option')].map((o) => [o.textContent, o.selected]);
    // The place's own type is the selected one. "Apotheke" is offered although the place markers
    // above include none of that type.
    expect(options).toEqual([['Sitzbank', false], ['Café <b>am Markt</b>', true], ['Apotheke', false]]);
  });

  it('builds own-place popups only once the type list is there, with an empty selection when it fails', async () => {
    t = await openOrient(ME);
    await run(['layers', 'places']);
    markerNamed(t, 'Café <b>am Markt</b>').click();
    await t.settle();
    // The click came while the type list was still pending, so nothing opens, and the click is not
    // remembered for later.
    expect(popup(t)).toBeNull();
    // A failure settles the question as well: from here on the popup opens, with no types to
    // choose from.
    t.transport.next(PLACE_TYPES).status(500, 'Internal Server Error');
    await t.settle();
    markerNamed(t, 'Café <b>am Markt</b>').click();
    await t.settle();
    expect(popup(t)!.textContent).toContain('Mein Café');
    press('button', 'bearbeiten');
    await t.settle();
    expect(popup(t)!.querySelectorAll('option')).toHaveLength(0);
  });

  it('makes no map when the layer types fail, yet hides the spinner after the events', async () => {
    t = await openOrient(ME);
    t.transport.next(LOCATION_TYPES).noConnection();
    await run(['places', 'postcode', 'events', 'positions', 'formTypes']);
    expect(t.page().querySelector('.leaflet-container')).toBeNull();
    // The events, positions and places have all been answered, yet without a map there is nothing
    // to put their markers on.
    expect(markers(t)).toEqual([]);
    expect(spinnerShown()).toBe(false);
    expect(t.dialogs.alerts).toEqual([]);
  });

  // The last two columns are the spinner's state and the alerts expected. A readable reply with an
  // error number ends the waiting, an unreadable one leaves the spinner on, and neither raises an
  // alert.
  it.each([
    ['errno not 0', (r: MountedApp['transport']['requests'][number]) => r.text('{"errno":1}'), false, []],
    ['a reply that is not JSON', (r: MountedApp['transport']['requests'][number]) => r.text('<html>'), true, []],
  ])('with %s adds no event marker', async (_label, answer, spinning, alerts) => {
    t = await openOrient(ME);
    answer(t.transport.next(MAP_EVENTS));
    await t.settle();
    // Without a usable event list no event postcode is looked up; only the member's own request
    // may be pending.
    expect(t.transport.pending(POSITIONS).filter((r) => r.field('PLZ') !== '70794')).toEqual([]);
    expect(spinnerShown()).toBe(spinning);
    expect(t.dialogs.alerts).toEqual(alerts);
  });

  it('shows the standard alert when the events cannot be fetched, and the spinner stays', async () => {
    t = await openOrient(ME);
    t.transport.next(MAP_EVENTS).noConnection();
    await t.settle();
    // The whole text is compared, down to the empty part after "a: ", so any change of the wording
    // fails here.
    expect(t.dialogs.alerts).toEqual(['response: {"readyState":0,"status":0,"statusText":"error"} | d: error | a: ']);
    expect(spinnerShown()).toBe(true);
  });

  it('stores the whole event list, and places the markers even when the store is full', async () => {
    t = await openOrient(ME);
    const list = [event(), event({ ID: '9', title: 'Ohne Ort', plz: '00000' })];
    const set = t.store.set;
    // Only the key "events" is refused; other writes still reach the real store, so the rest of
    // the screen works as usual.
    t.store.set = (key, value) => {
      if (key === 'events') throw new DOMException('full', 'QuotaExceededError');
      set(key, value);
    };
    // The errno is the text '0' here and the number 0 in the other tests; both count as success.
    t.transport.next(MAP_EVENTS).json({ errno: '0', events: list });
    await t.settle();
    // The member's postcode comes first, then the events' postcodes in list order, even though
    // storing the list has just failed.
    expect(t.transport.pending(POSITIONS).map((r) => r.fields)).toEqual([
      [['PLZ', '70794'], ['mode', 'getlatlon']],
      [['PLZ', '70599'], ['mode', 'getlatlon']],
      [['PLZ', '00000'], ['mode', 'getlatlon']],
    ]);
    // Postcode 00000 gets an empty list, so its event ends up without a marker while the other one
    // is still placed.
    for (const r of t.transport.pending(POSITIONS)) r.json({ location: r.field('PLZ') === '00000' ? [] : [FILDERSTADT] });
    deliver.layers();
    await t.settle();
    expect(markers(t).map((m) => m.alt)).toEqual(['Event: Sitztanz']);
    t.store.set = set;
  });

  it('writes the event list under "events" as JSON text', async () => {
    t = await openOrient(ME);
    const list = [event()];
    t.transport.next(MAP_EVENTS).json({ errno: 0, events: list });
    await t.settle();
    expect(JSON.parse(t.store.get('events')!)).toEqual(list);
  });
});

describe('orient: popups', () => {
  // Leaves the postcode and event replies open, as places do not wait for them. The form types are
  // answered because a popup of an own place does not open before they are.
  async function mapWith(places: LocationRecord[], store: Record<string, string> = ME) {
    t = await openOrient(store);
    deliver.layers();
    deliver.formTypes();
    t.transport.next(PLACES).json({ location: places });
    await t.settle();
  }
  const openMarker = async (name: string) => {
    markerNamed(t, name).click();
    await t.settle();
    return popup(t)!;
  };

  it('shows a read-only popup with bold, underlined headings and markup as text', async () => {
    // Creator 7 is not the member, which makes the popup read-only. The empty `special` still gets
    // its line, with nothing after the heading.
    await mapWith([place({ text: '<img src=x onerror=alert(1)>', special: '', creator: '7' })]);
    const content = await openMarker('Sitzbank');
    expect([...content.querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      'Kategorie: Sitzbank', 'Beschreibung: <img src=x onerror=alert(1)>', 'Besonderes: ', 'Hinweis: sonnig',
    ]);
    expect(content.querySelector('img')).toBeNull();
    const heading = getComputedStyle(content.querySelector('.place-heading')!);
    // Computed styles are read, so the style sheet is tested along with the class name.
    expect([heading.fontWeight, heading.textDecorationLine]).toEqual(['700', 'underline']);
    expect(content.querySelector('button.edit-button')).toBeNull();
  });

  // An owner needs a real uid: "0" does not own a place of creator "0", although the two are
  // equal. The number 42 does match the stored text "42".
  it.each([
    ['creator "0" with uid "0"', { uid: '0' }, '0', false],
    ['the member’s own place, creator as a number', ME, 42, true],
    ['another member’s place', ME, '43', false],
    ['nobody logged in', {}, '42', false],
  ])('%s', async (_label, store, creator, own) => {
    await mapWith([place({ creator })], store);
    const content = await openMarker('Sitzbank');
    expect(content.querySelector('.edit-button') !== null).toBe(own);
  });

  it('gives the focus back to the marker when its popup closes with the focus in it', async () => {
    await mapWith([place()]);
    const content = await openMarker('Sitzbank');
    const close = content.closest('.leaflet-popup')!.querySelector<HTMLElement>('.leaflet-popup-close-button')!;
    expect(close.getAttribute('aria-label')).toBe('Schließen');
    // A scripted click does not move the focus, so it is put on the button first; the test is
    // about focus that is inside the popup when it closes.
    close.focus();
    close.click();
    // The popup fades out for 200 ms before it leaves the page.
    await new Promise((resolve) => setTimeout(resolve, 250));
    expect(popup(t)).toBeNull();
    expect(document.activeElement).toBe(markerNamed(t, 'Sitzbank'));
  });

  it('applies the text size to a popup when its marker is tapped', async () => {
    await mapWith([place()], { ...ME, textsize: '2' });
    const content = await openMarker('Sitzbank');
    expect([...content.querySelectorAll('p')].every((p) => p.classList.contains('textxlarge'))).toBe(true);
  });

  it('opens an event popup with its title, address and postcode, and "zum Event" opens the event', async () => {
    t = await openOrient(ME);
    t.transport.next(MAP_EVENTS).json({ errno: 0, events: [event({ title: '<b>Tanz</b>' })] });
    await t.settle();
    for (const r of t.transport.pending(POSITIONS)) r.json({ location: [FILDERSTADT] });
    deliver.layers();
    await t.settle();
    const content = await openMarker('Event: <b>Tanz</b>');
    expect([...content.querySelectorAll('p')].map((p) => p.textContent)).toEqual(['<b>Tanz</b>', 'Marktplatz 1, 70599']);
    press('button', 'zum Event');
    await t.settle();
    expect(t.app.nav.current).toBe('engage_show');
    // The title is handed on through the store exactly as the server sent it, markup included.
    expect(t.store.get('eetitle')).toBe('<b>Tanz</b>');
  });
});

describe('orient: layers', () => {
  it('lists Karte and Satellit and the overlays with their pictures; a switched-off type hides its places only', async () => {
    t = await openOrient(ME);
    await run(['layers', 'formTypes', 'places']);
    const toggle = t.page().querySelector<HTMLButtonElement>('.layer-toggle')!;
    toggle.click();
    await t.settle();
    const rows = [...t.page().querySelectorAll<HTMLLabelElement>('.layer-row')];
    // The order is fixed: the two base maps, then the events, then the place types. The index
    // numbers below rely on it, so row 1 is "Satellit" and row 3 is "Sitzbank".
    expect(rows.map((r) => r.textContent!.trim().replace(/\s+/g, ' '))).toEqual(['Karte', 'Satellit', 'Events', 'Sitzbank', 'Café <b>am Markt</b>']);
    // The two base map rows have no picture and are skipped.
    expect(rows.slice(2).map((r) => r.querySelector('img')!.getAttribute('width'))).toEqual(['18', '18', '18']);
    rows[3]!.querySelector('input')!.click();
    await t.settle();
    expect(markers(t).map((m) => m.alt)).toEqual(['Café <b>am Markt</b>: Mein Café']);
    rows[1]!.querySelector('input')!.click();
    await t.settle();
    const tiles = [...t.page().querySelectorAll<HTMLImageElement>('.leaflet-tile')].map((img) => img.src);
    // Guards the next check, since `every` is true for an empty list. After the switch no street
    // tile may remain on the page.
    expect(tiles.length).toBeGreaterThan(0);
    expect(tiles.every((src) => src.includes('/satellite-v9/'))).toBe(true);
  });
});

describe('orient: map height', () => {
  // The device's notice of a turn and the window's resize can come in either order, and the height
  // must be right after both.
  it.each([
    ['the notice before the resize', false],
    ['the resize before the notice', true],
  ])('is 80 %% of the window height again after a turn, with %s', async (_label, resizeFirst) => {
    await browserPage.viewport(400, 800);
    t = await openOrient(ME);
    deliver.layers();
    await t.settle();
    const area = t.page().querySelector<HTMLElement>('.map-area')!;
    expect(area.style.height).toBe('640px');
    // Listens before the viewport changes, so the event cannot pass unnoticed.
    const resized = new Promise((resolve) => window.addEventListener('resize', resolve, { once: true }));
    if (resizeFirst) {
      await browserPage.viewport(800, 400);
      await resized;
      t.platform.fireOrientationChange();
    } else {
      t.platform.fireOrientationChange();
      // The window is still 800 high at this moment, and 80 % of that is 640. Only the resize
      // brings 400, and with it 320.
      expect(area.style.height).toBe('640px');
      await browserPage.viewport(800, 400);
      await resized;
    }
    expect(area.style.height).toBe('320px');
    // The widget remembers its measured size, so a new height of the area alone is not enough: the
    // map must have measured itself again.
    expect(currentMap()!.getSize().y).toBe(320);
    await browserPage.viewport(414, 896);
  });
});

describe('orient: a small or crowded map', () => {
  // Touching edges count as inside. Both boxes must be in the window's coordinates, as
  // `getBoundingClientRect` gives them.
  const inside = (inner: DOMRect, outer: DOMRect) =>
    inner.left >= outer.left && inner.right <= outer.right && inner.top >= outer.top && inner.bottom <= outer.bottom;
  // Measured anew at each call, because the layout may have moved in between.
  const mapBox = () => t.page().querySelector('.leaflet-container')!.getBoundingClientRect();

  it('puts events of one postcode side by side instead of one on top of the other', async () => {
    t = await openOrient(ME);
    await run(['layers', 'postcode']);
    t.transport.next(MAP_EVENTS).json({ errno: 0, events: [event({ title: 'Singen', plz: '10115' }), event({ ID: '8', title: 'Tanzen', plz: '10115' })] });
    await t.settle();
    deliver.positions();
    await t.settle();
    const [first, second] = ['Event: Singen', 'Event: Tanzen'].map((name) => markerNamed(t, name).getBoundingClientRect());
    expect(second!.top).toBe(first!.top);
    // With `eventIconAt` the first marker spans -12 to 13 around the spot. The second is shifted
    // by 28, so its anchor is -16 and it starts at 16, leaving 3 pixels. The check asks for 2,
    // which allows for rounding.
    expect(second!.left - first!.right).toBeGreaterThanOrEqual(2);
  });

  it('at 200 % zoom opens a popup wholly inside the map, below the zoom buttons, at every text size', async () => {
    // Half of a 390 × 844 phone screen. In `popupRoom` even the full 195 pixels less 50 for gaps
    // and frame give 145, short of the 220 a popup needs beside the zoom buttons, so it has to go
    // below them.
    await browserPage.viewport(195, 422);
    try {
      for (const textsize of ['0', '2']) {
        // The clean-up after a test runs once, at its end, so the app of the previous text size is
        // removed here.
        unmountAll();
        t = await openOrient({ ...ME, textsize });
        await run(['layers', 'postcode', 'formTypes', 'places']);
        markerNamed(t, 'Sitzbank').click();
        await t.settle();
        const shown = t.page().querySelector('.leaflet-popup')!.getBoundingClientRect();
        expect(inside(shown, mapBox()), `text size ${textsize}`).toBe(true);
        expect(shown.top).toBeGreaterThan(t.page().querySelector('.leaflet-control-zoom')!.getBoundingClientRect().bottom);
      }
    } finally {
      await browserPage.viewport(414, 896);
    }
  });

  it('brings a marker reached with the keyboard into view at once, and closes the layer list the focus left', async () => {
    t = await openOrient(ME);
    await run(['layers', 'postcode', 'formTypes', 'places']);
    t.page().querySelector<HTMLButtonElement>('.layer-toggle')!.click();
    await t.settle();
    // The focus must start inside the open list, or there would be nothing for it to leave.
    t.page().querySelector<HTMLInputElement>('.layer-row input')!.focus();
    // Pushes the markers 2000 pixels to the left, far beyond the map's edge; without animation the
    // new place can be measured at once.
    currentMap()!.panBy([2000, 0], { animate: false });
    const marker = markerNamed(t, 'Sitzbank');
    expect(inside(marker.getBoundingClientRect(), mapBox())).toBe(false);
    // A scripted focus comes with no key event, so the Tab is sent separately: `panOnFocus` does
    // nothing while the last input counts as a press.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab' }));
    marker.focus();
    // Checked without settling first, which proves that the map jumps within the focus event and
    // does not slide.
    expect(inside(marker.getBoundingClientRect(), mapBox())).toBe(true);
    await t.settle();
    expect(t.page().querySelector<HTMLElement>('.layer-panel')!.hidden).toBe(true);
  });

  it('leaves a marker that a press focuses where it is, also under the zoom buttons, and does not scroll the screen', async () => {
    t = await openOrient(ME);
    await run(['layers', 'postcode', 'formTypes', 'places']);
    const marker = markerNamed(t, 'Sitzbank');
    // Under the zoom buttons: the keyboard's focus would move the map to bring it clear of them.
    const zoom = t.page().querySelector('.leaflet-control-zoom')!.getBoundingClientRect();
    const box = marker.getBoundingClientRect();
    // Panning by a positive amount moves the markers left and up. With the marker's top at 300 and
    // the buttons' bottom at 80 it pans by 210, leaving the marker at 90: 10 pixels below the
    // buttons and centred on them, in the strip `panOnFocus` would clear.
    currentMap()!.panBy([box.left + box.width / 2 - (zoom.left + zoom.width / 2), box.top - zoom.bottom - 10], { animate: false });
    const before = marker.getBoundingClientRect();
    const content = t.page().closest('.screen')!.querySelector<HTMLElement>('.screen-content') ?? document.scrollingElement!;
    const scrolled = content.scrollTop;
    // The press: the widget focuses its map at once, then the browser the marker pressed (as a press does, in place).
    marker.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    marker.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(document.activeElement).toBe(currentMap()!.getContainer());
    // The focus call itself must not scroll, so that a changed scroll position could only come
    // from the screen's own code.
    marker.focus({ preventScroll: true });
    expect(marker.getBoundingClientRect()).toEqual(before);
    expect(content.scrollTop).toBe(scrolled);
  });
});
