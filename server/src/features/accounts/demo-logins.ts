import type { FastifyInstance } from 'fastify';
import { findMemberByEmail } from './repository.ts';
import { DEMO_MEMBER_EMAIL, DEMO_ORGANISER_EMAIL } from './seed.ts';

/** The demo logins to print at start, for those demo accounts that exist and are active. */
export async function demoLogins(app: FastifyInstance): Promise<string[]> {
  const { demoPasswords } = app.config;
  const logins: [string, string, string][] = [
    ['Mitglied', DEMO_MEMBER_EMAIL, demoPasswords.member],
    ['Veranstalter', DEMO_ORGANISER_EMAIL, demoPasswords.organiser],
  ];
  const lines: string[] = [];
  for (const [label, email, password] of logins) {
    const member = await findMemberByEmail(app.db, email);
    if (member?.active) lines.push(`${label}: ${email} / ${password}`);
  }
  return lines;
}
