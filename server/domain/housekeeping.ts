import type { Config } from '../config.js';
import type { Db } from '../db/connection.js';
import { purgeCheckCodes } from './check-codes.js';
import { purgeOldPushes } from './push.js';
import { purgeResetGrants } from './reset-grants.js';
import { purgeExpiredSessions } from './sessions.js';
import { purgeOldAttempts, signInLimits } from './sign-in-limits.js';

const PUSH_KEEP_MS = 24 * 3600 * 1000;

/**
 * Drops rows nothing can use any more: ended sessions, sign-in and code-send counters whose
 * window has passed, delivered pushes, expired check codes and spent or expired reset grants.
 */
export async function housekeeping(db: Db, config: Config, now = Date.now()): Promise<void> {
  await purgeExpiredSessions(db, now);
  await purgeOldAttempts(db, signInLimits(config), now);
  await purgeOldPushes(db, PUSH_KEEP_MS, now);
  await purgeCheckCodes(db, config, now);
  await purgeResetGrants(db, now);
}
