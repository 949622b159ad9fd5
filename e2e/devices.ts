// The devices on which the screens are checked beside the test's own phone:
// a large phone font, and 200 % zoom.
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium, devices, type Browser, type BrowserContextOptions, type Page } from '@playwright/test';
import { chromiumLaunchOptions } from '../scripts/chromium.mjs';
import { PORT } from './playwright.config.ts';

export interface OpenedPage {
  page: Page;
  close(): Promise<void>;
}

const { defaultBrowserType: _type, ...PHONE } = devices['Pixel 7'];
const DEVICE = {
  ...PHONE,
  baseURL: `http://127.0.0.1:${PORT}`,
  locale: 'de-DE',
  timezoneId: 'Europe/Berlin',
};

/**
 * A page on a phone whose default font is `px` instead of 16 px, as the
 * phone's or the browser's large-font setting makes it: Chromium reads it
 * from a fresh profile's preferences. `phone` names another screen size.
 */
export async function largeFontPage(px: 24 | 32, phone: Pick<BrowserContextOptions, 'viewport'> = {}): Promise<OpenedPage> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'lumivo-font-'));
  await mkdir(path.join(dir, 'Default'));
  await writeFile(path.join(dir, 'Default', 'Preferences'), JSON.stringify({ webkit: { webprefs: { default_font_size: px } } }));
  const context = await chromium.launchPersistentContext(dir, { ...chromiumLaunchOptions(), ...DEVICE, ...phone });
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    page,
    async close() {
      await context.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/**
 * What a 390 px phone shows at 200 % zoom: a 195 px wide layout with twice the pixels.
 * @public for journeys that check a screen zoomed in
 */
export const ZOOM_200 = { viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 } as const;

/** A page on a phone of this screen size at the default font, in a fresh context of the test's browser. */
export async function phonePage(browser: Browser, viewport: { width: number; height: number }): Promise<OpenedPage> {
  const context = await browser.newContext({ ...DEVICE, viewport });
  const page = await context.newPage();
  return { page, close: () => context.close() };
}

/**
 * A page at 200 % zoom, in a fresh context of the test's browser.
 * @public for journeys that check a screen zoomed in
 */
export async function zoomedPage(browser: Browser): Promise<OpenedPage> {
  const context = await browser.newContext({ ...DEVICE, ...ZOOM_200 });
  const page = await context.newPage();
  return { page, close: () => context.close() };
}

/** The devices on which every screen is checked for cut text and sideways scrolling. */
export type LargeDevice = '24 px font' | '32 px font' | '200 % zoom';

/** A page on the named device: a large phone font or 200 % zoom. */
export function largeDevicePage(browser: Browser, device: LargeDevice): Promise<OpenedPage> {
  return device === '200 % zoom' ? zoomedPage(browser) : largeFontPage(device === '24 px font' ? 24 : 32);
}
