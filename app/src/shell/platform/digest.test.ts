/*
 * Checks both ways of computing SHA-512 against fixed digests, then the fallback alone against
 * Node's `createHash` at lengths around the padding limits.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sha512Hex, sha512HexFallback } from './digest.ts';

const LONG_TEXT =
  'Straße, Größe, Übermaß: äöüß ÄÖÜ – ein längerer Text mit Umlauten, der über einhundertachtundzwanzig Bytes lang ist, damit mehrere Blöcke entstehen.';

// Published and independently computed digests: the empty text, "abc", umlauts, and 165 bytes over two blocks.
const VECTORS: [string, string][] = [
  ['', 'cf83e1357eefb8bdf1542850d66d8007d620e4050b5715dc83f4a921d36ce9ce47d0d13c5d85f2b0ff8318d2877eec2f63b931bd47417a81a538327af927da3e'],
  ['abc', 'ddaf35a193617abacc417349ae20413112e6fa4e89a97ea20a9eeee64b55d39a2192992a274fc1a836ba3c23a3feebbd454d4423643ce80e2a9ac94fa54ca49f'],
  ['Grüße', '337827ce53f280bbeaca9f4f3bfaf87eb6f74358cd7aa2ccd692eec7d19eb52fddbaec14d292990f5dacceb142f45a4b4c66bcfd71c3fa67b6f9a695a6296efe'],
  [LONG_TEXT, '0b32d80d49764553c29dbcd4c7513ecc6d96754bf021364721f7a697881a56b9eec26485bb1787c36e023ff5a4bd94e8aa61d44de20827c14db95995da998103'],
];

// Without this the emptied `crypto` would stay in place for the tests that follow.
afterEach(() => vi.unstubAllGlobals());

describe('SHA-512 digest', () => {
  it.each(VECTORS)('of %j through Web Crypto and through the fallback', async (text, digest) => {
    expect(await sha512Hex(text)).toBe(digest);
    // Called directly, because `sha512Hex` takes this path only when `crypto.subtle` is missing.
    expect(sha512HexFallback(text)).toBe(digest);
  });

  it('uses the fallback where Web Crypto is missing (plain http on a local network)', async () => {
    // An empty object leaves `crypto.subtle` undefined, the condition `sha512Hex` branches on.
    vi.stubGlobal('crypto', {});
    expect(await sha512Hex('abc')).toBe(VECTORS[1]![1]);
  });

  // Padding changes shape around 111/112 and 128 bytes: the length field then needs a block of its own.
  it.each([1, 55, 110, 111, 112, 113, 127, 128, 129, 239, 240, 256, 1000])('matches a reference for %i bytes', (size) => {
    // "x" is one byte in UTF-8, so `size` counts bytes. Padding adds at least 17: 111 + 17 = 128
    // fills one block, 112 needs two; 239 fills two, 240 needs three.
    const text = 'x'.repeat(size);
    expect(sha512HexFallback(text)).toBe(createHash('sha512').update(text, 'utf8').digest('hex'));
  });
});
