/*
 * Tests the password page's browser scripts by importing them into Node straight from the assets
 * folder. The SHA-512 written in script is held against fixed digests, Node's own hash and the
 * module's asynchronous function; the password rules are run through a table of accepted and
 * refused pairs.
 */
import { createHash } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';

// The password page's scripts are plain browser modules served as files; load them as such.
const assets = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../pages/assets');
/**
 * The import takes a file URL because an absolute Windows path is not a valid module specifier.
 * The cast is unchecked: the interfaces below must be kept in step with the scripts by hand.
 */
const load = async <T>(file: string): Promise<T> => (await import(pathToFileURL(path.join(assets, file)).href)) as T;

interface Sha512Module {
  sha512Hex(text: string): Promise<string>;
  sha512HexOfBytes(bytes: Uint8Array): string;
}
/**
 * A null result means the password is accepted; otherwise the result is one of the ruleTexts.
 */
interface RulesModule {
  checkNewPassword(password: string, repeat: string): string | null;
  ruleTexts: Record<'empty' | 'short' | 'mix' | 'differ', string>;
}

describe('SHA-512 without Web Crypto', () => {
  let sha: Sha512Module;
  beforeAll(async () => {
    sha = await load<Sha512Module>('sha512.js');
  });
  // Encodes as UTF-8, as the Node hash below does; "Grüße" is five characters but seven bytes.
  const fallback = (text: string) => sha.sha512HexOfBytes(new TextEncoder().encode(text));

  it('matches published vectors', () => {
    expect(fallback('abc')).toBe(
      'ddaf35a193617abacc417349ae20413112e6fa4e89a97ea20a9eeee64b55d39a2192992a274fc1a836ba3c23a3feebbd454d4423643ce80e2a9ac94fa54ca49f',
    );
    expect(fallback('')).toBe(
      'cf83e1357eefb8bdf1542850d66d8007d620e4050b5715dc83f4a921d36ce9ce47d0d13c5d85f2b0ff8318d2877eec2f63b931bd47417a81a538327af927da3e',
    );
    expect(fallback('abcdefghbcdefghicdefghijdefghijkefghijklfghijklmghijklmnhijklmnoijklmnopjklmnopqklmnopqrlmnopqrsmnopqrstnopqrstu')).toBe(
      '8e959b75dae313da8cf4f72814fc143f8f7779c6eb9f7fa17299aeadb6889018501d289e4900f7e4331b99dec4b5433ac7d329eeb6dd26545e96e55b874be909',
    );
  });

  // A block has 128 bytes, and padding takes at least 17 of them (one marker byte, 16 for the
  // length): 111 + 17 = 128 just fits, 112 + 17 = 129 does not.
  it.each([
    ['umlauts and ß', 'Grüße'],
    ['a password as typed', 'Sommer2026!'],
    ['other scripts and emoji', 'Ελληνικά 日本語 🙂'],
    ['111 bytes, the longest that fits one block with its length', 'a'.repeat(111)],
    ['112 bytes, the shortest that needs a second block', 'a'.repeat(112)],
    ['several blocks', 'Lindenstraße '.repeat(40)],
  ])('agrees with Node for %s', (_label, text) => {
    expect(fallback(text)).toBe(createHash('sha512').update(text, 'utf8').digest('hex'));
  });

  it('gives the same digest through Web Crypto', async () => {
    expect(await sha.sha512Hex('Grüße')).toBe(fallback('Grüße'));
  });
});

describe('new password rules', () => {
  let rules: RulesModule;
  beforeAll(async () => {
    rules = await load<RulesModule>('password-rules.js');
  });

  // Each row breaks the rule it names. "Äöüßé1" is long enough and has a digit, but its letters
  // lie outside A..Z and a..z; "ÄbcdeF" has both cases and lacks the digit. An empty repeat counts
  // as empty, not as differing.
  it.each([
    ['Abc123', 'Abc123', null],
    ['', '', 'empty'],
    ['Abc123', '', 'empty'],
    ['Ab12c', 'Ab12c', 'short'],
    ['abcdef1', 'abcdef1', 'mix'],
    ['ABCDEF1', 'ABCDEF1', 'mix'],
    ['Abcdefg', 'Abcdefg', 'mix'],
    ['Äöüßé1', 'Äöüßé1', 'mix'],
    ['ÄbcdeF', 'ÄbcdeF', 'mix'],
    ['Abc123', 'Abc124', 'differ'],
    // The length check comes before the mix, as in the app.
    ['abc', 'abc', 'short'],
  ] as const)('%j and %j: %s', (password, repeat, broken) => {
    // Compares with the script's own text for the rule, so rewording a message does not break the
    // test.
    expect(rules.checkNewPassword(password, repeat)).toBe(broken === null ? null : rules.ruleTexts[broken]);
  });
});
