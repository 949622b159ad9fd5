import type { AccountTables } from './tables/accounts.ts';
import type { BoardTables } from './tables/board.ts';
import type { CoreTables } from './tables/core.ts';
import type { InformTables } from './tables/inform.ts';
import type { EngageTables } from './tables/engage.ts';
import type { ProfileTables } from './tables/profile.ts';
import type { OrientTables } from './tables/orient.ts';
import type { NotificationTables } from './tables/notifications.ts';

/**
 * The database as the code sees it (snake_case columns). Each feature keeps its
 * tables in a file of its own under tables/ and adds them here.
 */
export type Database = CoreTables & AccountTables & InformTables & EngageTables & BoardTables & ProfileTables & OrientTables & NotificationTables;

export type { MembersTable } from './tables/core.ts';
export type { ArticlesTable } from './tables/inform.ts';
export type { BoardEntriesTable } from './tables/board.ts';
