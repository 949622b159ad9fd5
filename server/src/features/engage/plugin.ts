import type { FastifyInstance } from 'fastify';
import {
  CREATE_EVENT,
  CREATE_EVENT_ERRNO,
  ENGAGE_EVENTS,
  ENGAGE_EVENTS_ERRNO,
  EVENT_TYPES,
  type CreateEventReply,
  type EngageEventsReply,
  type EventTypesReply,
} from '@lumivo/contract';
import { declaredSchema, type DeclaredForm } from '../../http/form.ts';
import { findMemberById } from '../accounts/repository.ts';
import { checkEventForm, createTexts, isRefusal, type CheckedEvent, type CreateForm } from './event-form.ts';
import { startOfLocalDay } from './local-time.ts';
import { categoryExists, eventTypeExists, insertEvent, listCurrentEvents, listEventTypes, type StoredEvent } from './repository.ts';
import { eventRecord, eventsIn, searchArea } from './search.ts';

export const searchTexts = {
  unknownPostcode: 'PLZ nicht gefunden',
  badRange: 'Die Entfernung muss eine Zahl von 0 bis 1000 (km) sein.',
} as const;

/** Roles that may add events: staff and organisers. */
const ORGANISER_ROLES = new Set([1, 3]);

/** Each field of the creation form may be long enough that its own check, not the body schema, answers. */
const CREATE_FIELD_LENGTH = 60_000;

/**
 * Stores a checked event for the member and answers with its id. The one
 * place where a new event becomes public; whatever should follow a new event
 * (notices to members nearby, say) goes here.
 */
async function publishEvent(app: FastifyInstance, memberId: number, checked: CheckedEvent): Promise<CreateEventReply> {
  const event: Omit<StoredEvent, 'id' | 'typeName' | 'categoryName'> = { ...checked, creator: memberId, createdAt: app.clock() };
  const id = await insertEvent(app.db, event);
  return { errno: CREATE_EVENT_ERRNO.created, errdesc: '', id: String(id) };
}

/**
 * Event types, the event search and event creation. The search is public;
 * creating needs the member's session (the `creator` field) and role 1 or 3.
 */
export async function engagePlugin(app: FastifyInstance): Promise<void> {
  app.post(EVENT_TYPES.path, { schema: { body: declaredSchema(EVENT_TYPES) } }, async (): Promise<EventTypesReply> => {
    const types = await listEventTypes(app.db);
    return { errno: 0, events: types.map((type) => ({ ID: type.id, Name: type.name })) };
  });

  // The map sends `showall` alone, the search form `plz` and `range` with `showall` only when ticked.
  app.post<{ Body: Partial<DeclaredForm<typeof ENGAGE_EVENTS>> }>(
    ENGAGE_EVENTS.path,
    { schema: { body: declaredSchema(ENGAGE_EVENTS, { lenient: 'all' }) } },
    async (request): Promise<EngageEventsReply | { errno: number; errdesc: string }> => {
      const area = searchArea(app.postcodes, request.body);
      if (area.kind === 'unknownPostcode') return { errno: ENGAGE_EVENTS_ERRNO.unknownPostcode, errdesc: searchTexts.unknownPostcode };
      if (area.kind === 'badRange') return { errno: ENGAGE_EVENTS_ERRNO.badRange, errdesc: searchTexts.badRange };
      const now = app.clock();
      const events = await listCurrentEvents(app.db, startOfLocalDay(now));
      return { errno: 0, errdesc: '', events: eventsIn(area, events, app.postcodes, now).map(eventRecord) };
    },
  );

  app.post<{ Body: Partial<DeclaredForm<typeof CREATE_EVENT>> }>(
    CREATE_EVENT.path,
    {
      schema: { body: declaredSchema(CREATE_EVENT, { lenient: 'all', maxLength: CREATE_FIELD_LENGTH }) },
      config: { member: { field: 'creator' } },
    },
    async (request): Promise<CreateEventReply> => {
      const memberId = request.member!.id;
      const member = await findMemberById(app.db, memberId);
      if (!member || !ORGANISER_ROLES.has(member.role)) {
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
        typeExists: (id) => eventTypeExists(app.db, id),
        categoryExists: (id) => categoryExists(app.db, id),
      });
      if (isRefusal(checked)) return { errno: checked.errno, errdesc: checked.errdesc };
      return publishEvent(app, memberId, checked);
    },
  );
}
