import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { testDatabases } from '../../testing/databases.ts';
import { startTestServer, type TestServer } from '../../testing/app.ts';
import { insertMember, loggedInMember } from '../../testing/fixtures.ts';
import { listPushOutbox } from '../../push/outbox.ts';
import { addMemberTopic } from '../accounts/repository.ts';
import { pushAnnounce } from './commands.ts';
import { notifyNewBoardEntry, notifyNewEvent } from './notify.ts';

describe.each(testDatabases)('what the notification switches send, on $name', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(kind);
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    await server.app.db.deleteFrom('push_outbox').execute();
    await server.app.db.deleteFrom('member_topics').execute();
  });

  const outbox = async () => (await listPushOutbox(server.app.db, 50)).reverse().map(({ target, title, message }) => ({ target, title, message }));
  const member = async (plz: string, options: number[], active = 1) => {
    const id = await insertMember(server.app.db, { active });
    await server.app.db.updateTable('members').set({ plz }).where('id', '=', id).execute();
    for (const option of options) await addMemberTopic(server.app.db, id, option, 0);
    return id;
  };

  it('pushes a new message only to a recipient with option 1 on', async () => {
    const me = await loggedInMember(server.app.db, server.clock.now);
    const wants = await member('10115', [1]);
    const declines = await member('10115', [2, 3, 4]);
    for (const recipient of [wants, declines]) {
      const fields: [string, string][] = [
        ['do', 'send'], ['ID', '0'], ['content', 'Hallo'], ['date', '0'], ['read', '0'], ['recipient', String(recipient)], ['senderID', String(me.id)], ['topic', 'RE: Markt'],
      ];
      expect((await server.post('/src/messanger.php', fields, me.auth)).statusCode).toBe(200);
    }
    expect((await outbox()).map((push) => push.target)).toEqual([`member:${wants}`]);
  });

  it('pushes a new board entry, made through the creation form, to the members near it', async () => {
    const me = await loggedInMember(server.app.db, server.clock.now);
    const near = await member('10117', [3]);
    const fields: [string, string][] = [
      ['options', '1'], ['title', 'Biete Hilfe im Garten'], ['startdate', ''], ['enddate', ''], ['plz', '10115'], ['creator', String(me.id)], ['text', 'Gerne'],
    ];
    expect((await server.post('/src/create_offer-search.php', fields, me.auth)).statusCode).toBe(200);
    expect(await outbox()).toEqual([{ target: `member:${near}`, title: 'Neuer Suche/Biete-Eintrag in Ihrer Nähe', message: 'Biete Hilfe im Garten' }]);
  });

  it.each([
    ['event', 2, notifyNewEvent, 'Neue Veranstaltung in Ihrer Nähe'],
    ['board entry', 3, notifyNewBoardEntry, 'Neuer Suche/Biete-Eintrag in Ihrer Nähe'],
  ] as const)('pushes a new %s to the members within 25 km who have option %i on, not to its author', async (_kind, option, notify, title) => {
    const author = await member('10115', [option]);
    await member('14467', [option]); // Potsdam, about 27 km from Berlin-Mitte
    const spandau = await member('13597', [option]); // about 14 km
    const mitte = await member('10117', [option]);
    await member('10117', option === 2 ? [3] : [2]); // near, but the other option
    await member('10117', [option], 0); // near, but not yet activated
    await member('80331', [option]); // Munich
    await member('', [option]);
    const sent = await notify(server.app, { plz: '10115', title: 'Sitztanz im Park', authorId: author });
    expect(sent).toBe(2);
    expect(await outbox()).toEqual(
      [spandau, mitte].sort((a, b) => a - b).map((id) => ({ target: `member:${id}`, title, message: 'Sitztanz im Park' })),
    );
  });

  it('pushes a new event, made by an organiser through the creation form, to the members near it', async () => {
    const organiser = await loggedInMember(server.app.db, server.clock.now);
    await server.app.db.updateTable('members').set({ role: 3 }).where('id', '=', organiser.id).execute();
    const near = await member('10117', [2]);
    const fields: [string, string][] = [
      ['title', 'Sitztanz'], ['type', '-1'], ['category', '-1'], ['when', '2030-05-01T10:00'], ['repeat', '0'], ['adress', 'Markt 1'],
      ['plz', '10115'], ['contacttel', ''], ['contactmail', ''], ['contactweb', ''], ['creator', String(organiser.id)], ['text', 'Text'],
    ];
    const res = await server.post('/src/create_event.php', fields, organiser.auth);
    expect(res.json()).toMatchObject({ errno: 0 });
    expect(await outbox()).toEqual([{ target: `member:${near}`, title: 'Neue Veranstaltung in Ihrer Nähe', message: 'Sitztanz' }]);
  });

  it('sends nothing for a postcode that does not exist', async () => {
    await member('10115', [2]);
    expect(await notifyNewEvent(server.app, { plz: '00000', title: 'X', authorId: 0 })).toBe(0);
    expect(await outbox()).toEqual([]);
  });

  it('push:announce sends to the topic of option 4 and logs the change', async () => {
    const printed: string[] = [];
    await pushAnnounce.run({ app: server.app, args: ['  Neuer Kurs ab Mai  '], print: (line) => printed.push(line), actor: 'team' });
    expect(await outbox()).toEqual([{ target: 'topic:topic4', title: 'Neuigkeiten aus dem Programm', message: 'Neuer Kurs ab Mai' }]);
    const change = await server.app.db.selectFrom('staff_changes').select(['action', 'detail']).orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(change).toEqual({ action: 'push:announce', detail: 'Neuer Kurs ab Mai' });
    expect(printed).toEqual(['Neuigkeit an das Thema der Programm-Neuigkeiten gesendet (von team).']);
  });

  it.each([[[]], [['']], [['a', 'b']], [['x'.repeat(501)]]])('push:announce refuses the arguments %j and sends nothing', async (args) => {
    await expect(pushAnnounce.run({ app: server.app, args, print: () => undefined, actor: 'team' })).rejects.toThrow();
    expect(await outbox()).toEqual([]);
  });
});
