/** The screens of the app, by the ids under which they are stored and addressed; frames and the store name them. */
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
  'accessibility',
] as const;

export type ScreenId = (typeof SCREEN_IDS)[number];

const known: ReadonlySet<string> = new Set(SCREEN_IDS);

export const isScreenId = (value: unknown): value is ScreenId => typeof value === 'string' && known.has(value);
