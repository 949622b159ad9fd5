import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { Page } from '@playwright/test';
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

/** Runs a staff command on the journeys' server database; resolves with its output. */
export async function admin(...args: string[]): Promise<string> {
  const { stdout } = await promisify(execFile)('npx', ['tsx', 'server/src/admin/cli.ts', ...args], {
    cwd: root,
    env: { ...process.env, LUMIVO_ENV_FILE: '', DATA_DIR, DATABASE_URL: '' },
  });
  return stdout;
}
