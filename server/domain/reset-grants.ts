import type { Db } from '../db/connection.js';
import type { CodeDeps } from './check-codes.js';

// A password reset carries no proof of its own, only the phone: a good recovery code opens a
// reset for that phone for a while, and a reset spends it, once.

/** The answer to a reset with no open grant. */
export const RESET_EXPIRED = '页面已失效，请重新获取验证码';

/** Opens (or opens again) the phone's reset for RESET_GRANT_TTL_SECONDS. */
export async function grantReset(deps: CodeDeps, phone: string): Promise<void> {
  const expiresAt = deps.now + deps.config.resetGrantTtlSeconds * 1000;
  await deps.db
    .insertInto('reset_grant')
    .values({ phone, expires_at: expiresAt, used_at: null })
    .onConflict((oc) => oc.column('phone').doUpdateSet({ expires_at: expiresAt, used_at: null }))
    .execute();
}

/** Spends the phone's open grant; false when it has none (never had, used or expired). */
export async function useResetGrant(deps: CodeDeps, phone: string): Promise<boolean> {
  const result = await deps.db
    .updateTable('reset_grant')
    .set({ used_at: deps.now })
    .where('phone', '=', phone)
    .where('used_at', 'is', null)
    .where('expires_at', '>', deps.now)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** Drops grants that can no longer be used. */
export async function purgeResetGrants(db: Db, now: number): Promise<void> {
  await db
    .deleteFrom('reset_grant')
    .where((eb) => eb.or([eb('expires_at', '<=', now), eb('used_at', 'is not', null)]))
    .execute();
}

/** Whether the phone has a grant it could spend now (a read only: the spend is `useResetGrant`). */
export async function hasResetGrant(deps: CodeDeps, phone: string): Promise<boolean> {
  const row = await deps.db
    .selectFrom('reset_grant')
    .select('phone')
    .where('phone', '=', phone)
    .where('used_at', 'is', null)
    .where('expires_at', '>', deps.now)
    .executeTakeFirst();
  return row !== undefined;
}
