import { SCREENS, type ScreenId } from './screens.ts';

export type { ScreenId };

/** The screens of the app, by the ids under which they are stored and addressed. */
export const SCREEN_IDS = Object.keys(SCREENS) as ScreenId[];

export const isScreenId = (value: unknown): value is ScreenId => typeof value === 'string' && Object.hasOwn(SCREENS, value);
