import { indexScreen } from './index-screen.ts';
import type { ScreenModule } from '../shell/screen.ts';
import type { ScreenId } from '../shell/screen-ids.ts';

type Loader = () => Promise<ScreenModule>;

/**
 * The one registry of screens, by the ids under which they are stored and
 * addressed. Each screen's code (with its frame and texts) is loaded only
 * when the screen opens, so the start screen carries just what it uses; the
 * start screen itself comes with the app's own code, which it always needs,
 * so that nothing is fetched or awaited before it is drawn.
 */
export const SCREENS = {
  index: () => Promise.resolve(indexScreen),
  inform: () => import('../inform/inform-screen.ts').then((m) => m.informScreen),
  article: () => import('../inform/article-screen.ts').then((m) => m.articleScreen),
  engage: () => import('../engage/engage-screen.ts').then((m) => m.engageScreen),
  engage_show: () => import('../engage/event-show-screen.ts').then((m) => m.engageShowScreen),
  'create_engage-event': () => import('../engage/create-event-screen.ts').then((m) => m.createEventScreen),
  socialize: () => import('../socialize/hub-screen.ts').then((m) => m.socializeScreen),
  'socialize-search': () => import('../socialize/list-screen.ts').then((m) => m.searchListScreen),
  'socialize-offer': () => import('../socialize/list-screen.ts').then((m) => m.offerListScreen),
  searchoffer_show: () => import('../socialize/entry-screen.ts').then((m) => m.searchOfferScreen),
  'create_offer-search': () => import('../socialize/create-screen.ts').then((m) => m.createSearchOfferScreen),
  orient: () => import('../orient/orient-screen.ts').then((m) => m.orientScreen),
  profile: () => import('../messages/profile-screen.ts').then((m) => m.profileScreen),
  'write-mail': () => import('../messages/compose-screen.ts').then((m) => m.composeScreen),
  login: () => import('../account/login-screen.ts').then((m) => m.loginScreen),
  register: () => import('../account/register-screen.ts').then((m) => m.registerScreen),
  imprint: () => import('./imprint-screen.ts').then((m) => m.imprintScreen),
  accessibility: () => import('./accessibility-screen.ts').then((m) => m.accessibilityScreen),
} as const satisfies Record<ScreenId, Loader>;
