// The floors of the browser sections: what the same marks read on a blank
// page from the same server, where the app does nothing, measured in turns
// with the figure they stand beside. A busy machine raises both alike.
import type { Browser, CDPSession, Page } from 'playwright';
import { freshPage } from './browser.ts';
import { startServer, type RunningServer, type ServerOptions } from './server.ts';
import { appWithBlankPage, BLANK_FIELD_PAGE, BLANK_PAGE } from './start-screen.ts';

const TIMEOUT_MS = 60_000;

/** Resolves once the page has had two frames and then a pause without being asked for anything. */
export const settle = (page: Page, pauseMs: number): Promise<unknown> =>
  page.evaluate((pause) => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, pause)))), pauseMs);

/**
 * The frame floor: on the blank page, from a task until the next frame after
 * it was laid out, marked as the reply figures mark theirs (a timeout queued
 * behind the task, then a timeout queued from the next frame's callbacks).
 * Most of it is the wait for the next frame.
 */
export async function frameFloor(browser: Browser, origin: string, cpuSlowdown: number): Promise<number> {
  const { page, close } = await freshPage(browser, { cpuSlowdown });
  try {
    await page.goto(origin + BLANK_PAGE, { timeout: TIMEOUT_MS });
    await settle(page, 200);
    return await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const at = performance.now();
          setTimeout(() => requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - at), 0)), 0);
        }),
    );
  } finally {
    await close();
  }
}

/** Presses a letter key with down and up sent together, as a quick press is: nothing of the harness falls between them. */
export async function pressLetter(cdp: CDPSession, letter: string): Promise<void> {
  const keyCode = letter.toUpperCase().charCodeAt(0);
  const key = { key: letter, code: `Key${letter.toUpperCase()}`, windowsVirtualKeyCode: keyCode, nativeVirtualKeyCode: keyCode };
  await Promise.all([
    cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', text: letter, unmodifiedText: letter, ...key }),
    cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key }),
  ]);
}

/**
 * The keystroke floor, the browser's own cost of a keystroke: a letter typed
 * into the plain text field of a blank page, from the key going down until
 * the next frame after its release was laid out, as the keystroke figures
 * are timed.
 */
export async function keystrokeFloor(browser: Browser, origin: string, cpuSlowdown: number, letter: string, before = ''): Promise<number> {
  const { page, cdp, close } = await freshPage(browser, { cpuSlowdown });
  try {
    await page.goto(origin + BLANK_FIELD_PAGE, { timeout: TIMEOUT_MS });
    const field = page.locator('.bench-field');
    await field.focus();
    if (before) await field.pressSequentially(before);
    const done = page.evaluate(
      (key) =>
        new Promise<number>((resolve) => {
          let down = 0;
          addEventListener('keydown', (event) => event.key === key && (down = event.timeStamp), { capture: true });
          addEventListener('keyup', (event) => {
            if (event.key === key) requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - down), 0));
          }, { capture: true });
        }),
      letter,
    );
    await settle(page, 300);
    await pressLetter(cdp, letter);
    const ms = await done;
    const typed = await field.inputValue();
    if (typed !== before + letter) throw new Error(`the blank page's field holds "${typed}" after typing "${letter}"`);
    return ms;
  } finally {
    await close();
  }
}

/** The real server serving a copy of the built app with the blank pages beside it (see `appWithBlankPage`). */
export async function startServerWithBlankPages<T = undefined>(options: ServerOptions<T> = {}): Promise<RunningServer<T>> {
  const app = appWithBlankPage();
  try {
    const server = await startServer({ ...options, appDir: app.dir });
    return {
      ...server,
      async stop() {
        await server.stop();
        app.remove();
      },
    };
  } catch (error) {
    app.remove();
    throw error;
  }
}
