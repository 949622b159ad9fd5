import fs from 'node:fs/promises';
import path from 'node:path';
import { GAME_MEDIA, SAFE_NAME } from './format.ts';

/** Names of the games already copied to the media folder by earlier imports. */
export async function installedGames(dataDir: string): Promise<string[]> {
  const entries = await fs.readdir(path.join(dataDir, GAME_MEDIA), { withFileTypes: true }).catch(() => []);
  return entries.filter((entry) => entry.isDirectory() && SAFE_NAME.test(entry.name)).map((entry) => entry.name);
}
