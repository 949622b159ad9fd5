/*
 * Fills the map with sample places around two centres. A tuple's index in its list decides its
 * coordinates through the grid function, so reordering a list moves its markers. The run inserts
 * both lists one row at a time as approved places with creator 0. It then looks up the demo member
 * and, if there is one, adds a pending place owned by that member. The inserted rows share a
 * single clock reading.
 */
import type { FastifyInstance } from 'fastify';
import type { Seeder } from '../../ports/seeder.ts';
import { DEMO_MEMBER_EMAIL } from '../accounts/seed.ts';
import { findMemberByEmail } from '../accounts/repository.ts';
import { insertPlace } from './repository.ts';

/** The place types by their seeded ids. */
const T = { bank: 1, toilette: 2, cafe: 3, apotheke: 4, arzt: 5, treff: 6, aussicht: 7, spielplatz: 8 } as const;

/**
 * The fields are positional, so their order must match the destructuring in the insert loop. A
 * place without a hint carries an empty string, which is passed on as it is.
 */
type DemoPlace = [type: number, text: string, special: string, hint: string];

/**
 * Demo places lie on a grid around a centre, rows 0.006° and columns 0.008°
 * apart: at the map's start zoom (13) their markers neither overlap nor hide
 * one another, so each stays a target of its own.
 */
const COLUMNS = 4;
/**
 * Places fill the grid row by row, from the south-west corner eastwards and then north. With the
 * Filderstadt centre, index 5 gives row -1 and column -1, hence 48.64518, 9.1907; index 10 gives
 * row 0 and column 0, the centre itself.
 */
function onGrid(centre: { lat: number; lon: number }, index: number): { lat: number; lon: number } {
  // Shifting by 2 centres five rows on the middle: the twenty entries of a list have indexes 0 to
  // 19 and so take rows -2 to 2. A longer list simply grows northwards.
  const row = Math.floor(index / COLUMNS) - 2;
  // Four columns have no middle one, so the offsets run from -2 to 1 and the grid reaches one step
  // further west than east.
  const column = (index % COLUMNS) - 2;
  // toFixed yields a string, hence the conversion back to a number. Rounding to five decimals,
  // about a metre, drops the floating-point remainders of the multiplication.
  return { lat: Number((centre.lat + row * 0.006).toFixed(5)), lon: Number((centre.lon + column * 0.008).toFixed(5)) };
}

const FILDERSTADT_CENTRE = { lat: 48.65118, lon: 9.1987 };
const BERLIN_CENTRE = { lat: 52.5323, lon: 13.3846 };

/** Around the map's start view (Filderstadt). */
const FILDERSTADT: DemoPlace[] = [
  [T.bank, 'Bank am Marktplatz', 'Mit Rückenlehne und Armlehnen', 'Vormittags in der Sonne'],
  [T.bank, 'Bank am Spazierweg zum Weiher', 'Blick auf das Wasser', ''],
  [T.bank, 'Ruhebank unter der Linde', 'Schattig im Sommer', 'Weg ist leicht ansteigend'],
  [T.toilette, 'Toilette im Rathaus', 'Barrierefrei', 'Nur zu den Öffnungszeiten des Rathauses'],
  [T.toilette, 'Öffentliche Toilette am Busbahnhof', 'Euroschlüssel passt', ''],
  [T.cafe, 'Café am Brunnen', 'Selbstgebackener Kuchen', 'Sonntags ab 13 Uhr geöffnet'],
  [T.cafe, 'Seniorencafé im Gemeindehaus', 'Günstiger Mittagstisch', 'Dienstags und donnerstags'],
  [T.apotheke, 'Apotheke an der Hauptstraße', 'Lieferdienst nach Hause', ''],
  [T.apotheke, 'Linden-Apotheke', 'Beratung zu Wechselwirkungen', 'Parkplätze vor dem Haus'],
  [T.arzt, 'Hausarztpraxis im Ärztehaus', 'Aufzug vorhanden', 'Termine am besten telefonisch'],
  [T.arzt, 'Augenarztpraxis', 'Ebenerdiger Eingang', ''],
  [T.treff, 'Begegnungsstätte „Miteinander“', 'Spielenachmittag jeden Mittwoch', 'Neue Gesichter sind willkommen'],
  [T.treff, 'Treffpunkt Walkinggruppe am Sportplatz', 'Stöcke können ausgeliehen werden', 'Samstags um 9 Uhr'],
  [T.aussicht, 'Aussichtspunkt am Feldrand', 'Bei klarer Sicht bis zur Alb', 'Bank vorhanden'],
  [T.aussicht, 'Blick über die Streuobstwiesen', 'Schön zur Obstblüte', 'Feldweg, bei Regen matschig'],
  [T.spielplatz, 'Spielplatz am Park', 'Bänke für Großeltern', ''],
  [T.spielplatz, 'Mehrgenerationen-Spielplatz', 'Fitnessgeräte für Erwachsene', 'Anleitung auf Schildern'],
  [T.bank, 'Bank vor der Bücherei', 'Überdacht', ''],
  [T.cafe, 'Bäckerei mit Sitzecke', 'Frühstück ab 7 Uhr', ''],
  [T.toilette, 'Toilette im Einkaufszentrum', 'Wickeltisch und Haltegriffe', 'Im Untergeschoss, Aufzug links'],
];

/** Around the demo members' homes (Berlin-Mitte). */
const BERLIN: DemoPlace[] = [
  [T.bank, 'Bank im Park am Nordbahnhof', 'Ruhig gelegen', ''],
  [T.bank, 'Bänke an der Gedenkstätte', 'Viele Sitzplätze', 'Am Wochenende belebt'],
  [T.toilette, 'Öffentliche Toilette am Rosenthaler Platz', 'Barrierefrei', 'Kostenlos'],
  [T.toilette, 'Toilette im Mauerpark', 'Nur im Sommerhalbjahr geöffnet', ''],
  [T.cafe, 'Kiezcafé in der Linienstraße', 'Leise Musik, gute Stühle', ''],
  [T.cafe, 'Café im Nachbarschaftshaus', 'Kaffee und Kuchen zum kleinen Preis', 'Montags geschlossen'],
  [T.apotheke, 'Apotheke an der Invalidenstraße', 'Notdienst laut Aushang', ''],
  [T.apotheke, 'Park-Apotheke', 'Blutdruckmessung kostenlos', ''],
  [T.arzt, 'Hausarztpraxis am Koppenplatz', 'Rampe am Eingang', 'Sprechstunde auch ohne Termin'],
  [T.arzt, 'Physiotherapie und Orthopädie', 'Parkplätze im Hof', ''],
  [T.treff, 'Seniorentreff Mitte', 'Computerkurs für Einsteiger', 'Donnerstags 10 bis 12 Uhr'],
  [T.treff, 'Nachbarschaftsgarten', 'Gemeinsames Gärtnern', 'Handschuhe mitbringen'],
  [T.aussicht, 'Blick vom Weinbergspark', 'Schöner Blick über den Hang', 'Steile Wege'],
  [T.aussicht, 'Aussicht vom Humboldthain', 'Rundblick über die Stadt', 'Viele Stufen'],
  [T.spielplatz, 'Spielplatz am Zionskirchplatz', 'Bänke im Schatten', ''],
  [T.spielplatz, 'Abenteuerspielplatz', 'Eingezäunt', 'Toilette nebenan'],
  [T.bank, 'Bank am Spreeufer', 'Blick auf die Schiffe', ''],
  [T.cafe, 'Eiscafé an der Ecke', 'Zuckerfreies Eis', 'Nur im Sommer'],
  [T.treff, 'Lesekreis in der Stadtbibliothek', 'Großdruckbücher', 'Jeden zweiten Freitag'],
  [T.bank, 'Bank vor dem Bürgeramt', 'Rückenlehne', ''],
];

/** About forty approved places at the start view and where the demo members live, and one of the demo member's own, waiting for approval. */
export const orientSeeder: Seeder = {
  name: 'orient',
  async run(app: FastifyInstance) {
    // Read once, so that the sample rows carry the same time however long the inserts take.
    const now = app.clock();
    // The index starts again at 0 for the second list, so each town gets a grid of its own.
    const places = [
      ...FILDERSTADT.map((place, i) => ({ place, at: onGrid(FILDERSTADT_CENTRE, i) })),
      ...BERLIN.map((place, i) => ({ place, at: onGrid(BERLIN_CENTRE, i) })),
    ];
    for (const { place: [typeId, text, special, hint], at } of places) {
      await insertPlace(app.db, { ...at, typeId, text, special, hint }, 0, 'approved', now);
    }
    // The pending place needs an owner, so the member must exist before this seeder runs; without
    // one, the place is left out and the run still succeeds.
    const member = await findMemberByEmail(app.db, DEMO_MEMBER_EMAIL);
    if (member) {
      // Index 22 lies past the twenty listed places: row 3, column 0, which is 52.5503, 13.3846.
      // That is one row north of the Berlin grid, so this marker covers none of the others.
      await insertPlace(
        app.db,
        { ...onGrid(BERLIN_CENTRE, 22), typeId: T.bank, text: 'Neue Bank vor meinem Haus', special: 'Frisch gestrichen', hint: '' },
        member.id,
        'pending',
        now,
      );
    }
  },
};
