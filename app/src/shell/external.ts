const ALLOWED = new Set(['http:', 'https:', 'tel:', 'mailto:']);

/** The address if the app may open it outside itself (http, https, tel, mailto), else undefined. */
export function outsideAddress(url: string): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return undefined;
  }
  return ALLOWED.has(parsed.protocol) ? parsed.href : undefined;
}

/** Only web addresses: the ones an article's link and game buttons may open. */
export function isWebAddress(url: string): boolean {
  const address = outsideAddress(url);
  return address !== undefined && /^https?:/.test(address);
}
