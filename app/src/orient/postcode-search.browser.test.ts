/*
 * Drives the postcode search of the orient screen in a real browser, with a scripted transport in
 * place of the server. A test opens the screen, answers the arrival requests it needs, types into
 * the field, and then answers the search request by hand, which lets it choose the order and
 * outcome of replies. Results are read from the map's centre, the recorded alerts and the ARIA
 * state of the field and its listbox. The mounted app in `t` and the arrival request in `first`
 * are shared with the helpers, so opening the screen has to come before them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CITY_LIST, LOCATION_TYPES, POSITIONS, type CityListReply, type PositionsReply } from '@lumivo/contract';
import { userEvent } from 'vitest/browser';
import { unmountAll, type MountedApp } from '../shell/testing/mount.ts';
import { currentMap, LAYER_TYPES, openOrient } from './testing/map.ts';
import { offContract, type OffContract } from '../shell/testing/scripted-transport.ts';

let t: MountedApp;
afterEach(unmountAll);

/**
 * The pairs cover the matching rules: "Ber" is in Bergheim and Berlin, but Heidelberg has it only
 * in lower case, and "794" lies inside 70794 and at the start of 79400.
 */
const PAIRS = [
  { plz: '50126', Ort: 'Bergheim' },
  { plz: '69115', Ort: 'Heidelberg' },
  { plz: '70794', Ort: 'Filderstadt' },
  { plz: '10115', Ort: 'Berlin' },
  { plz: '79400', Ort: 'Kandern' },
];

const field = () => t.page().querySelector<HTMLInputElement>('.plz-input')!;
const list = () => t.page().querySelector<HTMLUListElement>('[role="listbox"]')!;
/**
 * A hidden list counts as empty, whatever items it may still hold.
 */
const shown = () => (list().hidden ? [] : [...list().querySelectorAll('li')].map((li) => li.textContent));
/**
 * The screen's arrival lookup of the user's own postcode goes to the same endpoint and stays
 * pending, so it is left out here.
 */
const searches = () => t.transport.pending(POSITIONS).filter((r) => r !== first);
let first: MountedApp['transport']['requests'][number] | undefined;

async function openWithCities(reply: CityListReply | OffContract = { errno: 0, errdesc: '', pairs: PAIRS }, withMap = true) {
  t = await openOrient({ uid: '42', uplz: '', sid: 's' });
  first = t.transport.next(POSITIONS);
  // The layer types reply is what creates the map; without it the search runs on a screen that has
  // none.
  if (withMap) t.transport.next(LOCATION_TYPES).json(LAYER_TYPES);
  t.transport.next(CITY_LIST).json(reply);
  await t.settle();
}

/**
 * At zoom 13 a pixel spans about 0.00017° of longitude, so three decimals keep differences of that
 * size out of the comparison.
 */
const centre = () => {
  const c = currentMap()!.getCenter();
  return [Math.round(c.lat * 1000) / 1000, Math.round(c.lng * 1000) / 1000, currentMap()!.getZoom()];
};

/**
 * Answers the first pending search only, so a test with two searches under way has to pick its
 * requests itself.
 */
const search = async (reply: PositionsReply | OffContract) => {
  const [request] = searches();
  request!.json(reply);
  await t.settle();
  return request!;
};

describe('orient: the postcode search', () => {
  it.each([
    ['no position', [], 'alert'],
    ['one position', [{ lat: 52.5, lon: 13.4 }], [52.5, 13.4, 13]],
    ['several positions, on the second', [{ lat: 1, lon: 1 }, { lat: 48.76, lon: 9.18 }, { lat: 2, lon: 2 }], [48.76, 9.18, 13]],
  ])('with %s', async (_label, location, expected) => {
    await openWithCities();
    await userEvent.type(field(), ' 10115 ');
    t.page().querySelector<HTMLButtonElement>('button[aria-label="PLZ suchen"]')!.click();
    await t.settle();
    const request = await search({ errno: 0, errdesc: '', location });
    // The spaces typed around the postcode are sent unchanged, and they return in the alert as
    // double spaces.
    expect(request.fields).toEqual([['PLZ', ' 10115 '], ['mode', 'getlatlon']]);
    if (expected === 'alert') {
      expect(t.dialogs.alerts).toEqual(['PLZ  10115  nicht gefunden.']);
      // A search without a result leaves the map at its initial view.
      expect(centre()).toEqual([48.651, 9.199, 13]);
    } else {
      expect(centre()).toEqual(expected);
      expect(t.dialogs.alerts).toEqual([]);
    }
  });

  it('shows the server’s errdesc alone, the field as read at the reply when the search fails, and moves no map that is not there', async () => {
    await openWithCities({ errno: 0, pairs: PAIRS }, false);
    await userEvent.type(field(), '99999{Enter}');
    await search(offContract({ errno: 5, errdesc: 'Bitte eine PLZ angeben.' }));
    expect(t.dialogs.alerts).toEqual(['Bitte eine PLZ angeben.']);
    await userEvent.type(field(), '{Enter}');
    // This digit is typed while the second search is still pending: "99999" was sent, but the
    // alert names "999991", the field's text when the failure arrives.
    await userEvent.type(field(), '1');
    searches()[0]!.noConnection();
    await t.settle();
    expect(t.dialogs.alerts.at(-1)).toBe('PLZ 999991 nicht gefunden.');
    await userEvent.type(field(), '{Enter}');
    // A successful reply with no map must pass without creating one.
    await search({ errno: 0, location: [{ lat: 52.5, lon: 13.4 }] });
    expect(t.page().querySelector('.leaflet-container')).toBeNull();
  });

  it('moves the map only for the latest search', async () => {
    await openWithCities();
    await userEvent.type(field(), '10115{Enter}');
    await userEvent.clear(field());
    await userEvent.type(field(), '70794{Enter}');
    const [older, newer] = searches();
    // The newer search is answered first. The older reply then comes with no position, which would
    // raise the "nicht gefunden" alert if it still counted.
    newer!.json({ errno: 0, location: [{ lat: 48.66, lon: 9.22 }] });
    await t.settle();
    older!.json({ errno: 0, location: [] });
    await t.settle();
    expect(centre()).toEqual([48.66, 9.22, 13]);
    expect(t.dialogs.alerts).toEqual([]);
  });
});

describe('orient: city suggestions', () => {
  it('opens exactly when there are suggestions, after every key; case-sensitive, from three characters on', async () => {
    await openWithCities();
    const states: [string, string[]][] = [];
    for (const key of ['B', 'e', 'r', 'g', 'x']) {
      await userEvent.type(field(), key);
      states.push([field().value, shown() as string[]]);
      // `aria-expanded` is compared after each key, so it may not lag behind the list's
      // visibility.
      expect(field().getAttribute('aria-expanded')).toBe(String(!list().hidden));
    }
    expect(states).toEqual([
      ['B', []],
      ['Be', []],
      ['Ber', ['50126 - Bergheim', '10115 - Berlin']],
      ['Berg', ['50126 - Bergheim']],
      ['Bergx', []],
    ]);
    await userEvent.clear(field());
    // The spaces around the typed text play no part in the matching, unlike in the search request,
    // which keeps them.
    await userEvent.type(field(), ' 794 ');
    expect(shown()).toEqual(['70794 - Filderstadt', '79400 - Kandern']);
    expect(field().getAttribute('autocomplete')).toBe('off');
    expect(getComputedStyle(list()).maxHeight).toBe('450px');
    expect(getComputedStyle(list()).overflowY).toBe('auto');
  });

  it('moves through the list with the arrow keys without rebuilding it, and Enter chooses the item alone', async () => {
    await openWithCities();
    await userEvent.type(field(), 'Ber');
    const items = [...list().querySelectorAll('li')];
    await userEvent.keyboard('{ArrowDown}{ArrowDown}');
    expect([...list().querySelectorAll('li')]).toEqual(items);
    expect(field().getAttribute('aria-activedescendant')).toBe(items[1]!.id);
    // These are the elements taken before the arrow keys; had the list been rebuilt, they would be
    // detached and still carry their old state.
    expect(items.map((li) => li.getAttribute('aria-selected'))).toEqual(['false', 'true']);
    await userEvent.keyboard('{Enter}');
    // Exactly one search, for the chosen postcode: Enter must not also send the typed "Ber".
    expect(searches().map((r) => r.field('PLZ'))).toEqual(['10115']);
    expect(field().value).toBe('10115');
    expect(list().hidden).toBe(true);
    expect(document.activeElement).toBe(field());
  });

  it('draws many suggestions as the list is scrolled, telling screen readers the whole count', async () => {
    const many = Array.from({ length: 150 }, (_, i) => ({ plz: String(20000 + i), Ort: `Neustadt ${i}` }));
    await openWithCities({ errno: 0, pairs: many });
    await userEvent.type(field(), 'Neu');
    const items = () => [...list().querySelectorAll('li')];
    expect(items()).toHaveLength(16);
    expect([items()[0]!.getAttribute('aria-setsize'), items()[15]!.getAttribute('aria-posinset')]).toEqual(['150', '16']);
    list().scrollTop = list().scrollHeight;
    // The browser fires its own scroll event later, so one is dispatched by hand to have the list
    // grow before the next line counts it.
    list().dispatchEvent(new Event('scroll'));
    expect(items()).toHaveLength(76);
    // With nothing selected, ArrowUp wraps to the last suggestion, so all 150 must be drawn before
    // the field can point to it.
    await userEvent.keyboard('{ArrowUp}');
    expect(items()).toHaveLength(150);
    expect(field().getAttribute('aria-activedescendant')).toBe(items()[149]!.id);
    const status = t.page().querySelector('.plz-search [role="status"]')!;
    // The count reaches the status element with a delay, hence the polling.
    await expect.poll(() => status.textContent).toBe('150 Vorschläge');

    // The next key keeps the first items, with their new text and count, drops the rest, and starts at the top again.
    await userEvent.type(field(), 'stadt 1');
    const expected = many.filter((pair) => pair.Ort.includes('Neustadt 1')).map((pair) => `${pair.plz} - ${pair.Ort}`);
    // "Neustadt 1" matches the numbers 1, 10 to 19 and 100 to 149: 1 + 10 + 50 = 61.
    expect(expected).toHaveLength(61);
    expect(shown()).toEqual(expected.slice(0, 16));
    expect(items().map((li) => [li.id, li.getAttribute('aria-posinset'), li.getAttribute('aria-setsize'), li.getAttribute('aria-selected')])).toEqual(
      expected.slice(0, 16).map((_, i) => [`${list().id}-${i}`, String(i + 1), '61', 'false']),
    );
    // The item selected before, number 150, is gone, so the field must not go on referring to its
    // ID.
    expect(field().hasAttribute('aria-activedescendant')).toBe(false);
    expect(list().scrollTop).toBe(0);
    await expect.poll(() => status.textContent).toBe('61 Vorschläge');
  });

  it('chooses a tapped suggestion: fills the field, searches at once, keeps the focus in the field', async () => {
    await openWithCities();
    // "heim" stands at the end of Bergheim, so a match need not begin the name.
    await userEvent.type(field(), 'heim');
    await userEvent.click(list().querySelector('li')!);
    expect(field().value).toBe('50126');
    expect(searches().map((r) => r.field('PLZ'))).toEqual(['50126']);
    // A click on an item would normally take the focus from the field.
    expect(document.activeElement).toBe(field());
    expect(list().hidden).toBe(true);
  });

  it('closes the list at a tap outside it', async () => {
    await openWithCities();
    await userEvent.type(field(), 'Ber');
    expect(list().hidden).toBe(false);
    await userEvent.click(t.page().querySelector('.map-area')!, { position: { x: 20, y: 300 } });
    expect(list().hidden).toBe(true);
  });

  it.each([
    ['an errno', (r: MountedApp['transport']['requests'][number]) => r.json({ errno: 2, errdesc: 'Liste nicht verfügbar' }), 'Liste nicht verfügbar'],
    ['a failed request', (r: MountedApp['transport']['requests'][number]) => r.status(500, 'Internal Server Error'), 'failed to load all cities.'],
  ])('turns the suggestions off after %s and says so', async (_label, answer, alert) => {
    // Opened directly, because `openWithCities` would answer the city list with JSON and could not
    // play a failed request.
    t = await openOrient();
    answer(t.transport.next(CITY_LIST));
    await t.settle();
    expect(t.dialogs.alerts).toEqual([alert]);
    // "Ber" opens the list when the cities have loaded, so its staying hidden here comes from the
    // failure.
    await userEvent.type(field(), 'Ber');
    expect(list().hidden).toBe(true);
  });
});
