import type { FastifyInstance } from 'fastify';
import type { Seeder } from '../../ports/seeder.ts';
import { digestOf, generatePassword, hashPassword } from './passwords.ts';
import { insertMember, type NewMember } from './repository.ts';

export { SUGGESTIONS_ACCOUNT_ID } from './staff-accounts.ts';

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

/**
 * The demo member and organiser whose logins `npm start` prints, and a few
 * sample members. (The staff accounts are made at every start, demo or not.)
 */
export const accountsSeeder: Seeder = {
  name: 'accounts',
  async run(app: FastifyInstance) {
    const now = app.clock();
    const add = async (person: Person, password: string) => {
      await insertMember(app.db, { ...person, passwordHash: await hashPassword(digestOf(password)), active: true, registrationId: null }, now);
    };

    await add(
      { email: DEMO_MEMBER_EMAIL, name: 'Erika', surname: 'Mustermann', adress: 'Lindenstraße 12', plz: '10115', bday: day('1955-04-12'), role: 2 },
      app.config.demoPasswords.member,
    );
    await add(
      { email: DEMO_ORGANISER_EMAIL, name: 'Karl', surname: 'Brenner', adress: 'Gartenweg 5', plz: '10117', bday: day('1951-09-03'), role: 3 },
      app.config.demoPasswords.organiser,
    );
    for (const person of SAMPLE_MEMBERS) await add(person, generatePassword());
  },
};
