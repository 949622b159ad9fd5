import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { ARTICLE_MEDIA, GAMES_DIR, GAME_MEDIA, IMAGES_DIR, MEDIA_DIR, SAFE_NAME, type ContentFolder } from './format.ts';

/** Names of the games already copied to the media folder by earlier imports. */
export async function installedGames(dataDir: string): Promise<string[]> {
  const entries = await fs.readdir(path.join(dataDir, GAME_MEDIA), { withFileTypes: true }).catch(() => []);
  return entries.filter((entry) => entry.isDirectory() && SAFE_NAME.test(entry.name)).map((entry) => entry.name);
}

export interface StagedMedia {
  /** Moves the copies into place: each image by one rename, each game folder as a whole. */
  install(): Promise<void>;
  /** Removes what is left of the copies (and the replaced game folders). */
  discard(): Promise<void>;
}

/**
 * Copies a folder's images and games into a hidden staging folder inside the
 * media folder (same file system, so moving them is a rename). The media
 * server never serves hidden names, and nothing half-written is ever visible.
 */
export async function stageMedia(folder: ContentFolder, dataDir: string): Promise<StagedMedia> {
  const stage = path.join(dataDir, MEDIA_DIR, `.import-${process.pid}-${randomBytes(4).toString('hex')}`);
  const copy = async (from: string, to: string) => {
    await fs.mkdir(path.dirname(to), { recursive: true });
    await fs.copyFile(from, to);
  };
  const images = folder.images.map((image) => image.slice(IMAGES_DIR.length + 1).split('/'));
  try {
    for (const parts of images) await copy(path.join(folder.root, IMAGES_DIR, ...parts), path.join(stage, 'articles', ...parts));
    for (const [name, files] of folder.games) {
      for (const file of files) {
        const parts = file.split('/');
        await copy(path.join(folder.root, GAMES_DIR, name, ...parts), path.join(stage, 'games', name, ...parts));
      }
    }
  } catch (error) {
    await fs.rm(stage, { recursive: true, force: true });
    throw error;
  }

  return {
    async install() {
      for (const parts of images) {
        const target = path.join(dataDir, ARTICLE_MEDIA, ...parts);
        await fs.mkdir(path.dirname(target), { recursive: true });
        await fs.rename(path.join(stage, 'articles', ...parts), target);
      }
      // A game is replaced as a whole, so that files it no longer has disappear.
      for (const name of folder.games.keys()) {
        const target = path.join(dataDir, GAME_MEDIA, name);
        await fs.mkdir(path.dirname(target), { recursive: true });
        await fs.mkdir(path.join(stage, 'replaced'), { recursive: true });
        await fs.rename(target, path.join(stage, 'replaced', name)).catch((error: NodeJS.ErrnoException) => {
          if (error.code !== 'ENOENT') throw error;
        });
        await fs.rename(path.join(stage, 'games', name), target);
      }
    },
    discard: () => fs.rm(stage, { recursive: true, force: true }),
  };
}
