/*
 * Checks the life of a password reset grant on each test engine: opened by `grantReset`, spent
 * once by `useResetGrant`, removed by housekeeping. The tests of one engine share a database, so
 * they keep apart by using new phones, and they pass in their own clock instead of waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines, openTestEnv, type TestEnv } from '../test-support.js';
import { housekeeping } from './housekeeping.js';
import { grantReset, useResetGrant } from './reset-grants.js';

/**
 * Must equal the configured `resetGrantTtlSeconds` in milliseconds, as the boundary checks below
 * are exact to one millisecond.
 */
const TTL = 10 * 60_000;

describe.each(engines)('reset grants on %s', (engine) => {
  let env: TestEnv;
  let serial = 0;
  beforeAll(async () => {
    env = await openTestEnv(engine);
  });
  afterAll(() => env.cleanup());

  // Serial 1 gives 17100000001; no number repeats within an engine's run, so no test meets
  // another's grant.
  const newPhone = () => `1710000${String(++serial).padStart(4, '0')}`;
  const at = (now: number) => ({ db: env.handle.db, config: env.config, now });

  it('opens a reset once, for its own phone, until it expires', async () => {
    const t = 1_000_000;
    const [none, used, expired, live, other] = [newPhone(), newPhone(), newPhone(), newPhone(), newPhone()];
    expect(await useResetGrant(at(t), none)).toBe(false);

    await grantReset(at(t), used);
    expect(await useResetGrant(at(t + 1), used)).toBe(true);
    expect(await useResetGrant(at(t + 2), used)).toBe(false);

    await grantReset(at(t), expired);
    // The expiry instant itself is already too late, while one millisecond earlier, below, still
    // works.
    expect(await useResetGrant(at(t + TTL), expired)).toBe(false);
    await grantReset(at(t), live);
    expect(await useResetGrant(at(t + TTL - 1), live)).toBe(true);

    await grantReset(at(t), other);
    expect(await useResetGrant(at(t), newPhone())).toBe(false);
    expect(await useResetGrant(at(t), other)).toBe(true);
  });

  it('opens again after a new good code, whether the old grant was used or ran out', async () => {
    const t = 2_000_000;
    const phone = newPhone();
    await grantReset(at(t), phone);
    expect(await useResetGrant(at(t), phone)).toBe(true);
    await grantReset(at(t + 1), phone);
    // This is t + TTL, when the first grant would have run out: it passes only because the second
    // grant moved the expiry to t + 1 + TTL.
    expect(await useResetGrant(at(t + 1 + TTL - 1), phone)).toBe(true);
    await grantReset(at(t + 5 * TTL), phone);
    expect(await useResetGrant(at(t + 5 * TTL), phone)).toBe(true);
  });

  it('lets one of many parallel resets through', async () => {
    const t = 3_000_000;
    const [bare, inTransactions] = [newPhone(), newPhone()];
    await grantReset(at(t), bare);
    await grantReset(at(t), inTransactions);
    const bareUses = await Promise.all(Array.from({ length: 20 }, () => useResetGrant(at(t), bare)));
    // The same race again, with each spend inside a transaction of its own.
    const transactionUses = await Promise.all(
      Array.from({ length: 20 }, () => env.handle.db.transaction().execute((trx) => useResetGrant({ ...at(t), db: trx }, inTransactions))),
    );
    expect(bareUses.filter(Boolean)).toHaveLength(1);
    expect(transactionUses.filter(Boolean)).toHaveLength(1);
  });

  it('housekeeping drops used and expired grants and keeps the open ones', async () => {
    const now = 100 * TTL;
    const [used, expired, live] = [newPhone(), newPhone(), newPhone()];
    await grantReset(at(now), used);
    await useResetGrant(at(now), used);
    await grantReset(at(now - TTL), expired);
    // Expires at now + 1, so it is still open; the grant above expires exactly at now and is
    // dropped.
    await grantReset(at(now - TTL + 1), live);
    await housekeeping(env.handle.db, env.config, now);
    const left = await env.handle.db.selectFrom('reset_grant').select('phone').where('phone', 'in', [used, expired, live]).execute();
    expect(left).toEqual([{ phone: live }]);
  });
});
