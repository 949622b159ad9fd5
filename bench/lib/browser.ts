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
  /** Let the page register its service worker (blocked by default, for the stand-in servers' routes). */
  serviceWorkers?: boolean;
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
  const context = await browser.newContext({
    ...phone,
    locale: 'de-DE',
    timezoneId: 'Europe/Berlin',
    serviceWorkers: conditions.serviceWorkers ? 'allow' : 'block',
  });
  const page = await context.newPage();
  return { context, page, cdp: await throttle(context, page, conditions), close: () => context.close() };
}

/**
 * A page of a second visit: `url` (or `openedFirst`, a page of the same origin
 * that registers the worker) is opened once, unthrottled, in a new context
 * until its service worker controls it and has kept the app (a page without
 * one, `worker: false`, until it has loaded); then a new page of the same
 * context (its caches, cookies and worker) is given, throttled, for the
 * harness to load `url` again.
 */
export async function repeatVisitPage(browser: Browser, url: string, conditions: Conditions = {}, worker = true, openedFirst = url): Promise<FreshPage> {
  const first = await freshPage(browser, { serviceWorkers: true });
  try {
    await first.page.goto(openedFirst);
    for (let waited = 0; worker; waited += 100) {
      const kept = await first.page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return registration?.active?.state === 'activated' && navigator.serviceWorker.controller !== null;
      });
      if (kept) break;
      if (waited > 30_000) throw new Error(`${url}: its service worker did not take control`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    await first.page.close();
    const page = await first.context.newPage();
    return { context: first.context, page, cdp: await throttle(first.context, page, conditions), close: () => first.context.close() };
  } catch (error) {
    await first.close();
    throw error;
  }
}

async function throttle(context: BrowserContext, page: Page, conditions: Conditions): Promise<CDPSession> {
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
  return cdp;
}
