import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { Seeder } from '../../seed/index.ts';
import { digestOf, generatePassword, hashPassword } from './passwords.ts';
import { insertMember, type NewMember } from './repository.ts';

/** The account that receives topic suggestions; the app names it by this id. */
export const SUGGESTIONS_ACCOUNT_ID = 5;
/** The account that receives reports of members; the app names it by this id. */
export const REPORTS_ACCOUNT_ID = 6;

export const DEMO_MEMBER_EMAIL = 'erika@lumivo.example';
export const DEMO_ORGANISER_EMAIL = 'karl@lumivo.example';

type Person = Omit<NewMember, 'passwordHash' | 'active' | 'registrationId'>;

const day = (text: string) => Date.parse(`${text}T00:00:00Z`) / 1000;

/** Further members whose posts and ratings make the demo content lively; nobody logs in as them. */
export const SAMPLE_MEMBERS: readonly Person[] = [
  { email: 'helga.brandt@lumivo.example', name: 'Helga', surname: 'Brandt', adress: 'Akazienstraße 7', plz: '10823', bday: day('1949-02-17'), role: 2 },
  { email: 'werner.kowalski@lumivo.example', name: 'Werner', surname: 'Kowalski', adress: 'Bergmannstraße 44', plz: '10961', bday: day('1952-11-08'), role: 2 },
  { email: 'ingrid.hoffmann@lumivo.example', name: 'Ingrid', surname: 'Hoffmann', adress: 'Schillerpromenade 21', plz: '12049', bday: day('1957-06-30'), role: 2 },
  { email: 'manfred.schulte@lumivo.example', name: 'Manfred', surname: 'Schulte', adress: 'Kastanienallee 3', plz: '10435', bday: day('1946-09-14'), role: 2 },
];

const staffAccount = (id: number, email: string): Person => ({
  id,
  email,
  name: 'Lumivo App Team',
  surname: '',
  adress: '',
  plz: '',
  bday: 0,
  role: 1,
});

/**
 * The two fixed staff accounts, the demo member and organiser whose logins
 * `npm start` prints, and a few sample members. Staff passwords come from the
 * settings or are generated and shown once.
 */
export const accountsSeeder: Seeder = {
  name: 'accounts',
  async run(app: FastifyInstance) {
    const now = app.clock();
    const notes: string[] = [];
    const add = async (person: Person, password: string) => {
      await insertMember(app.db, { ...person, passwordHash: await hashPassword(digestOf(password)), active: true, registrationId: null }, now);
    };

    const staff: [Person, string | undefined][] = [
      [staffAccount(SUGGESTIONS_ACCOUNT_ID, 'themen@lumivo.example'), app.config.staffPasswords.suggestions],
      [staffAccount(REPORTS_ACCOUNT_ID, 'meldungen@lumivo.example'), app.config.staffPasswords.reports],
    ];
    for (const [person, configured] of staff) {
      const password = configured ?? generatePassword();
      await add(person, password);
      if (!configured) {
        notes.push(
          `Team-Konto ${person.id} (${person.email}): Passwort ${password}`,
          `  wird nur jetzt angezeigt; ein neues setzt: npm run admin -- staff:password ${person.id}`,
        );
      }
    }
    // Explicit ids leave PostgreSQL's sequence behind; the next member must not collide with them.
    if (app.dialect === 'postgres') {
      await sql`select setval(pg_get_serial_sequence('members', 'id'), (select max(id) from members))`.execute(app.db);
    }

    await add(
      { email: DEMO_MEMBER_EMAIL, name: 'Erika', surname: 'Mustermann', adress: 'Lindenstraße 12', plz: '10115', bday: day('1955-04-12'), role: 2 },
      app.config.demoPasswords.member,
    );
    await add(
      { email: DEMO_ORGANISER_EMAIL, name: 'Karl', surname: 'Brenner', adress: 'Gartenweg 5', plz: '10117', bday: day('1951-09-03'), role: 3 },
      app.config.demoPasswords.organiser,
    );
    for (const person of SAMPLE_MEMBERS) await add(person, generatePassword());
    return notes;
  },
};
