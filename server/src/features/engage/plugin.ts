import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import {
  CREATE_EVENT,
  CREATE_EVENT_ERRNO,
  ENGAGE_EVENTS,
  ENGAGE_EVENTS_ERRNO,
  EVENT_TYPES,
  mayAddEvents,
  type CreateEventReply,
  type EngageEventsReply,
  type EventTypesReply,
} from '@lumivo/contract';
import { declaredSchema, type DeclaredForm } from '../../http/form.ts';
import { replyCache, sendReady, type ReplyCache } from '../../http/reply-cache.ts';
import { findMemberById } from '../accounts/repository.ts';
import { memberPost } from '../sessions/member-route.ts';
import { checkEventForm, createTexts, isRefusal, type CheckedEvent, type CreateForm } from './event-form.ts';
import { startOfLocalDay } from '../../time/berlin-time.ts';
import { queueNearbyNews } from '../profile/notify.ts';
import { categoryExists, eventTypeExists, insertEvent, listCurrentEvents, listEventTypes, type StoredEvent } from './repository.ts';
import { eventRecord, eventsIn, searchArea, type SearchArea } from './search.ts';

const searchTexts = {
  unknownPostcode: 'PLZ nicht gefunden',
  badRange: 'Die Entfernung muss eine Zahl von 0 bis 1000 (km) sein.',
} as const;

declare module 'fastify' {
  interface FastifyInstance {
    /** Tells the event search that events changed, so that its kept replies are built anew. */
    eventsChanged(): void;
  }
}

/** How long a search reply is sent as built, at most, before changes from elsewhere (the staff commands) show. */
const SEARCH_MAX_AGE_SECONDS = 10;
/** Search replies kept at once; beyond that they are all dropped and built again as asked. */
const MAX_KEPT_SEARCHES = 500;

/** Roles that may add events: staff and organisers. */

/** Each field of the creation form may be long enough that its own check, not the body schema, answers. */
const CREATE_FIELD_LENGTH = 60_000;

/**
 * Stores a checked event for the member and answers with its id. The one
 * place where a new event becomes public; whatever should follow a new event
 * (notices to members nearby, say) goes here.
 */
async function publishEvent(app: FastifyInstance, memberId: number, checked: CheckedEvent): Promise<CreateEventReply> {
  const now = app.clock();
  const event: Omit<StoredEvent, 'id' | 'typeName' | 'categoryName'> = { ...checked, creator: memberId, createdAt: now };
  // The members near it are found after the reply; the task that finds them is stored with the event.
  const id = await app.db.transaction().execute(async (trx) => {
    const stored = await insertEvent(trx, event);
    await queueNearbyNews(trx, { kind: 'event', plz: event.plz, title: event.title, authorId: memberId }, now);
    return stored;
  });
  app.notifications.wake();
  app.eventsChanged();
  return { errno: CREATE_EVENT_ERRNO.created, errdesc: '', id: String(id) };
}

/**
 * Event types, the event search and event creation. The search is public;
 * creating needs the member's session (the `creator` field) and role 1 or 3.
 * Not encapsulated, so that `eventsChanged` reaches the whole app.
 */
export const engagePlugin = fp(engageRoutes, { name: 'engage', dependencies: ['session-check'] });

async function engageRoutes(app: FastifyInstance): Promise<void> {
  app.post(EVENT_TYPES.path, { schema: { body: declaredSchema(EVENT_TYPES) } }, async (): Promise<EventTypesReply> => {
    const types = await listEventTypes(app.db);
    return { errno: 0, events: types.map((type) => ({ ID: type.id, Name: type.name })) };
  });

  // Most searches ask for a few postcodes and distances, and events change
  // seldom: each area's reply is kept ready as JSON text, built anew when an
  // event is added here and at the latest after SEARCH_MAX_AGE_SECONDS.
  const searches = new Map<string, ReplyCache>();
  // Every server process clears its copy at once (through Redis, when several run).
  app.decorate(
    'eventsChanged',
    app.changes.shared('events', () => searches.clear()),
  );
  const searchReply = (area: Extract<SearchArea, { kind: 'all' } | { kind: 'near' }>): ReplyCache => {
    const key = area.kind === 'all' ? 'all' : `${area.plz}|${area.rangeKm}`;
    let cache = searches.get(key);
    if (!cache) {
      if (searches.size >= MAX_KEPT_SEARCHES) searches.clear();
      cache = replyCache(app.clock, SEARCH_MAX_AGE_SECONDS, async (): Promise<EngageEventsReply> => {
        const now = app.clock();
        const events = await listCurrentEvents(app.db, startOfLocalDay(now));
        return { errno: 0, errdesc: '', events: eventsIn(area, events, app.postcodes, now).map(eventRecord) };
      });
      searches.set(key, cache);
    }
    return cache;
  };

  // The map sends `showall` alone, the search form `plz` and `range` with `showall` only when ticked.
  app.post<{ Body: Partial<DeclaredForm<typeof ENGAGE_EVENTS>> }>(
    ENGAGE_EVENTS.path,
    { schema: { body: declaredSchema(ENGAGE_EVENTS, { lenient: 'all' }) } },
    async (request, reply) => {
      const area = searchArea(app.postcodes, request.body);
      if (area.kind === 'unknownPostcode') return { errno: ENGAGE_EVENTS_ERRNO.unknownPostcode, errdesc: searchTexts.unknownPostcode };
      if (area.kind === 'badRange') return { errno: ENGAGE_EVENTS_ERRNO.badRange, errdesc: searchTexts.badRange };
      return sendReady(request, reply, await searchReply(area).get());
    },
  );

  memberPost<Partial<DeclaredForm<typeof CREATE_EVENT>>>(
    app,
    CREATE_EVENT.path,
    {
      schema: { body: declaredSchema(CREATE_EVENT, { lenient: 'all', maxLength: CREATE_FIELD_LENGTH }) },
      member: { field: 'creator' },
    },
    async (request, _reply, { id: memberId }): Promise<CreateEventReply> => {
      const member = await findMemberById(app.db, memberId);
      if (!member || !mayAddEvents(member.role)) {
        return { errno: CREATE_EVENT_ERRNO.notAllowed, errdesc: createTexts.notAllowed };
      }
      const body = request.body;
      const form: CreateForm = {
        title: body.title ?? '',
        type: body.type ?? '-1',
        category: body.category ?? '-1',
        when: body.when ?? '',
        repeat: body.repeat ?? '0',
        adress: body.adress ?? '',
        plz: body.plz ?? '',
        contacttel: body.contacttel ?? '',
        contactmail: body.contactmail ?? '',
        contactweb: body.contactweb ?? '',
        text: body.text ?? '',
      };
      const checked = await checkEventForm(form, {
        postcodes: app.postcodes,
        now: app.clock(),
        typeExists: (id) => eventTypeExists(app.db, id),
        categoryExists: (id) => categoryExists(app.db, id),
      });
      if (isRefusal(checked)) return { errno: checked.errno, errdesc: checked.errdesc };
      const limited = await app.writeLimits.take('event', memberId);
      if (limited) return { errno: CREATE_EVENT_ERRNO.limited, errdesc: limited.errdesc };
      return publishEvent(app, memberId, checked);
    },
  );
}
