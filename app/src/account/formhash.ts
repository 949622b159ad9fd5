import type { Platform } from '../shell/platform.ts';

/** The password as the server sees it: SHA-512 over its UTF-8 bytes, 128 lower-case hex characters. */
export function formhash(platform: Pick<Platform, 'sha512'>, password: string): Promise<string> {
  return platform.sha512(password);
}
