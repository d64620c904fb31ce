import type { Config } from '../config.js';
import type { Db } from '../db/connection.js';
import { purgeOldPushes } from './push.js';
import { purgeExpiredSessions } from './sessions.js';

const PUSH_KEEP_MS = 24 * 3600 * 1000;

/** Drops rows nothing can use any more: ended sessions, old sign-in failures, delivered pushes. */
export async function housekeeping(db: Db, config: Config, now = Date.now()): Promise<void> {
  await purgeExpiredSessions(db, now);
  await db.deleteFrom('login_failure').where('at', '<=', now - config.loginWindowSeconds * 1000).execute();
  await purgeOldPushes(db, PUSH_KEEP_MS, now);
}
