/*
 * Tests sending messages with do=send, running the whole suite once per test database. The tests
 * of one run share a server and its database, so they create their own senders and recipients and
 * look only at rows or pushes belonging to those. Results are read back from the stored messages
 * and the push outbox as well as from the reply. The staff inboxes 5 and 6 are the exception: they
 * are fixed recipients, used without being created here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MESSAGE_LIMITS } from '@lumivo/contract';
import { testDatabases } from '../../testing/databases.ts';
import { startTestServer, type TestServer } from '../../testing/app.ts';
import { insertMember, loggedInMember } from '../../testing/fixtures.ts';
import { listPushOutbox } from '../../push/outbox.ts';
import { listMessagesTo } from './repository.ts';
import { addMemberTopic } from '../accounts/repository.ts';

/**
 * Derived from the fixture, so the helper below follows any change to the member's id or auth
 * headers.
 */
type Member = Awaited<ReturnType<typeof loggedInMember>>;

describe.each(testDatabases)('sending a message on $name', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    // The floods here are about pushes; what one member may send is tested with the other write limits.
    server = await startTestServer(kind, { config: { writeLimits: { messagesPerMinute: 1000, messagesPerDay: 10_000 } } });
  });
  afterAll(() => server.close());

  // Fills in a valid message so that a test names only the fields it is about. The recipient has
  // no usable default and must be given. The date defaults to 1000, which differs from the
  // server's clock and so shows which of the two is stored.
  const send = (me: Member, fields: Partial<Record<'ID' | 'content' | 'date' | 'recipient' | 'senderID' | 'topic', string>>, headers = me.auth) =>
    server.post(
      '/src/messanger.php',
      [
        ['do', 'send'],
        ['ID', fields.ID ?? '0'],
        ['content', fields.content ?? 'Hallo Gisela,\n\nich hätte Interesse.'],
        ['date', fields.date ?? '1000'],
        ['read', '0'],
        ['recipient', fields.recipient ?? ''],
        ['senderID', fields.senderID ?? String(me.id)],
        ['topic', fields.topic ?? 'RE: Fahrrad'],
      ],
      headers,
    );

  it('stores the message from the session’s member, dated by the server, LF kept', async () => {
    const me = await loggedInMember(server.app.db, server.clock.now);
    const to = await insertMember(server.app.db, { name: 'Gisela' });
    const res = await send(me, { recipient: String(to), ID: '17' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ errno: 0, errdesc: '' });
    // The recipient was created in this test, so the first entry can only be the message just
    // sent.
    const [message] = await listMessagesTo(server.app.db, to, 10);
    expect(message).toMatchObject({
      senderId: me.id,
      recipientId: to,
      refId: 17,
      topic: 'RE: Fahrrad',
      text: 'Hallo Gisela,\n\nich hätte Interesse.',
      createdAt: server.clock.now,
      read: false,
      deleted: false,
    });
  });

  it('tells the recipient’s devices with the sender’s public name only, aimed at the inbox', async () => {
    const me = await loggedInMember(server.app.db, server.clock.now);
    // Known names are needed to check the shortened form "Horst W." and to search for the full
    // surname.
    await server.app.db.updateTable('members').set({ name: 'Horst', surname: 'Winkler' }).where('id', '=', me.id).execute();
    const to = await insertMember(server.app.db);
    await addMemberTopic(server.app.db, to, 1, 0);
    await send(me, { recipient: String(to), topic: 'Geheim', content: 'Meine Telefonnummer: 0301234' });
    // The outbox lists the newest push first, so a limit of 1 gives the one for this message.
    const [push] = await listPushOutbox(server.app.db, 1);
    expect(push).toMatchObject({ target: `member:${to}`, title: 'Neue Nachricht', message: 'Neue Nachricht von Horst W.' });
    expect(push!.data).toEqual({ action: 'openMail', image: 'mail' });
    // Searching the whole serialised push finds the topic, text or surname in whichever field they
    // might appear.
    expect(JSON.stringify(push)).not.toMatch(/Geheim|Telefonnummer|Winkler/);
  });

  it('bundles the pushes of a flood of messages to one member: three on their own, then one for the rest', async () => {
    const me = await loggedInMember(server.app.db, server.clock.now);
    const to = await insertMember(server.app.db);
    await addMemberTopic(server.app.db, to, 1, 0);
    // Each send is awaited before the next, so the messages arrive one after another and the first
    // three are well defined.
    for (let n = 0; n < 20; n += 1) expect((await send(me, { recipient: String(to), topic: `Nr. ${n}` })).statusCode).toBe(200);
    // Bundling concerns pushes only: all 20 messages are stored.
    expect((await listMessagesTo(server.app.db, to, 50)).length).toBe(20);
    // The outbox also holds pushes from earlier tests, hence the filter; reversing puts the oldest
    // first.
    const pushes = (await listPushOutbox(server.app.db, 50)).filter((push) => push.target === `member:${to}`).reverse();
    // The bundled counts add up to the messages sent: 1 + 1 + 1 + 17 = 20. The last push gives a
    // number instead of a sender.
    expect(pushes.map((push) => [push.bundled, push.message])).toEqual([
      [1, 'Neue Nachricht von Erika M.'],
      [1, 'Neue Nachricht von Erika M.'],
      [1, 'Neue Nachricht von Erika M.'],
      [17, 'Sie haben 17 neue Nachrichten.'],
    ]);
  });

  it('delivers suggestions and reports to the staff inboxes 5 and 6, which every server has', async () => {
    const me = await loggedInMember(server.app.db, server.clock.now);
    const common = (recipient: string, topic: string): [string, string][] => [
      ['do', 'send'], ['ID', '0'], ['content', 'Text'], ['date', '0'], ['read', '0'], ['recipient', recipient], ['senderID', String(me.id)], ['topic', topic],
    ];
    expect((await server.post('/src/messanger.php', common('5', 'RE: Themenvorschlag'), me.auth)).statusCode).toBe(200);
    expect((await server.post('/src/messanger.php', common('6', '12, Erika M., Spam'), me.auth)).statusCode).toBe(200);
    // toContain is used because these inboxes are not created fresh for the test and may hold
    // other messages.
    expect((await listMessagesTo(server.app.db, 5, 10)).map((m) => m.topic)).toContain('RE: Themenvorschlag');
    expect((await listMessagesTo(server.app.db, 6, 10)).map((m) => m.topic)).toContain('12, Erika M., Spam');
  });

  // The two length cases exceed their limit by a single character; the test after this one sends
  // exactly the limit.
  it.each([
    ['an unknown recipient', { recipient: '999999' }, 404, 'Diese Empfängerin oder diesen Empfänger gibt es nicht.'],
    ['no recipient', { recipient: '' }, 400, 'Die Angabe „recipient“ muss die Nummer eines Mitglieds sein.'],
    ['a long topic', { topic: 'x'.repeat(MESSAGE_LIMITS.topic + 1) }, 400, `Der Betreff ist zu lang (höchstens ${MESSAGE_LIMITS.topic} Zeichen).`],
    ['a long text', { content: 'x'.repeat(MESSAGE_LIMITS.content + 1) }, 400, `Die Nachricht ist zu lang (höchstens ${MESSAGE_LIMITS.content} Zeichen).`],
  ])('refuses %s with 4xx and stores nothing', async (_label, fields, status, errdesc) => {
    const me = await loggedInMember(server.app.db, server.clock.now);
    const to = await insertMember(server.app.db);
    // The case's fields come last, so they replace the valid recipient where the case is about the
    // recipient and keep it where it is about a text.
    const res = await send(me, { recipient: String(to), ...fields });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ errno: status, errdesc });
    // The search goes by sender, because some cases have no real recipient whose inbox could be
    // read.
    const sent = await server.app.db.selectFrom('messages').select('id').where('sender_id', '=', me.id).execute();
    expect(sent).toEqual([]);
  });

  it('takes the longest allowed texts', async () => {
    const me = await loggedInMember(server.app.db, server.clock.now);
    const to = await insertMember(server.app.db);
    // "ä" takes two bytes in UTF-8, so this passes only if the content limit counts characters and
    // not bytes.
    const res = await send(me, { recipient: String(to), topic: 'x'.repeat(MESSAGE_LIMITS.topic), content: 'ä'.repeat(MESSAGE_LIMITS.content) });
    expect(res.statusCode).toBe(200);
  });

  // 2147483648 is one more than the largest signed 32-bit integer. Such a number is well formed,
  // so the answer is 404 like any unknown member, not 400 or a database error.
  it.each(['2147483648', '9999999999'])('answers the recipient %s, beyond any member id, as unknown', async (recipient) => {
    const me = await loggedInMember(server.app.db, server.clock.now);
    const res = await send(me, { recipient });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ errno: 404, errdesc: 'Diese Empfängerin oder diesen Empfänger gibt es nicht.' });
  });

  it('refuses to send in another member’s name', async () => {
    const me = await loggedInMember(server.app.db, server.clock.now);
    // The other member exists and is logged in too, so the refusal comes from the mismatch with
    // the session and not from an unknown id.
    const other = await loggedInMember(server.app.db, server.clock.now);
    const to = await insertMember(server.app.db);
    const res = await send(me, { recipient: String(to), senderID: String(other.id) });
    expect(res.statusCode).toBe(401);
    expect(await listMessagesTo(server.app.db, to, 10)).toEqual([]);
  });
});
