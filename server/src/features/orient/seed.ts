import type { FastifyInstance } from 'fastify';
import type { Seeder } from '../../seed/index.ts';
import { DEMO_MEMBER_EMAIL } from '../accounts/seed.ts';
import { findMemberByEmail } from '../accounts/repository.ts';
import { insertPlace } from './repository.ts';

/** The place types by their seeded ids. */
const T = { bank: 1, toilette: 2, cafe: 3, apotheke: 4, arzt: 5, treff: 6, aussicht: 7, spielplatz: 8 } as const;

type DemoPlace = [lat: number, lon: number, type: number, text: string, special: string, hint: string];

/** Around the map's start view (Filderstadt). */
const FILDERSTADT: DemoPlace[] = [
  [48.65231, 9.19772, T.bank, 'Bank am Marktplatz', 'Mit Rückenlehne und Armlehnen', 'Vormittags in der Sonne'],
  [48.64987, 9.20211, T.bank, 'Bank am Spazierweg zum Weiher', 'Blick auf das Wasser', ''],
  [48.65502, 9.19104, T.bank, 'Ruhebank unter der Linde', 'Schattig im Sommer', 'Weg ist leicht ansteigend'],
  [48.64722, 9.19488, T.toilette, 'Toilette im Rathaus', 'Barrierefrei', 'Nur zu den Öffnungszeiten des Rathauses'],
  [48.65344, 9.20533, T.toilette, 'Öffentliche Toilette am Busbahnhof', 'Euroschlüssel passt', ''],
  [48.65089, 9.19632, T.cafe, 'Café am Brunnen', 'Selbstgebackener Kuchen', 'Sonntags ab 13 Uhr geöffnet'],
  [48.64866, 9.20790, T.cafe, 'Seniorencafé im Gemeindehaus', 'Günstiger Mittagstisch', 'Dienstags und donnerstags'],
  [48.65610, 9.19890, T.apotheke, 'Apotheke an der Hauptstraße', 'Lieferdienst nach Hause', ''],
  [48.64590, 9.20022, T.apotheke, 'Linden-Apotheke', 'Beratung zu Wechselwirkungen', 'Parkplätze vor dem Haus'],
  [48.65178, 9.20376, T.arzt, 'Hausarztpraxis im Ärztehaus', 'Aufzug vorhanden', 'Termine am besten telefonisch'],
  [48.64933, 9.18911, T.arzt, 'Augenarztpraxis', 'Ebenerdiger Eingang', ''],
  [48.65388, 9.19461, T.treff, 'Begegnungsstätte „Miteinander“', 'Spielenachmittag jeden Mittwoch', 'Neue Gesichter sind willkommen'],
  [48.64755, 9.19201, T.treff, 'Treffpunkt Walkinggruppe am Sportplatz', 'Stöcke können ausgeliehen werden', 'Samstags um 9 Uhr'],
  [48.65802, 9.20655, T.aussicht, 'Aussichtspunkt am Feldrand', 'Bei klarer Sicht bis zur Alb', 'Bank vorhanden'],
  [48.64411, 9.19733, T.aussicht, 'Blick über die Streuobstwiesen', 'Schön zur Obstblüte', 'Feldweg, bei Regen matschig'],
  [48.65025, 9.18633, T.spielplatz, 'Spielplatz am Park', 'Bänke für Großeltern', ''],
  [48.65466, 9.20944, T.spielplatz, 'Mehrgenerationen-Spielplatz', 'Fitnessgeräte für Erwachsene', 'Anleitung auf Schildern'],
  [48.64677, 9.20611, T.bank, 'Bank vor der Bücherei', 'Überdacht', ''],
  [48.65701, 9.19344, T.cafe, 'Bäckerei mit Sitzecke', 'Frühstück ab 7 Uhr', ''],
  [48.65280, 9.18890, T.toilette, 'Toilette im Einkaufszentrum', 'Wickeltisch und Haltegriffe', 'Im Untergeschoss, Aufzug links'],
];

/** Around the demo members' homes (Berlin-Mitte). */
const BERLIN: DemoPlace[] = [
  [52.53211, 13.38452, T.bank, 'Bank im Park am Nordbahnhof', 'Ruhig gelegen', ''],
  [52.52933, 13.38011, T.bank, 'Bänke an der Gedenkstätte', 'Viele Sitzplätze', 'Am Wochenende belebt'],
  [52.52788, 13.39102, T.toilette, 'Öffentliche Toilette am Rosenthaler Platz', 'Barrierefrei', 'Kostenlos'],
  [52.53402, 13.39377, T.toilette, 'Toilette im Mauerpark', 'Nur im Sommerhalbjahr geöffnet', ''],
  [52.52611, 13.38766, T.cafe, 'Kiezcafé in der Linienstraße', 'Leise Musik, gute Stühle', ''],
  [52.53077, 13.38899, T.cafe, 'Café im Nachbarschaftshaus', 'Kaffee und Kuchen zum kleinen Preis', 'Montags geschlossen'],
  [52.52877, 13.37766, T.apotheke, 'Apotheke an der Invalidenstraße', 'Notdienst laut Aushang', ''],
  [52.53355, 13.38188, T.apotheke, 'Park-Apotheke', 'Blutdruckmessung kostenlos', ''],
  [52.52701, 13.38322, T.arzt, 'Hausarztpraxis am Koppenplatz', 'Rampe am Eingang', 'Sprechstunde auch ohne Termin'],
  [52.53144, 13.39622, T.arzt, 'Physiotherapie und Orthopädie', 'Parkplätze im Hof', ''],
  [52.52988, 13.38577, T.treff, 'Seniorentreff Mitte', 'Computerkurs für Einsteiger', 'Donnerstags 10 bis 12 Uhr'],
  [52.53488, 13.38744, T.treff, 'Nachbarschaftsgarten', 'Gemeinsames Gärtnern', 'Handschuhe mitbringen'],
  [52.52566, 13.39244, T.aussicht, 'Blick vom Weinbergspark', 'Schöner Blick über den Hang', 'Steile Wege'],
  [52.53622, 13.38055, T.aussicht, 'Aussicht vom Humboldthain', 'Rundblick über die Stadt', 'Viele Stufen'],
  [52.52822, 13.39488, T.spielplatz, 'Spielplatz am Zionskirchplatz', 'Bänke im Schatten', ''],
  [52.53266, 13.37911, T.spielplatz, 'Abenteuerspielplatz', 'Eingezäunt', 'Toilette nebenan'],
  [52.52655, 13.37988, T.bank, 'Bank am Spreeufer', 'Blick auf die Schiffe', ''],
  [52.53544, 13.39111, T.cafe, 'Eiscafé an der Ecke', 'Zuckerfreies Eis', 'Nur im Sommer'],
  [52.53011, 13.37655, T.treff, 'Lesekreis in der Stadtbibliothek', 'Großdruckbücher', 'Jeden zweiten Freitag'],
  [52.52744, 13.38644, T.bank, 'Bank vor dem Bürgeramt', 'Rückenlehne', ''],
];

/** About forty approved places at the start view and where the demo members live, and one of the demo member's own, waiting for approval. */
export const orientSeeder: Seeder = {
  name: 'orient',
  async run(app: FastifyInstance) {
    const now = app.clock();
    for (const [lat, lon, typeId, text, special, hint] of [...FILDERSTADT, ...BERLIN]) {
      await insertPlace(app.db, { lat, lon, typeId, text, special, hint }, 0, 'approved', now);
    }
    const member = await findMemberByEmail(app.db, DEMO_MEMBER_EMAIL);
    if (member) {
      await insertPlace(
        app.db,
        { lat: 52.53088, lon: 13.38311, typeId: T.bank, text: 'Neue Bank vor meinem Haus', special: 'Frisch gestrichen', hint: '' },
        member.id,
        'pending',
        now,
      );
    }
  },
};
