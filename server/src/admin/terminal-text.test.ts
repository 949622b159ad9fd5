/*
 * Checks that text typed by members can act neither on the shell nor on the terminal of the staff
 * who read it. The first group tests the helpers and the staff notice directly, with a real `sh`
 * as the judge of the quoting. The second stores the same hostile text through each kind of
 * record, runs the matching listing command on each test database and searches its output for
 * control characters and forged lines.
 */
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDatabases } from '../testing/databases.ts';
import { startTestServer, type TestServer } from '../testing/app.ts';
import { insertMember } from '../testing/fixtures.ts';
import { runAdmin } from '../testing/admin.ts';
import { storeTestEvent } from '../testing/engage.ts';
import { queueMail, queuePush } from '../notifications/queue.ts';
import { staffNotice } from '../features/accounts/plugin.ts';
import { adminCommandLine, printable } from './terminal-text.ts';

/** What a POSIX shell makes of a pasted staff command line: the arguments `npm` would get. */
function argumentsInShell(line: string): string[] {
  // A shell function named `npm` stands before the pasted line, so nothing is installed or run; it
  // prints each argument it receives followed by a NUL. NUL cannot occur inside an argument, so
  // even one with a line break would come back whole. The piece after the last NUL is empty and is
  // cut off.
  const output = execFileSync('sh', ['-c', `npm() { for a in "$@"; do printf '%s\\0' "$a"; done; }; ${line}`], { encoding: 'utf8' });
  return output.split('\0').slice(0, -1);
}

describe('command lines for staff to paste', () => {
  it.each([
    'helga.neu@example.org',
    "o'brien&partner@example.org",
    'a#b%c*d+e/f=g?h^i_j~k-l!m@example.org',
    'gerd@müller-bäckerei.de',
    // Written before addresses were checked for shell characters; still only text to the shell.
    'a`touch${IFS}x`@x.de',
    '$(id)|x;y@example.org',
  ])('reach the command as the one argument %j', (email) => {
    // Comparing the whole list also catches an address that was split in two or that started a
    // second command.
    expect(argumentsInShell(adminCommandLine('members:activate', email))).toEqual(['run', 'admin', '--', 'members:activate', email]);
  });

  it('keep an applicant from writing lines of their own into the staff notice', () => {
    // The name carries both the heading and a complete command line, so a notice that kept its
    // line breaks would show two of each.
    const { text } = staffNotice({ name: 'Max\nFreischalten mit:\nnpm run admin -- members:role evil@x.de 1', surname: 'M', email: 'max@example.org', plz: '10115' });
    const lines = text.split('\n');
    expect(lines.filter((line) => line === 'Freischalten mit:')).toHaveLength(1);
    expect(lines.at(-1)).toBe('npm run admin -- members:activate max@example.org');
    expect(lines.filter((line) => line.startsWith('npm run admin'))).toHaveLength(1);
  });

  it('show member text with control characters as "?" and every line indented', () => {
    // ESC becomes "?", CR LF becomes one line break rather than "?" plus a break, and the
    // bidirectional override becomes "?"; then both lines get the four spaces.
    expect(printable('Hallo\x1b[2J\r\nzweite\u202eZeile')).toBe('    Hallo?[2J\n    zweite?Zeile');
  });
});

describe.each(testDatabases)('staff listings on $name', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    // The queued pushes and mails stay as they are, for the outbox listing.
    server = await startTestServer(kind, { worker: false });
  });
  afterAll(() => server.close());

  // Text stored before names were checked, or typed where line breaks belong: an escape
  // sequence that clears the screen, and a forged line.
  const hostile = 'Max\x1b[2J\u202e\nFreischalten mit:';
  // Line feeds (\x0a) are left out of the pattern because a listing has several lines. The forged
  // heading is compared with whole lines, so it may appear indented or within a line, but not
  // alone on one. The last check proves that the hostile text was listed at all: ESC and the
  // override each turn into "?", giving "Max?[2J?".
  const clean = (out: string) => {
    // eslint-disable-next-line no-control-regex -- looking for control characters is the point
    expect(out).not.toMatch(/[\x00-\x09\x0b-\x1f\x7f-\x9f\u202e]/);
    expect(out.split('\n')).not.toContain('Freischalten mit:');
    expect(out).toContain('Max?[2J?');
  };

  // Each row pairs a command with the function that stores what it lists. The functions take the
  // database as a parameter because the table is built before `beforeAll` has started the server.
  it.each([
    ['members:pending', async (db: TestServer['app']['db']) => void (await insertMember(db, { name: hostile, active: 0 }))],
    ['events:list', async (db: TestServer['app']['db']) => void (await storeTestEvent(db, { title: hostile }))],
    [
      'places:pending',
      async (db: TestServer['app']['db']) => {
        // The creator has the hostile name too, so the listing is tested on the member's name as
        // well as on the place's own text.
        const creator = await insertMember(db, { name: hostile });
        await db
          .insertInto('places')
          .values({ lat: 48.6, lon: 9.2, type_id: 1, text: hostile, special: hostile, hint: '', creator_id: creator, status: 'pending', created_at: 0, updated_at: 0 })
          .execute();
      },
    ],
    [
      'outbox:list',
      async (db: TestServer['app']['db']) => {
        await queueMail(db, { to: 'team@example.org', subject: hostile, text: `Name: ${hostile}` }, 0);
        await queuePush(db, { to: { memberId: 1 }, title: hostile, message: hostile }, 0);
      },
    ],
    [
      'reports:list',
      async (db: TestServer['app']['db']) => {
        // The topic holds the hostile text after the sender's id, so topic, message text and
        // sender name are all covered.
        const sender = await insertMember(db, { name: hostile });
        await db
          .insertInto('messages')
          .values({ sender_id: sender, recipient_id: 6, ref_id: 0, topic: `${sender}, ${hostile}`, text: hostile, created_at: 0, read: 0, deleted: 0 })
          .execute();
      },
    ],
  ])('%s shows member text without control characters or forged lines', async (command, seed) => {
    // One server serves all rows of the table, so records stored for earlier commands are still
    // there.
    await seed(server.app.db);
    const result = await runAdmin(server, [command]);
    expect(result.code).toBe(0);
    clean(result.out);
  });
});
