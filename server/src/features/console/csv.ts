/**
 * CSV as spreadsheets in German settings read it: semicolons, CRLF, UTF-8
 * with a byte order mark. A cell that a spreadsheet would take for a formula
 * (=, +, -, @ at its start) is led by an apostrophe, so that member text
 * cannot run as one.
 */
export function csv(rows: readonly (readonly (string | number)[])[]): string {
  const cell = (value: string | number): string => {
    let text = String(value);
    if (typeof value === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
    return /[";\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
  };
  return `\uFEFF${rows.map((row) => row.map(cell).join(';')).join('\r\n')}\r\n`;
}
