import type { Db } from '../../db/database.ts';

/** Messages waiting unread in the member's inbox. */
export async function countUnread(db: Db, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('recipient_id', '=', memberId)
    .where('read', '=', 0)
    .where('deleted', '=', 0)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}
