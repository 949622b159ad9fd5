import type { Limiter } from '../cluster/shared-limiter.ts';
import type { ServerConfig } from '../config.ts';
import type { LimiterFactory } from '../cluster/shared-limiter.ts';

const MINUTE = 60;
const DAY = 86400;

/** What a member writes that is limited: a message, a board entry, a place (new or changed) or an event. */
export type WriteKind = 'message' | 'entry' | 'place' | 'event';

/** A write over its limit: the German text for the member, and seconds until the next one would pass. */
export interface WriteRefusal {
  errdesc: string;
  retryAfter: number;
}

const writeLimitTexts = {
  messagesPerMinute: 'Sie haben in der letzten Minute schon viele Nachrichten geschrieben. Bitte warten Sie einen Moment und senden Sie dann erneut.',
  perDay: (count: number, what: string) =>
    `Sie haben in den letzten 24 Stunden schon ${count} ${what}. Mehr sind nicht möglich; bitte versuchen Sie es später erneut.`,
} as const;

const DAILY: Record<WriteKind, { setting: keyof ServerConfig['writeLimits']; what: string }> = {
  message: { setting: 'messagesPerDay', what: 'Nachrichten geschrieben' },
  entry: { setting: 'entriesPerDay', what: 'Einträge erstellt' },
  place: { setting: 'placesPerDay', what: 'Orte eingetragen oder geändert' },
  event: { setting: 'eventsPerDay', what: 'Veranstaltungen angelegt' },
};

/**
 * How much one member may write, counted per member (by the session's
 * member, never a field of the request) like the other limits (in Redis for
 * all processes when several run, letting writes pass while it is away):
 * messages per minute and per day, board entries, places and
 * events per day (a sliding 24 hours). Only writes that pass their checks
 * are counted, just before they are stored.
 */
export class WriteLimits {
  private readonly perMinute: Limiter;
  private readonly perDay: Record<WriteKind, Limiter>;

  constructor(
    private readonly settings: ServerConfig['writeLimits'],
    limiter: LimiterFactory,
  ) {
    this.perMinute = limiter('writes-messages-minute', settings.messagesPerMinute, MINUTE, 'allow');
    this.perDay = {
      message: limiter('writes-messages-day', settings.messagesPerDay, DAY, 'allow'),
      entry: limiter('writes-entries-day', settings.entriesPerDay, DAY, 'allow'),
      place: limiter('writes-places-day', settings.placesPerDay, DAY, 'allow'),
      event: limiter('writes-events-day', settings.eventsPerDay, DAY, 'allow'),
    };
  }

  /** Counts one write of the member, or says why it must wait (and counts nothing). */
  async take(kind: WriteKind, memberId: number): Promise<WriteRefusal | undefined> {
    const key = String(memberId);
    const day = this.perDay[kind];
    if (kind === 'message' && (await this.perMinute.isFull(key))) return { errdesc: writeLimitTexts.messagesPerMinute, retryAfter: await this.perMinute.retryAfter(key) };
    if (await day.isFull(key)) return { errdesc: writeLimitTexts.perDay(this.settings[DAILY[kind].setting], DAILY[kind].what), retryAfter: await day.retryAfter(key) };
    if (kind === 'message') await this.perMinute.add(key);
    await day.add(key);
    return undefined;
  }
}
