import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { expect, type Page } from '@playwright/test';
import { DATA_DIR } from './playwright.config.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Each journey starts on a fresh device: an empty store, whatever an earlier journey left. */
export async function freshDevice(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (!sessionStorage.getItem('journey')) {
      localStorage.clear();
      sessionStorage.setItem('journey', '1');
    }
  });
}

/** No network here: requests to any other host (the map's tiles) are refused at once. */
export async function refuseOtherHosts(page: Page): Promise<void> {
  await page.route((url) => url.hostname !== '127.0.0.1', (route) => route.abort());
}

/** Logs in through the login screen, opened by its address, and waits for the start screen. */
export async function logInAt(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/#login');
  await page.getByLabel('Email...').fill(email);
  await page.getByLabel('Password...').fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).last().click();
  await expect(page).toHaveURL(/#index$/);
}

/** Runs a staff command on the journeys' server database; resolves with its output. */
export async function admin(...args: string[]): Promise<string> {
  const { stdout } = await promisify(execFile)('npx', ['tsx', 'server/src/admin/cli.ts', ...args], {
    cwd: root,
    env: { ...process.env, LUMIVO_ENV_FILE: '', DATA_DIR, DATABASE_URL: '' },
  });
  return stdout;
}

type HeldToast = HTMLElement & { dismiss(data?: unknown, role?: string): Promise<boolean> };
type HoldingWindow = Window & { heldToasts?: { toast: HeldToast; dismiss: HeldToast['dismiss'] }[] };

/** Snackbars shown from now on do not close by their timer, until released. The screen may still close them. */
export async function holdSnackbars(page: Page) {
  await page.evaluate(() => {
    const held: NonNullable<HoldingWindow['heldToasts']> = [];
    (window as HoldingWindow).heldToasts = held;
    new MutationObserver((records) => {
      for (const node of records.flatMap((record) => [...record.addedNodes])) {
        if (!(node instanceof HTMLElement) || node.localName !== 'ion-toast') continue;
        const toast = node as HeldToast;
        const dismiss = toast.dismiss.bind(toast);
        held.push({ toast, dismiss });
        toast.dismiss = (data, role) => (role === 'timeout' ? Promise.resolve(false) : dismiss(data, role));
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
}

/** Closes the held snackbars now, as their timers would have. */
export async function releaseSnackbars(page: Page) {
  await page.evaluate(() =>
    Promise.all(((window as HoldingWindow).heldToasts ?? []).map(({ toast, dismiss }) => (toast.isConnected ? dismiss(undefined, 'timeout') : false))),
  );
}

/** The header's account button of a logged-in member: named by the first name shown, then any unread messages. */
export const accountButton = (page: Page, firstName: string) =>
  page.getByRole('button', { name: new RegExp(`^${firstName}(, \\d+ ungelesene Nachricht(en)?)?$`) });
