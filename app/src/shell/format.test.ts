/*
 * Covers four plain helpers that need no mounted screen: splitting text into paragraphs,
 * formatting dates, filtering outside addresses and reading the configuration. Most cases are
 * tables of input and expected result.
 */
import { describe, expect, it } from 'vitest';
import { AppendText, formatDate } from './format.ts';
import { outsideAddress } from './external.ts';
import { readConfig } from './config.ts';

describe('AppendText', () => {
  // The separator is matched literally: "a\r\nb" split at "\n" keeps the "\r" on its first piece,
  // and "a\nb" has no "\r\n" to split at, so it stays whole.
  it.each([
    ['a\n\nb', '\n', ['a', '', 'b']],
    ['a\r\nb', '\n', ['a\r', 'b']],
    ['a\nb', '\r\n', ['a\nb']],
    ['a\r\n\r\nb', '\r\n', ['a', '', 'b']],
    ['', '\n', ['']],
    ['<b>fett</b>', '\n', ['<b>fett</b>']],
  ])('splits %j at %j into paragraphs of text', (text, separator, pieces) => {
    const paragraphs = AppendText(text, separator);
    expect(paragraphs.map((p) => p.textContent)).toEqual(pieces);
    expect(paragraphs.every((p) => p.children.length === 0)).toBe(true);
  });
});

describe('formatDate', () => {
  it('formats Unix seconds as date, time and both', () => {
    // Built from local time, since the formatter shows the device's time zone; month 2 is March.
    // The patterns below leave room for the locale's order and separators.
    const seconds = Math.floor(new Date(2025, 2, 7, 9, 5).getTime() / 1000);
    const day = formatDate(seconds, 'd');
    const time = formatDate(String(seconds), 'h');
    expect(day).toMatch(/07|7/);
    expect(day).toMatch(/2025/);
    expect(time).toMatch(/09.05|9.05/);
    expect(formatDate(seconds, 'f')).toBe(`${day} ${time}`);
    expect(formatDate('kein Datum', 'f')).toBe('');
    expect(formatDate('', 'd')).toBe('');
    // Number(' ') is 0, which would show a date in 1970; the trim in formatDate catches it first.
    expect(formatDate(' ', 'f')).toBe('');
  });
});

describe('outside addresses', () => {
  // Accepted addresses come back in normalized form, so a bare host gains its final slash.
  it.each([
    ['https://example.org/a?b=1', 'https://example.org/a?b=1'],
    ['http://example.org', 'http://example.org/'],
    ['tel:+4930123456', 'tel:+4930123456'],
    ['mailto:team@lumivo.example', 'mailto:team@lumivo.example'],
    ['javascript:alert(1)', undefined],
    ['file:///etc/passwd', undefined],
    ['data:text/html,hi', undefined],
    ['intent://x', undefined],
    ['/relative', undefined],
  ])('%s → %s', (url, expected) => {
    expect(outsideAddress(url)).toBe(expected);
  });
});

describe('configuration', () => {
  it('uses the page origin in a web build without server address, and demands one for native builds', () => {
    expect(readConfig({}, 'http://127.0.0.1:8080', false).hostAdress).toBe('http://127.0.0.1:8080');
    // The slash at the end of the configured address is dropped.
    expect(readConfig({ VITE_HOST_ADRESS: 'https://api.example.org/' }, 'x', true).hostAdress).toBe('https://api.example.org');
    expect(() => readConfig({}, 'capacitor://localhost', true)).toThrow(/VITE_HOST_ADRESS/);
    expect(readConfig({}, '', false)).toMatchObject({ appVersion: '2.5.0', mapboxKey: '', pushSenderId: '' });
  });
});
