import type { Db } from '../db/database.ts';

/** Where the devices' push tokens are kept: the notification worker fans a member's notice out to them and forgets those FCM no longer knows. */
export interface DeviceLookup {
  tokensOf(db: Db, memberId: number): Promise<string[]>;
  allTokens(db: Db): Promise<string[]>;
  forget(db: Db, token: string): Promise<void>;
}
