/*
 * Exercises booking against a real database, once for each engine the test support lists. The
 * tests of one engine share one environment, and each adds its own merchant, so its balance starts
 * at 0. Sources are unique across the whole ledger, not per merchant, so a test must not reuse a
 * source text booked by another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMerchant, engines, openTestEnv, type TestEnv } from '../test-support.js';
import { balanceOf, bookCovered, bookOnce, creditOrder, ledgerSum, type EntryDraft } from './ledger.js';

describe.each(engines)('the ledger on %s', (engine) => {
  let env: TestEnv;
  beforeAll(async () => {
    env = await openTestEnv(engine);
  });
  afterAll(() => env.cleanup());

  const draft = (merchantId: number, amount: number, source: string): EntryDraft => ({
    merchantId,
    kind: '提现',
    amount,
    refNo: source,
    state: '审核中',
    remark: '',
    source,
    at: Date.now(),
  });

  it('lets fifty expenses at once take no more than the balance covers', async () => {
    const m = await addMerchant(env);
    // The balance is seeded with bookOnce because bookCovered only updates an existing account row
    // and would return false without one.
    await bookOnce(env.handle.db, { ...draft(m.id, 10_000, 'seed'), kind: '订单结算' });
    // Each expense has its own transaction and source, so only the balance can stop it: 10,000
    // covers three of 3,000, and the 1,000 left is below the cost of a fourth.
    const taken = await Promise.all(
      Array.from({ length: 50 }, (_, i) => env.handle.db.transaction().execute((trx) => bookCovered(trx, draft(m.id, -3_000, `w${i}`)))),
    );
    expect(taken.filter(Boolean)).toHaveLength(3);
    expect(await balanceOf(env.handle.db, m.id)).toBe(1_000);
    expect(await ledgerSum(env.handle.db, m.id)).toBe(1_000);
  });

  it('books a source once, also when asked at the same time', async () => {
    const m = await addMerchant(env);
    const order = { merchantId: m.id, orderId: 77, orderNo: 'D77', receivable: 8_225, goods: '', at: Date.now() };
    const booked = await Promise.all(
      Array.from({ length: 10 }, () => env.handle.db.transaction().execute((trx) => creditOrder(trx, order))),
    );
    expect(booked.filter(Boolean)).toHaveLength(1);
    expect(await balanceOf(env.handle.db, m.id)).toBe(8_225);
    // Order 78 is new, so false here comes from the receivable of 0 and not from a repeated
    // source.
    expect(await creditOrder(env.handle.db, { ...order, receivable: 0, orderId: 78 })).toBe(false);
  });

  it('refuses amounts that are no whole fen, and an income that asks to be covered', async () => {
    const m = await addMerchant(env);
    await expect(bookOnce(env.handle.db, draft(m.id, 1.5, 'x1'))).rejects.toThrow(RangeError);
    await expect(bookOnce(env.handle.db, draft(m.id, 0, 'x2'))).rejects.toThrow(RangeError);
    await expect(bookCovered(env.handle.db, draft(m.id, 100, 'x3'))).rejects.toThrow(RangeError);
    expect(await ledgerSum(env.handle.db, m.id)).toBe(0);
  });
});
