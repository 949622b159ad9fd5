import type { FastifyInstance } from 'fastify';
import { NOTIFY_OPTION, categoryOption, topicOf } from '@lumivo/contract';
import type { Db } from '../../db/database.ts';
import { queuePush, queueTask } from '../../notifications/queue.ts';
import { distanceKm, type Postcodes } from '../../postcodes/postcodes.ts';
import { levelOneCategoryOf } from './repository.ts';

/**
 * What the notification switches do. The server decides whom it notifies: a
 * member's switches are their rows in `member_topics`, and each notice is
 * queued (`queuePush`) for the notification worker, which sends it over FCM
 * or keeps it in the outbox while none is configured. A new event or board
 * entry queues one task in the transaction that stores it; the worker then
 * finds the members near it and queues their pushes, so that a place with
 * many members nearby does not slow the form down.
 */

/** How far from a member's postcode a new event or board entry is still "near". */
const NEARBY_KM = 25;

export const notifyTexts = {
  newEvent: 'Neue Veranstaltung in Ihrer Nähe',
  newBoardEntry: 'Neuer Suche/Biete-Eintrag in Ihrer Nähe',
  announcement: 'Neuigkeiten aus dem Programm',
} as const;

/** Whether the member has the option on. */
async function memberWants(db: Db, memberId: number, optionId: number): Promise<boolean> {
  const row = await db
    .selectFrom('member_topics')
    .select('member_id')
    .where('member_id', '=', memberId)
    .where('topic_id', '=', optionId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Whether a new message to the member is pushed: only while option 1 is on. */
export const wantsMessagePush = (db: Db, memberId: number): Promise<boolean> => memberWants(db, memberId, NOTIFY_OPTION.newMessages);

/** Active members (not blocked) with the option on whose postcode lies within `NEARBY_KM` of `plz`, the author left out. */
async function membersNear(db: Db, postcodes: Postcodes, optionId: number, plz: string, authorId: number): Promise<number[]> {
  const here = postcodes.point(plz);
  if (!here) return [];
  const rows = await db
    .selectFrom('member_topics')
    .innerJoin('members', 'members.id', 'member_topics.member_id')
    .select(['members.id', 'members.plz'])
    .where('member_topics.topic_id', '=', optionId)
    .where('members.active', '=', 1)
    .where('members.blocked', '=', 0)
    .where('members.id', '<>', authorId)
    .orderBy('members.id')
    .execute();
  return rows
    .filter((row) => {
      const there = postcodes.point(row.plz);
      return there !== undefined && distanceKm(here, there) <= NEARBY_KM;
    })
    .map((row) => Number(row.id));
}

/** What is new near a postcode: an event or a board entry. */
export type NearbyKind = 'event' | 'entry';

/** The task's data: what is new, where, and whom to leave out. */
export interface NearbyNews {
  kind: NearbyKind;
  plz: string;
  title: string;
  authorId: number;
}

const NEARBY = {
  event: { option: NOTIFY_OPTION.nearbyEvents, title: notifyTexts.newEvent, image: 'engage', bundle: 'nearby-events' },
  entry: { option: NOTIFY_OPTION.nearbyBoardEntries, title: notifyTexts.newBoardEntry, image: 'searchoffer', bundle: 'nearby-entries' },
} as const;

const NEARBY_TASK = 'nearby-news';

/** Queues the notices of a new event or board entry, in the transaction that stores it. */
export function queueNearbyNews(db: Db, news: NearbyNews, now: number): Promise<number> {
  return queueTask(db, NEARBY_TASK, news, now);
}

/** Queues a push to each member near the news who has its option on (option 2 for events, 3 for board entries); returns how many. */
export async function pushNearbyNews(db: Db, postcodes: Postcodes, news: NearbyNews, now: number): Promise<number> {
  const { option, title, image, bundle } = NEARBY[news.kind];
  const members = await membersNear(db, postcodes, option, news.plz, news.authorId);
  for (const memberId of members) await queuePush(db, { to: { memberId }, title, message: news.title, image, bundle }, now);
  return members.length;
}

/** Lets the notification worker run the task that `queueNearbyNews` queued. */
export function handleNearbyNews(app: FastifyInstance): void {
  app.notifications.handle(NEARBY_TASK, async (db, payload, now) => {
    await pushNearbyNews(db, app.postcodes, payload as NearbyNews, now);
  });
}

/** The topic of an article's level-1 category, where the article has one. */
export async function articleTopic(db: Db, categoryId: number): Promise<string | undefined> {
  const top = await levelOneCategoryOf(db, categoryId);
  return top === undefined ? undefined : topicOf(categoryOption(top));
}
