import type { Config } from '../config.js';
import type { Db } from '../db/connection.js';
import { takeSlot, type CounterTable } from './window-counter.js';

// A sign-in attempt takes a slot of its account and of its client address before its password
// is checked, in one conditional write per counter: parallel attempts cannot all read a count
// below the limit and then all be checked. A failure keeps its slots; a counter starts afresh
// once its window, which opens at its first counted attempt, has passed.

export interface SignInLimits {
  perAccount: number;
  perAddress: number;
  windowMs: number;
}

export const signInLimits = (config: Config): SignInLimits => ({
  perAccount: config.loginMaxFailures,
  perAddress: config.loginMaxFailuresPerAddress,
  windowMs: config.loginWindowSeconds * 1000,
});

/** An attempt that got its slots: only such an attempt may have its password checked. */
export interface CountedAttempt {
  loginName: string;
  clientAddress: string;
  /** The window of the address counter the slot was taken in. */
  addressWindowStart: number;
}

type Scope = 'account' | 'address';

const ATTEMPTS: CounterTable = { table: 'login_attempt', count: 'attempts' };

const NO_SLOT = Symbol('no slot');

/** Counts an attempt against both limits at once, or against neither when either is used up. */
export async function countAttempt(
  db: Db,
  who: { loginName: string; clientAddress: string },
  limits: SignInLimits,
  now: number,
): Promise<CountedAttempt | null> {
  try {
    return await db.transaction().execute(async (trx) => {
      const slot = (scope: Scope, subject: string, limit: number) =>
        takeSlot(trx, ATTEMPTS, { scope, subject }, limit, limits.windowMs, now);
      const account = await slot('account', who.loginName, limits.perAccount);
      const address = account === null ? null : await slot('address', who.clientAddress, limits.perAddress);
      if (address === null) throw NO_SLOT;
      return { ...who, addressWindowStart: address };
    });
  } catch (err) {
    if (err === NO_SLOT) return null;
    throw err;
  }
}

/**
 * The right password: the account's counter starts afresh, and the address gets back the slot
 * this attempt took, as only failures count against an address.
 */
export async function attemptSucceeded(db: Db, attempt: CountedAttempt): Promise<void> {
  await db.deleteFrom('login_attempt').where('scope', '=', 'account').where('subject', '=', attempt.loginName).execute();
  await db
    .updateTable('login_attempt')
    .set((eb) => ({ attempts: eb('attempts', '-', 1) }))
    .where('scope', '=', 'address')
    .where('subject', '=', attempt.clientAddress)
    .where('window_start', '=', attempt.addressWindowStart)
    .where('attempts', '>', 0)
    .execute();
}

/** Drops counters whose window has passed: the next attempt would start them afresh anyway. */
export async function purgeOldAttempts(db: Db, limits: SignInLimits, now: number): Promise<void> {
  await db
    .deleteFrom('login_attempt')
    .where('window_start', '<=', now - limits.windowMs)
    .execute();
}
