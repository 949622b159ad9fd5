/*
 * Shows events and board entries to staff as filterable cards, each with a form to remove it. Both
 * GET routes take the same path: `readFilter` turns the query string into typed text plus resolved
 * values, the matching rows become cards, and `filterForm` shows the typed text again. The two
 * differ in where the filter works: for events mostly in memory after the query, for board entries
 * inside the query. Event removal is handled here, whereas the board's removal forms post to the
 * route that `inboxRoutes` registers, so both plugins are needed for this page to work.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { findMemberByEmail, findMemberById } from '../accounts/repository.ts';
import { listEntriesForStaff } from '../board/repository.ts';
import { kindName } from '../board/services.ts';
import { listEvents } from '../engage/repository.ts';
import { removeEvent } from '../engage/services.ts';
import { day, dayStart, h, time, type Html } from './html.ts';
import { consoleChange, field, requireId, sendPage } from './common.ts';

/**
 * Applied in two ways: events are all loaded and cut while rendering, board entries are limited by
 * the query. The two headings therefore count differently.
 */
const SHOWN = 300;

/**
 * The raw input as typed, where an empty string means that the field is not set. It is kept apart
 * from the resolved values so that the form can show even input that selects nothing.
 */
interface Filter {
  plz: string;
  creator: string;
  from: string;
  until: string;
}

type FilterQuery = { Querystring: Partial<Filter> };

/**
 * A parameter given twice, as in `?plz=1&plz=2`, arrives as an array and counts as empty here.
 * Trimming comes before the cut, so leading blanks don't use up the 100 characters.
 */
const text = (value: unknown) => (typeof value === 'string' ? value.trim().slice(0, 100) : '');

/** The filter as typed, and what it selects: the author by number or e-mail address, the days in German time. */
async function readFilter(app: FastifyInstance, request: FastifyRequest<FilterQuery>) {
  const typed: Filter = { plz: text(request.query.plz), creator: text(request.query.creator), from: text(request.query.from), until: text(request.query.until) };
  let creator: number | undefined;
  // Kept apart from `creator`, where undefined means no author filter. Without this flag a
  // mistyped author would list everybody's entries; with it the routes show none.
  let unknownCreator = false;
  if (typed.creator !== '') {
    // One to ten digits are looked up as a member number, so "12" finds member 12; anything else,
    // even eleven digits, is tried as an e-mail address.
    const member = /^\d{1,10}$/.test(typed.creator) ? await findMemberById(app.db, Number(typed.creator)) : await findMemberByEmail(app.db, typed.creator);
    if (member) creator = member.id;
    else unknownCreator = true;
  }
  // An empty or malformed date gives undefined and sets no bound, though the form still gets the
  // typed text.
  const from = dayStart(typed.from);
  // For 2024-03-05 `dayStart` gives 1709593200, midnight in Berlin. Adding 86400 makes `until`
  // 1709679600, an exclusive end, so an entry from 23:30 that evening still matches.
  const untilDay = dayStart(typed.until);
  // "bis" takes in the whole day.
  const until = untilDay === undefined ? undefined : untilDay + 86400;
  return { typed, creator, unknownCreator, from, until, plz: typed.plz === '' ? undefined : typed.plz };
}

/**
 * Sent by GET, so the filter stands in the address and survives a reload. The bare `action`
 * doubles as the link that clears it. `dates` is the word put before "ab" and "bis", as the two
 * listings filter on different dates.
 */
function filterForm(action: string, typed: Filter, dates: string): Html {
  return h`<form method="get" action="${action}" class="inline-fields" role="search" aria-label="Filter">
<div><label for="plz">PLZ</label><input id="plz" name="plz" inputmode="numeric" value="${typed.plz}" maxlength="5"></div>
<div><label for="creator">Von (Nr. oder E-Mail)</label><input id="creator" name="creator" value="${typed.creator}" maxlength="100"></div>
<div><label for="from">${dates} ab</label><input id="from" name="from" type="date" value="${typed.from}"></div>
<div><label for="until">${dates} bis</label><input id="until" name="until" type="date" value="${typed.until}"></div>
<button type="submit">Filtern</button><a class="button-link" href="${action}">Alle zeigen</a></form>`;
}

/**
 * Many of these forms share a page, so the number goes into the input's id; otherwise the labels
 * would all point to the first field.
 */
function removeForm(action: string, id: number, label: string): Html {
  return h`<form method="post" action="${action}"><label for="reason-${id}">Grund für die Nachricht an die Person (freiwillig)</label>
<input id="reason-${id}" name="reason" maxlength="500"><button type="submit" class="danger">${label}</button></form>`;
}

/**
 * Falls back to the bare number when the author's account no longer exists. It runs once per card,
 * which is why the callers build their cards in an awaiting loop.
 */
async function authorLink(app: FastifyInstance, id: number): Promise<Html> {
  const member = await findMemberById(app.db, id);
  return member ? h`<a href="/staff/mitglieder/${id}">${member.name} ${member.surname} (Nr. ${id})</a>` : h`Nr. ${id}`;
}

/** Events and board entries, with filters and removal; the author is told by a message from the team. */
export async function listingRoutes(app: FastifyInstance): Promise<void> {
  app.get<FilterQuery>('/veranstaltungen', async (request, reply) => {
    const filter = await readFilter(app, request);
    let events = filter.unknownCreator ? [] : await listEvents(app.db, filter.plz);
    // The query narrows by postcode alone; author and dates are checked here. A date of 0 means an
    // event without one and drops out as soon as either bound is set. The explicit test matters
    // for `until`, since 0 would lie below any later bound.
    events = events.filter(
      (event) =>
        (filter.creator === undefined || event.creator === filter.creator) &&
        (filter.from === undefined || (event.date !== 0 && event.date >= filter.from)) &&
        (filter.until === undefined || (event.date !== 0 && event.date < filter.until)),
    );
    const cards: Html[] = [];
    for (const event of events.slice(0, SHOWN)) {
      cards.push(h`<li class="card"><h3>${event.title} (Nr. ${event.id})</h3>
<dl class="facts"><dt>Beginn</dt><dd>${event.date === 0 ? 'ohne Termin' : time(event.date)}${event.repeating === 1 ? ', wöchentlich' : event.repeating === 2 ? ', monatlich' : ''}</dd>
<dt>Ort</dt><dd>${event.adress}, ${event.plz} ${event.city}</dd><dt>Von</dt><dd>${await authorLink(app, event.creator)}</dd></dl>
<p class="member-text">${event.text}</p>${removeForm(`/staff/veranstaltungen/${event.id}/entfernen`, event.id, 'Veranstaltung entfernen')}</li>`);
    }
    // The heading counts all matches, not the cards: with 420 matches it reads "420
    // Veranstaltungen (die ersten 300)".
    const body = h`${filterForm('/staff/veranstaltungen', filter.typed, 'Beginn')}
<h2>${events.length} Veranstaltungen${events.length > SHOWN ? ` (die ersten ${SHOWN})` : ''}</h2>
${events.length === 0 ? h`<p>Keine Veranstaltungen passen zum Filter.</p>` : h`<ul class="cards">${cards}</ul>`}`;
    return sendPage(request, reply, { title: 'Veranstaltungen', section: '/staff/veranstaltungen', body });
  });

  app.get<FilterQuery>('/pinnwand', async (request, reply) => {
    const filter = await readFilter(app, request);
    // Filters that aren't set are left out of the options object instead of being passed as
    // undefined.
    const entries = filter.unknownCreator
      ? []
      : await listEntriesForStaff(app.db, { ...(filter.plz ? { plz: filter.plz } : {}), ...(filter.creator === undefined ? {} : { creator: filter.creator }), ...(filter.from === undefined ? {} : { from: filter.from }), ...(filter.until === undefined ? {} : { until: filter.until }), limit: SHOWN });
    // Read once, so that all cards are judged against the same moment.
    const now = app.clock();
    const cards: Html[] = [];
    for (const entry of entries) {
      // An `endTime` of 0 means no end, so such an entry never counts as expired; without that
      // test it would look long over.
      const ended = entry.endTime !== 0 && entry.endTime < now;
      cards.push(h`<li class="card"><h3>${kindName(entry)}: ${entry.title} (Nr. ${entry.id})</h3>
<dl class="facts"><dt>Eingestellt</dt><dd>${time(entry.createdAt)}</dd>${entry.startTime === 0 ? '' : h`<dt>Von</dt><dd>${day(entry.startTime)}</dd>`}${entry.endTime === 0 ? '' : h`<dt>Bis</dt><dd>${day(entry.endTime)}${ended ? ' (abgelaufen)' : ''}</dd>`}
<dt>Ort</dt><dd>${entry.plz} ${entry.city}</dd><dt>Person</dt><dd>${await authorLink(app, entry.creator)}</dd></dl>
<p class="member-text">${entry.text}</p>${removeForm(`/staff/pinnwand/${entry.id}/entfernen`, entry.id, 'Eintrag entfernen')}</li>`);
    }
    // The query stops at 300, so the true total is unknown here. A count of exactly 300 is taken
    // as a sign that the list may be cut.
    const body = h`${filterForm('/staff/pinnwand', filter.typed, 'Eingestellt')}
<h2>${entries.length} Einträge${entries.length === SHOWN ? ` (die neuesten ${SHOWN})` : ''}</h2>
${entries.length === 0 ? h`<p>Keine Einträge passen zum Filter.</p>` : h`<ul class="cards">${cards}</ul>`}`;
    return sendPage(request, reply, { title: 'Pinnwand', section: '/staff/pinnwand', body });
  });

  app.post<{ Body: Record<string, string>; Params: { id: string } }>(
    '/veranstaltungen/:id/entfernen',
    consoleChange(
      () => '/staff/veranstaltungen',
      async (request, staff) => {
        const event = await removeEvent(app, staff.actor, requireId(request.params.id), field(request.body, 'reason'));
        return `Veranstaltung „${event.title}“ entfernt; wer sie angelegt hat, bekommt eine Nachricht vom Team.`;
      },
    ),
  );
}
