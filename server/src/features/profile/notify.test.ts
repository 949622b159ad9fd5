/*
 * Tests which members receive a push for messages, events, board entries and announcements, and
 * when it goes out. The first suite runs without a push service and reads the outbox. The second
 * plugs in a recording push service that can hold or refuse deliveries, to check the timing and
 * the retry. Members stay in the database between tests, so clearing their topics is what keeps
 * earlier ones from being notified again.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { testDatabases } from '../../testing/databases.ts';
import { startTestServer, type TestServer } from '../../testing/app.ts';
import { insertMember, loggedInMember } from '../../testing/fixtures.ts';
import { attachTestDevice } from '../../testing/fixtures.ts';
import { RecordingPush } from '../../testing/push.ts';
import { listPushOutbox } from '../../push/outbox.ts';
import { addMemberTopic } from '../accounts/repository.ts';
import { pushAnnounce } from './commands.ts';
import { pushNearbyNews } from './notify.ts';

/** An active member with the postcode and the notification options on. */
async function addMember(app: FastifyInstance, plz: string, options: number[], active = 1): Promise<number> {
  const id = await insertMember(app.db, { active });
  await app.db.updateTable('members').set({ plz }).where('id', '=', id).execute();
  for (const option of options) await addMemberTopic(app.db, id, option, 0);
  return id;
}

/** A new board entry or event at 10115, as the creation forms send them. */
const CREATIONS = [
  {
    what: 'board entry',
    option: 3,
    notice: { title: 'Neuer Suche/Biete-Eintrag in Ihrer Nähe', message: 'Biete Hilfe im Garten' },
    path: '/src/create_offer-search.php',
    // A function, because the author's id is known only once a test has inserted the member.
    fields: (creator: number): [string, string][] => [
      ['options', '1'], ['title', 'Biete Hilfe im Garten'], ['startdate', ''], ['enddate', ''], ['plz', '10115'], ['creator', String(creator)], ['text', 'Gerne'],
    ],
  },
  {
    what: 'event',
    option: 2,
    notice: { title: 'Neue Veranstaltung in Ihrer Nähe', message: 'Sitztanz' },
    path: '/src/create_event.php',
    fields: (creator: number): [string, string][] => [
      ['title', 'Sitztanz'], ['type', '-1'], ['category', '-1'], ['when', '2030-05-01T10:00'], ['repeat', '0'], ['adress', 'Markt 1'],
      ['plz', '10115'], ['contacttel', ''], ['contactmail', ''], ['contactweb', ''], ['creator', String(creator)], ['text', 'Text'],
    ],
  },
] as const;

/** An author allowed to make both: organisers may add events. */
async function organiser(server: TestServer) {
  const me = await loggedInMember(server.app.db, server.clock.now);
  await server.app.db.updateTable('members').set({ role: 3 }).where('id', '=', me.id).execute();
  return me;
}

describe.each(testDatabases)('what the notification switches send, on $name', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(kind);
  });
  afterAll(() => server.close());
  // Members from earlier tests remain, but without topics they no longer qualify for a notice.
  // Leftover pushes and tasks would otherwise appear in the next test's outbox.
  beforeEach(async () => {
    await server.app.db.deleteFrom('push_outbox').execute();
    await server.app.db.deleteFrom('notification_tasks').execute();
    await server.app.db.deleteFrom('member_topics').execute();
  });

  // The listing is reversed before it is compared. The radius test depends on the resulting order,
  // as it expects ascending member ids.
  const outbox = async () => (await listPushOutbox(server.app.db, 50)).reverse().map(({ target, title, message }) => ({ target, title, message }));
  const member = (plz: string, options: number[], active = 1) => addMember(server.app, plz, options, active);

  it('pushes a new message only to a recipient with option 1 on', async () => {
    const me = await loggedInMember(server.app.db, server.clock.now);
    const wants = await member('10115', [1]);
    // Every option but 1 is on, so a push to this member would mean that the wrong switch was
    // consulted.
    const declines = await member('10115', [2, 3, 4]);
    for (const recipient of [wants, declines]) {
      const fields: [string, string][] = [
        ['do', 'send'], ['ID', '0'], ['content', 'Hallo'], ['date', '0'], ['read', '0'], ['recipient', String(recipient)], ['senderID', String(me.id)], ['topic', 'RE: Markt'],
      ];
      // The message itself is accepted for both recipients; the switch affects the push alone.
      expect((await server.post('/src/messanger.php', fields, me.auth)).statusCode).toBe(200);
    }
    expect((await outbox()).map((push) => push.target)).toEqual([`member:${wants}`]);
  });

  it.each(CREATIONS)('pushes a new $what, made through its creation form, to the members near it', async ({ option, path, fields, notice }) => {
    const me = await organiser(server);
    const near = await member('10117', [option]);
    const res = await server.post(path, fields(me.id), me.auth);
    expect(res.json()).toMatchObject({ errno: 0 });
    // The notices are worked off after the reply, so the outbox may only be read once that work
    // has settled.
    await server.app.notifications.settled();
    expect(await outbox()).toEqual([{ target: `member:${near}`, ...notice }]);
  });

  it.each([
    ['event', 2, 'event', 'Neue Veranstaltung in Ihrer Nähe'],
    ['board entry', 3, 'entry', 'Neuer Suche/Biete-Eintrag in Ihrer Nähe'],
  ] as const)('pushes a new %s to the members within 25 km who have option %i on, not to its author', async (_what, option, kind, title) => {
    // The author lives at the very postcode and has the option on, so nothing but authorship can
    // keep the push away.
    const author = await member('10115', [option]);
    await member('14467', [option]); // Potsdam, about 27 km from Berlin-Mitte
    const spandau = await member('13597', [option]); // about 14 km
    const mitte = await member('10117', [option]);
    await member('10117', option === 2 ? [3] : [2]); // near, but the other option
    await member('10117', [option], 0); // near, but not yet activated
    await member('80331', [option]); // Munich
    // An empty postcode has no position to measure from, so this member must be passed over
    // without an error.
    await member('', [option]);
    const sent = await pushNearbyNews(server.app.db, server.app.postcodes, { kind, plz: '10115', title: 'Sitztanz im Park', authorId: author }, server.clock.now);
    // Eight members were added and two remain, Spandau and Mitte. The others each fail one
    // condition: authorship, distance (twice), option, activation or postcode.
    expect(sent).toBe(2);
    expect(await outbox()).toEqual(
      [spandau, mitte].sort((a, b) => a - b).map((id) => ({ target: `member:${id}`, title, message: 'Sitztanz im Park' })),
    );
  });

  it('sends nothing for a postcode that does not exist', async () => {
    await member('10115', [2]);
    // The waiting member has option 2 on, so the zero comes from the unknown postcode and not from
    // a lack of takers.
    expect(await pushNearbyNews(server.app.db, server.app.postcodes, { kind: 'event', plz: '00000', title: 'X', authorId: 0 }, server.clock.now)).toBe(0);
    expect(await outbox()).toEqual([]);
  });

  it('push:announce sends to the topic of option 4 and logs the change', async () => {
    const printed: string[] = [];
    // The spaces around the text must be gone from the push and from the log line alike.
    await pushAnnounce.run({ app: server.app, args: ['  Neuer Kurs ab Mai  '], print: (line) => printed.push(line), actor: 'team' });
    // A topic gets a single push addressed to the topic itself. It is queued even though no member
    // has chosen the topic in this test.
    expect(await outbox()).toEqual([{ target: 'topic:topic4', title: 'Neuigkeiten aus dem Programm', message: 'Neuer Kurs ab Mai' }]);
    const change = await server.app.db.selectFrom('staff_changes').select(['action', 'detail']).orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(change).toEqual({ action: 'push:announce', detail: 'an das Thema der Programm-Neuigkeiten: Neuer Kurs ab Mai' });
    expect(printed).toEqual(['Neuigkeit an das Thema der Programm-Neuigkeiten: im Ausgang abgelegt (kein Push-Dienst eingerichtet) (von team).']);
  });

  // The cases are no text, an empty text, two texts, and 501 characters, one more than allowed.
  // Each row is wrapped in a further array because it.each spreads a row into separate parameters.
  it.each([[[]], [['']], [['a', 'b']], [['x'.repeat(501)]]])('push:announce refuses the arguments %j and sends nothing', async (args) => {
    await expect(pushAnnounce.run({ app: server.app, args, print: () => undefined, actor: 'team' })).rejects.toThrow();
    expect(await outbox()).toEqual([]);
  });
});

describe.each(testDatabases)('the notices of a new event or board entry, on $name', (kind) => {
  let server: TestServer;
  // Shared by the whole suite, so its deliveries and refusals are reset after each test.
  const push = new RecordingPush();
  beforeAll(async () => {
    server = await startTestServer(kind, { push });
  });
  afterAll(() => server.close());
  // The outbox is not emptied here, which is why the retry test picks its row by target.
  beforeEach(async () => {
    await server.app.db.deleteFrom('member_topics').execute();
  });
  afterEach(() => {
    push.reset();
    vi.restoreAllMocks();
  });

  /** A member near the new event or entry, with the option on and a phone. */
  async function nearMember(option: number, plz = '10117'): Promise<{ id: number; phone: string }> {
    const id = await addMember(server.app, plz, [option]);
    const phone = `phone-of-${id}`;
    await attachTestDevice(server.app.db, phone, id, server.clock.now);
    return { id, phone };
  }

  it.each(CREATIONS)('answer the $what at once and go out after the reply', async ({ option, path, fields, notice }) => {
    const me = await organiser(server);
    const near = await nearMember(option);
    // Must come before the request, so that no notice can slip out ahead of the check on the empty
    // delivery list.
    push.hold();
    // Were the reply to wait for the notices, it would never come while they are held.
    const res = await server.post(path, fields(me.id), me.auth);
    expect(res.json()).toMatchObject({ errno: 0 });
    expect(push.delivered).toEqual([]);
    // Releases the held deliveries; waiting for the work to settle before this would never end.
    push.letGo();
    await server.app.notifications.settled();
    // The notice is matched loosely, because it may carry more than the title and message.
    expect(push.delivered).toEqual([{ to: { token: near.phone }, notice: expect.objectContaining(notice) }]);
  });

  it('keep a notice that failed for another try, and send the others', async () => {
    const logged = vi.spyOn(server.app.log, 'warn');
    const me = await organiser(server);
    const unreachable = await nearMember(3);
    const reachable = await nearMember(3, '10119');
    // Refusals are set per device token, so only this phone fails and the other delivery shows
    // that one error does not stop the rest.
    push.refuse.set(unreachable.phone, () => new Error('device unreachable'));
    // Takes the first creation, the board entry, which matches option 3 of the two members above.
    const [creation] = CREATIONS;
    expect((await server.post(creation.path, creation.fields(me.id), me.auth)).json()).toMatchObject({ errno: 0 });
    await server.app.notifications.settled();
    expect(push.delivered.map((delivery) => delivery.to)).toEqual([{ token: reachable.phone }]);
    // After one failed attempt the row is still queued, not failed, and keeps the error text for
    // the next try.
    const waiting = (await listPushOutbox(server.app.db, 10)).find((row) => row.target === `member:${unreachable.id}`);
    expect(waiting).toMatchObject({ status: 'queued', attempts: 1, lastError: 'device unreachable' });
    expect(logged).toHaveBeenCalledWith(expect.objectContaining({ retried: 1, failed: 0 }), 'notifications will be tried again');

    push.refuse.clear();
    // Moves the test clock on by 3600 so that the retry falls due without any real waiting.
    server.clock.now += 3600;
    await server.app.notifications.settled();
    // The list still holds the first delivery. The reachable phone appears once, so the retry did
    // not send its notice again.
    expect(push.delivered.map((delivery) => delivery.to)).toEqual([{ token: reachable.phone }, { token: unreachable.phone }]);
  });
});
