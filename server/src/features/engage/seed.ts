/*
 * Fills the event search with demo events whose dates are relative to the day of seeding, so they
 * lie ahead whenever the seed runs. The seeder finds the demo organiser, then goes through a fixed
 * list, turns each entry's day offset and time into Unix seconds and inserts it through the
 * repository. It relies on data written before it: without the organiser it stores nothing, and a
 * category that does not exist is replaced by -1.
 */
import type { FastifyInstance } from 'fastify';
import type { Seeder } from '../../ports/seeder.ts';
import { DEMO_ORGANISER_EMAIL } from '../accounts/seed.ts';
import { findMemberByEmail } from '../accounts/repository.ts';
import { categoryExists, insertEvent } from './repository.ts';
import { localParts, localToUnix } from '../../time/berlin-time.ts';

/** Event types as the migration writes them. */
const TYPE = { Vortrag: 1, Kurs: 2, Treffen: 3, Ausflug: 4, Sport: 5, Kultur: 6 } as const;

/**
 * Written for short entries: what an entry leaves out is filled in when it is stored, so the
 * optional fields never reach the database as undefined.
 */
interface DemoEvent {
  title: string;
  type: number;
  /** a category id of the demo content, or -1 */
  category: number;
  /** days from the seed day at the given time, or null for no start */
  inDays: number | null;
  /**
   * Hour and minute in local time. If it is missing while `inDays` is set, 10:00 is used; with
   * `inDays` null it is not read at all.
   */
  time?: [number, number];
  /**
   * The same numbers as `REPEAT` in repeats.ts; a missing value is stored as 0, a one-off event.
   */
  repeating?: 0 | 1 | 2;
  plz: string;
  /**
   * Only a fallback: the town that the postcode data gives for `plz` is stored in preference to
   * this one.
   */
  city: string;
  adress: string;
  mail?: string;
  tel?: string;
  web?: string;
  /**
   * One entry per line of the description, joined with CRLF. An empty string makes a blank line,
   * as in "Erzählcafé", where it separates two paragraphs.
   */
  text: string[];
}

/**
 * Spread into the entries, so that postcode and town stay a matching pair. The postcode also
 * decides which searches find the event, because distances are measured between postcodes. The
 * seed test expects exactly these four postcodes.
 */
const BERLIN = { plz: '10115', city: 'Berlin' };
const MITTE = { plz: '10117', city: 'Berlin' };
const FILDER = { plz: '70794', city: 'Filderstadt' };
const STUTTGART = { plz: '70173', city: 'Stuttgart' };

/** Demo events around Berlin, where the demo members live, and Filderstadt, near the map's start view. */
const DEMO_EVENTS: DemoEvent[] = [
  { title: 'Sitzgymnastik am Vormittag', type: TYPE.Kurs, category: 10, inDays: 1, time: [10, 0], repeating: 1, ...BERLIN, adress: 'Invalidenstraße 12', tel: '030 1234567', mail: 'bewegung@example.org', text: ['Sanfte Übungen im Sitzen für Beweglichkeit und Kraft.', 'Bitte bequeme Kleidung mitbringen.'] },
  { title: 'Spaziergang durch den Tiergarten', type: TYPE.Ausflug, category: 14, inDays: 2, time: [14, 30], ...MITTE, adress: 'Treffpunkt Brandenburger Tor', tel: '030 2345678', text: ['Gemütlicher Rundgang von etwa zwei Stunden mit Pausen.', 'Wir gehen bei jedem Wetter.'] },
  { title: 'Vortrag: Gesund trinken im Sommer', type: TYPE.Vortrag, category: 20, inDays: 3, time: [17, 0], ...BERLIN, adress: 'Chausseestraße 30', mail: 'vortrag@example.org', web: 'www.example.org/trinken', text: ['Wie viel sollten wir trinken, und was?', 'Mit Zeit für Fragen.'] },
  { title: 'Erzählcafé', type: TYPE.Treffen, category: 35, inDays: 4, time: [15, 0], repeating: 2, ...MITTE, adress: 'Friedrichstraße 101', tel: '030 3456789', text: ['Bei Kaffee und Kuchen erzählen wir aus unserem Leben.', '', 'Neue Gäste sind herzlich willkommen.'] },
  { title: 'Gedächtnistraining in der Gruppe', type: TYPE.Kurs, category: 33, inDays: 5, time: [11, 0], repeating: 1, ...BERLIN, adress: 'Torstraße 50', mail: 'gedaechtnis@example.org', text: ['Spielerische Übungen für einen wachen Geist.'] },
  { title: 'Tanzen im Sitzen', type: TYPE.Sport, category: 10, inDays: 6, time: [16, 0], ...MITTE, adress: 'Unter den Linden 8', tel: '030 4567890', web: 'https://www.example.org/sitztanz', text: ['Musik, Bewegung und gute Laune.', 'Keine Vorkenntnisse nötig.'] },
  { title: 'Lesekreis', type: TYPE.Kultur, category: 30, inDays: 8, time: [18, 0], repeating: 2, ...BERLIN, adress: 'Linienstraße 140', mail: 'lesekreis@example.org', text: ['Wir lesen gemeinsam ein Buch und sprechen darüber.'] },
  { title: 'Kochen mit Gemüse der Saison', type: TYPE.Kurs, category: 23, inDays: 9, time: [12, 0], ...MITTE, adress: 'Französische Straße 20', tel: '030 5678901', text: ['Einfache Rezepte für ein bis zwei Personen.', 'Kostenbeitrag für die Zutaten: 5 Euro.'] },
  { title: 'Museumsbesuch mit Führung', type: TYPE.Kultur, category: -1, inDays: 12, time: [10, 30], ...MITTE, adress: 'Bodestraße 1', web: 'www.example.org/museum', text: ['Eine Führung mit Sitzgelegenheiten für alle, die mitkommen.'] },
  { title: 'Sturzprophylaxe: sicher auf den Beinen', type: TYPE.Vortrag, category: 13, inDays: 15, time: [16, 30], ...BERLIN, adress: 'Invalidenstraße 12', mail: 'bewegung@example.org', tel: '030 1234567', text: ['Was Stürzen vorbeugt, zu Hause und unterwegs.'] },
  { title: 'Ehrenamt-Börse', type: TYPE.Treffen, category: 36, inDays: 20, time: [14, 0], ...MITTE, adress: 'Charlottenstraße 33', web: 'www.example.org/ehrenamt', text: ['Vereine stellen sich vor und suchen Unterstützung.'] },
  { title: 'Nachbarschaftstreff', type: TYPE.Treffen, category: 31, inDays: null, ...BERLIN, adress: 'Bergstraße 5', tel: '030 6789012', text: ['Der Termin wird noch abgestimmt.', 'Bitte melden Sie sich telefonisch.'] },
  { title: 'Wassergymnastik', type: TYPE.Sport, category: 1, inDays: 0, time: [19, 0], repeating: 1, ...BERLIN, adress: 'Gartenstraße 5', mail: 'wasser@example.org', text: ['Gelenkschonende Bewegung im warmen Wasser.'] },
  { title: 'Yoga für Einsteiger', type: TYPE.Kurs, category: 34, inDays: 1, time: [9, 30], repeating: 1, ...FILDER, adress: 'Bahnhofstraße 10', tel: '0711 1234567', mail: 'yoga@example.org', text: ['Ruhige Übungen zum Ankommen und Durchatmen.', 'Matten sind vorhanden.'] },
  { title: 'Wanderung auf den Fildern', type: TYPE.Ausflug, category: 11, inDays: 3, time: [9, 0], ...FILDER, adress: 'Treffpunkt Rathaus', tel: '0711 2345678', text: ['Rund zehn Kilometer auf ebenen Wegen.', 'Einkehr zum Mittagessen.'] },
  { title: 'Vortrag: Nährstoffe im Alter', type: TYPE.Vortrag, category: 22, inDays: 4, time: [18, 30], ...FILDER, adress: 'Aicher Straße 9', web: 'www.example.org/naehrstoffe', text: ['Welche Nährstoffe im Alter wichtiger werden.'] },
  { title: 'Spielenachmittag', type: TYPE.Treffen, category: 37, inDays: 5, time: [14, 0], repeating: 2, ...FILDER, adress: 'Uhlbergstraße 2', mail: 'spiele@example.org', text: ['Brettspiele, Karten und Rätsel in geselliger Runde.'] },
  { title: 'Nordic Walking', type: TYPE.Sport, category: 11, inDays: 2, time: [8, 30], repeating: 1, ...FILDER, adress: 'Sportplatz Bernhausen', tel: '0711 3456789', text: ['Mit Stöcken durch die Felder.', 'Leihstöcke auf Anfrage.'] },
  { title: 'Seniorenchor', type: TYPE.Kultur, category: 31, inDays: 7, time: [17, 30], repeating: 1, ...FILDER, adress: 'Kirchstraße 4', tel: '0711 4567890', web: 'https://www.example.org/chor', text: ['Wir singen Volkslieder und Schlager.', 'Noten lesen ist nicht nötig.'] },
  { title: 'Kraft und Balance', type: TYPE.Kurs, category: 10, inDays: 10, time: [10, 0], ...FILDER, adress: 'Bahnhofstraße 10', mail: 'yoga@example.org', text: ['Übungen für mehr Sicherheit im Alltag.'] },
  { title: 'Ausflug zur Wilhelma', type: TYPE.Ausflug, category: -1, inDays: 14, time: [9, 0], ...STUTTGART, adress: 'Treffpunkt Hauptbahnhof', tel: '0711 5678901', text: ['Gemeinsamer Besuch mit Führung.', 'Anmeldung bis eine Woche vorher.'] },
  { title: 'Stammtisch Digital', type: TYPE.Treffen, category: 32, inDays: 6, time: [15, 30], ...STUTTGART, adress: 'Königstraße 1', mail: 'digital@example.org', text: ['Fragen rund um Handy und Tablet – wir helfen einander.'] },
  { title: 'Gesprächskreis Schlaf', type: TYPE.Vortrag, category: 34, inDays: null, ...FILDER, adress: 'Aicher Straße 9', tel: '0711 6789012', text: ['Termin nach Absprache.'] },
  { title: 'Trinkpause im Park', type: TYPE.Treffen, category: 20, inDays: 11, time: [11, 0], ...STUTTGART, adress: 'Schlossplatz', web: 'www.example.org/trinkpause', text: ['Ein kurzer Treff mit Wasser, Tee und guten Gesprächen.'] },
  { title: 'Rückengymnastik', type: TYPE.Sport, category: 12, inDays: 13, time: [18, 0], ...BERLIN, adress: 'Gartenstraße 5', tel: '030 7890123', text: ['Übungen, die den Rücken stärken, auch für zu Hause.'] },
];

/** The local date `days` after the seed day, at a time of day, in Unix seconds. */
function daysFrom(now: number, days: number, [hour, minute]: [number, number]): number {
  // The seed day is the Berlin day, not the UTC one: at 23:30 UTC it is already the next day in
  // Berlin, and offsets counted from the UTC day would come out one short.
  const today = localParts(now);
  // Date.UTC carries surplus days into the next month or year: 30 January plus 5 is day 35 of
  // January, which becomes 4 February. UTC serves only as a calendar here, so no clock change can
  // move the day.
  const day = new Date(Date.UTC(today.year, today.month - 1, today.day + days));
  // The time of day is applied to the finished date. Adding days times 86,400 seconds to `now`
  // instead would shift the start by an hour across a clock change. `getUTCMonth` counts from 0,
  // while `localToUnix` takes months from 1.
  return localToUnix({ year: day.getUTCFullYear(), month: day.getUTCMonth() + 1, day: day.getUTCDate(), hour, minute });
}

async function seedDemoEvents(app: FastifyInstance): Promise<number> {
  // Every demo event needs a creator, since staff removal sends its message to that member.
  // Without the demo organiser nothing is inserted and the count is 0.
  const organiser = await findMemberByEmail(app.db, DEMO_ORGANISER_EMAIL);
  if (!organiser) return 0;
  // Read once before the loop, so all events share one creation time and one seed day, even if
  // midnight passes while they are being inserted.
  const now = app.clock();
  for (const demo of DEMO_EVENTS) {
    // Without the demo content its categories are missing: the event is then stored without one.
    const category = demo.category !== -1 && (await categoryExists(app.db, demo.category)) ? demo.category : -1;
    // With a seed day of 18 June, "Sitzgymnastik am Vormittag" (`inDays` 1, `time` 10:00) is
    // stored for 19 June, 10:00 Berlin time. A null `inDays` is stored as 0, the value that the
    // repository and the search read as "no start"; an offset of 0 is a real date, the seed day
    // itself.
    await insertEvent(app.db, {
      title: demo.title,
      text: demo.text.join('\r\n'),
      date: demo.inDays === null ? 0 : daysFrom(now, demo.inDays, demo.time ?? [10, 0]),
      repeating: demo.repeating ?? 0,
      type: demo.type,
      category,
      plz: demo.plz,
      city: app.postcodes.town(demo.plz) ?? demo.city,
      adress: demo.adress,
      contactMail: demo.mail ?? '',
      contactTel: demo.tel ?? '',
      contactWeb: demo.web ?? '',
      creator: organiser.id,
      createdAt: now,
    });
  }
  // Equals the number of rows inserted, because a failed insert throws and leaves the loop before
  // this point.
  return DEMO_EVENTS.length;
}

/** Runs after the accounts (the events belong to the demo organiser) and the inform content (their categories). */
export const engageSeeder: Seeder = {
  name: 'engage',
  // The count is dropped; an error from the database is passed on to whoever runs the seeders.
  async run(app) {
    await seedDemoEvents(app);
  },
};
