import type { AnyRequest, ReplyOf } from './request.ts';

/**
 * Reads a reply's text as the declared reply: the fields may be missing (a
 * server of another version), so each is optional. Undefined for text that is
 * not a JSON object, which a text-style handler passes over in silence.
 */
export function parseReply<D extends AnyRequest>(_declaration: D, text: string): Partial<ReplyOf<D>> | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Partial<ReplyOf<D>>) : undefined;
}

/*
 * Field readers, one rule each, for showing or storing what a reply holds.
 */

/** A field as text: text as it is, a finite number in decimal, anything else (absent, null, an object, a list) empty. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A field as a whole number: a whole number, or its decimal text (blanks around it aside); undefined otherwise. */
export function int(value: unknown): number | undefined {
  const number = typeof value === 'number' ? value : typeof value === 'string' && /^\s*-?\d+\s*$/.test(value) ? Number(value) : NaN;
  return Number.isSafeInteger(number) ? number : undefined;
}

/** A field as a list: the list, or an empty one where the field is missing or not a list. */
export function list<T>(value: readonly T[] | undefined): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}
