/*
 * Runs the merchant's statement end to end on each database engine: orders and returns are written
 * straight to the database, then read back through the app as `GetChargeList` pages and
 * `GetChargeDetail` records. The tests of one engine share a database and an app, so each test
 * that reads a statement adds its own merchant and can assert whole pages without seeing another
 * test's rows. Amounts go in as fen and come out as yuan, and times go in as milliseconds and come
 * out as Shanghai calendar days, so the expected values check both conversions along with paging
 * and ownership.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DAMAGED, FREIGHT, type ChargeEntry, type ChargePage, type RefundDetail } from '../../../contract/statements.js';
import { bookNothing } from '../../domain/order-ledger.js';
import type { OrderState, ReturnDecision } from '../../domain/order-states.js';
import { attempt, moveOrder } from '../../domain/orders.js';
import { decideReturn, openReturn, type ReturnDraft } from '../../domain/returns.js';
import { addMerchant, call, engines, openTestEnv, testApp, type TestEnv } from '../../test-support.js';
import { addOrder, line } from '../orders/test-support.js';
import { DAYS_PER_PAGE } from './statement.js';

type Merchant = Awaited<ReturnType<typeof addMerchant>>;

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/** A moment in the service's zone (Asia/Shanghai), as its wall clock reads it. */
const shanghai = (wall: string) => Date.parse(`${wall}+08:00`);
/**
 * Midday leaves twelve hours on either side, so the offsets of up to three hours used below stay
 * on 2024-03-20 in Shanghai.
 */
const NOON = shanghai('2024-03-20T12:00:00');

/** What the refund detail shows as its amount, by the screen's own rule. */
function shownByDetail(d: RefundDetail): number {
  if (d.ServerType === DAMAGED) return d.Item.RefundDifferencePrice as number;
  if (d.ServerType === FREIGHT) return 0;
  // Yuan times pieces can drift in floating point, so the product is rounded back to whole fen:
  // 3.3 × 3 gives 9.899999999999999, which becomes 990 / 100 = 9.9.
  const x = (d.Item.OriginalUnitPrice as number) * d.Item.Quantity;
  return Number.isInteger(x) ? x : Math.round(x * 100) / 100;
}

describe.each(engines)('the statement on %s', (engine) => {
  let env: TestEnv;
  let app: FastifyInstance;

  beforeAll(async () => {
    env = await openTestEnv(engine);
    app = await testApp(env);
  });
  // The app was built on the environment, so it is closed before the environment is cleaned up.
  afterAll(async () => {
    await app.close();
    await env.cleanup();
  });

  // A function rather than a constant, because `env` is assigned only in `beforeAll`, after this
  // body has run.
  const db = () => env.handle.db;
  // `user` and `Data` are `unknown` so that tests can send a missing caller or a malformed cursor
  // as well as proper ones.
  const income = (user: unknown, Method: string, Data?: unknown) =>
    call(app, { Service: 'Merchant', Type: 'MerchantInComeService', Method, Data, User: user });
  // Success is asserted here, so a refused request fails at this point instead of as a missing
  // `Data` later on.
  const page = async (m: Merchant, OrderDate = ''): Promise<ChargePage> => {
    const { body } = await income(m.user, 'GetChargeList', { OrderDate });
    expect(body).toMatchObject({ IsSuccess: true });
    return body.Data;
  };
  /** Every page, following the cursor to the end. */
  async function allPages(m: Merchant): Promise<ChargePage[]> {
    const pages = [await page(m)];
    while (!pages[pages.length - 1].IsOver) {
      pages.push(await page(m, pages[pages.length - 1].OrderDate));
      // Each page's `OrderDate` is the next request's cursor; if it stopped moving back, the loop
      // would ask for the same page for ever.
      if (pages.length > 50) throw new Error('the statement never ends');
    }
    return pages;
  }

  /** A paid order of one line, paid at `paidAt`. */
  const sale = (m: Merchant, paidAt: number, opts: { state?: OrderState; price?: number; qty?: number; productNo?: string } = {}) =>
    addOrder(db(), m.id, {
      state: opts.state ?? '004',
      createdAt: paidAt - HOUR,
      paidAt,
      lines: [line(opts.price ?? 1000, Math.min(opts.price ?? 1000, 950), opts.qty ?? 1, opts.productNo)],
    });

  /** A return on a received order, decided when told. */
  async function refund(
    m: Merchant,
    at: number,
    draft: Omit<ReturnDraft, 'orderNo' | 'at'> & { state?: ReturnDecision; price?: number; qty?: number },
  ): Promise<string> {
    const productNo = `RP${Math.random().toString(36).slice(2, 8)}`;
    // The order is paid thirty days before the return opens, which puts its sale line on a
    // different day from the refund. The default of five pieces leaves room for the quantities
    // returned below.
    const orderNo = await sale(m, at - DAY * 30, { state: '006', price: draft.price ?? 1000, qty: draft.qty ?? 5, productNo });
    const opened = await attempt(db(), (trx) => openReturn(trx, { productNo, ...draft, orderNo, at }));
    if (!opened.ok) throw new Error(opened.reason);
    const { state } = draft;
    // Without a `state` the return stays as opened. A decision comes an hour after the opening,
    // and the statement still dates the refund by the opening.
    if (state) await attempt(db(), (trx) => decideReturn(trx, bookNothing, { repNo: opened.value.repNo, state, at: at + HOUR }));
    return opened.value.repNo;
  }

  it('pages whole days, newest first: a busy day stays whole, the cursor gives strictly older days, the end says so', async () => {
    const m = await addMerchant(env);
    // With seven days to a page this makes nine, 2024-03-20 back to 2024-03-12: a full page down
    // to 03-14, then two days left over.
    const days = DAYS_PER_PAGE + 2;
    for (let d = 0; d < days; d++) await sale(m, NOON - d * DAY, { productNo: `D${d}` });
    // The last day of the first page holds many lines, at both ends of its day.
    const busy = NOON - (DAYS_PER_PAGE - 1) * DAY;
    // Thirty sales 47 minutes apart, from 00:00 to 22:43 on 2024-03-14. A page cut by line count
    // would split this day.
    for (let i = 0; i < 30; i++) await sale(m, busy - 12 * HOUR + i * 1000 * 60 * 47, { productNo: `B${i}` });

    const pages = await allPages(m);
    expect(pages.map((p) => p.Dates.length)).toEqual([DAYS_PER_PAGE, 2]);
    expect(pages.map((p) => p.IsOver)).toEqual([false, true]);
    const [first, second] = pages;
    expect(first.Dates[0]).toBe('2024-03-20');
    expect(first.OrderDate).toBe(first.Dates[DAYS_PER_PAGE - 1]);
    expect(second.Dates).toEqual(['2024-03-13', '2024-03-12']);
    // Newest first, no day on two pages, every line's day among its page's days.
    const allDates = pages.flatMap((p) => p.Dates);
    // Days written as year-month-day sort as text in calendar order, so a plain sort reversed is
    // newest first.
    expect([...allDates].sort().reverse()).toEqual(allDates);
    expect(new Set(allDates).size).toBe(allDates.length);
    for (const p of pages) for (const e of p.List) expect(p.Dates).toContain(e.OrderDate);
    expect(second.List.every((e) => e.OrderDate < first.OrderDate)).toBe(true);
    // The thirty busy sales plus that day's own noon sale.
    expect(first.List.filter((e) => e.OrderDate === first.OrderDate)).toHaveLength(31);
    // Nine noon sales and thirty busy ones: none lost or repeated where the pages meet.
    expect(pages.flatMap((p) => p.List)).toHaveLength(days + 30);
  });

  it('dates a sale by its payment day in the service time zone, across midnight there', async () => {
    const m = await addMerchant(env);
    // Both the same day in UTC (15:59 and 16:00 UTC), a day apart in Shanghai; made days before.
    await addOrder(db(), m.id, {
      state: '004',
      createdAt: shanghai('2024-03-01T10:00:00'),
      paidAt: shanghai('2024-03-04T23:59:59.999'),
      lines: [line(100, 90, 1, 'LATE')],
    });
    // Paid one millisecond after the other order. Midnight itself must belong to the new day,
    // which holds because a page's range includes its start and excludes its upper bound.
    await addOrder(db(), m.id, {
      state: '004',
      createdAt: shanghai('2024-03-01T10:00:00'),
      paidAt: shanghai('2024-03-05T00:00:00'),
      lines: [line(100, 90, 1, 'EARLY')],
    });
    const p = await page(m);
    expect(p.Dates).toEqual(['2024-03-05', '2024-03-04']);
    expect(p.List.map((e) => [e.OrderDate, e.ProductNo])).toEqual([
      ['2024-03-05', 'EARLY'],
      ['2024-03-04', 'LATE'],
    ]);
    // The next page starts at the day's first moment there: nothing of 03-04 comes twice.
    expect(await page(m, '2024-03-05')).toMatchObject({ Dates: ['2024-03-04'], IsOver: true });
  });

  it('lists only orders paid and not cancelled or closed; an order paid later counts from its payment', async () => {
    const m = await addMerchant(env);
    const counted: OrderState[] = ['002', '003', '004', '005', '006', '007'];
    const left: OrderState[] = ['001', '008', '011', '013', '014'];
    // `sale` sets a payment time whatever the state, so the second group can only be left out
    // because of its state.
    for (const state of [...counted, ...left]) await sale(m, NOON, { state, productNo: `S${state}` });
    // No `paidAt` here: this order is missing from the first page until it is moved to '002'.
    const unpaid = await addOrder(db(), m.id, { state: '001', createdAt: NOON - 5 * DAY, lines: [line(500, 450, 1, 'LATER')] });
    expect((await page(m)).List.map((e) => e.ProductNo).sort()).toEqual(counted.map((s) => `S${s}`));

    await attempt(db(), (trx) => moveOrder(trx, bookNothing, { orderNo: unpaid, to: '002', at: NOON + HOUR }));
    const p = await page(m);
    // The order was created on 2024-03-15; dating it by creation would add that day to the list.
    expect(p.Dates).toEqual(['2024-03-20']);
    expect(p.List.map((e) => e.ProductNo)).toContain('LATER');
  });

  it('counts every amount in fen: a line is its unit price times its pieces, exactly', async () => {
    const m = await addMerchant(env);
    // 0.1 × 3 and 1.15 × 3 are 0.30000000000000004 and 3.4499999999999997 in floating point.
    await sale(m, NOON, { price: 10, qty: 3, productNo: 'TENTH' });
    // 115 fen × 3 is 345 fen, shown as 3.45. Paying one second earlier fixes its place after the
    // first line.
    await sale(m, NOON - 1000, { price: 115, qty: 3, productNo: 'ODD' });
    const p = await page(m);
    expect(p.List).toEqual([
      {
        OrderDate: '2024-03-20',
        Type: '销售',
        Amount: 0.3,
        UnitPrice: 0.1,
        Quantity: 3,
        ProductNo: 'TENTH',
        Cover: '',
        Title: '商品TENTH',
      },
      { OrderDate: '2024-03-20', Type: '销售', Amount: 3.45, UnitPrice: 1.15, Quantity: 3, ProductNo: 'ODD', Cover: '', Title: '商品ODD' },
    ]);
  });

  it('shows each refund with its state and the amount its detail shows, by kind', async () => {
    const m = await addMerchant(env);
    // Opened an hour apart, so newest first is the order written here. The goods refund gives 330
    // × 3 = 990 fen, or 9.9; the cancelled one names no unit price and takes the line's 115, so 2
    // pieces make 2.3. The freight refund holds 800 fen yet is listed as 0, because its detail has
    // no field to show it.
    const reps = {
      damaged: await refund(m, NOON, { kind: DAMAGED, quantity: 1, refundDifferencePrice: 1050, note: '少了半斤', state: 214 }),
      goods: await refund(m, NOON - HOUR, { kind: '退货退款', quantity: 3, originalUnitPrice: 330, state: 213 }),
      freight: await refund(m, NOON - 2 * HOUR, { kind: FREIGHT, freight: 800 }),
      cancelled: await refund(m, NOON - 3 * HOUR, { kind: '退货退款', quantity: 2, price: 115, state: 215 }),
    };
    const p = await page(m);
    // The page also reaches back to the sale lines of the orders these refunds belong to.
    const refunds = p.List.filter((e) => e.Type !== '销售');
    const byRep = new Map(refunds.map((e) => [e.RepOrderNo, e]));
    expect(refunds.map((e) => [e.Type, e.State, e.Amount, e.Quantity])).toEqual([
      [DAMAGED, 214, 10.5, 1],
      ['退货退款', 213, 9.9, 3],
      [FREIGHT, 203, 0, 0],
      ['退货退款', 215, 2.3, 2],
    ]);
    // List and detail are computed separately on the server, so each refund is fetched by number
    // and the two amounts compared.
    for (const rep of Object.values(reps)) {
      const { body } = await income(m.user, 'GetChargeDetail', rep);
      expect(body.IsSuccess).toBe(true);
      expect(shownByDetail(body.Data), rep).toBe((byRep.get(rep) as ChargeEntry).Amount);
    }
    const { body } = await income(m.user, 'GetChargeDetail', reps.damaged);
    const created = NOON;
    // `UnitPrice` 10 is the order line's 1000 fen, separate from the 10.5 refunded.
    expect(body.Data).toMatchObject({
      Item: { AddDateTime: `/Date(${created})/`, State: 214, RefundDifferencePrice: 10.5, UnitPrice: 10, Quantity: 1, Remark: '少了半斤' },
      ServerType: DAMAGED,
      Images: [],
    });
    expect(body.Data.Item.OrderNo).toMatch(/^T/);
    // The refund is dated by its opening, not by its order's payment a month before.
    expect(p.Dates).toEqual(['2024-03-20', '2024-02-19']);
  });

  it('answers an empty statement as an empty last page', async () => {
    const m = await addMerchant(env);
    expect(await page(m)).toEqual({ List: [], Dates: [], IsOver: true, OrderDate: '' });
  });

  it('refuses a cursor that is not a day, and answers a forged day as a bound of the caller\u2019s own statement', async () => {
    const m = await addMerchant(env);
    await sale(m, NOON, { productNo: 'ONLY' });
    // 2024-02-30 has the right shape but is not a calendar day, 2024-3-5 lacks its leading zeros,
    // and the last two are not strings.
    for (const bad of ['x', '2024-02-30', '2024-3-5', "2024-03-05' or '1'='1", 20240305, null]) {
      const { body } = await income(m.user, 'GetChargeList', { OrderDate: bad });
      expect(body, String(bad)).toMatchObject({ IsSuccess: false, Data: null });
    }
    expect((await page(m, '2999-01-01')).Dates).toEqual(['2024-03-20']);
    // The cursor's own day is excluded, so nothing older remains and the cursor comes back
    // unchanged.
    expect(await page(m, '2024-03-20')).toEqual({ List: [], Dates: [], IsOver: true, OrderDate: '2024-03-20' });
  });

  it("never shows another merchant's lines or refunds; theirs and an unknown number answer alike", async () => {
    const [mine, theirs] = [await addMerchant(env), await addMerchant(env)];
    await sale(mine, NOON, { productNo: 'MINE' });
    await sale(theirs, NOON, { productNo: 'THEIRS' });
    const rep = await refund(theirs, NOON - HOUR, { kind: DAMAGED, quantity: 1, refundDifferencePrice: 100 });
    const p = await page(mine);
    expect(p.List.map((e) => e.ProductNo)).toEqual(['MINE']);
    const other = await income(mine.user, 'GetChargeDetail', rep);
    const unknown = await income(mine.user, 'GetChargeDetail', 'R-NO-SUCH');
    // Success with null `Data`, the same body as for an unknown number, so the answer does not
    // reveal that the refund exists.
    expect(other.body).toEqual({ IsSuccess: true, Data: null, Message: '', State: '0' });
    expect(unknown.body).toEqual(other.body);
    // The owner does get the refund, which shows that the null above comes from ownership and not
    // from a bad number.
    expect((await income(theirs.user, 'GetChargeDetail', rep)).body.Data.ServerType).toBe(DAMAGED);
  });

  it('answers "001" to a caller not signed in', async () => {
    for (const [Method, Data] of [
      ['GetChargeList', { OrderDate: '' }],
      ['GetChargeDetail', 'R1'],
    ] as const) {
      // No user at all, and a login name with a made-up token, must both be turned away by both
      // methods.
      for (const user of [undefined, { LoginName: '13800000000', Token: 'forged' }]) {
        const { body } = await income(user, Method, Data);
        expect(body, Method).toMatchObject({ IsSuccess: false, State: '001', Data: null });
      }
    }
  });
});
