import type { FrameSpec } from './frames.ts';
import type { ScreenModule } from './screen.ts';

/**
 * The screen ids. Frames name them, so the registry below is typed by them
 * (a mapped type: every id needs its entry, and no other key is allowed).
 */
export type ScreenId =
  | 'index'
  | 'inform'
  | 'article'
  | 'engage'
  | 'engage_show'
  | 'create_engage-event'
  | 'socialize'
  | 'socialize-search'
  | 'socialize-offer'
  | 'searchoffer_show'
  | 'create_offer-search'
  | 'orient'
  | 'profile'
  | 'write-mail'
  | 'login'
  | 'register'
  | 'imprint';

type Loader = () => Promise<ScreenModule>;

/** A screen whose content is still to come: its frame only. */
const placeholder = (frame: FrameSpec) => import('./placeholder-screen.ts').then((m) => m.placeholderScreen(frame));

/**
 * The one registry of screens, by the ids under which they are stored and
 * addressed. Each screen's code (with its frame and texts) is loaded only
 * when the screen opens, so the start screen carries just what it uses.
 */
export const SCREENS: { readonly [Id in ScreenId]: Loader } = {
  index: () => import('./index-screen.ts').then((m) => m.indexScreen),
  inform: () => import('../inform/inform-screen.ts').then((m) => m.informScreen),
  article: () => import('../inform/article-screen.ts').then((m) => m.articleScreen),
  engage: () => import('../engage/engage-screen.ts').then((m) => m.engageScreen),
  engage_show: () => import('../engage/event-show-screen.ts').then((m) => m.engageShowScreen),
  'create_engage-event': () => import('../engage/create-event-screen.ts').then((m) => m.createEventScreen),
  socialize: () => placeholder({ title: 'Vernetzen', back: 'index', zoom: true, account: true }),
  'socialize-search': () => placeholder({ title: 'Suche', back: 'socialize', zoom: true, account: true }),
  'socialize-offer': () => placeholder({ title: 'Biete', back: 'socialize', zoom: true, account: true }),
  searchoffer_show: () => placeholder({ title: '', back: 'socialize-search', zoom: true, account: true }),
  'create_offer-search': () => placeholder({ title: 'Suche/Biete erstellen', back: 'index', zoom: true, account: false }),
  orient: () => import('../orient/orient-screen.ts').then((m) => m.orientScreen),
  profile: () => import('./placeholder-screen.ts').then((m) => m.profilePlaceholderScreen),
  'write-mail': () => placeholder({ title: 'Nachricht:', back: 'lastpage', zoom: false, account: false }),
  login: () => import('../account/login-screen.ts').then((m) => m.loginScreen),
  register: () => import('../account/register-screen.ts').then((m) => m.registerScreen),
  imprint: () => import('./imprint-screen.ts').then((m) => m.imprintScreen),
};
