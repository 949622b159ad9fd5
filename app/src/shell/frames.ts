import type { ScreenId } from './screen-ids.ts';

export type InfoCardId = 'index' | 'inform' | 'orient';

/** The header of a screen and whether it carries an info card; each screen module carries its own. */
export interface FrameSpec {
  /** The title text; "logo" shows the app's name logo. */
  title: string | { logo: true };
  /** Where the back arrow leads; "lastpage" goes back through `goToPage`. Absent: no back arrow. */
  back?: ScreenId | 'lastpage';
  /** The screen's name in the browser's title ("Login – Lumivo App"), where the title above does not say it. */
  name?: string;
  zoom: boolean;
  account: boolean;
  info?: InfoCardId;
}
