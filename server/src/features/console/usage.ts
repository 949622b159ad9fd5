import type { Db } from '../../db/database.ts';

/** What the usage counters count, per month. */
export type UsageKind = 'articleReads';

const monthFormat = new Intl.DateTimeFormat('en-CA', { year: 'numeric', month: '2-digit', timeZone: 'Europe/Berlin' });
/** "2026-05": the month of a point in time in Europe/Berlin. */
export const monthOf = (seconds: number): string => monthFormat.format(new Date(seconds * 1000)).slice(0, 7);

/**
 * Counts kept in memory and added to the `usage_counts` table now and then,
 * so that a busy route (an article read) costs no write of its own. What a
 * crash loses is at most the last minute's counts.
 */
export interface UsageCounter {
  count(kind: UsageKind, by?: number): void;
  /** Writes what was counted since the last flush. */
  flush(): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    usage: UsageCounter;
  }
}

export function usageCounter(db: Db, clock: () => number): UsageCounter {
  let pending = new Map<string, number>();
  return {
    count(kind, by = 1) {
      const key = `${kind}|${monthOf(clock())}`;
      pending.set(key, (pending.get(key) ?? 0) + by);
    },
    async flush() {
      if (pending.size === 0) return;
      const taken = pending;
      pending = new Map();
      const rows = [...taken].map(([key, count]) => {
        const [kind, month] = key.split('|') as [string, string];
        return { kind, month, count };
      });
      await db
        .insertInto('usage_counts')
        .values(rows)
        .onConflict((oc) => oc.columns(['kind', 'month']).doUpdateSet((eb) => ({ count: eb('usage_counts.count', '+', eb.ref('excluded.count')) })))
        .execute();
    },
  };
}

/** The counts of one kind by month, from `since` ("2025-06") on. */
export async function usageByMonth(db: Db, kind: UsageKind, since: string): Promise<Map<string, number>> {
  const rows = await db.selectFrom('usage_counts').select(['month', 'count']).where('kind', '=', kind).where('month', '>=', since).execute();
  return new Map(rows.map((row) => [row.month, Number(row.count)]));
}
