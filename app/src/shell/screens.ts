import type { ScreenModule } from './screen.ts';
import type { ScreenId } from './screen-ids.ts';

/**
 * Each screen's code is loaded only when the screen opens, so the start
 * screen carries just what it uses.
 */
export const SCREEN_MODULES: Record<ScreenId, () => Promise<ScreenModule>> = {
  index: () => import('./index-screen.ts').then((m) => m.indexScreen),
  imprint: () => import('./imprint-screen.ts').then((m) => m.imprintScreen),
  inform: () => import('../inform/inform-screen.ts').then((m) => m.informScreen),
  article: () => import('../inform/article-screen.ts').then((m) => m.articleScreen),
  engage: () => import('./placeholder-screen.ts').then((m) => m.placeholderScreen),
  engage_show: () => import('./placeholder-screen.ts').then((m) => m.placeholderScreen),
  'create_engage-event': () => import('./placeholder-screen.ts').then((m) => m.placeholderScreen),
  socialize: () => import('./placeholder-screen.ts').then((m) => m.placeholderScreen),
  'socialize-search': () => import('./placeholder-screen.ts').then((m) => m.placeholderScreen),
  'socialize-offer': () => import('./placeholder-screen.ts').then((m) => m.placeholderScreen),
  searchoffer_show: () => import('./placeholder-screen.ts').then((m) => m.placeholderScreen),
  'create_offer-search': () => import('./placeholder-screen.ts').then((m) => m.placeholderScreen),
  orient: () => import('./placeholder-screen.ts').then((m) => m.placeholderScreen),
  profile: () => import('./placeholder-screen.ts').then((m) => m.profilePlaceholderScreen),
  'write-mail': () => import('./placeholder-screen.ts').then((m) => m.placeholderScreen),
  login: () => import('../account/login-screen.ts').then((m) => m.loginScreen),
  register: () => import('../account/register-screen.ts').then((m) => m.registerScreen),
};
