/*
 * Shows the log of changes as a page with filters and offers the same selection as a CSV download.
 * Both routes turn the query into a filter with filterOf, load the matching changes and then look
 * up the names of the staff accounts behind them. The page asks for a limited number of changes,
 * the download sets no limit. The link to the download carries the page's current filter along.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { listActors, listChanges, listKinds, type ChangeFilter, type LoggedChange } from '../accounts/change-log.ts';
import { findMemberById } from '../accounts/repository.ts';
import { csv } from './csv.ts';
import { dayStart, h, time } from './html.ts';
import { sendPage } from './common.ts';

/**
 * Also decides the heading: a list of exactly this length is announced as the newest 500, a
 * shorter one by its own count.
 */
const SHOWN = 500;

type Query = { Querystring: { konto?: string; art?: string; von?: string; bis?: string } };

/**
 * A parameter given twice can arrive as an array and then counts as empty. Text is trimmed and cut
 * to 200 characters.
 */
const text = (value: unknown) => (typeof value === 'string' ? value.trim().slice(0, 200) : '');

/**
 * Returns two views of the same query: `filter` for the database, holding only the conditions that
 * are set, and `typed` for refilling the form. A date that dayStart cannot turn into a time sets
 * no bound.
 */
function filterOf(request: FastifyRequest<Query>, limit?: number): { filter: ChangeFilter; typed: Record<'konto' | 'art' | 'von' | 'bis', string> } {
  const typed: Record<'konto' | 'art' | 'von' | 'bis', string> = { konto: text(request.query.konto), art: text(request.query.art), von: text(request.query.von), bis: text(request.query.bis) };
  const from = dayStart(typed.von);
  // The start of the last day wanted. The filter adds 86400 seconds to it so that this day is
  // included: the same date in both fields selects that one day, not an empty range.
  const until = dayStart(typed.bis);
  return {
    typed,
    filter: {
      ...(typed.konto ? { actor: typed.konto } : {}),
      ...(typed.art ? { kind: typed.art } : {}),
      ...(from === undefined ? {} : { from }),
      ...(until === undefined ? {} : { until: until + 86400 }),
      ...(limit === undefined ? {} : { limit }),
    },
  };
}

/** Names the staff account behind a console change, where it still exists. */
async function actorNames(app: FastifyInstance, changes: LoggedChange[]): Promise<Map<number, string>> {
  const names = new Map<number, string>();
  // The Set makes each account cost one lookup, however many changes it made: 500 changes by three
  // accounts need three. Changes without a staff id are skipped.
  for (const id of new Set(changes.map((change) => change.staffId).filter((id): id is number => id !== null))) {
    const member = await findMemberById(app.db, id);
    // An account that is gone gets no name; trim removes the space left over when one part of the
    // name is empty.
    if (member) names.set(id, `${member.name} ${member.surname}`.trim());
  }
  return names;
}

/**
 * Adds the name in brackets where one was found; otherwise the recorded actor stands alone, so old
 * changes stay readable after an account is deleted.
 */
const who = (change: LoggedChange, names: Map<number, string>) =>
  change.staffId !== null && names.has(change.staffId) ? `${change.actor} (${names.get(change.staffId)})` : change.actor;

/** The change log: filters by staff account, kind and date, and the same as CSV. */
export async function changeLogRoutes(app: FastifyInstance): Promise<void> {
  app.get<Query>('/protokoll', async (request, reply) => {
    const { filter, typed } = filterOf(request, SHOWN);
    // The three queries do not depend on each other and run together; the names have to wait for
    // the changes. Actors and kinds are loaded without the filter, so the menus keep offering
    // every choice.
    const [changes, actors, kinds] = await Promise.all([listChanges(app.db, filter), listActors(app.db), listKinds(app.db)]);
    const names = await actorNames(app, changes);
    // Leaves out empty fields: with only `art` set, the link ends in "?art=" and its value, and
    // with no filter the question mark goes too.
    const query = new URLSearchParams(Object.entries(typed).filter(([, value]) => value !== '')).toString();
    const option = (value: string, label: string, chosen: string) => h`<option value="${value}"${value === chosen ? h` selected` : ''}>${label}</option>`;
    const body = h`<form method="get" action="/staff/protokoll" class="inline-fields" role="search" aria-label="Filter">
<div><label for="konto">Wer</label><select id="konto" name="konto">${option('', 'alle', typed.konto)}${actors.map((actor) => option(actor, actor, typed.konto))}</select></div>
<div><label for="art">Art</label><select id="art" name="art">${option('', 'alle', typed.art)}${kinds.map((kind) => option(kind, kind, typed.art))}</select></div>
<div><label for="von">Ab</label><input id="von" name="von" type="date" value="${typed.von}"></div>
<div><label for="bis">Bis</label><input id="bis" name="bis" type="date" value="${typed.bis}"></div>
<button type="submit">Filtern</button></form>
<p><a class="button-link" href="/staff/protokoll.csv${query ? `?${query}` : ''}" download>Als CSV herunterladen</a></p>
<h2>${changes.length === SHOWN ? `Die neuesten ${SHOWN} Änderungen` : `${changes.length} Änderungen`}</h2>
${changes.length === 0 ? h`<p>Keine Änderungen passen zum Filter.</p>` : h`<ul class="cards">${changes.map(
      (change) => h`<li class="card"><p>${time(change.changedAt)} · ${who(change, names)}</p><p><strong>${change.action}</strong>${
        change.memberId === null ? '' : h` · Mitglied Nr. ${change.memberId}`
      }</p><p class="member-text">${change.detail}</p></li>`,
    )}</ul>`}`;
    return sendPage(request, reply, { title: 'Änderungsprotokoll', section: '/staff/protokoll', body });
  });

  app.get<Query>('/protokoll.csv', async (request, reply) => {
    // Called without a limit, so the page's cap of 500 does not apply to the download.
    const { filter } = filterOf(request);
    const changes = await listChanges(app.db, filter);
    const names = await actorNames(app, changes);
    // changedAt is in seconds and Date expects milliseconds: 86400 becomes
    // 1970-01-02T00:00:00.000Z. A change that concerns no member gets an empty cell.
    const rows = [
      ['Zeit (UTC)', 'Wer', 'Art', 'Mitglied', 'Was'],
      ...changes.map((change) => [new Date(change.changedAt * 1000).toISOString(), who(change, names), change.action, change.memberId ?? '', change.detail]),
    ];
    // "attachment" makes the browser save the file under the given name, and "no-store" keeps the
    // log out of caches.
    return reply.type('text/csv; charset=utf-8').header('content-disposition', 'attachment; filename="aenderungen.csv"').header('cache-control', 'no-store').send(csv(rows));
  });
}
