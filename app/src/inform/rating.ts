/**
 * The mean rating as the article shows it: rounded to tenths, halves upward,
 * in its shortest decimal form with a point (4.25 → "4.3", 4 → "4").
 * A value that reads as no number shows as "0", like an article without ratings.
 */
export function roundedRating(value: unknown): string {
  const mean = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(mean)) return '0';
  // 4.35 × 10 is 43.4999… in binary; cutting to 12 digits first lets a written half round upward.
  const tenths = Math.round(Number((mean * 10).toPrecision(12)));
  return String(tenths / 10 || 0);
}
