/**
 * What the server puts before staff: member text on the terminal, and command
 * lines to copy into a shell. Both must hold whatever a member typed without
 * letting it act on the terminal or the shell.
 */

// C0 and C1 control characters (a line feed aside), DEL, and the bidirectional
// overrides and isolates, which can make a line read other than it runs.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const UNPRINTABLE = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g;

/** Member text on one or more lines, control characters shown as "?", each line indented. */
export function printable(text: string, indent = '    '): string {
  const clean = text.replace(/\r\n?/g, '\n').replace(UNPRINTABLE, '?');
  return clean.split('\n').map((line) => `${indent}${line}`).join('\n');
}

/** Member text within one line of a listing: control characters and line breaks shown as "?" and " ". */
export const oneLine = (text: string): string => printable(text, '').replace(/\n/g, ' ');

/** Arguments that a POSIX shell (bash, zsh, dash) takes as they are. */
const PLAIN = /^[A-Za-z0-9][A-Za-z0-9@._/:,+-]*$/;

/**
 * One argument quoted for a POSIX shell: left bare when it holds only plain
 * characters, else in single quotes, within which the shell expands nothing
 * (a single quote inside is written as '\'').
 */
function shellQuote(argument: string): string {
  if (PLAIN.test(argument)) return argument;
  return `'${argument.replace(/'/g, `'\\''`)}'`;
}

/** A staff command as a line to paste into a shell, every argument quoted. */
export function adminCommandLine(command: string, ...args: string[]): string {
  return ['npm run admin --', command, ...args.map(shellQuote)].join(' ');
}
