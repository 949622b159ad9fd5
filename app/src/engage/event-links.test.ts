/*
 * Checks which contact values become links, how they are encoded and which give `undefined`. Web
 * results are the parsed URL's `href`, so the host comes out in lower case and a bare host gains a
 * slash.
 */
import { describe, expect, it } from 'vitest';
import { mailAddress, telAddress, webAddress } from './event-links.ts';

describe('the web link', () => {
  it.each([
    ['https://www.example.org/kurs', 'https://www.example.org/kurs'],
    ['HTTPS://Example.org/Kurs', 'https://example.org/Kurs'],
    ['http://example.org', 'http://example.org/'],
    ['www.example.org', 'http://www.example.org/'],
    ['www.http-hilfe.de', 'http://www.http-hilfe.de/'],
    ['  www.example.org  ', 'http://www.example.org/'],
    ['', undefined],
    ['javascript:alert("http")', undefined],
    ['http://', undefined],
  ])('for %j opens %j', (value, expected) => {
    expect(webAddress(value)).toBe(expected);
  });
});

it.each(['javascript://http%0Aalert(1)', 'JavaScript:void(0)//http', 'data:text/html,http'])('never opens %j as a script or data address', (value) => {
  const address = webAddress(value);
  if (address !== undefined) expect(address).toMatch(/^http:\/\//);
});

describe('telephone and mail links', () => {
  it('encodes the number, keeping a leading +', () => {
    expect(telAddress('+49 30 123#4')).toBe('tel:+49%2030%20123%234');
    expect(telAddress('')).toBeUndefined();
  });

  it('puts the title as the subject, encoded', () => {
    expect(mailAddress('kurs@example.org', 'Tanz & Spaß?')).toBe('mailto:kurs@example.org?Subject=Tanz%20%26%20Spa%C3%9F%3F');
    // Only "@" is restored after encoding; a raw "?" would start the query early and add a `cc`
    // field.
    expect(mailAddress('a@b.de?cc=x@y.de', 'T')).toBe('mailto:a@b.de%3Fcc%3Dx@y.de?Subject=T');
    expect(mailAddress(' ', 'T')).toBeUndefined();
  });
});
