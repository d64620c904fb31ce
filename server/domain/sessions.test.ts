import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMerchant, engines, openTestEnv, type TestEnv } from '../test-support.js';
import { createSession, endSession, hashToken, recognise } from './sessions.js';

describe.each(engines)('sessions on %s', (engine) => {
  let env: TestEnv;
  beforeAll(async () => {
    env = await openTestEnv(engine);
  });
  afterAll(() => env.cleanup());

  it('keeps only the hash of a token', async () => {
    const a = await addMerchant(env);
    const rows = await env.handle.db.selectFrom('session').select('token_hash').where('merchant_id', '=', a.id).execute();
    expect(rows).toEqual([{ token_hash: hashToken(a.token) }]);
    expect(JSON.stringify(rows)).not.toContain(a.token);
  });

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
    expect(found === null ? null : found.merchantId).toBe(accepted ? a.id : null);
  });

  it('refuses an expired session and one that was ended', async () => {
    const a = await addMerchant(env);
    const { db } = env.handle;
    const now = Date.now();
    const token = await createSession(db, a.id, 60, now - 61_000);
    expect(await recognise(db, { LoginName: a.loginName, Token: token }, now)).toBeNull();
    expect(await recognise(db, { LoginName: a.loginName, Token: token }, now - 30_000)).not.toBeNull();

    const live = await recognise(db, a.user);
    expect(live).not.toBeNull();
    await endSession(db, live!.sessionId);
    expect(await recognise(db, a.user)).toBeNull();
  });
});

type Merchant = Awaited<ReturnType<typeof addMerchant>>;
