/*
 * Gathers the console's key figures and shows them as an overview page with bar charts or as a
 * CSV. Both routes call the same function, so page and download follow the same definitions. It
 * reads the clock once, runs all queries side by side and sorts the raw times into months and
 * weeks in memory. Nothing is kept between requests, so the figures are worked out anew each time.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../../db/database.ts';
import { csv } from './csv.ts';
import { h, type Html } from './html.ts';
import { sendPage } from './common.ts';
import { monthOf, usageByMonth } from './usage.ts';

const MONTHS = 12;
const WEEKS = 12;
const DAY = 86400;

/** The last `n` months up to the one of `now`, oldest first ("2026-01"). */
function lastMonths(now: number, n: number): string[] {
  // Relies on `monthOf` giving "year-month", the same form that is returned here, so the results
  // can be compared with it as strings.
  const [year, month] = monthOf(now).split('-').map(Number) as [number, number];
  return Array.from({ length: n }, (_, i) => {
    // Counts months from year 0, so stepping back over a new year needs no special case. For
    // February 2026 and n = 12 the first index is 24312 + 1 - 11 = 24302, which is 2025 with
    // remainder 2, so "2025-03"; the last is 24313, "2026-02".
    const index = year * 12 + (month - 1) - (n - 1 - i);
    return `${Math.floor(index / 12)}-${String((index % 12) + 1).padStart(2, '0')}`;
  });
}

/**
 * Returns the times themselves, from `since` on and including it, because the callers sort them
 * into months or weeks. The types do not tie the column to the table: `rated_at` goes with
 * `ratings`, `created_at` with the others.
 */
async function countSince(db: Db, table: 'events' | 'board_entries' | 'ratings' | 'members', column: 'created_at' | 'rated_at', since: number): Promise<number[]> {
  const rows = await db.selectFrom(table).select(sql<number>`${sql.ref(column)}`.as('t')).where(sql.ref(column), '>=', since).execute();
  return rows.map((row) => Number(row.t));
}

/**
 * One count for each month, in the order of `months` and 0 where nothing happened. Times outside
 * those months are dropped, which lets callers pass a longer span.
 */
const byMonth = (times: number[], months: string[]) => months.map((month) => times.filter((t) => monthOf(t) === month).length);

export interface Figures {
  /**
   * Counts distinct members by when their sessions were last seen, so someone with several
   * sessions counts once.
   */
  membersActive30: number;
  membersTotal: number;
  waiting: number;
  /** new members in each of the last weeks, oldest first, with the week's first day */
  newPerWeek: { from: number; count: number }[];
  months: string[];
  /**
   * `values[i]` belongs to `months[i]`; the charts and the CSV both rely on the two having the
   * same length and order.
   */
  monthly: { label: string; values: number[] }[];
}

/** The figures the console shows and downloads. */
async function figures(app: FastifyInstance): Promise<Figures> {
  const now = app.clock();
  const db = app.db;
  const months = lastMonths(now, MONTHS);
  // 400 days are more than twelve calendar months can last, so the oldest month is complete.
  // `byMonth` drops the surplus.
  const yearAgo = now - 400 * DAY;
  // The names on the left follow the order of the queries below. A query added or moved there has
  // to be added or moved here as well.
  const [active, total, waiting, registered, events, entries, ratings, reads, pushes] = await Promise.all([
    db.selectFrom('sessions').select(sql<number>`count(distinct member_id)`.as('n')).where('last_seen_at', '>', now - 30 * DAY).executeTakeFirst(),
    db.selectFrom('members').select(sql<number>`count(*)`.as('n')).where('active', '=', 1).executeTakeFirst(),
    db.selectFrom('members').select(sql<number>`count(*)`.as('n')).where('active', '=', 0).executeTakeFirst(),
    countSince(db, 'members', 'created_at', now - WEEKS * 7 * DAY),
    countSince(db, 'events', 'created_at', yearAgo),
    countSince(db, 'board_entries', 'created_at', yearAgo),
    countSince(db, 'ratings', 'rated_at', yearAgo),
    usageByMonth(db, 'articleReads', months[0]!),
    // Pushes are rows of the outbox, sent or kept there while no push service is configured.
    db.selectFrom('push_outbox').select('created_at').where('status', 'in', ['sent', 'kept']).where('created_at', '>=', yearAgo).execute(),
  ]);
  // The same bound as in the query for new members, so every time it returns lies at or after the
  // first week's start.
  const weekStart = now - WEEKS * 7 * DAY;
  return {
    membersActive30: Number(active?.n ?? 0),
    membersTotal: Number(total?.n ?? 0),
    waiting: Number(waiting?.n ?? 0),
    newPerWeek: Array.from({ length: WEEKS }, (_, i) => {
      // Weeks are blocks of seven days counted back from now, not calendar weeks. Each includes
      // its start and excludes its end, so a time on a boundary is counted once.
      const from = weekStart + i * 7 * DAY;
      return { from, count: registered.filter((t) => t >= from && t < from + 7 * DAY).length };
    }),
    months,
    monthly: [
      { label: 'Artikel gelesen', values: months.map((m) => reads.get(m) ?? 0) },
      { label: 'Artikel bewertet', values: byMonth(ratings, months) },
      { label: 'Veranstaltungen angelegt', values: byMonth(events, months) },
      { label: 'Pinnwand-Einträge', values: byMonth(entries, months) },
      { label: 'Push-Nachrichten gesendet', values: byMonth(pushes.map((row) => Number(row.created_at)), months) },
    ],
  };
}

const shortDay = new Intl.DateTimeFormat('de-DE', { day: 'numeric', month: 'numeric', timeZone: 'Europe/Berlin' });
/**
 * "2026-01" becomes "01/26", short enough to fit under a bar.
 */
const monthName = (month: string) => {
  const [y, m] = month.split('-');
  return `${m}/${y!.slice(2)}`;
};

/** A bar chart as inline SVG, its numbers as the picture's text. */
function barChart(id: string, title: string, labels: string[], values: number[]): Html {
  // At least 1, so that a chart of zeros does not divide by zero. Heights are relative to the
  // largest value: 5 of 10 gives a bar 50 high, which starts at y = 65 and stands on the line at
  // 115.
  const max = Math.max(1, ...values);
  // Each bar has a column 40 wide, so the picture grows with the number of values.
  const width = 40 * values.length;
  // Read out by screen readers in place of the picture. It is tied to the chart through `id`,
  // which must therefore be unique on the page.
  const description = labels.map((label, i) => `${label}: ${values[i]}`).join(', ');
  return h`<figure><figcaption id="${id}">${title}</figcaption>
<svg class="chart" viewBox="0 0 ${width} 150" role="img" aria-labelledby="${id} ${id}-desc"><desc id="${id}-desc">${description}</desc>
${values.map((value, i) => {
  const height = Math.round((value / max) * 100);
  return h`<rect class="bar" x="${i * 40 + 6}" y="${115 - height}" width="28" height="${height}"></rect>
<text x="${i * 40 + 20}" y="${110 - height}" text-anchor="middle">${value}</text><text x="${i * 40 + 20}" y="135" text-anchor="middle">${labels[i]}</text>`;
})}</svg></figure>`;
}

/** The overview: the figures with small charts, and their CSV. */
export async function figureRoutes(app: FastifyInstance): Promise<void> {
  app.get('/', async (request, reply) => {
    const f = await figures(app);
    const body = h`<ul class="figures">
<li class="figure"><strong>${f.membersActive30}</strong>Mitglieder in den letzten 30 Tagen aktiv (von ${f.membersTotal})</li>
<li class="figure"><strong>${f.waiting}</strong><a href="/staff/registrierungen">Registrierungen warten</a></li>
<li class="figure"><strong>${f.newPerWeek.reduce((sum, week) => sum + week.count, 0)}</strong>neue Registrierungen in ${WEEKS} Wochen</li>
</ul>
<p><a class="button-link" href="/staff/zahlen.csv" download>Zahlen als CSV herunterladen</a></p>
<h2>Neue Mitglieder je Woche</h2>
${barChart('chart-weeks', 'Neue Registrierungen je Woche (Wochenbeginn)', f.newPerWeek.map((week) => shortDay.format(new Date(week.from * 1000))), f.newPerWeek.map((week) => week.count))}
<h2>Je Monat</h2>
${f.monthly.map((series, i) => barChart(`chart-${i}`, series.label, f.months.map(monthName), series.values))}`;
    return sendPage(request, reply, { title: 'Übersicht', section: '/staff/', body });
  });

  app.get('/zahlen.csv', async (_request, reply) => {
    const f = await figures(app);
    // Long form, one value in each row: every monthly series gives one row for each month, so a
    // new series adds rows but no columns.
    const rows: (string | number)[][] = [
      ['Zeitraum', 'Kennzahl', 'Wert'],
      ['letzte 30 Tage', 'Mitglieder aktiv', f.membersActive30],
      ['jetzt', 'Mitglieder freigeschaltet', f.membersTotal],
      ['jetzt', 'Registrierungen warten', f.waiting],
      ...f.newPerWeek.map((week) => [`Woche ab ${new Date(week.from * 1000).toISOString().slice(0, 10)}`, 'neue Registrierungen', week.count]),
      ...f.monthly.flatMap((series) => f.months.map((month, i) => [month, series.label, series.values[i]!])),
    ];
    // `csv` supplies the byte order mark and the semicolons. `no-store` keeps the browser from
    // showing old figures again.
    return reply.type('text/csv; charset=utf-8').header('content-disposition', 'attachment; filename="zahlen.csv"').header('cache-control', 'no-store').send(csv(rows));
  });
}
