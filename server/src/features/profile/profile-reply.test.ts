/*
 * Checks how soon a change shows in the profile reply that the server keeps for a member. Each
 * test reads the profile before the change it is about, so that a reply is already kept, and reads
 * it again afterwards. A write through a route must show at once, a direct change of the articles
 * once `profileChanged` is called, and a separate command's change when the kept reply reaches its
 * maximum age. The tests on one database share a server and its clock, so each logs in new
 * members.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { commands, runCommand } from '../../admin/commands.ts';
import { testDatabases } from '../../testing/databases.ts';
import { startTestServer, type TestServer } from '../../testing/app.ts';
import { loggedInMember } from '../../testing/fixtures.ts';
import { insertEntry } from '../../testing/board.ts';
import { insertArticle } from '../../testing/inform.ts';
import { PROFILE_REPLY_MAX_AGE_SECONDS } from './replies.ts';

type Me = Awaited<ReturnType<typeof loggedInMember>>;
interface Shown {
  offers: { ID: number; title: string }[];
  messages: { ID: number; read: number; topic: string }[];
  bookmarks: string;
}

// The profile reply is kept per member; each write that changes what it shows must show in the next reply.
describe.each(testDatabases)('the kept profile reply on $name', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(kind);
  });
  afterAll(() => server.close());

  // Asks the route rather than `profileData`, since the route is what answers from the kept reply.
  const profile = async (me: Me): Promise<Shown> => {
    const res = await server.post('/src/get_profile_data.php', [['USER', String(me.id)]], me.auth);
    expect(res.statusCode).toBe(200);
    return res.json().profileData;
  };
  const messenger = (me: Me, fields: [string, string][]) => server.post('/src/messanger.php', [...fields, ['uid', String(me.id)]], me.auth);
  const send = (from: Me, to: Me, topic: string) =>
    server.post(
      '/src/messanger.php',
      [['do', 'send'], ['ID', '0'], ['content', 'Hallo'], ['date', '0'], ['read', '0'], ['recipient', String(to.id)], ['senderID', String(from.id)], ['topic', topic]],
      from.auth,
    );
  const ok = (res: { statusCode: number }) => expect(res.statusCode).toBe(200);

  it('shows a new message, its read and unread state and its deletion at once', async () => {
    const me = await loggedInMember(server.app.db, server.clock.now);
    const other = await loggedInMember(server.app.db, server.clock.now);
    // This read leaves a reply with an empty inbox behind. Without it the next read would build a
    // new one anyway, and the test would pass even if sending a message told the profile nothing.
    expect((await profile(me)).messages).toEqual([]);
    ok(await send(other, me, 'Erste'));
    const [message] = (await profile(me)).messages;
    expect(message).toMatchObject({ topic: 'Erste', read: 0 });
    const id = String(message!.ID);
    // The order matters: the message starts unread, so "read" has to come before "unread" for both
    // to change something that a stale reply would get wrong. `undefined` stands for a message
    // that is gone.
    const states: [string, number | undefined][] = [['read', 1], ['unread', 0], ['delete', undefined]];
    for (const [action, read] of states) {
      ok(await messenger(me, [['do', action], ['ID', id]]));
      expect((await profile(me)).messages.map((m) => m.read)).toEqual(read === undefined ? [] : [read]);
    }
    // The sender's own reply is built apart and shows none of it.
    expect((await profile(other)).messages).toEqual([]);
  });

  it('shows a new and a deleted own entry, and a bookmark set and removed, at once', async () => {
    const me = await loggedInMember(server.app.db, server.clock.now);
    const article = await insertArticle(server.app.db);
    expect(await profile(me)).toEqual({ offers: [], messages: [], bookmarks: '' });
    const created = await server.post(
      '/src/create_offer-search.php',
      [['options', '1'], ['title', 'Rasenmäher'], ['startdate', ''], ['enddate', ''], ['plz', '80331'], ['creator', String(me.id)], ['text', 'Gut erhalten']],
      me.auth,
    );
    expect(created.json()).toEqual({ errno: 0, errdesc: '' });
    // The create route answers without an id, so the id for the deletion comes from the profile.
    const [offer] = (await profile(me)).offers;
    expect(offer).toMatchObject({ title: 'Rasenmäher' });
    ok(await server.post('/src/get_searchoffers_app.php', [['creator', String(me.id)], ['id', String(offer!.ID)], ['delete', '1']], me.auth));
    expect((await profile(me)).offers).toEqual([]);

    const bookmark = (mode: string) => server.post('/src/bookmarking.php', [['UID', String(me.id)], ['AID', String(article)], ['MODE', mode]], me.auth);
    ok(await bookmark('set'));
    expect((await profile(me)).bookmarks).toBe(String(article));
    ok(await bookmark('remove'));
    expect((await profile(me)).bookmarks).toBe('');
  });

  it('drops the bookmark of a withdrawn article for every member once told that articles changed', async () => {
    const [me, you] = [await loggedInMember(server.app.db, server.clock.now), await loggedInMember(server.app.db, server.clock.now)];
    const article = await insertArticle(server.app.db);
    for (const member of [me, you]) {
      ok(await server.post('/src/bookmarking.php', [['UID', String(member.id)], ['AID', String(article)], ['MODE', 'set']], member.auth));
      expect((await profile(member)).bookmarks).toBe(String(article));
    }
    // What a content import does: it changes the articles, then tells the profiles.
    await server.app.db.updateTable('articles').set({ published: 0 }).where('id', '=', article).execute();
    // Without a member id the call covers both kept replies. The update above went straight to the
    // database, so the server had not heard of it.
    server.app.profileChanged();
    for (const member of [me, you]) expect((await profile(member)).bookmarks).toBe('');
  });

  it('shows what another process changed (a staff deletion) within the reply’s age at most', async () => {
    const me = await loggedInMember(server.app.db, server.clock.now);
    const id = await insertEntry(server.app.db, me.id, { title: 'Fahrrad' });
    expect((await profile(me)).offers.map((o) => o.ID)).toEqual([id]);
    // The command is given the database and the clock but not the running app, so the deletion
    // does not reach this server's kept replies.
    const code = await runCommand(['board:delete', String(id)], {
      config: server.app.config,
      database: server.database,
      clock: server.clock,
      actor: 'hkrause',
      commands,
      out: { write: () => true },
      err: { write: () => true },
    });
    expect(code).toBe(0);
    // The reply dates from the read before the command, as the clock has stood still since. With a
    // maximum age of, say, 60 seconds, it is still served at 59 and rebuilt at 60. The read at 59
    // must not renew its age, or the entry would still show a second later.
    server.clock.now += PROFILE_REPLY_MAX_AGE_SECONDS - 1;
    expect((await profile(me)).offers.map((o) => o.ID)).toEqual([id]);
    server.clock.now += 1;
    expect((await profile(me)).offers).toEqual([]);
  });
});
