import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDatabases } from '../../testing/databases.ts';
import { startTestServer, type TestServer } from '../../testing/app.ts';
import { loggedInMember } from '../../testing/fixtures.ts';
import { listBookmarkIds } from '../bookmarks/repository.ts';
import { deviceTokensOf } from '../devices/repository.ts';
import { insertArticle } from '../../testing/inform.ts';
import { listMemberTopics } from '../accounts/repository.ts';
import { findBoardEntry, listMemberEntries } from '../board/repository.ts';
import { insertEntry } from '../../testing/board.ts';
import { insertMember } from '../../testing/fixtures.ts';
import { digestOf, hashPassword } from '../accounts/passwords.ts';
import { findMemberById } from '../accounts/repository.ts';

/** The password that the account deletion row confirms with. */
const ACCOUNT_PASSWORD = 'Kontoweg2026';

/** The article the rating and bookmark rows act on. */
const ARTICLE = 4711;

interface MemberRoute {
  name: string;
  path: string;
  /** the fields of a request that acts for the member `uid` */
  fields: (uid: string) => [string, string][];
  /** whether such a request left its mark for the member (routes that change something), or showed what only the member sees */
  acted?: (server: TestServer, uid: number, res?: LightMyRequestResponse) => Promise<boolean>;
  /** A request without the member's session is answered as for nobody (HTTP 200) instead of refused. */
  answersAsNobody?: boolean;
  /** makes what the request acts on, or what it would show only to the member, before it is sent */
  prepare?: (server: TestServer, uid: number) => Promise<void>;
}

/** A message from someone else to the member, for the inbox rows. */
async function messageTo(server: TestServer, uid: number): Promise<number> {
  const from = await insertMember(server.app.db);
  const row = await server.app.db
    .insertInto('messages')
    .values({ sender_id: from, recipient_id: uid, ref_id: 0, topic: 'Hallo', text: 'Text', created_at: 0, read: 0, deleted: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** The inbox rows name a message of the member: its id, kept per member for `acted`. */
const inboxMessages = new Map<number, number>();
const messageState = async (server: TestServer, uid: number) =>
  server.app.db.selectFrom('messages').select(['read', 'deleted']).where('id', '=', inboxMessages.get(uid) ?? 0).executeTakeFirstOrThrow();
/** The board entry that the delete-mode row removes, per member. */
const entryOf = new Map<number, number>();
/** Whom the message-sending row writes to, per server. */
const recipientOf = new WeakMap<TestServer, number>();
let recipient = 0;

/** Every route that names a member belongs in this table; the first test below fails for one that has no row. */
const memberRoutes: MemberRoute[] = [
  { name: 'unread check', path: '/src/messanger.php', fields: (uid) => [['do', 'check'], ['uid', uid]] },
  {
    name: 'logout',
    path: '/src/logout_app.php',
    fields: (uid) => [['uid', uid]],
    acted: async (server, uid) =>
      (await server.app.db.selectFrom('sessions').select('id').where('member_id', '=', uid).where('ended_at', 'is not', null).execute()).length === 1,
  },
  {
    name: 'device report',
    path: '/src/update_deviceid.php',
    fields: (uid) => [['uid', uid], ['deviceid', `phone-of-${uid}`]],
    acted: async (server, uid) => (await deviceTokensOf(server.app.db, uid)).includes(`phone-of-${uid}`),
  },
  {
    name: 'article rating',
    path: '/src/article_rating.php',
    fields: (uid) => [['AID', String(ARTICLE)], ['UID', uid], ['rating', '4']],
    acted: async (server, uid) =>
      (await server.app.db.selectFrom('ratings').select('rating').where('member_id', '=', uid).where('article_id', '=', ARTICLE).execute()).length === 1,
  },
  {
    name: 'bookmark',
    path: '/src/bookmarking.php',
    fields: (uid) => [['UID', uid], ['AID', String(ARTICLE)], ['MODE', 'set']],
    acted: async (server, uid) => (await listBookmarkIds(server.app.db, uid)).includes(ARTICLE),
  },
  { name: 'profile data', path: '/src/get_profile_data.php', fields: (uid) => [['USER', uid]] },
  {
    name: 'profile update',
    path: '/src/update_profile_app.php',
    fields: (uid) => [['name', 'Erika'], ['surname', 'Muster'], ['adress', 'Neuer Weg 1'], ['bday', '0'], ['email', `neu-${uid}@example.org`], ['plz', '80331'], ['id', uid]],
    acted: async (server, uid) =>
      (await server.app.db.selectFrom('members').select('plz').where('id', '=', uid).executeTakeFirstOrThrow()).plz === '80331',
  },
  { name: 'notification options', path: '/src/notifications.php', fields: (uid) => [['action', 'get'], ['uid', uid]] },
  {
    name: 'notification choice',
    path: '/src/notifications.php',
    fields: (uid) => [['action', 'add'], ['section', 'other'], ['notification', '1'], ['uid', uid]],
    acted: async (server, uid) => (await listMemberTopics(server.app.db, uid)).includes(1),
  },
  {
    name: 'mark read',
    path: '/src/messanger.php',
    prepare: async (server, uid) => {
      inboxMessages.set(uid, await messageTo(server, uid));
    },
    fields: (uid) => [['do', 'read'], ['ID', String(inboxMessages.get(Number(uid)))], ['uid', uid]],
    acted: async (server, uid) => Number((await messageState(server, uid)).read) === 1,
  },
  {
    name: 'mark unread',
    path: '/src/messanger.php',
    prepare: async (server, uid) => {
      const id = await messageTo(server, uid);
      await server.app.db.updateTable('messages').set({ read: 1 }).where('id', '=', id).execute();
      inboxMessages.set(uid, id);
    },
    fields: (uid) => [['do', 'unread'], ['ID', String(inboxMessages.get(Number(uid)))], ['uid', uid]],
    acted: async (server, uid) => Number((await messageState(server, uid)).read) === 0,
  },
  {
    name: 'delete message',
    path: '/src/messanger.php',
    prepare: async (server, uid) => {
      inboxMessages.set(uid, await messageTo(server, uid));
    },
    fields: (uid) => [['do', 'delete'], ['ID', String(inboxMessages.get(Number(uid)))], ['uid', uid]],
    acted: async (server, uid) => Number((await messageState(server, uid)).deleted) === 1,
  },
  {
    name: 'board entry deletion',
    path: '/src/get_searchoffers_app.php',
    prepare: async (server, uid) => {
      entryOf.set(uid, await insertEntry(server.app.db, uid));
    },
    fields: (uid) => [['creator', uid], ['id', String(entryOf.get(Number(uid)))], ['delete', '1']],
    acted: async (server, uid) => (await findBoardEntry(server.app.db, entryOf.get(uid)!)) === undefined,
  },
  {
    name: 'board entry creation',
    path: '/src/create_offer-search.php',
    fields: (uid) => [['options', '0'], ['title', 'Hilfe beim Einkauf'], ['startdate', ''], ['enddate', ''], ['plz', '10115'], ['creator', uid], ['text', 'Wer hilft?']],
    acted: async (server, uid) => (await listMemberEntries(server.app.db, uid)).length === 1,
  },
  {
    name: 'message sending',
    path: '/src/messanger.php',
    prepare: async (server) => {
      if (!recipientOf.has(server)) recipientOf.set(server, await insertMember(server.app.db));
      recipient = recipientOf.get(server)!;
    },
    fields: (uid) => [['do', 'send'], ['ID', '0'], ['content', 'Hallo'], ['date', '1780000000000'], ['read', '0'], ['recipient', String(recipient)], ['senderID', uid], ['topic', 'RE: Gruß']],
    acted: async (server, uid) =>
      (await server.app.db.selectFrom('messages').select('id').where('sender_id', '=', uid).execute()).length === 1,
  },
  {
    // The member of role 2 that the table logs in is answered with errno 1; the session check comes first.
    name: 'event creation',
    path: '/src/create_event.php',
    fields: (uid) => [
      ['title', 'Treffen'], ['type', '-1'], ['category', '-1'], ['when', '2030-05-01T10:00'], ['repeat', '0'],
      ['adress', 'Markt 1'], ['plz', '10115'], ['contacttel', ''], ['contactmail', ''], ['contactweb', ''], ['creator', uid], ['text', 'Text'],
    ],
  },
  {
    name: 'place contribution',
    path: '/src/create_location.php',
    fields: (uid) => [['lat', '48.65'], ['lon', '9.19'], ['uid', uid], ['tag', '1'], ['text', `Bank von ${uid}`], ['special', ''], ['hint', '']],
    acted: async (server, uid) =>
      (await server.app.db.selectFrom('places').select('id').where('creator_id', '=', uid).execute()).length === 1,
  },
  {
    name: 'account deletion',
    path: '/src/delete_account.php',
    prepare: async (server, uid) => {
      await server.app.db.updateTable('members').set({ password_hash: await hashPassword(digestOf(ACCOUNT_PASSWORD)) }).where('id', '=', uid).execute();
    },
    fields: (uid) => [['uid', uid], ['p', digestOf(ACCOUNT_PASSWORD)]],
    acted: async (server, uid) => (await findMemberById(server.app.db, uid)) === undefined,
  },
  {
    name: 'places of the map',
    path: '/src/get_location.php',
    fields: (uid) => [['tag', ''], ['mode', 'getalllocations'], ['id', uid]],
    // A stale login must not empty the map: without the member's session the places are those everybody sees.
    answersAsNobody: true,
    acted: async (server, uid, res) =>
      (res?.json().location as { creator: string }[] | undefined)?.some((place) => place.creator === String(uid)) ?? false,
    prepare: async (server, uid) => {
      await server.app.db
        .insertInto('places')
        .values({ lat: 48.65, lon: 9.19, type_id: 1, text: 'wartet', special: '', hint: '', creator_id: uid, status: 'pending', created_at: 0, updated_at: 0 })
        .execute();
    },
  },
];

/** A route that declares `config.member`, or one case of it (an action of the messages endpoint). */
interface DeclaredMemberRoute {
  path: string;
  /** the fields that select the case; empty for a route with one rule */
  selects: Record<string, string>;
}

const describeCase = ({ path, selects }: DeclaredMemberRoute) =>
  `POST ${path}${Object.keys(selects).length > 0 ? ` (${Object.entries(selects).map(([k, v]) => `${k}=${v}`).join(', ')})` : ''}`;

describe('the table of member routes', () => {
  it('has a row for every route that names a member', async () => {
    const declared: DeclaredMemberRoute[] = [];
    const server = await startTestServer(testDatabases[0]!, {
      onRoute: (route) => {
        if (!route.config?.member) return;
        const cases = route.config.memberCases ?? [{}];
        for (const selects of cases) declared.push({ path: route.url, selects });
      },
    });
    await server.close();
    expect(declared.length).toBeGreaterThan(0);

    const covered = (route: DeclaredMemberRoute) =>
      memberRoutes.some((row) => {
        if (row.path !== route.path) return false;
        const fields = new Map(row.fields('1'));
        return Object.entries(route.selects).every(([name, value]) => fields.get(name) === value);
      });
    const missing = declared.filter((route) => !covered(route)).map(describeCase);
    expect(
      missing,
      `Every route that names a member needs a row in memberRoutes (server/src/features/sessions/member-routes.test.ts): ` +
        `add { name, path, fields: (uid) => [...the fields of a request for the member uid...], acted? } for ${missing.join('; ')}`,
    ).toEqual([]);
  });
});

describe.each(testDatabases)('session check on $name', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(kind);
    await insertArticle(server.app.db, { id: ARTICLE });
  });
  afterAll(() => server.close());

  describe.each(memberRoutes)('$name', (route) => {
    it('acts for the member whose session it carries', async () => {
      const me = await loggedInMember(server.app.db, server.clock.now);
      await route.prepare?.(server, me.id);
      const res = await server.post(route.path, route.fields(String(me.id)), me.auth);
      expect(res.statusCode).toBe(200);
      if (route.acted) expect(await route.acted(server, me.id, res)).toBe(true);
    });

    it.each([
      ['no session', () => ({})],
      ['an unknown session', () => ({ authorization: 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' })],
      ["another member's session", (other: Record<string, string>) => other],
    ])('refuses the member’s id with %s', async (_label, headers) => {
      const me = await loggedInMember(server.app.db, server.clock.now);
      const other = await loggedInMember(server.app.db, server.clock.now);
      await route.prepare?.(server, me.id);
      const res = await server.post(route.path, route.fields(String(me.id)), headers(other.auth));
      if (route.answersAsNobody) {
        expect(res.statusCode).toBe(200);
      } else {
        expect(res.statusCode).toBe(401);
        expect(res.json()).toEqual({ errno: 401, errdesc: 'Bitte melden Sie sich an.' });
      }
      if (route.acted) expect(await route.acted(server, me.id, res)).toBe(false);
    });
  });
});
