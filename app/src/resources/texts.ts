/*
 * Holds the app's longer German wording as plain constants: the introductions on the info cards,
 * the legal sections of the imprint and two attribution lines. The cards form a record over
 * `InfoCardId`, so an id added in `frames.ts` without a card here, or a card under an unknown id,
 * fails the type check. The imprint is an array instead, because there the position carries
 * meaning. Long texts are joined from pieces with `+`, and the space that ends a piece is what
 * keeps two words apart across the join. Importers share these same objects, so a text changed at
 * run time would change for every reader.
 */
import type { InfoCardId } from '../shell/frames.ts';

/** The info cards that introduce an area; each can be switched off for good. */
export const infoCards: Record<InfoCardId, { title: string; text: string }> = {
  index: {
    title: 'Allgemeine Info:',
    text:
      'Willkommen in der Lumivo App! Die App ist im Forschungsprojekt „Gesund älter werden im Quartier“ entstanden. ' +
      'Ältere Menschen, Fachleute aus Pflege und Gesundheitsförderung, die Hochschule für Gesundheit und das ' +
      'Seniorenbüro der Stadt haben sie gemeinsam entwickelt und erprobt. Ziel des Projekts ist es, die ' +
      'Gesundheitskompetenz und das Wohlbefinden von Menschen ab 60 Jahren zu stärken – auch im Umgang mit ' +
      'Tablet und Smartphone, wenn Sie nach Gesundheitsinformationen suchen. Die App begleitet das Programm ' +
      '„Aktiv und gesund ab 60“. Entdecken Sie die vier Bereiche: Informieren Sie sich über Gesundheitsthemen, ' +
      'engagieren Sie sich bei Veranstaltungen in Ihrer Nähe, vernetzen Sie sich mit anderen und orientieren ' +
      'Sie sich auf der Karte.',
  },
  inform: {
    title: 'Informieren:',
    text:
      'Hier finden Sie Artikel zu den Themenfeldern des Programms: Bewegung, Ernährung sowie Geist und ' +
      'Miteinander. Tippen Sie auf ein Thema, um es aufzuklappen, und auf einen Artikel, um ihn zu lesen. ' +
      'Mit der Lupe oben suchen Sie nach Artikeltiteln. Artikel mit Lesezeichen und die am besten bewerteten ' +
      'Artikel finden Sie unter den Listen weiter unten.',
  },
  orient: {
    title: 'Orientieren:',
    text:
      'Die Karte zeigt nützliche Orte in Ihrer Umgebung – Sitzbänke, öffentliche Toiletten, Cafés, Apotheken, ' +
      'Arztpraxen, Treffpunkte, Aussichtspunkte und Spielplätze – sowie die Veranstaltungen aus dem Bereich ' +
      '„engagieren“. Tippen Sie auf eine Markierung, um mehr zu erfahren. Über „Ebenen“ oben rechts auf der Karte ' +
      'blenden Sie Ortsarten ein und aus; im Feld „PLZ...“ suchen Sie nach einer Postleitzahl oder einem Ort. ' +
      'Angemeldete Mitglieder können selbst Orte eintragen, indem sie auf die Karte tippen; ein neuer Ort erscheint ' +
      'für alle, sobald das Team ihn freigegeben hat.',
  },
};

/** The imprint's legal sections, in the order they are shown. */
export const imprintSections: { heading: string; text: string }[] = [
  {
    heading: 'Haftung für Inhalte',
    text:
      'Die Inhalte dieser App wurden mit größter Sorgfalt erstellt. Für die Richtigkeit, Vollständigkeit und ' +
      'Aktualität der Inhalte können wir jedoch keine Gewähr übernehmen. Die Gesundheitsartikel ersetzen keine ' +
      'ärztliche Beratung; bitte sprechen Sie bei Beschwerden mit Ihrer Ärztin oder Ihrem Arzt. Als ' +
      'Diensteanbieter sind wir gemäß § 7 Abs. 1 DDG für eigene Inhalte in dieser App nach den allgemeinen ' +
      'Gesetzen verantwortlich. Nach §§ 8 bis 10 DDG sind wir jedoch nicht verpflichtet, übermittelte oder ' +
      'gespeicherte fremde Informationen zu überwachen oder nach Umständen zu forschen, die auf eine ' +
      'rechtswidrige Tätigkeit hinweisen. Beiträge von Mitgliedern, etwa auf der Pinnwand oder auf der Karte, ' +
      'geben die Meinung der jeweiligen Verfasserinnen und Verfasser wieder. Sobald uns eine Rechtsverletzung ' +
      'bekannt wird, entfernen wir den betreffenden Inhalt umgehend.',
  },
  {
    heading: 'Haftung für Links',
    text:
      'Die App enthält Links zu externen Webseiten Dritter, auf deren Inhalte wir keinen Einfluss haben. ' +
      'Deshalb können wir für diese fremden Inhalte auch keine Gewähr übernehmen. Für die Inhalte der ' +
      'verlinkten Seiten ist stets der jeweilige Anbieter oder Betreiber verantwortlich. Die verlinkten Seiten ' +
      'wurden zum Zeitpunkt der Verlinkung auf mögliche Rechtsverstöße überprüft; rechtswidrige Inhalte waren ' +
      'zu diesem Zeitpunkt nicht erkennbar. Werden uns Rechtsverletzungen bekannt, entfernen wir derartige ' +
      'Links umgehend.',
  },
  {
    heading: 'Urheberrecht',
    text:
      'Die durch den Betreiber erstellten Texte, Bilder und Grafiken dieser App unterliegen dem deutschen ' +
      'Urheberrecht. Vervielfältigung, Bearbeitung, Verbreitung und jede Art der Verwertung außerhalb der ' +
      'Grenzen des Urheberrechts bedürfen der schriftlichen Zustimmung des Betreibers. Für den privaten, nicht ' +
      'kommerziellen Gebrauch dürfen Sie Artikel gern ausdrucken und weitergeben. Soweit Inhalte nicht vom ' +
      'Betreiber erstellt wurden, werden die Urheberrechte Dritter beachtet und entsprechend gekennzeichnet.',
  },
  {
    heading: 'Datenschutz',
    text:
      'Wir verarbeiten Ihre personenbezogenen Daten nur, soweit es für die Nutzung der App nötig ist ' +
      '(Art. 6 Abs. 1 lit. b DSGVO). Für ein Konto speichern wir Ihre E-Mail-Adresse, Ihren Namen, Ihre ' +
      'Anschrift, Ihre Postleitzahl und Ihr Geburtsdatum. Ihr Passwort verlässt Ihr Gerät nur als Prüfsumme und ' +
      'wird auf dem Server zusätzlich verschlüsselt gespeichert. Nachrichten, Pinnwand-Einträge und Orte, die Sie ' +
      'anlegen, speichern wir, bis Sie sie löschen oder Ihr Konto aufgelöst wird. Für Benachrichtigungen ' +
      'speichern wir eine Gerätekennung. Auf Ihrem Gerät legt die App Einstellungen wie die Schriftgröße und Ihre ' +
      'Lesezeichen ab. Eine Weitergabe an Dritte zu Werbezwecken findet nicht statt. Sie haben das Recht auf ' +
      'Auskunft, Berichtigung, Löschung und Einschränkung der Verarbeitung sowie auf Datenübertragbarkeit und ' +
      'können sich bei einer Datenschutz-Aufsichtsbehörde beschweren. Wenden Sie sich dazu an die oben genannte ' +
      'Kontaktadresse.',
  },
  {
    heading: 'Google Analytics',
    text:
      'Diese App verwendet keinen Webanalysedienst, auch nicht Google Analytics. Es werden keine ' +
      'Nutzungsprofile erstellt und keine Daten über Ihr Nutzungsverhalten an Analyseanbieter übermittelt. ' +
      'Der Server führt lediglich technische Protokolle ohne Passwörter und Sitzungskennungen, die für den ' +
      'sicheren Betrieb nötig sind und regelmäßig gelöscht werden.',
  },
  {
    heading: 'Google AdSense',
    text:
      'Diese App zeigt keine Werbung und verwendet keine Werbedienste, auch nicht Google AdSense. Es werden ' +
      'keine Werbe-Cookies gesetzt und keine Daten zu Werbezwecken an Dritte weitergegeben. Die App wird aus ' +
      'Mitteln des Programms und seiner Partner finanziert.',
  },
];

/** Required with the postcode data used by the map's postcode search. */
export const postcodeAttribution =
  'Postleitzahl-Daten: GeoNames (www.geonames.org), Lizenz CC BY 4.0 (https://creativecommons.org/licenses/by/4.0/), bearbeitet.';

/**
 * Names the source and the licence in one plain string, like the postcode line above, so it can be
 * shown without being put together first. It describes the icon set in use and has to change
 * together with that set.
 */
export const iconAttribution = 'Symbole: Material Symbols von Google, Lizenz Apache 2.0.';
