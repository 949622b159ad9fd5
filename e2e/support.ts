import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { DATA_DIR } from './playwright.config.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Serious and critical accessibility violations on the page as it stands. */
export async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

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
    env: { ...process.env, DATA_DIR, DATABASE_URL: '' },
  });
  return stdout;
}
