import type { Migration } from 'kysely';
import * as core from './0001_core.ts';
import * as bookmarks from './0002_bookmarks.ts';
import * as accounts from './0003_accounts.ts';
import * as inform from './0004_inform.ts';
import * as deviceSessions from './0005_device_sessions.ts';
import * as engage from './0005_engage.ts';
import * as board from './0006_board.ts';
import * as profile from './0007_profile.ts';
import * as orient from './0008_orient.ts';
import * as notificationQueue from './0009_notification_queue.ts';
import * as loginDevices from './0010_login_devices.ts';
import * as staffConsole from './0011_staff_console.ts';

/**
 * Every migration, by name. Names sort in the order they run; a new migration
 * takes the next number and is added here.
 */
export const migrations: Record<string, Migration> = {
  '0001_core': core,
  '0002_bookmarks': bookmarks,
  '0003_accounts': accounts,
  '0004_inform': inform,
  '0005_device_sessions': deviceSessions,
  '0005_engage': engage,
  '0006_board': board,
  '0007_profile': profile,
  '0008_orient': orient,
  '0009_notification_queue': notificationQueue,
  '0010_login_devices': loginDevices,
  '0011_staff_console': staffConsole,
};
