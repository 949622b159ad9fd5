import type { ScreenId } from './screen-ids.ts';
import type { LocalStore } from './storage.ts';
import type { StoreKey } from './store-keys.ts';

/**
 * The screens reached only through the login gate: the board hub and what it
 * leads to, and the profile. Without a login (a session that the server ended,
 * a reload while nobody is logged in) they open the login screen, which
 * returns to them. A new screen behind the gate goes in here.
 */
const GATED_SCREENS: ReadonlySet<ScreenId> = new Set<ScreenId>([
  'socialize',
  'socialize-search',
  'socialize-offer',
  'searchoffer_show',
  'create_offer-search',
  'write-mail',
  'profile',
]);

export const isGated = (id: ScreenId): boolean => GATED_SCREENS.has(id);

/**
 * What a screen needs in the store to start at all, where it needs more than
 * the session. A reload (or an address typed in) of such a screen without it
 * opens the start screen instead.
 */
const NEEDS_IN_STORE: Partial<Record<ScreenId, StoreKey>> = {
  'write-mail': 'msg',
  article: 'articleID',
};

/** Whether the screen can start from the store alone. */
export function startsFromStore(id: ScreenId, storage: Pick<LocalStore, 'get'>): boolean {
  const needed = NEEDS_IN_STORE[id];
  const value = needed === undefined ? 'none needed' : storage.get(needed);
  return value !== undefined && value !== '';
}
