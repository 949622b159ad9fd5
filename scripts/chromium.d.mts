/**
 * Types chromium.mjs for TypeScript callers; undefined means no executable was found.
 */
export function findChromium(): string | undefined;
export const CHROMIUM_MISSING: string;
export function chromiumLaunchOptions(): { executablePath?: string; args: string[] };
