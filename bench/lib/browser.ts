import { chromium, devices, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright';
import { CHROMIUM_MISSING, chromiumLaunchOptions, findChromium } from '../../scripts/chromium.mjs';

/** Throttled network as Chromium emulates it: a fixed latency per request and capped throughput. */
export interface NetworkConditions {
  latencyMs: number;
  downloadKbitPerS: number;
  uploadKbitPerS: number;
}

export const SLOW_4G: NetworkConditions = { latencyMs: 150, downloadKbitPerS: 1600, uploadKbitPerS: 750 };

export interface Conditions {
  /** 4 runs the page's main thread four times slower than this machine. */
  cpuSlowdown?: number;
  network?: NetworkConditions;
}

/** Headless Chromium from this machine (never a downloaded one). */
export async function launchChromium(): Promise<Browser> {
  if (!findChromium()) throw new Error(CHROMIUM_MISSING);
  return chromium.launch({ ...chromiumLaunchOptions(), headless: true });
}

export interface FreshPage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
}

const { defaultBrowserType: _browser, ...phone } = devices['Pixel 7']!;

/**
 * A page in a new browser context, so that nothing is cached or stored from
 * an earlier run, on a phone-sized screen, with the given throttling applied
 * before anything loads.
 */
export async function freshPage(browser: Browser, conditions: Conditions = {}): Promise<FreshPage> {
  const context = await browser.newContext({ ...phone, locale: 'de-DE', timezoneId: 'Europe/Berlin', serviceWorkers: 'block' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (conditions.cpuSlowdown && conditions.cpuSlowdown !== 1) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: conditions.cpuSlowdown });
  }
  if (conditions.network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: conditions.network.latencyMs,
      downloadThroughput: (conditions.network.downloadKbitPerS * 1000) / 8,
      uploadThroughput: (conditions.network.uploadKbitPerS * 1000) / 8,
    });
  }
  return { context, page, cdp, close: () => context.close() };
}
