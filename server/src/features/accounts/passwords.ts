import { createHash, randomBytes, randomInt } from 'node:crypto';
import { hash, verify, type Options } from '@node-rs/argon2';

/**
 * The app sends `p`, the SHA-512 digest of the password, which is itself a
 * password equivalent; only argon2id(p) is stored. OWASP's parameters: 19 MiB,
 * two passes, one lane.
 */
const ARGON2ID = 2;
const options: Options = { algorithm: ARGON2ID, memoryCost: 19456, timeCost: 2, parallelism: 1 };

/** What the app sends for a password: SHA-512 over UTF-8, 128 lower-case hex characters. */
const DIGEST_PATTERN = /^[0-9a-f]{128}$/;

export function isDigest(value: string): boolean {
  return DIGEST_PATTERN.test(value);
}

/** The digest the app computes from a typed password (for passwords the server makes itself). */
export function digestOf(password: string): string {
  return createHash('sha512').update(password, 'utf8').digest('hex');
}

export function hashPassword(digest: string): Promise<string> {
  return hash(digest, options);
}

let dummy: Promise<string> | undefined;

/**
 * A hash no digest matches, verified when an address is unknown so that an
 * unknown address and a wrong password take the same time.
 */
export function dummyHash(): Promise<string> {
  dummy ??= hash(randomBytes(32).toString('hex'), options);
  return dummy;
}

/**
 * Checks a digest against a stored hash (or against the dummy hash when there
 * is none). argon2's own comparison is constant-time; a malformed digest or
 * stored hash is still verified once and then counts as a mismatch.
 */
export async function verifyPassword(stored: string | undefined, digest: string): Promise<boolean> {
  const target = stored ?? (await dummyHash());
  let matches: boolean;
  try {
    matches = await verify(target, digest);
  } catch {
    // A stored hash that cannot be read: spend the time of a real check all the same.
    await verify(await dummyHash(), digest).catch(() => false);
    return false;
  }
  return matches && stored !== undefined && isDigest(digest);
}

const UPPER = 'ABCDEFGHJKLMNPQRSTUVWXYZ';
const LOWER = 'abcdefghijkmnopqrstuvwxyz';
const DIGITS = '23456789';

/**
 * A random password that meets the app's rules (upper and lower case letters
 * and digits), without look-alike characters, for staff to read out or type.
 */
export function generatePassword(length = 16): string {
  const all = UPPER + LOWER + DIGITS;
  const pick = (set: string) => set[randomInt(set.length)]!;
  const chars = [pick(UPPER), pick(LOWER), pick(DIGITS)];
  while (chars.length < length) chars.push(pick(all));
  for (let i = chars.length - 1; i > 0; i -= 1) {
    const j = randomInt(i + 1);
    [chars[i], chars[j]] = [chars[j]!, chars[i]!];
  }
  return chars.join('');
}
