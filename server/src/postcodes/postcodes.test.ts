/*
 * Runs the German postcode data set and its parser through their public functions. The first suite
 * loads the real data file once and shares that object between its tests, so its expectations name
 * real places. The second feeds small hand-written texts to the parser and the grouping step,
 * where errors and means can be checked exactly.
 */
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { distanceKm, loadPostcodes, parsePostcodes, postcodesFrom } from './postcodes.ts';

describe('the shipped postcodes', () => {
  const postcodes = loadPostcodes();

  it('gives a postcode its rows in data order, its town from the first row and its point as their mean', () => {
    const rows = postcodes.rows('70794');
    expect(rows.length).toBeGreaterThan(0);
    expect(postcodes.town('70794')).toBe(rows[0]!.ort);
    // The padding spaces check that the point look-up trims its input as well.
    const point = postcodes.point(' 70794 ')!;
    expect(point.lat).toBeCloseTo(rows.reduce((s, r) => s + r.lat, 0) / rows.length, 6);
    expect(postcodes.rows('10115')[0]?.ort).toBe('Berlin');
  });

  // The first four inputs are malformed, while 99999 is well formed but absent from the data; both
  // kinds must look the same to a caller.
  it.each(['', '1011', '101150', 'abcde', '99999'])('knows nothing of %j', (plz) => {
    expect(postcodes.has(plz)).toBe(false);
    expect(postcodes.rows(plz)).toEqual([]);
    expect(postcodes.point(plz)).toBeUndefined();
    expect(postcodes.town(plz)).toBeUndefined();
  });

  it('keeps leading zeros and trims its input', () => {
    expect(postcodes.has('01067')).toBe(true);
    expect(postcodes.has('\t01067 ')).toBe(true);
  });

  it('answers the city list with every pair, once built, also gzipped', () => {
    const list = postcodes.cityList();
    // toBe compares identity, so a list rebuilt with equal content would fail here.
    expect(postcodes.cityList()).toBe(list);
    const reply = JSON.parse(gunzipSync(list.gzip).toString('utf8')) as { errno: number; pairs: { plz: string; Ort: string }[] };
    expect(reply.errno).toBe(0);
    expect(reply.pairs).toHaveLength(16477);
    expect(reply.pairs[0]).toEqual({ plz: '01067', Ort: 'Dresden' });
  });

  it('measures great-circle distances between postcode points', () => {
    const stuttgart = postcodes.point('70173')!;
    expect(distanceKm(stuttgart, postcodes.point('70174')!)).toBeLessThan(10);
    expect(distanceKm(stuttgart, postcodes.point('10115')!)).toBeGreaterThan(500);
    expect(distanceKm(stuttgart, stuttgart)).toBe(0);
  });
});

describe('reading a postcode file', () => {
  it('refuses a wrong header or a malformed line, naming the line', () => {
    expect(() => parsePostcodes('zip\tcity\n')).toThrow(/header/);
    expect(() => parsePostcodes('plz\tort\tlat\tlon\n12345\tOrt\tx\t9\n')).toThrow(/line 2/);
  });

  it('groups rows by postcode', () => {
    const p = postcodesFrom(parsePostcodes('plz\tort\tlat\tlon\n11111\tA\t1\t2\n11111\tB\t3\t4\n'));
    expect(p.rows('11111').map((r) => r.ort)).toEqual(['A', 'B']);
    // The mean of both rows: (1 + 3) / 2 = 2 and (2 + 4) / 2 = 3.
    expect(p.point('11111')).toEqual({ lat: 2, lon: 3 });
  });
});
