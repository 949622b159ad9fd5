import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import {
  CREATE_SEARCHOFFER,
  CREATE_SEARCHOFFER_ERRNO,
  DELETE_SEARCHOFFER,
  SEARCHOFFERS,
  SEARCHOFFERS_MAX_SIZE,
  SEARCHOFFERS_PATH,
  SEARCHOFFER_LIMITS,
  type SearchOfferRecord,
  type SearchOffersReply,
  type ServerReply,
} from '@lumivo/contract';
import { ClientError } from '../../http/errors.ts';
import { UNKNOWN_POSTCODE_TEXT } from '../../postcodes/postcodes.ts';
import { replyCache, sendReady, type ReplyCache } from '../../http/reply-cache.ts';
import { BODY_LIMIT, declaredSchema, formSchema, type DeclaredForm } from '../../http/form.ts';
import { memberPost } from '../sessions/member-route.ts';
import { displayName } from '../accounts/display-name.ts';
import { localToUnix, parseLocalDateTime } from '../../time/berlin-time.ts';
import { queueNearbyNews } from '../profile/notify.ts';
import { deleteOwnEntry, insertBoardEntry, listCurrentEntries, type BoardKind, type ListedBoardEntry, type NewBoardEntry } from './repository.ts';

const boardTexts = {
  badKind: 'Bitte wählen Sie „Suche“ oder „Biete“.',
  blank: 'Bitte Titel und Beschreibungstext ausfüllen.',
  titleTooLong: `Der Titel ist zu lang (höchstens ${SEARCHOFFER_LIMITS.title} Zeichen).`,
  textTooLong: `Der Beschreibungstext ist zu lang (höchstens ${SEARCHOFFER_LIMITS.text} Zeichen).`,
  badStart: 'Das Startdatum ist ungültig.',
  badEnd: 'Das Enddatum ist ungültig.',
  endBeforeStart: 'Das Enddatum liegt vor dem Startdatum.',
  endPast: 'Das Enddatum liegt in der Vergangenheit.',
  unknownPlz: UNKNOWN_POSTCODE_TEXT,
  badListKind: 'Die Angabe „searchoroffer“ muss 0 oder 1 sein.',
  badNumber: (name: string) => `Die Angabe „${name}“ muss eine ganze Zahl ab 0 sein.`,
  badEntryId: 'Die Angabe „id“ muss die Nummer eines Eintrags sein.',
  badDelete: 'Die Angabe „delete“ muss 1 sein.',
  foreignEntry: 'Diesen Eintrag können Sie nicht löschen.',
} as const;

const wholeNumber = (value: string): number | undefined => (/^\d{1,9}$/.test(value.trim()) ? Number(value.trim()) : undefined);

/** A start or end as typed: Unix seconds, 0 when left empty, undefined when it is no local date and time. */
export function entryTime(value: string): number | undefined {
  const text = value.trim();
  if (text === '') return 0;
  const local = parseLocalDateTime(text);
  return local && localToUnix(local);
}

/** Delete mode: the list path with `delete`. */
const isDeleteMode = (body: { delete?: string }): boolean => (body.delete ?? '') !== '';

function toRecord(entry: ListedBoardEntry): SearchOfferRecord {
  return {
    ID: entry.id,
    title: entry.title,
    text: entry.text,
    starttime: entry.startTime,
    endtime: entry.endTime,
    creator: entry.creator,
    creatorname: displayName(entry.creatorName, entry.creatorSurname),
    plz: entry.plz,
    city: entry.city,
  };
}

type Refusal = { errno: number; errdesc: string };

/** Checks a creation form; the entry to store, or the errno and text the app shows. */
function readEntryForm(app: FastifyInstance, form: Partial<DeclaredForm<typeof CREATE_SEARCHOFFER>>, creator: number): NewBoardEntry | Refusal {
  const E = CREATE_SEARCHOFFER_ERRNO;
  const kind = (form.options ?? '').trim();
  if (kind !== '0' && kind !== '1') return { errno: E.badKind, errdesc: boardTexts.badKind };
  const title = form.title ?? '';
  const text = form.text ?? '';
  if (title.trim() === '' || text.trim() === '') return { errno: E.blank, errdesc: boardTexts.blank };
  if (title.length > SEARCHOFFER_LIMITS.title) return { errno: E.tooLong, errdesc: boardTexts.titleTooLong };
  if (text.length > SEARCHOFFER_LIMITS.text) return { errno: E.tooLong, errdesc: boardTexts.textTooLong };
  const startTime = entryTime(form.startdate ?? '');
  if (startTime === undefined) return { errno: E.badDate, errdesc: boardTexts.badStart };
  const endTime = entryTime(form.enddate ?? '');
  if (endTime === undefined) return { errno: E.badDate, errdesc: boardTexts.badEnd };
  if (startTime !== 0 && endTime !== 0 && endTime < startTime) return { errno: E.endBeforeStart, errdesc: boardTexts.endBeforeStart };
  // An entry that has ended never shows in the lists: storing it would report a success that nobody sees.
  if (endTime !== 0 && endTime < app.clock()) return { errno: E.endPast, errdesc: boardTexts.endPast };
  const plz = (form.plz ?? '').trim();
  const city = app.postcodes.town(plz);
  if (city === undefined) return { errno: E.unknownPlz, errdesc: boardTexts.unknownPlz };
  return { type: kind === '1' ? 1 : 0, title: title.trim(), text, startTime, endTime, plz, city, creator };
}

/** A checked entry goes on the board; everything that follows a new entry happens here. */
async function publishEntry(app: FastifyInstance, entry: NewBoardEntry): Promise<ServerReply> {
  const now = app.clock();
  // The members near it are found after the reply; the task that finds them is stored with the entry.
  await app.db.transaction().execute(async (trx) => {
    await insertBoardEntry(trx, entry, now);
    await queueNearbyNews(trx, { kind: 'entry', plz: entry.plz, title: entry.title, authorId: entry.creator }, now);
  });
  app.notifications.wake();
  app.boardChanged();
  app.profileChanged(entry.creator);
  return { errno: CREATE_SEARCHOFFER_ERRNO.ok, errdesc: '' };
}

/**
 * How long the first page of a list is sent as built, at most: entries that
 * ended, and changes made by another process (the staff command line), show
 * within this time.
 */
const BOARD_LIST_MAX_AGE_SECONDS = 10;

declare module 'fastify' {
  interface FastifyInstance {
    /** Tells the board lists that entries (or their authors' names) changed. */
    boardChanged(): void;
  }
}

/**
 * The board: the lists for members with a live session, deleting one's own
 * entry, and new entries. Refusals that the app would not notice (a deletion)
 * are HTTP 4xx; the creation form shows the `errno` that it gets.
 */
async function board(app: FastifyInstance): Promise<void> {
  const listOf = async (kind: BoardKind, startAt: number, size: number): Promise<SearchOffersReply> => {
    const entries = await listCurrentEntries(app.db, { kind, now: app.clock(), startAt, size });
    return { errno: 0, errdesc: '', searchoffers: entries.map(toRecord) };
  };
  // What the app asks for every time (the first 100 of a kind), built once for all members.
  const firstPages: Record<BoardKind, ReplyCache> = {
    0: replyCache(app.clock, BOARD_LIST_MAX_AGE_SECONDS, () => listOf(0, 0, SEARCHOFFERS_MAX_SIZE)),
    1: replyCache(app.clock, BOARD_LIST_MAX_AGE_SECONDS, () => listOf(1, 0, SEARCHOFFERS_MAX_SIZE)),
  };
  // Every server process clears its copy at once (through Redis, when several run).
  app.decorate(
    'boardChanged',
    app.changes.shared('board', () => {
      firstPages[0].clear();
      firstPages[1].clear();
    }),
  );

  const listFields = [...SEARCHOFFERS.fields, ...DELETE_SEARCHOFFER.fields];
  memberPost<Partial<DeclaredForm<typeof SEARCHOFFERS> & DeclaredForm<typeof DELETE_SEARCHOFFER>>>(
    app,
    SEARCHOFFERS_PATH,
    {
      schema: { body: formSchema({ optional: listFields }) },
      // Only the delete mode names a member; the lists want any live session.
      member: (body) => (isDeleteMode(body) ? { field: 'creator' } : { anyMember: true }),
      memberCases: [{ delete: '1' }],
    },
    async (request, reply, member) => {
      const { delete: deleteMode = '', searchoroffer = '', startat = '', size: sizeField = '' } = request.body;
      if (deleteMode !== '') {
        if (deleteMode.trim() !== '1') throw new ClientError(400, boardTexts.badDelete);
        const id = wholeNumber(request.body.id ?? '');
        if (id === undefined || id === 0) throw new ClientError(400, boardTexts.badEntryId);
        if ((await deleteOwnEntry(app.db, member.id, id)) === 'foreign') throw new ClientError(403, boardTexts.foreignEntry);
        app.boardChanged();
        app.profileChanged(member.id);
        const done: ServerReply = { errno: 0, errdesc: '' };
        return done;
      }
      const kind = searchoroffer.trim();
      if (kind !== '0' && kind !== '1') throw new ClientError(400, boardTexts.badListKind);
      const startAt = startat.trim() === '' ? 0 : wholeNumber(startat);
      if (startAt === undefined) throw new ClientError(400, boardTexts.badNumber('startat'));
      const size = sizeField.trim() === '' ? SEARCHOFFERS_MAX_SIZE : wholeNumber(sizeField);
      if (size === undefined) throw new ClientError(400, boardTexts.badNumber('size'));
      const listKind = Number(kind) as BoardKind;
      if (startAt === 0 && size >= SEARCHOFFERS_MAX_SIZE) return sendReady(request, reply, await firstPages[listKind].get());
      return listOf(listKind, startAt, Math.min(size, SEARCHOFFERS_MAX_SIZE));
    },
  );

  memberPost<Partial<DeclaredForm<typeof CREATE_SEARCHOFFER>>>(
    app,
    CREATE_SEARCHOFFER.path,
    {
      // Lengths and missing fields are answered with an errno that the form shows, not with a refusal it would not.
      schema: { body: declaredSchema(CREATE_SEARCHOFFER, { lenient: 'all', lengths: { title: BODY_LIMIT, text: BODY_LIMIT } }) },
      member: { field: 'creator' },
    },
    async (request, _reply, member) => {
      const checked = readEntryForm(app, request.body, member.id);
      if ('errno' in checked) return checked;
      const limited = await app.writeLimits.take('entry', member.id);
      if (limited) return { errno: CREATE_SEARCHOFFER_ERRNO.limited, errdesc: limited.errdesc };
      return publishEntry(app, checked);
    },
  );
}

/** Not encapsulated, so that `boardChanged` is there for the rest of the server. */
export const boardPlugin = fp(board, { name: 'board', dependencies: ['session-check', 'profile-replies'] });
