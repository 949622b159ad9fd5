/*
 * Runs the staff commands for reports, suggestions and board entries end to end, once for each
 * database in testDatabases, after checking the subject parser on its own. Each block starts one
 * seeded server that its tests share, so rows written by one test are still there for the next.
 * Messages enter through the HTTP form as a member would send them; commands then run through
 * runAdmin and are judged by exit code and printed text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDatabases } from '../../testing/databases.ts';
import { startTestServer, type TestServer } from '../../testing/app.ts';
import { insertMember, loggedInMember } from '../../testing/fixtures.ts';
import { runAdmin } from '../../testing/admin.ts';
import { listChanges } from '../accounts/change-log.ts';
import { findBoardEntry } from './repository.ts';
import { insertEntry } from '../../testing/board.ts';
import { reportedMemberId } from './commands.ts';

describe('reports', () => {
  it.each([
    ['7, Gisela M., Spam', 7],
    [' 12 , Hans, Sonstiges', 12],
    ['Gisela, Spam', undefined],
    // Beyond any member id: nobody, never a query the database refuses.
    ['9999999999, Gisela, Spam', undefined],
  ])('finds the reported member in %j', (topic, id) => {
    // The ten digits of 9999999999 still match the subject pattern, so it is parseId that turns
    // this case into undefined.
    expect(reportedMemberId(topic)).toBe(id);
  });
});

describe.each(testDatabases)('board staff commands on $name', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(kind, { seed: true });
  });
  afterAll(() => server.close());

  const admin = (argv: string[]) => runAdmin(server, argv);

  // Posts as the logged-in member. The recipient decides which list shows the message: '6' reaches
  // reports:list and '5' reaches suggestions:list.
  const send = (me: Awaited<ReturnType<typeof loggedInMember>>, recipient: string, topic: string, content: string) =>
    server.post(
      '/src/messanger.php',
      [['do', 'send'], ['ID', '0'], ['content', content], ['date', '0'], ['read', '0'], ['recipient', recipient], ['senderID', String(me.id)], ['topic', topic]],
      me.auth,
    );

  it('lists reports with the reported member, and suggestions', async () => {
    const me = await loggedInMember(server.app.db, server.clock.now);
    const reported = await insertMember(server.app.db, { name: 'Bernd', email: 'bernd@example.org' });
    await send(me, '6', `${reported}, Bernd M., Spam`, `${reported}, Bernd M., gemeldet wegen, Spam\nZusätzliche Informationen:\nWerbung`);
    await send(me, '5', 'RE: Themenvorschlag', 'Mehr über Schlaf');
    const reports = await admin(['reports:list']);
    expect(reports.code).toBe(0);
    expect(reports.out).toContain(`Gemeldet: Bernd Muster <bernd@example.org> (Nr. ${reported})`);
    expect(reports.out).toContain(`Betreff: ${reported}, Bernd M., Spam`);
    expect(reports.out).toContain('    Werbung');
    expect(reports.out).not.toContain('Mehr über Schlaf');
    const suggestions = await admin(['suggestions:list']);
    expect(suggestions.out).toContain('Betreff: RE: Themenvorschlag');
    expect(suggestions.out).toContain('    Mehr über Schlaf');
    // A surplus argument is a usage error and exits with 2.
    expect((await admin(['reports:list', 'x'])).code).toBe(2);
  });

  it('deletes a board entry with a change-log line', async () => {
    const author = await insertMember(server.app.db);
    const id = await insertEntry(server.app.db, author, { title: 'Rasenmäher' });
    const result = await admin(['board:delete', String(id)]);
    expect(result).toMatchObject({ code: 0, err: '' });
    expect(result.out).toContain(`Eintrag ${id} (Suche) „Rasenmäher“`);
    expect(await findBoardEntry(server.app.db, id)).toBeUndefined();
    const [change] = await listChanges(server.app.db, 1);
    // The change is filed under the entry's author, not under the staff member who ran the
    // command.
    expect(change).toMatchObject({ actor: 'hkrause', action: 'board:delete', memberId: author, detail: `Eintrag ${id} (Suche) „Rasenmäher“ gelöscht` });

    // A well-formed number without an entry fails with 1, while a missing or non-numeric one is
    // refused as usage with 2.
    expect((await admin(['board:delete', String(id)])).code).toBe(1);
    expect((await admin(['board:delete'])).code).toBe(2);
    expect((await admin(['board:delete', 'abc'])).code).toBe(2);
  });
});
