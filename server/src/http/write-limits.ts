import type { ServerConfig } from '../config.ts';
import { RateLimiter } from './rate-limiter.ts';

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
 * member, never a field of the request) in this process's memory, like the
 * other limits: messages per minute and per day, board entries, places and
 * events per day (a sliding 24 hours). Only writes that pass their checks
 * are counted, just before they are stored.
 */
export class WriteLimits {
  private readonly perMinute: RateLimiter;
  private readonly perDay: Record<WriteKind, RateLimiter>;

  constructor(
    private readonly settings: ServerConfig['writeLimits'],
    clock: () => number,
  ) {
    this.perMinute = new RateLimiter(settings.messagesPerMinute, MINUTE, clock);
    this.perDay = {
      message: new RateLimiter(settings.messagesPerDay, DAY, clock),
      entry: new RateLimiter(settings.entriesPerDay, DAY, clock),
      place: new RateLimiter(settings.placesPerDay, DAY, clock),
      event: new RateLimiter(settings.eventsPerDay, DAY, clock),
    };
  }

  /** Counts one write of the member, or says why it must wait (and counts nothing). */
  take(kind: WriteKind, memberId: number): WriteRefusal | undefined {
    const key = String(memberId);
    const day = this.perDay[kind];
    if (kind === 'message' && this.perMinute.isFull(key)) return { errdesc: writeLimitTexts.messagesPerMinute, retryAfter: this.perMinute.retryAfter(key) };
    if (day.isFull(key)) return { errdesc: writeLimitTexts.perDay(this.settings[DAILY[kind].setting], DAILY[kind].what), retryAfter: day.retryAfter(key) };
    if (kind === 'message') this.perMinute.add(key);
    day.add(key);
    return undefined;
  }
}
