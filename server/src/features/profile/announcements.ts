import type { FastifyInstance } from 'fastify';
import { NOTIFY_OPTION, topicOf } from '@lumivo/contract';
import { distanceKm } from '../../postcodes/postcodes.ts';
import { queuePush } from '../../notifications/queue.ts';
import { logChange, type Actor } from '../accounts/change-log.ts';
import { Refusal } from '../accounts/member-services.ts';
import { notifyTexts } from './notify.ts';

/** Longest announcement: a push notification shows a few lines at most. */
export const ANNOUNCEMENT_MAX = 500;
/** The widest radius around a postcode, in km. */
const ANNOUNCEMENT_MAX_KM = 1000;

/**
 * Whom an announcement goes to: every member's devices, the devices
 * subscribed to a notification topic (by default "Neuigkeiten aus dem
 * Programm"), or the devices of the members within `km` of a postcode.
 */
export type Audience = { kind: 'all' } | { kind: 'topic'; optionId: number } | { kind: 'near'; plz: string; km: number };

export const programmeNews: Audience = { kind: 'topic', optionId: NOTIFY_OPTION.programmeNews };

export function describeAudience(audience: Audience): string {
  switch (audience.kind) {
    case 'all':
      return 'an alle Mitglieder';
    case 'topic':
      return audience.optionId === NOTIFY_OPTION.programmeNews ? 'an das Thema der Programm-Neuigkeiten' : `an das Thema ${topicOf(audience.optionId)}`;
    case 'near':
      return `an die Mitglieder im Umkreis von ${audience.km} km um ${audience.plz}`;
  }
}

/** The devices of active, unblocked members, those whose member passes `keep`. */
async function memberDevices(app: FastifyInstance, keep: (member: { id: number; plz: string }) => boolean): Promise<string[]> {
  const rows = await app.db
    .selectFrom('member_devices')
    .innerJoin('members', 'members.id', 'member_devices.member_id')
    .select(['member_devices.token', 'members.id', 'members.plz'])
    .where('members.active', '=', 1)
    .where('members.blocked', '=', 0)
    .orderBy('member_devices.id')
    .execute();
  return rows.filter((row) => keep({ id: Number(row.id), plz: row.plz })).map((row) => row.token);
}

/** The devices an announcement would reach: exact for members and an area, those of the members who chose the topic for a topic. */
export async function audienceDevices(app: FastifyInstance, audience: Audience): Promise<string[]> {
  switch (audience.kind) {
    case 'all':
      return memberDevices(app, () => true);
    case 'topic': {
      const rows = await app.db.selectFrom('member_topics').select('member_id').where('topic_id', '=', audience.optionId).execute();
      const chosen = new Set(rows.map((row) => Number(row.member_id)));
      return memberDevices(app, (member) => chosen.has(member.id));
    }
    case 'near': {
      const here = app.postcodes.point(audience.plz);
      if (!here) throw new Refusal(`Die Postleitzahl „${audience.plz}“ kennen wir nicht.`);
      return memberDevices(app, (member) => {
        const there = app.postcodes.point(member.plz);
        return there !== undefined && distanceKm(here, there) <= audience.km;
      });
    }
  }
}

/** Checks an announcement's text and audience; throws a refusal that says what is wrong. */
export function checkAnnouncement(text: string, audience: Audience): string {
  const trimmed = text.trim();
  if (trimmed === '') throw new Refusal('Der Text ist leer.');
  if (trimmed.length > ANNOUNCEMENT_MAX) throw new Refusal(`Der Text ist zu lang (höchstens ${ANNOUNCEMENT_MAX} Zeichen).`);
  if (audience.kind === 'near' && !(audience.km > 0 && audience.km <= ANNOUNCEMENT_MAX_KM)) {
    throw new Refusal(`Der Umkreis muss zwischen 1 und ${ANNOUNCEMENT_MAX_KM} km liegen.`);
  }
  return trimmed;
}

export interface Queued {
  /** devices reached (for a topic: the devices of the members who chose it) */
  devices: number;
  /** the queued pushes, for a command that sends them at once and says what became of them */
  pushes: number[];
}

/**
 * Sends "Neuigkeiten aus dem Programm" with the text: to a topic as one
 * notice, to members and an area as one notice per device. The notices are
 * queued with the change-log line, in one transaction; the worker sends them.
 */
export async function sendAnnouncement(app: FastifyInstance, actor: Actor, text: string, audience: Audience): Promise<Queued> {
  const message = checkAnnouncement(text, audience);
  const devices = await audienceDevices(app, audience);
  const now = app.clock();
  const title = notifyTexts.announcement;
  const pushes = await app.db.transaction().execute(async (trx) => {
    await logChange(trx, actor, { action: 'push:announce', memberId: null, detail: `${describeAudience(audience)}: ${message}` }, now);
    if (audience.kind === 'topic') return [await queuePush(trx, { to: { topic: topicOf(audience.optionId) }, title, message }, now)];
    const ids: number[] = [];
    for (const deviceToken of devices) ids.push(await queuePush(trx, { to: { deviceToken }, title, message }, now));
    return ids;
  });
  app.notifications.wake();
  return { devices: devices.length, pushes };
}
