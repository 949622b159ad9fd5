/*
 * Runs `openEvent` against an in-memory store and a navigation that both write to one log. The log
 * shows the order of the writes and of the opening, while the store's map shows the values left
 * behind. The cases range from a whole record to an empty one, to show that each hand-over key
 * gets a text whatever the record holds.
 */
import { describe, expect, it } from 'vitest';
import type { LocalStore } from '../shell/storage.ts';
import type { StoreKey } from '../shell/store-keys.ts';
import { openEvent, type EventLike } from './open-event.ts';

/** The hand-over keys in the order the detail screen's hand-over writes them. */
const KEYS = [
  'eeID', 'eetype', 'eetypename', 'eetitle', 'eetext', 'eewhen', 'eeplz', 'eecity', 'eeadress',
  'eecategory', 'eecategoryname', 'eecontactmail', 'eecontacttel', 'eecontactweb', 'eerepeat',
] as const;

const FULL: EventLike = {
  ID: '7', type: '2', typename: 'Kurs', title: 'Sitztanz', text: 'Eins\r\nZwei', date: 1_751_387_400, plz: '70794',
  city: 'Filderstadt', adress: 'Markt 1', category: '10', categoryname: 'Bewegung', contactmail: 'kurs@example.org',
  contacttel: '0711 123456', contactweb: 'www.example.org', repeating: '1',
};

/** A store that still holds the event opened before, and a log of every write and the navigation, in order. */
function recorded() {
  // Each key starts as 'vorher', so a key that `openEvent` left out would show up in the
  // comparison of values.
  const values = new Map<string, string>(KEYS.map((key) => [key, 'vorher']));
  const log: string[] = [];
  const storage: LocalStore = {
    get: (key) => values.get(key),
    set: (key: StoreKey, value) => {
      values.set(key, String(value));
      log.push(key);
    },
    remove: (key) => values.delete(key),
  };
  // Logs to the same list as `set`, so an opening before the last write would break the expected
  // order.
  const nav = { open: (id: string) => log.push(`open ${id}`) };
  return { values, log, ctx: { storage, nav } };
}

describe('opening an event', () => {
  // Numbers become their digits, and 0 gives '0', not an empty text; null, undefined, objects and
  // arrays give ''.
  it.each([
    ['a whole record as the search sends it', FULL, [
      '7', '2', 'Kurs', 'Sitztanz', 'Eins\r\nZwei', '1751387400', '70794', 'Filderstadt', 'Markt 1',
      '10', 'Bewegung', 'kurs@example.org', '0711 123456', 'www.example.org', '1',
    ]],
    ['an empty record', {}, KEYS.map(() => '')],
    ['numbers, nulls, a start of 0 and fields of another kind', {
      ...FULL, ID: 7, type: 2, date: 0, repeating: 0, typename: null, categoryname: undefined, contactweb: { href: 'x' }, text: ['a'],
    }, [
      '7', '2', '', 'Sitztanz', '', '0', '70794', 'Filderstadt', 'Markt 1',
      '10', '', 'kurs@example.org', '0711 123456', '', '0',
    ]],
    ['a record missing its contacts and category', { ...FULL, contactmail: undefined, contacttel: undefined, contactweb: undefined, category: undefined, categoryname: undefined }, [
      '7', '2', 'Kurs', 'Sitztanz', 'Eins\r\nZwei', '1751387400', '70794', 'Filderstadt', 'Markt 1',
      '', '', '', '', '', '1',
    ]],
  ] as [string, EventLike, string[]][])('writes the fifteen keys in order for %s, then opens the detail', (_label, event, stored) => {
    const { values, log, ctx } = recorded();
    openEvent(ctx, event);
    // The whole log must match, so a key written twice fails as well as a missing one.
    expect(log).toEqual([...KEYS, 'open engage_show']);
    // Every key is overwritten: nothing of the event opened before stays behind.
    expect(KEYS.map((key) => values.get(key))).toEqual(stored);
  });
});
