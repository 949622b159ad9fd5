import { isUtf8 } from 'node:buffer';

/** Why a form cannot be read as the app writes one. */
export type FormProblem =
  /** A name or value whose bytes, raw or percent-encoded, are not UTF-8. */
  | { kind: 'encoding'; name: string | undefined }
  /** A field given more than once: no route takes a list. */
  | { kind: 'repeated'; name: string };

export type ParsedForm = { fields: Record<string, string> } | { problem: FormProblem };

const PERCENT = 0x25;

const hexValue = (code: number): number =>
  code >= 0x30 && code <= 0x39 ? code - 0x30 : code >= 0x41 && code <= 0x46 ? code - 0x37 : code >= 0x61 && code <= 0x66 ? code - 0x57 : -1;

/**
 * Percent-decodes one name or value (with "+" already a blank) into its
 * bytes, then reads them as UTF-8; undefined when they are not UTF-8. A "%"
 * that is not followed by two hex digits stands for itself.
 */
function decodeComponent(text: string): string | undefined {
  if (!text.includes('%')) return text;
  try {
    return decodeURIComponent(text);
  } catch {
    // Malformed escapes, or escapes that form no UTF-8: decoded byte by byte below.
  }
  const bytes: number[] = [];
  const raw = Buffer.from(text, 'utf8');
  for (let i = 0; i < raw.length; i += 1) {
    const high = raw[i] === PERCENT && i + 2 < raw.length ? hexValue(raw[i + 1]!) : -1;
    const low = high >= 0 ? hexValue(raw[i + 2]!) : -1;
    if (low >= 0) {
      bytes.push(high * 16 + low);
      i += 2;
    } else {
      bytes.push(raw[i]!);
    }
  }
  const decoded = Buffer.from(bytes);
  return isUtf8(decoded) ? decoded.toString('utf8') : undefined;
}

/**
 * Reads a form-urlencoded body (or a query string): each field once, each a
 * string. Bytes that are not UTF-8, raw or percent-encoded, and repeated
 * names are problems, never replaced by U+FFFD or turned into lists, so that
 * nothing a route reads can be other than one string and nothing stored
 * differs from what was sent.
 */
export function parseForm(input: Buffer | string): ParsedForm {
  const bytes = typeof input === 'string' ? Buffer.from(input, 'utf8') : input;
  const fields: Record<string, string> = Object.create(null) as Record<string, string>;
  let start = 0;
  while (start <= bytes.length) {
    let end = bytes.indexOf(0x26, start);
    if (end === -1) end = bytes.length;
    if (end > start) {
      const pair = bytes.subarray(start, end);
      const equals = pair.indexOf(0x3d);
      const nameBytes = equals === -1 ? pair : pair.subarray(0, equals);
      const valueBytes = equals === -1 ? Buffer.alloc(0) : pair.subarray(equals + 1);
      const name = isUtf8(nameBytes) ? decodeComponent(nameBytes.toString('utf8').replaceAll('+', ' ')) : undefined;
      if (name === undefined) return { problem: { kind: 'encoding', name: undefined } };
      const value = isUtf8(valueBytes) ? decodeComponent(valueBytes.toString('utf8').replaceAll('+', ' ')) : undefined;
      if (value === undefined) return { problem: { kind: 'encoding', name } };
      if (Object.hasOwn(fields, name)) return { problem: { kind: 'repeated', name } };
      fields[name] = value;
    }
    start = end + 1;
  }
  return { fields };
}
