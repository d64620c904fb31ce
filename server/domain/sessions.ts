import { hash, randomBytes } from 'node:crypto';
import { compiledOnce } from '../db/compiled.js';
import type { Db } from '../db/connection.js';
import { forget, recalled, remember } from './session-memory.js';

/** The merchant a request speaks for, once its session checked out. */
export interface SignedIn {
  merchantId: number;
  loginName: string;
  sessionId: number;
}

// One-shot: every signed-in call hashes its token, and a Hash object costs more than the digest.
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

/** Starts a session and returns its token; only the token's hash is kept. */
export async function createSession(db: Db, merchantId: number, ttlSeconds: number, now = Date.now()): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('session')
    .values({ token_hash: hashToken(token), merchant_id: merchantId, created_at: now, expires_at: now + ttlSeconds * 1000 })
    .execute();
  return token;
}

/**
 * Recognises the merchant behind a `User` record sent by a client. The record is the client's
 * to edit, so it counts only when its `Token` belongs to a live session AND its `LoginName` is
 * that session's merchant; a login name alone proves nothing.
 */
export async function recognise(db: Db, user: unknown, now = Date.now()): Promise<SignedIn | null> {
  if (!user || typeof user !== 'object') return null;
  const { Token: token, LoginName: loginName } = user as Record<string, unknown>;
  return recogniseToken(db, token, loginName, now);
}

export async function recogniseToken(db: Db, token: unknown, loginName: unknown, now = Date.now()): Promise<SignedIn | null> {
  if (typeof loginName !== 'string' || loginName.length === 0) return null;
  const session = await sessionOf(db, token, now);
  return session && session.loginName === loginName ? session : null;
}

const sessionByHash = compiledOnce((db: Db, v: { tokenHash: string }) =>
  db
    .selectFrom('session')
    .innerJoin('merchant', 'merchant.id', 'session.merchant_id')
    .select(['session.id as sessionId', 'session.expires_at as expiresAt', 'merchant.id as merchantId', 'merchant.login_name as loginName'])
    .where('session.token_hash', '=', v.tokenHash),
);

/** The live session a token belongs to, whoever claims it. */
export async function sessionOf(db: Db, token: unknown, now = Date.now()): Promise<SignedIn | null> {
  if (typeof token !== 'string' || token.length === 0 || token.length > 200) return null;
  const tokenHash = hashToken(token);
  const known = recalled(db, tokenHash, now);
  if (known) return known.expiresAt > now ? signedIn(known) : null;
  const row = await sessionByHash.first(db, { tokenHash });
  if (!row || row.expiresAt <= now) return null;
  remember(db, tokenHash, row, now);
  return signedIn(row);
}

const signedIn = ({ merchantId, loginName, sessionId }: SignedIn): SignedIn => ({ merchantId, loginName, sessionId });

/** Ends one session: signing out. */
export async function endSession(db: Db, sessionId: number): Promise<void> {
  forget({ sessionId });
  await db.deleteFrom('session').where('id', '=', sessionId).execute();
}

/** Ends every session of a merchant: what a new password or a closed account calls for. */
export async function endSessionsOf(db: Db, merchantId: number): Promise<void> {
  forget({ merchantId });
  await db.deleteFrom('session').where('merchant_id', '=', merchantId).execute();
}

/** Drops sessions that ran out, so the table does not grow without end. */
export async function purgeExpiredSessions(db: Db, now = Date.now()): Promise<void> {
  await db.deleteFrom('session').where('expires_at', '<=', now).execute();
}
