/** The addresses of an event's three contact rows. */

/**
 * The web address to open for the stored homepage: "http://" goes in front
 * unless it starts with http:// or https:// (in any case). Only an http(s)
 * address with a host is opened, so a value such as "javascript:…http" never
 * runs; undefined when there is none to open.
 */
export function webAddress(value: string): string | undefined {
  const trimmed = value.trim();
  if (trimmed === '') return undefined;
  const candidate = /^https?:\/\//i.test(trimmed) ? trimmed : `http://${trimmed}`;
  let url: URL;
  try {
    url = new URL(candidate);
  } catch {
    return undefined;
  }
  return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '' ? url.href : undefined;
}

/** A "tel:" address with the number percent-encoded (a leading + kept). */
export function telAddress(value: string): string | undefined {
  const number = value.trim();
  return number === '' ? undefined : `tel:${encodeURIComponent(number).replace(/%2B/gi, '+')}`;
}

/** A "mailto:" address with the event's title as its subject, both percent-encoded. */
export function mailAddress(value: string, subject: string): string | undefined {
  const address = value.trim();
  if (address === '') return undefined;
  return `mailto:${encodeURIComponent(address).replace(/%40/g, '@')}?Subject=${encodeURIComponent(subject)}`;
}
