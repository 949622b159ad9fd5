import type { ScreenId } from './screen-ids.ts';

/**
 * The screens reached only through the login gate: the board hub and what it
 * leads to, and the profile. Without a login (a session that the server ended,
 * a reload while nobody is logged in) they open the login screen, which
 * returns to them. A new screen behind the gate goes in here.
 */
export const GATED_SCREENS: ReadonlySet<ScreenId> = new Set<ScreenId>([
  'socialize',
  'socialize-search',
  'socialize-offer',
  'searchoffer_show',
  'create_offer-search',
  'write-mail',
  'profile',
]);

export const isGated = (id: ScreenId): boolean => GATED_SCREENS.has(id);
