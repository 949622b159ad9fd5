import type { Db } from '../db/database.ts';
import { digestOf, hashPassword } from '../features/accounts/passwords.ts';
import { insertMember } from '../features/accounts/repository.ts';

let counter = 0;

/** A member who can log in with `password` (the app sends its digest). */
export async function memberWithPassword(
  db: Db,
  fields: Partial<{ email: string; password: string; active: boolean; role: number; registrationId: string | null }> = {},
): Promise<{ id: number; email: string; password: string; digest: string }> {
  counter += 1;
  const email = fields.email ?? `konto${counter}-${Date.now()}@example.org`;
  const password = fields.password ?? 'Sommer2026';
  const id = await insertMember(
    db,
    {
      email,
      passwordHash: await hashPassword(digestOf(password)),
      name: 'Erika',
      surname: 'Mustermann',
      adress: 'Lindenstraße 12',
      plz: '10115',
      bday: -463_795_200,
      role: fields.role ?? 2,
      active: fields.active ?? true,
      registrationId: fields.registrationId ?? null,
    },
    1_700_000_000,
  );
  return { id, email, password, digest: digestOf(password) };
}
