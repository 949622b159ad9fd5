/**
 * Every key of the local store, in one table. `LocalStore` takes only these,
 * so a misspelt key does not compile. Values are always text.
 */
export const STORE_KEYS = [
  // The session, written by the login from its reply.
  'uid',
  'uname',
  'usurname',
  'uemail',
  'uadress',
  'uplz',
  'ubday',
  'sid',
  'urole',
  'bookmarks',
  // Settings and counters.
  'textsize',
  'infoSettings',
  'unreadMails',
  'registrationId',
  // The device's proof of an earlier login (the login reply's `devicecookie`), sent with the next
  // logins so that they pass an address's lockout; kept through logouts, since it names the device.
  'devicecookie',
  // Navigation.
  'goto',
  'lastpage',
  // Hand-over from one screen to the next.
  'msg',
  'articleID',
  'bookmarksopen',
  'bestRatedopen',
  // The opened event.
  'eeID',
  'eetype',
  'eetypename',
  'eetitle',
  'eetext',
  'eewhen',
  'eeplz',
  'eecity',
  'eeadress',
  'eecategory',
  'eecategoryname',
  'eecontactmail',
  'eecontacttel',
  'eecontactweb',
  'eerepeat',
  // The postcode the event search starts with once, after an event was stored there.
  'eventsearchplz',
  // The opened board entry.
  'soID',
  'sotitle',
  'sotext',
  'sostarttime',
  'soendtime',
  'socreator',
  'soplz',
  'socreatorname',
  'socity',
  // All events of the map, as JSON text.
  'events',
] as const;

export type FixedStoreKey = (typeof STORE_KEYS)[number];

/** Per-article flags and per-topic subscriptions carry a variable part. */
export type ArticleFlagKey = `art${string}bookmarked` | `art${string}rated`;
export type TopicKey = `subscribedto${string}`;

export type StoreKey = FixedStoreKey | ArticleFlagKey | TopicKey;

export type ArticleFlag = 'bookmarked' | 'rated';

/** `art<ID>bookmarked` or `art<ID>rated` (an absent id gives "artbookmarked", never "artundefinedbookmarked"). */
export const articleFlagKey = (id: string | number | undefined, flag: ArticleFlag): ArticleFlagKey => `art${id ?? ''}${flag}`;

/** `subscribedto<topic>`: "true" after subscribing to the topic, "false" after unsubscribing. */
export const subscribedKey = (topic: string): TopicKey => `subscribedto${topic}`;

/** Keys that `logout` deletes; every other key outlives it. */
export const SESSION_KEYS_REMOVED_AT_LOGOUT = ['uid', 'uemail', 'uplz', 'uname', 'sid', 'urole'] as const satisfies readonly FixedStoreKey[];
