/*
 * Runs the session functions against a real database, once per engine, and checks both what the
 * table holds and what the process remembers between checks. Cases add their own merchants, so
 * they can share one environment without touching one another's sessions. Expiry and recheck times
 * are reached by passing `now`, not by waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMerchant, engines, openTestEnv, type TestEnv } from '../test-support.js';
import { SESSION_RECHECK_MS } from './session-memory.js';
import { createSession, endSession, endSessionsOf, hashToken, recognise, sessionOf } from './sessions.js';

describe.each(engines)('sessions on %s', (engine) => {
  let env: TestEnv;
  beforeAll(async () => {
    env = await openTestEnv(engine);
  });
  afterAll(() => env.cleanup());

  it('keeps only the hash of a token', async () => {
    const a = await addMerchant(env);
    const rows = await env.handle.db.selectFrom('session').select('token_hash').where('merchant_id', '=', a.id).execute();
    // The exact match also shows that the new merchant has one session and no more.
    expect(rows).toEqual([{ token_hash: hashToken(a.token) }]);
    expect(JSON.stringify(rows)).not.toContain(a.token);
  });

  // Each row builds a `User` record from two fresh merchants, and only the first row may pass. The
  // forged token keeps its length, so it is hashed and looked up in vain; the number 12345 is
  // turned away before any hashing.
  it.each([
    ['a valid token with its own login name', (a: Merchant, _b: Merchant) => a.user, true],
    ['a forged token', (a: Merchant) => ({ LoginName: a.loginName, Token: a.token.slice(0, -2) + 'xx' }), false],
    ['no token, the login name alone', (a: Merchant) => ({ LoginName: a.loginName }), false],
    ["another merchant's login name with a valid token", (a: Merchant, b: Merchant) => ({ LoginName: b.loginName, Token: a.token }), false],
    ['a token that is not text', (a: Merchant) => ({ LoginName: a.loginName, Token: 12345 }), false],
    ['the anonymous record', () => ({ Anonymous: true, Cart: { Stores: [] } }), false],
    ['no record', () => undefined, false],
  ] as const)('%s', async (_name, userOf, accepted) => {
    const a = await addMerchant(env);
    const b = await addMerchant(env);
    const found = await recognise(env.handle.db, userOf(a, b));
    // Comparing the id, not just a non-null answer, also catches a token recognised as the wrong
    // merchant.
    expect(found === null ? null : found.merchantId).toBe(accepted ? a.id : null);
  });

  it('refuses an expired session and one that was ended', async () => {
    const a = await addMerchant(env);
    const { db } = env.handle;
    const now = Date.now();
    // Created 61 s ago to live 60 s, so it ran out at `now - 1000`. Asked as of `now - 30_000` it
    // still has 29 s left, which shows that the time alone decided the refusal.
    const token = await createSession(db, a.id, 60, now - 61_000);
    expect(await recognise(db, { LoginName: a.loginName, Token: token }, now)).toBeNull();
    expect(await recognise(db, { LoginName: a.loginName, Token: token }, now - 30_000)).not.toBeNull();

    const live = await recognise(db, a.user);
    expect(live).not.toBeNull();
    await endSession(db, live!.sessionId);
    expect(await recognise(db, a.user)).toBeNull();
  });

  describe('kept in this process between checks', () => {
    // Asks by token only, so the login name plays no part; without `now` the real clock is used.
    const live = (token: string, now?: number) => sessionOf(env.handle.db, token, now).then((s) => s !== null);

    it('refuses at once a session ended here, and every session of a merchant ended here', async () => {
      const a = await addMerchant(env);
      const b = await addMerchant(env);
      const second = await createSession(env.handle.db, a.id, 3600);
      // Checking every token first puts it in memory, so the refusals below show that ending a
      // session clears the memory as well as the row.
      for (const token of [a.token, second, b.token]) expect(await live(token)).toBe(true);

      await endSession(env.handle.db, (await sessionOf(env.handle.db, a.token))!.sessionId);
      expect([await live(a.token), await live(second)]).toEqual([false, true]);

      await endSessionsOf(env.handle.db, a.id);
      expect([await live(second), await live(b.token)]).toEqual([false, true]);
    });

    it('does not keep what a check read while the sign-out was not yet committed', async () => {
      const a = await addMerchant(env);
      const { db } = env.handle;
      const { sessionId } = (await sessionOf(db, a.token))!;
      // Awaited only after the transaction: on SQLite the check waits for that transaction, so
      // awaiting it inside would never finish.
      let during: Promise<unknown> = Promise.resolve();
      await db.transaction().execute(async (trx) => {
        await endSession(trx, sessionId);
        // Another request checks meanwhile: on PostgreSQL it still sees the session, on SQLite it waits.
        during = sessionOf(db, a.token);
        // Leaves the check time to read the uncommitted state before the commit.
        await new Promise((r) => setTimeout(r, 50));
      });
      await during;
      // The check may have read the row after `endSession` had cleared the memory. Had that answer
      // been kept, this would still be true.
      expect(await live(a.token)).toBe(false);
    });

    it('refuses a session at the moment it expires, though it was checked just before', async () => {
      const a = await addMerchant(env);
      const start = Date.now();
      const token = await createSession(env.handle.db, a.id, 1, start);
      // Living 1 s, the session expires at `start + 1000`, and it counts only while that is later
      // than `now`: 999 passes, 1000 does not, even if the answer comes from memory.
      expect(await live(token, start + 500)).toBe(true);
      expect(await live(token, start + 999)).toBe(true);
      expect(await live(token, start + 1000)).toBe(false);
    });

    it('believes a session another process ended for no longer than the recheck time', async () => {
      const a = await addMerchant(env);
      const now = Date.now();
      expect(await live(a.token, now)).toBe(true);
      // Ended the way another process would: straight in the database.
      await env.handle.db.deleteFrom('session').where('token_hash', '=', hashToken(a.token)).execute();
      // The row is gone, so only the memory can still say yes; at exactly the recheck time the
      // table is read again.
      expect(await live(a.token, now + 10)).toBe(true);
      expect(await live(a.token, now + SESSION_RECHECK_MS)).toBe(false);
    });

    it('does not take a session of one database for one of another', async () => {
      const a = await addMerchant(env);
      const elsewhere = await openTestEnv('sqlite');
      try {
        // Puts the session in memory first, so that the other database would find it there if
        // entries were not kept apart by database.
        expect(await live(a.token)).toBe(true);
        expect(await sessionOf(elsewhere.handle.db, a.token)).toBeNull();
      } finally {
        await elsewhere.cleanup();
      }
    });
  });
});

type Merchant = Awaited<ReturnType<typeof addMerchant>>;
