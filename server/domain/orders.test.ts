/*
 * Checks the rules of an order's life, first on the table of moves alone, then against a real
 * database for each engine. The database suite opens one environment, one merchant and one
 * counting ledger and shares them among its tests, so a test makes its own orders and compares
 * figures before and after instead of expecting absolute totals. Orders are put straight into a
 * starting state, then moved or returned through `attempt`, and the outcome is read back from the
 * tables and the ledger entries. When an engine's tests are done, the merchant's balance must
 * still equal the sum of everything they booked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addOrder, countingLedger, entriesOf, line } from '../features/orders/test-support.js';
import { addMerchant, engines, openTestEnv, type TestEnv } from '../test-support.js';
import { OrderStateCode } from '../../app/merchant/static/js/shared/income.js';
import {
  nextStates,
  ORDER_STATES,
  ORDER_STATE_CODES,
  RETURN_CANCELLED,
  RETURN_REFUSED,
  RETURN_SETTLED,
  type OrderState,
} from './order-states.js';
import { balanceOf, ledgerSum } from './ledger.js';
import type { OrderLedger } from './order-ledger.js';
import { attempt, moveOrder, orderAmounts, receivableOf } from './orders.js';
import { decideReturn, openReturn } from './returns.js';

describe('the order state moves', () => {
  it('reach every state from a new order, and end at completion and the closed states', () => {
    const reached = new Set<OrderState>(['001']);
    // Walks the moves until a pass adds nothing. The first pass adds 002, 013 and 014, later ones
    // 003, 004, 005 and 006, then 007, 008 and 011 together; the next finds nothing new and ends
    // the loop. `add` returns the set, so the comparison is true whenever a state is added.
    for (let grew = true; grew; ) {
      grew = false;
      for (const from of [...reached]) for (const to of nextStates(from)) if (!reached.has(to)) grew = reached.add(to) !== undefined;
    }
    // Sorted on both sides because 013 and 014 are reached long before 003. A state added to the
    // words without a move leading into it fails here.
    expect([...reached].sort()).toEqual([...ORDER_STATE_CODES].sort());
    // 008 and 011 are left out on purpose: they still move on to 014.
    for (const end of ['007', '013', '014'] as const) expect(nextStates(end)).toEqual([]);
  });

  // The income screens print a state the trade list sends as its code: their words are these.
  it('have the words the income screens print for their codes', () => {
    expect(OrderStateCode).toEqual(ORDER_STATES);
  });
});

describe.each(engines)('orders and returns on %s', (engine) => {
  let env: TestEnv;
  // `told` keeps growing through the whole suite, so a test that counts calls must note its length
  // first.
  const { ledger, told } = countingLedger();
  let merchantId: number;
  beforeAll(async () => {
    env = await openTestEnv(engine);
    merchantId = (await addMerchant(env)).id;
  });
  afterAll(async () => {
    // However the orders moved, the balance is the sum of the ledger's entries.
    expect(await balanceOf(env.handle.db, merchantId)).toBe(await ledgerSum(env.handle.db, merchantId));
    await env.cleanup();
  });

  // A function rather than a value, because `env` is only set once `beforeAll` has run.
  const db = () => env.handle.db;
  // `to` is a plain string so that a code outside the table can reach `moveOrder`'s own check.
  // Refusals come back as `ok: false`; other errors still reject.
  const move = (orderNo: string, to: string) => attempt(db(), (trx) => moveOrder(trx, ledger, { orderNo, to, at: Date.now() }));
  const decide = (repNo: string, state: typeof RETURN_SETTLED | typeof RETURN_REFUSED | typeof RETURN_CANCELLED) =>
    attempt(db(), (trx) => decideReturn(trx, ledger, { repNo, state, at: Date.now() }));
  // `fields` is spread last, so it overrides the defaults, and an explicit `productNo: undefined`
  // takes the product away. The default asks 100 fen back on A1, so the order needs a line with
  // that product.
  const open = (orderNo: string, fields: Partial<Parameters<typeof openReturn>[1]> = {}) =>
    attempt(db(), (trx) =>
      openReturn(trx, { orderNo, kind: '货损货差', productNo: 'A1', refundDifferencePrice: 100, at: Date.now(), ...fields }),
    );
  const row = (orderNo: string) =>
    db()
      .selectFrom('merchant_order')
      .select(['state', 'tab', 'open_returns', 'id'])
      .where('order_no', '=', orderNo)
      .executeTakeFirstOrThrow();
  // Ledger entries are found by the order's row id, not by its number.
  const credits = async (orderNo: string) => entriesOf(db(), merchantId, [`order:${(await row(orderNo)).id}`]);

  // The first three follow the table and the next four are moves it lacks; 999 is no state at all,
  // so it is refused before the table is consulted.
  it.each([
    { from: '001', to: '002', ok: true },
    { from: '004', to: '005', ok: true },
    { from: '006', to: '007', ok: true },
    { from: '001', to: '007', ok: false },
    { from: '004', to: '007', ok: false },
    { from: '007', to: '014', ok: false },
    { from: '013', to: '001', ok: false },
    { from: '006', to: '999', ok: false },
  ] as const)('moves $from to $to only along the table ($ok)', async ({ from, to, ok }) => {
    const orderNo = await addOrder(db(), merchantId, { state: from });
    const result = await move(orderNo, to);
    expect(result.ok).toBe(ok);
    const after = await row(orderNo);
    expect(after.state).toBe(ok ? to : from);
    // The tab follows the state it was moved to, or stays.
    expect(after.tab).toBe(
      { '001': '待付款', '002': '待出库', '004': '待出库', '005': '已发货', '006': '已发货', '007': '已完成', '013': '已关闭' }[
        ok ? to : from
      ],
    );
  });

  it('credits a completed order once, with its receivable, however often it is completed', async () => {
    // The commission is 10,000 − 9,775 = 225 fen, which with the discount of 500 and the refund
    // below makes up the receivable.
    const orderNo = await addOrder(db(), merchantId, { state: '006', lines: [line(10_000, 9_775, 1, 'A1')], saleAmount: 500 });
    expect(await open(orderNo, { refundDifferencePrice: 1_050 })).toMatchObject({ ok: true });
    const repNo = (await db().selectFrom('order_return').select('rep_no').orderBy('id', 'desc').executeTakeFirstOrThrow()).rep_no;
    // Settled before completion there is no credit to take back, so nothing is debited; the refund
    // lowers the receivable credited later instead.
    expect(await decide(repNo, RETURN_SETTLED)).toMatchObject({ ok: true, value: { debited: false } });
    const before = told.length;
    const balance = await balanceOf(db(), merchantId);
    expect((await move(orderNo, '007')).ok).toBe(true);
    // Refused because nothing leaves 007, so the ledger is not told a second time.
    expect((await move(orderNo, '007')).ok).toBe(false);
    // 100 − 10.50 − 5 − 2.25
    expect(await credits(orderNo)).toEqual([{ source: `order:${(await row(orderNo)).id}`, amount: 8_225 }]);
    expect(told.length - before).toBe(1);
    expect(await balanceOf(db(), merchantId)).toBe(balance + 8_225);
    // Told again (as a second completion would), the ledger still credits it once.
    const { id } = await row(orderNo);
    // Goes round `moveOrder` and its state check, so here only the ledger itself can prevent a
    // second credit for the same order id.
    await db()
      .transaction()
      .execute((trx) => ledger.onOrderCompleted(trx, { merchantId, orderId: id, orderNo, receivable: 8_225, goods: '', at: 1 }));
    expect(await credits(orderNo)).toHaveLength(1);
    expect(await balanceOf(db(), merchantId)).toBe(balance + 8_225);
  });

  it('completes an order once when two completions run at the same time', async () => {
    for (let round = 0; round < 5; round++) {
      const orderNo = await addOrder(db(), merchantId, { state: '006' });
      // All three may read 006 before any of them writes. The update matches only while the state
      // is still 006, so one wins and the others are refused, whichever way they interleave.
      const results = await Promise.all([move(orderNo, '007'), move(orderNo, '007'), move(orderNo, '008')]);
      expect(results.filter((r) => r.ok)).toHaveLength(1);
      const state = (await row(orderNo)).state;
      // The refusal by the buyer may win the race, and then nothing may be credited.
      expect(await credits(orderNo)).toEqual(state === '007' ? [{ source: expect.any(String), amount: 950 }] : []);
    }
  });

  it('debits a return refunded after completion once, and never one refused or cancelled', async () => {
    const orderNo = await addOrder(db(), merchantId, { state: '006', lines: [line(3_000, 2_800, 3, 'A1')] });
    // Completed before any return is opened, so the credit is the full 9,000 − 600 commission =
    // 8,400 and a later refund has to be debited.
    expect((await move(orderNo, '007')).ok).toBe(true);
    const refunded = await open(orderNo, { kind: '退货退款', quantity: 2 });
    const refused = await open(orderNo, { kind: '退运费', productNo: undefined, freight: 800 });
    const cancelled = await open(orderNo, { refundDifferencePrice: 50 });
    // Also narrows the three results, so their `value` can be read below.
    if (!refunded.ok || !refused.ok || !cancelled.ok) throw new Error('returns were not opened');
    // "退货退款" refunds the line's price for each piece returned.
    expect(refunded.value.amount).toBe(6_000);
    expect(await row(orderNo)).toMatchObject({ open_returns: 3 });
    expect(await decide(refunded.value.repNo, RETURN_SETTLED)).toMatchObject({ ok: true, value: { debited: true } });
    // A return is decided once: neither a repeated refund nor a late cancellation may touch it
    // again.
    expect(await decide(refunded.value.repNo, RETURN_SETTLED)).toMatchObject({ ok: false });
    expect(await decide(refunded.value.repNo, RETURN_CANCELLED)).toMatchObject({ ok: false });
    expect(await decide(refused.value.repNo, RETURN_REFUSED)).toMatchObject({ ok: true, value: { debited: false } });
    expect(await decide(cancelled.value.repNo, RETURN_CANCELLED)).toMatchObject({ ok: true, value: { debited: false } });
    expect(await row(orderNo)).toMatchObject({ open_returns: 0 });
    const { id } = await row(orderNo);
    const entries = await entriesOf(db(), merchantId, [`order:${id}`, `return:${refunded.value.id}`]);
    // Sorted with a numeric comparison, since the default sort compares numbers as text.
    expect(entries.map((e) => e.amount).sort((a, b) => a - b)).toEqual([-6_000, 8_400]);
    const debit = await db()
      .selectFrom('ledger_entry')
      .select(['kind', 'ref_no', 'remark'])
      .where('source', '=', `return:${refunded.value.id}`)
      .executeTakeFirstOrThrow();
    expect(debit).toEqual({ kind: '退款', ref_no: refunded.value.repNo, remark: `订单 ${orderNo} 退货退款` });
    // What was booked for the order is what its detail now says it receives.
    expect(entries.reduce((sum, e) => sum + e.amount, 0)).toBe(receivableOf(await orderAmounts(db(), id)));
  });

  it('books what the order receives when a completion and a refund run at the same time', async () => {
    for (let round = 0; round < 8; round++) {
      const orderNo = await addOrder(db(), merchantId, { state: '006', lines: [line(5_000, 4_500, 2, 'A1')] });
      const opened = await open(orderNo, { refundDifferencePrice: 1_200 });
      if (!opened.ok) throw new Error(opened.reason);
      // Either order must book the same total. If the refund lands first, one credit of 10,000 −
      // 1,000 − 1,200 = 7,800 is made; if the completion does, 9,000 is credited and 1,200
      // debited.
      const [done, settled] = await Promise.all([move(orderNo, '007'), decide(opened.value.repNo, RETURN_SETTLED)]);
      expect(done.ok && settled.ok).toBe(true);
      const { id } = await row(orderNo);
      const booked = await entriesOf(db(), merchantId, [`order:${id}`, `return:${opened.value.id}`]);
      expect(booked.reduce((sum, e) => sum + e.amount, 0)).toBe(9_000 - 1_200);
    }
  });

  it('undoes the move when the ledger fails', async () => {
    const orderNo = await addOrder(db(), merchantId, { state: '006' });
    // A plain error, not an `OrderRefusal`, so `attempt` rolls back and throws it on instead of
    // returning a reason.
    const failing: OrderLedger = { ...ledger, onOrderCompleted: async () => Promise.reject(new Error('ledger down')) };
    await expect(attempt(db(), (trx) => moveOrder(trx, failing, { orderNo, to: '007', at: 1 }))).rejects.toThrow('ledger down');
    expect((await row(orderNo)).state).toBe('006');
    // And a ledger entry fails the move with it: the credit goes when the move goes.
    const breaking: OrderLedger = {
      ...ledger,
      // Fails only after the real credit is written, which shows that the entry belongs to the
      // move's transaction and is rolled back with it.
      onOrderCompleted: async (trx, order) => {
        await ledger.onOrderCompleted(trx, order);
        throw new Error('after the credit');
      },
    };
    await expect(attempt(db(), (trx) => moveOrder(trx, breaking, { orderNo, to: '007', at: 1 }))).rejects.toThrow('after the credit');
    expect((await row(orderNo)).state).toBe('006');
    expect(await credits(orderNo)).toEqual([]);
  });

  it.each([
    { name: 'an order not yet shipped', state: '004', fields: {}, reason: /不能退货/ },
    { name: 'a product not in the order', state: '006', fields: { productNo: 'ZZ' }, reason: /没有商品/ },
    { name: 'an unknown kind', state: '006', fields: { kind: '换货' }, reason: /没有这种退货/ },
    { name: 'more pieces than were bought', state: '006', fields: { kind: '退货退款', quantity: 2 }, reason: /数量/ },
    { name: 'more than was paid', state: '006', fields: { refundDifferencePrice: 1_001 }, reason: /实付/ },
    { name: 'nothing to refund', state: '006', fields: { refundDifferencePrice: 0 }, reason: /大于0/ },
  ] as const)('refuses a return on $name and writes nothing', async ({ state, fields, reason }) => {
    // One piece at 1,000 fen: two pieces are one too many, and 1,001 is one fen over. The limit is
    // what the buyer paid, not the 900 the merchant would receive.
    const orderNo = await addOrder(db(), merchantId, { state, lines: [line(1_000, 900, 1, 'A1')] });
    // Other tests leave returns in this table, so only a comparison with the count beforehand
    // shows that nothing was written.
    const before = await db()
      .selectFrom('order_return')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // The cast lets a kind outside `ReturnKind` through the type check, to be refused at run time.
    const result = await open(orderNo, fields as never);
    expect(result).toMatchObject({ ok: false, reason: expect.stringMatching(reason) });
    expect(await row(orderNo)).toMatchObject({ open_returns: 0, state });
    const after = await db()
      .selectFrom('order_return')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // `Number` on both sides, as some drivers return a count as text.
    expect(Number(after.n)).toBe(Number(before.n));
  });

  it('counts open and refunded returns against what was paid, not refused ones', async () => {
    const orderNo = await addOrder(db(), merchantId, { state: '005', lines: [line(1_000, 900, 1, 'A1')] });
    const first = await open(orderNo, { refundDifferencePrice: 600 });
    expect(first.ok).toBe(true);
    // The open 600 leaves only 400 of the 1,000 paid, so 500 is too much.
    expect((await open(orderNo, { refundDifferencePrice: 500 })).ok).toBe(false);
    if (first.ok) await decide(first.value.repNo, RETURN_REFUSED);
    // Refusing the first return frees its 600, so the full 1,000 can be asked for again. The
    // picture has the form of a stored name: 32 hex digits and a known extension.
    expect((await open(orderNo, { refundDifferencePrice: 1_000, pictures: [`${'a'.repeat(32)}.png`] })).ok).toBe(true);
  });
});
