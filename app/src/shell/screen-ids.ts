/** The screens of the app, by the ids under which they are stored and addressed. */
export const SCREEN_IDS = [
  'index',
  'inform',
  'article',
  'engage',
  'engage_show',
  'create_engage-event',
  'socialize',
  'socialize-search',
  'socialize-offer',
  'searchoffer_show',
  'create_offer-search',
  'orient',
  'profile',
  'write-mail',
  'login',
  'register',
  'imprint',
] as const;

export type ScreenId = (typeof SCREEN_IDS)[number];

export const isScreenId = (value: unknown): value is ScreenId =>
  typeof value === 'string' && (SCREEN_IDS as readonly string[]).includes(value);
