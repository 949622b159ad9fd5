import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDatabases } from '../testing/databases.ts';
import { startTestServer, type TestServer } from '../testing/app.ts';
import { insertMember } from '../testing/fixtures.ts';
import { createSession } from '../features/sessions/repository.ts';
import type { Db } from '../db/database.ts';

interface Writer {
  id: number;
  auth: Record<string, string>;
}

/** One kind of write: its request for the member, what the refusal looks like, and how to count what was stored. */
interface Kind {
  name: string;
  send(server: TestServer, me: Writer, n: number): Promise<LightMyRequestResponse>;
  stored(db: Db, me: Writer): Promise<number>;
  /** How the app is told: HTTP 429 (the app reads no errno), or HTTP 200 with the errno the screen shows. */
  refused(res: LightMyRequestResponse): void;
  perDay: number;
  /** A request of this kind that fails its own checks, and must not use up the allowance. */
  invalid?(server: TestServer, me: Writer): Promise<LightMyRequestResponse>;
}

const count = async (db: Db, table: 'messages' | 'board_entries' | 'places' | 'events', column: 'sender_id' | 'creator' | 'creator_id', id: number) =>
  Number((await db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).where(column, '=', id).executeTakeFirstOrThrow()).n);

const germanErrdesc = expect.stringMatching(/in den letzten 24 Stunden schon \d+ .* Mehr sind nicht möglich/);

const kinds: Kind[] = [
  {
    name: 'board entries',
    perDay: 3,
    send: (server, me, n) =>
      server.post('/src/create_offer-search.php', [['options', '1'], ['title', `Angebot ${n}`], ['startdate', ''], ['enddate', ''], ['plz', '10115'], ['creator', String(me.id)], ['text', 'Text']], me.auth),
    invalid: (server, me) =>
      server.post('/src/create_offer-search.php', [['options', '1'], ['title', ''], ['startdate', ''], ['enddate', ''], ['plz', '10115'], ['creator', String(me.id)], ['text', '']], me.auth),
    stored: (db, me) => count(db, 'board_entries', 'creator', me.id),
    refused: (res) => {
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ errno: 10, errdesc: germanErrdesc });
    },
  },
  {
    name: 'places',
    perDay: 3,
    send: (server, me, n) =>
      server.post('/src/create_location.php', [['lat', '48.6'], ['lon', `9.${n}`], ['uid', String(me.id)], ['tag', '1'], ['text', `Bank ${n}`], ['special', ''], ['hint', '']], me.auth),
    invalid: (server, me) =>
      server.post('/src/create_location.php', [['lat', '91'], ['lon', '9'], ['uid', String(me.id)], ['tag', '1'], ['text', 'Bank'], ['special', ''], ['hint', '']], me.auth),
    stored: (db, me) => count(db, 'places', 'creator_id', me.id),
    refused: (res) => {
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ errno: 3, errdesc: germanErrdesc });
    },
  },
  {
    name: 'events',
    perDay: 3,
    send: (server, me, n) =>
      server.post(
        '/src/create_event.php',
        [
          ['title', `Treffen ${n}`], ['type', '-1'], ['category', '-1'], ['when', '2031-05-01T10:00'], ['repeat', '0'], ['adress', 'Markt 1'],
          ['plz', '10115'], ['contacttel', ''], ['contactmail', ''], ['contactweb', ''], ['creator', String(me.id)], ['text', 'Text'],
        ],
        me.auth,
      ),
    stored: (db, me) => count(db, 'events', 'creator', me.id),
    refused: (res) => {
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ errno: 13, errdesc: germanErrdesc });
    },
  },
  {
    name: 'messages',
    perDay: 5,
    send: (server, me, n) =>
      server.post(
        '/src/messanger.php',
        [['do', 'send'], ['ID', '0'], ['content', `Nachricht ${n}`], ['date', '0'], ['read', '0'], ['recipient', '5'], ['senderID', String(me.id)], ['topic', 'RE: Hallo']],
        me.auth,
      ),
    invalid: (server, me) =>
      server.post(
        '/src/messanger.php',
        [['do', 'send'], ['ID', '0'], ['content', 'x'], ['date', '0'], ['read', '0'], ['recipient', '999999'], ['senderID', String(me.id)], ['topic', 'RE: Hallo']],
        me.auth,
      ),
    stored: (db, me) => count(db, 'messages', 'sender_id', me.id),
    refused: (res) => {
      expect(res.statusCode).toBe(429);
      expect(res.json()).toEqual({ errno: 429, errdesc: expect.stringMatching(/Nachrichten geschrieben/) });
      expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
    },
  },
];

describe.each(testDatabases)('what one member may write on $name', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(kind, {
      config: { writeLimits: { messagesPerMinute: 3, messagesPerDay: 5, entriesPerDay: 3, placesPerDay: 3, eventsPerDay: 3 } },
    });
  });
  afterAll(() => server.close());

  const writer = async (): Promise<Writer> => {
    // Role 3 may add events; the others care not.
    const id = await insertMember(server.app.db, { role: 3 });
    return { id, auth: { authorization: `Bearer ${await createSession(server.app.db, id, server.clock.now)}` } };
  };

  it.each(kinds)('$name: up to the daily limit, then refused in German and not stored, for that member alone, until a day has passed', async (write) => {
    server.clock.now += 2 * 86400;
    const me = await writer();
    // Writes that fail their own checks use up nothing.
    if (write.invalid) for (let i = 0; i < 4; i += 1) expect((await write.invalid(server, me)).json().errno).not.toBe(0);
    for (let n = 0; n < write.perDay; n += 1) {
      // Messages are also limited per minute: spread them out.
      server.clock.now += 30;
      expect((await write.send(server, me, n)).json(), `${write.name} ${n}`).toMatchObject({ errno: 0 });
    }
    server.clock.now += 30;
    write.refused(await write.send(server, me, 99));
    expect(await write.stored(server.app.db, me)).toBe(write.perDay);

    const other = await writer();
    expect((await write.send(server, other, 0)).json()).toMatchObject({ errno: 0 });

    server.clock.now += 86400 + 8640;
    expect((await write.send(server, me, 100)).json()).toMatchObject({ errno: 0 });
    expect(await write.stored(server.app.db, me)).toBe(write.perDay + 1);
  });

  it('limits messages per minute as well, and the minute frees them again', async () => {
    server.clock.now += 2 * 86400;
    const me = await writer();
    const messages = kinds.find((k) => k.name === 'messages')!;
    for (let n = 0; n < 3; n += 1) expect((await messages.send(server, me, n)).statusCode).toBe(200);
    const refused = await messages.send(server, me, 3);
    expect(refused.statusCode).toBe(429);
    expect(refused.json().errdesc).toMatch(/in der letzten Minute/);
    server.clock.now += 66;
    expect((await messages.send(server, me, 4)).statusCode).toBe(200);
    expect(await messages.stored(server.app.db, me)).toBe(4);
  });
});
