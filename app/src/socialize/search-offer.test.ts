/*
 * Follows an entry from its list card to the screens after it: the excerpt, the strings written to
 * the store, the message drafts read back from those strings, and the formatted time. A memory
 * store takes the place of the device's storage, so stored values can be compared directly.
 */
import { describe, expect, it } from 'vitest';
import { memoryStore } from '../shell/testing/fakes.ts';
import { contactDraft, entryTime, excerpt, flagDraft, hasTime, storeSearchOffer } from './search-offer.ts';

describe('the excerpt of a card', () => {
  // The cut counts UTF-16 units and the emoji takes two. After 99 letters its first half is unit
  // 100, so the end moves back to 99; after 98 letters both halves fit.
  it.each([
    ['a short text whole', 'x'.repeat(40), 'x'.repeat(40) + '...'],
    ['the first 100 of a long text', 'y'.repeat(300), 'y'.repeat(100) + '...'],
    ['an empty text', '', '...'],
    ['exactly 100', 'z'.repeat(100), 'z'.repeat(100) + '...'],
    ['no half of a pair at the cut', 'a'.repeat(99) + '😀' + 'b', 'a'.repeat(99) + '...'],
    ['a pair that ends at the cut', 'a'.repeat(98) + '😀' + 'b', 'a'.repeat(98) + '😀...'],
  ])('shows %s', (_label, text, shown) => {
    expect(excerpt(text)).toBe(shown);
  });
});

describe('the hand-over of an entry', () => {
  it('writes the nine keys in order as text, never "null" or "undefined"', () => {
    const store = memoryStore();
    const order: string[] = [];
    // Taken before the method is replaced: the recorder below still has to store the value, and
    // calling `store.set` there would recurse without end.
    const set = store.set.bind(store);
    store.set = (key, value) => {
      order.push(key);
      set(key, value);
    };
    // `plz` is absent and `text` is null; both must arrive as empty strings, while the number 0
    // must arrive as '0'.
    storeSearchOffer(store, { ID: 12, title: 'Fahrrad', text: null, starttime: 0, endtime: '1780000000', creator: 7, creatorname: 'Gisela M.', city: 'Berlin' });
    expect(order).toEqual(['soID', 'sotitle', 'sotext', 'sostarttime', 'soendtime', 'socreator', 'soplz', 'socreatorname', 'socity']);
    expect(order.map((key) => store.get(key as never))).toEqual(['12', 'Fahrrad', '', '0', '1780000000', '7', '', 'Gisela M.', 'Berlin']);
  });

  it.each([
    ['0', false],
    ['', false],
    [0, false],
    ['1780000000', true],
    [1780000000, true],
    ['abc', false],
  ])('takes %j as a time: %s', (value, shown) => {
    expect(hasTime(value)).toBe(shown);
  });
});

describe('the drafts of the entry screen', () => {
  const store = memoryStore({ soID: '12', sotitle: 'Fahrrad', socreator: '7', socreatorname: 'Gisela M.' });
  it('contact: to the author, about the title', () => {
    expect(contactDraft(store)).toEqual({ id: '12', senderID: '7', sender: 'Gisela M.', time: 0, topic: 'Fahrrad', text: 'Hallo Gisela M.,\n' });
  });
  it('flag: to account 6, naming the author by id and name', () => {
    expect(flagDraft(store)).toEqual({ id: 0, senderID: 6, sender: 'Nutzer melden', time: 0, topic: '7, Gisela M.', text: 'Zusätzliche Informationen:\n' });
  });
});

describe('times on the entry screen', () => {
  // The formatters use the device's locale and time zone, so the expected string needs a German
  // locale and Berlin time. `Date.UTC` counts months from 0, and the division yields the seconds
  // that `entryTime` takes.
  it('writes the local date, the time with seconds and " Uhr"', () => {
    // 1 July 2026, 08:05:09 UTC is 10:05:09 in Berlin.
    expect(entryTime(String(Date.UTC(2026, 6, 1, 8, 5, 9) / 1000))).toBe('1.7.2026, 10:05:09 Uhr');
  });
});
