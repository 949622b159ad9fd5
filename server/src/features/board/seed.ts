/*
 * Fills the board with a fixed set of demo searches and offers whose times are relative to the
 * app's clock at seeding. The seeder goes through the entries, finds each author by e-mail
 * address, looks up the town for the postcode and inserts the result. The authors have to exist by
 * then, because an entry whose author is not found is skipped without an error.
 */
import type { Seeder } from '../../ports/seeder.ts';
import { findMemberByEmail } from '../accounts/repository.ts';
import { DEMO_MEMBER_EMAIL, DEMO_ORGANISER_EMAIL } from '../accounts/seed.ts';
import { insertBoardEntry, type BoardKind } from './repository.ts';

/**
 * In seconds, the unit of app.clock(), so that the two can be added directly.
 */
const DAY = 86400;

interface DemoEntry {
  by: string;
  /**
   * 0 is a search and 1 an offer; kindName shows them as "Suche" and "Biete".
   */
  type: BoardKind;
  title: string;
  /** paragraphs, joined with CR LF as the app sends them */
  text: string[];
  /**
   * Stored with the entry and also used to look up its town.
   */
  plz: string;
  /** days from now, at 10:00 local time or so; absent for none */
  startInDays?: number;
  /**
   * Counted like startInDays. Fractions and negative values work: 5.1 is 2.4 hours after a start
   * at 5, and -9 is already over.
   */
  endInDays?: number;
  /** how many hours before now it was posted, so that the lists show a settled order */
  postedHoursAgo: number;
}

/**
 * These addresses are the keys to the member accounts. One that matches no account makes the
 * seeder leave out that member's entries.
 */
const HELGA = 'helga.brandt@lumivo.example';
const WERNER = 'werner.kowalski@lumivo.example';
const INGRID = 'ingrid.hoffmann@lumivo.example';
const MANFRED = 'manfred.schulte@lumivo.example';

/** About a dozen searches and offers of the demo members; one ended already and is not listed. */
export const DEMO_ENTRIES: readonly DemoEntry[] = [
  { by: DEMO_MEMBER_EMAIL, type: 0, title: 'Begleitung zum Augenarzt', text: ['Ich suche jemanden, der mich am Dienstagvormittag zum Augenarzt in Mitte begleitet.', 'Nach den Tropfen sehe ich für ein paar Stunden schlecht.'], plz: '10115', startInDays: 5, endInDays: 5.1, postedHoursAgo: 2 },
  { by: HELGA, type: 1, title: 'Nachhilfe am Computer', text: ['Ich war lange Sekretärin und erkläre gern E-Mail, Fotos und Videoanrufe.', 'Geduldig und ohne Fachchinesisch.'], plz: '10823', postedHoursAgo: 5 },
  { by: WERNER, type: 1, title: 'Fahrrad zu verschenken', text: ['Herrenrad, 28 Zoll, sieben Gänge, frisch geölt.', 'Bitte selbst abholen.'], plz: '10961', endInDays: 14, postedHoursAgo: 9 },
  { by: INGRID, type: 0, title: 'Partnerin für Spaziergänge', text: ['Wer geht mit mir zweimal in der Woche eine Stunde durch die Hasenheide?', 'Gemütliches Tempo, gern mit Pause auf einer Bank.'], plz: '12049', postedHoursAgo: 14 },
  { by: MANFRED, type: 1, title: 'Hilfe bei kleinen Reparaturen', text: ['Wackelnde Stühle, tropfende Wasserhähne, Bilder aufhängen: Ich komme mit meinem Werkzeugkoffer.'], plz: '10435', postedHoursAgo: 20 },
  { by: DEMO_ORGANISER_EMAIL, type: 1, title: 'Plätze im Chor frei', text: ['Unser Seniorenchor probt donnerstags um 16 Uhr im Gemeindehaus.', 'Noten lesen ist keine Voraussetzung.'], plz: '10117', startInDays: 3, postedHoursAgo: 26 },
  { by: HELGA, type: 0, title: 'Einkaufshilfe gesucht', text: ['Seit meiner Knie-OP fällt mir das Tragen schwer.', 'Wer nimmt samstags Wasser und Kartoffeln für mich mit?'], plz: '10823', startInDays: 2, endInDays: 30, postedHoursAgo: 31 },
  { by: WERNER, type: 0, title: 'Skatrunde sucht dritten Mann', text: ['Zwei alte Kollegen suchen einen Mitspieler, gern auch eine Mitspielerin.', 'Mittwochs ab 15 Uhr im Café am Marheinekeplatz.'], plz: '10961', postedHoursAgo: 40 },
  { by: INGRID, type: 1, title: 'Balkonpflanzen abzugeben', text: ['Geranien, Lavendel und zwei Tomatenpflanzen suchen ein neues Zuhause.'], plz: '12049', endInDays: 7, postedHoursAgo: 52 },
  { by: MANFRED, type: 0, title: 'Mitfahrt zum Seniorentreff', text: ['Ich suche eine Mitfahrgelegenheit zum Treff in Pankow, jeden ersten Montag im Monat.', 'Ich beteilige mich gern am Benzin.'], plz: '10435', startInDays: 9, postedHoursAgo: 61 },
  { by: DEMO_MEMBER_EMAIL, type: 1, title: 'Vorlesen im Pflegeheim', text: ['Ich lese gern vor und habe dienstags Zeit.', 'Welche Einrichtung freut sich über Besuch?'], plz: '10115', postedHoursAgo: 75 },
  { by: HELGA, type: 1, title: 'Flohmarkt-Stand geteilt', text: ['Ich teile meinen Stand auf dem Flohmarkt.', 'Dieser Eintrag ist abgelaufen.'], plz: '10823', startInDays: -10, endInDays: -9, postedHoursAgo: 300 },
];

/**
 * Runs against an app whose database already holds the demo members; it creates no accounts
 * itself.
 */
export const boardSeeder: Seeder = {
  name: 'board',
  // Sorts a copy, because sort works in place and DEMO_ENTRIES is a shared, readonly list.
  async run(app) {
    // Read once, so that all entries are placed relative to the same moment and their distances
    // stay exact.
    const now = app.clock();
    // An absent offset becomes 0, which stands for no date. Otherwise the offset counts from the
    // moment of seeding, so 5.1 days gives now + 440640; rounding keeps fractional days at whole
    // seconds.
    const at = (days: number | undefined) => (days === undefined ? 0 : Math.round(now + days * DAY));
    // Oldest first, so that the ids follow the posting times.
    for (const entry of [...DEMO_ENTRIES].sort((a, b) => b.postedHoursAgo - a.postedHoursAgo)) {
      const member = await findMemberByEmail(app.db, entry.by);
      if (!member) continue;
      // A postcode without a known town gives an empty city instead of stopping the seeding.
      const city = app.postcodes.town(entry.plz) ?? '';
      // The last argument is the posting time: 300 hours ago is now - 1080000 seconds. It is
      // separate from startTime and endTime, which belong to what the entry offers or seeks.
      await insertBoardEntry(
        app.db,
        { type: entry.type, title: entry.title, text: entry.text.join('\r\n'), startTime: at(entry.startInDays), endTime: at(entry.endInDays), plz: entry.plz, city, creator: member.id },
        now - entry.postedHoursAgo * 3600,
      );
    }
  },
};
