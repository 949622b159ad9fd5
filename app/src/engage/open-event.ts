import { EVENT_RECORD_FIELDS, text, type EventRecord } from '@lumivo/contract';
import type { Navigation } from '../shell/navigation.ts';
import type { LocalStore } from '../shell/storage.ts';
import type { FixedStoreKey } from '../shell/store-keys.ts';

/** The hand-over key of each `EventRecord` field, in the order `openEvent` writes them. */
const EVENT_KEYS = {
  ID: 'eeID',
  type: 'eetype',
  typename: 'eetypename',
  title: 'eetitle',
  text: 'eetext',
  date: 'eewhen',
  plz: 'eeplz',
  city: 'eecity',
  adress: 'eeadress',
  category: 'eecategory',
  categoryname: 'eecategoryname',
  contactmail: 'eecontactmail',
  contacttel: 'eecontacttel',
  contactweb: 'eecontactweb',
  repeating: 'eerepeat',
} as const satisfies Record<keyof EventRecord, FixedStoreKey>;

/** A record as it may come from a server: any field may be missing or of another kind. */
export type EventLike = Partial<Record<keyof EventRecord, unknown>>;

/** Writes the fifteen `ee…` keys of the event, in their order. */
function storeEvent(storage: LocalStore, event: EventLike): void {
  for (const field of EVENT_RECORD_FIELDS) storage.set(EVENT_KEYS[field], text(event[field]));
}

/**
 * Hands the event over to the detail screen and opens it (plain navigation,
 * `lastpage` stays). Called by the event cards and by the map's "zum Event".
 */
export function openEvent(ctx: { storage: LocalStore; nav: Pick<Navigation, 'open'> }, event: EventLike): void {
  storeEvent(ctx.storage, event);
  ctx.nav.open('engage_show');
}
