import type { ScreenId } from './screen-ids.ts';

export type InfoCardId = 'index' | 'inform' | 'orient';

/** The header of a screen and whether it carries an info card. */
export interface FrameSpec {
  /** The title text; "logo" shows the app's name logo. */
  title: string | { logo: true };
  /** Where the back arrow leads; "lastpage" goes back through `goToPage`. Absent: no back arrow. */
  back?: ScreenId | 'lastpage';
  zoom: boolean;
  account: boolean;
  info?: InfoCardId;
}

/** The header of every screen. */
export const FRAMES: Record<ScreenId, FrameSpec> = {
  index: { title: { logo: true }, zoom: false, account: true, info: 'index' },
  inform: { title: 'Informieren', back: 'index', zoom: true, account: true, info: 'inform' },
  article: { title: 'Artikel', back: 'inform', zoom: true, account: true },
  engage: { title: 'Engagieren', back: 'index', zoom: true, account: true },
  engage_show: { title: '', back: 'engage', zoom: true, account: true },
  'create_engage-event': { title: 'Event erstellen', back: 'index', zoom: true, account: false },
  socialize: { title: 'Vernetzen', back: 'index', zoom: true, account: true },
  'socialize-search': { title: 'Suche', back: 'socialize', zoom: true, account: true },
  'socialize-offer': { title: 'Biete', back: 'socialize', zoom: true, account: true },
  searchoffer_show: { title: '', back: 'socialize-search', zoom: true, account: true },
  'create_offer-search': { title: 'Suche/Biete erstellen', back: 'index', zoom: true, account: false },
  orient: { title: 'Orientieren', back: 'index', zoom: true, account: true, info: 'orient' },
  profile: { title: 'Profil', back: 'index', zoom: false, account: false },
  'write-mail': { title: 'Nachricht:', back: 'lastpage', zoom: false, account: false },
  login: { title: 'Lumivo App', back: 'index', zoom: false, account: false },
  register: { title: 'Lumivo App', back: 'index', zoom: false, account: false },
  imprint: { title: 'Impressum', back: 'index', zoom: true, account: true },
};
