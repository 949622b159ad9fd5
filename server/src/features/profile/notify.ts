import type { FastifyInstance } from 'fastify';
import { NOTIFY_OPTION, categoryOption, topicOf } from '@lumivo/contract';
import type { Db } from '../../db/database.ts';
import { distanceKm } from '../../postcodes/postcodes.ts';
import { describeTarget } from '../../push/outbox.ts';
import { sendAll, type PushMessage } from '../../push/sender.ts';
import { levelOneCategoryOf } from './repository.ts';

/**
 * What the notification switches do. The server decides whom it notifies: a
 * member's switches are their rows in `member_topics`, and each notice goes
 * out through `app.push` (FCM, or the outbox while none is configured). The
 * notices of a new event or board entry are queued for after the reply
 * (`app.notifications`): there may be many members near it.
 */

/** How far from a member's postcode a new event or board entry is still "near". */
export const NEARBY_KM = 25;

export const notifyTexts = {
  newEvent: 'Neue Veranstaltung in Ihrer Nähe',
  newBoardEntry: 'Neuer Suche/Biete-Eintrag in Ihrer Nähe',
  announcement: 'Neuigkeiten aus dem Programm',
} as const;

/** Whether the member has the option on. */
export async function memberWants(db: Db, memberId: number, optionId: number): Promise<boolean> {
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
export async function membersNear(app: FastifyInstance, optionId: number, plz: string, authorId: number): Promise<number[]> {
  const here = app.postcodes.point(plz);
  if (!here) return [];
  const rows = await app.db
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
      const there = app.postcodes.point(row.plz);
      return there !== undefined && distanceKm(here, there) <= NEARBY_KM;
    })
    .map((row) => Number(row.id));
}

async function notifyNearby(
  app: FastifyInstance,
  optionId: number,
  record: { plz: string; title: string; authorId: number },
  notice: { title: string; image: 'engage' | 'searchoffer' },
): Promise<number> {
  const members = await membersNear(app, optionId, record.plz, record.authorId);
  const messages = members.map((memberId): PushMessage => ({ to: { memberId }, title: notice.title, message: record.title, image: notice.image }));
  // The event or entry is stored; a notice that failed must not undo it or keep the others from going.
  await sendAll(app.push, messages, (error, failed) => {
    app.log.error({ err: error, members: failed.map((message) => describeTarget(message.to)) }, 'nearby push failed');
  });
  return members.length;
}

/** A new event: pushed to the members near its postcode who have option 2 on. Returns how many. */
export const notifyNewEvent = (app: FastifyInstance, event: { plz: string; title: string; authorId: number }): Promise<number> =>
  notifyNearby(app, NOTIFY_OPTION.nearbyEvents, event, { title: notifyTexts.newEvent, image: 'engage' });

/** A new board entry: pushed to the members near its postcode who have option 3 on. Returns how many. */
export const notifyNewBoardEntry = (app: FastifyInstance, entry: { plz: string; title: string; authorId: number }): Promise<number> =>
  notifyNearby(app, NOTIFY_OPTION.nearbyBoardEntries, entry, { title: notifyTexts.newBoardEntry, image: 'searchoffer' });

/** News of the programme, to the devices subscribed to option 4's topic. */
export async function announce(app: FastifyInstance, text: string): Promise<void> {
  await app.push.send({ to: { topic: topicOf(NOTIFY_OPTION.programmeNews) }, title: notifyTexts.announcement, message: text });
}

/** The topic of an article's level-1 category, where the article has one. */
export async function articleTopic(db: Db, categoryId: number): Promise<string | undefined> {
  const top = await levelOneCategoryOf(db, categoryId);
  return top === undefined ? undefined : topicOf(categoryOption(top));
}
