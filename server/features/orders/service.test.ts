/*
 * Drives the merchant order list, tab counts, search and order detail through the app's request
 * envelope, once for each database engine. Orders and returns are laid down directly in the
 * database through helpers and domain functions, then the replies are compared with hand-worked
 * figures. Merchants A and B and their orders are shared by the whole suite, while tests that need
 * exact rows of their own add a fresh merchant C. The exact totals of A and B are checked before
 * later tests add an order to each, so the order of the tests matters.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORDER_TABS, type OrderCounts, type OrderListItem, type OrderTab } from '../../../contract/orders.js';
import { incomeLedger } from '../../domain/order-ledger.js';
import { RETURN_SETTLED, type OrderState } from '../../domain/order-states.js';
import { ledgerSum } from '../../domain/ledger.js';
import { attempt, moveOrder } from '../../domain/orders.js';
import { decideReturn, openReturn } from '../../domain/returns.js';
import { addMerchant, call, engines, openTestEnv, testApp, type TestEnv } from '../../test-support.js';
import { containsPattern } from './queries.js';
import { addOrder, line } from './test-support.js';

type Merchant = Awaited<ReturnType<typeof addMerchant>>;

const envelope = (user: unknown, Method: string, Data?: unknown) => ({
  Service: 'Merchant',
  Type: 'MerchantOrderService',
  Method,
  Data,
  User: user,
});
/**
 * The tab is a plain string rather than an `OrderTab`, so that a test can also send a name the
 * service must refuse.
 */
const byTab = (state: string, PageIndex = 1, PageSize = 20) => ({
  Filter: { Params: [{ Column: 'state', Value: state }] },
  PageSize,
  PageIndex,
});
const byKey = (key: string, PageIndex = 1, PageSize = 20) => ({ Filter: { Params: [{ Column: 'key', Value: key }] }, PageSize, PageIndex });

/** Which tab counts each state of the order list, and the count field that shows it. */
const COUNT_OF_TAB: Record<OrderTab, keyof OrderCounts> = {
  待付款: 'S001',
  待出库: 'S004',
  已发货: 'S006',
  退货中: 'Return',
  已完成: 'S007',
  已关闭: 'S014',
};

// Each engine gets its own environment, app and merchants, so the same expectations must hold on
// every one of them.
describe.each(engines)('merchant orders on %s', (engine) => {
  let env: TestEnv;
  let app: FastifyInstance;
  let a: Merchant;
  let b: Merchant;

  // Success is asserted here, with the reply's message shown on failure; tests that expect a
  // refusal therefore use `call` directly.
  const list = async (user: unknown, data: unknown): Promise<OrderListItem[]> => {
    const { body } = await call(app, envelope(user, 'GetList', data));
    expect(body.IsSuccess, body.Message).toBe(true);
    return body.Data;
  };
  /** Every row of a filter, page after page of `size`, as the app pages it. */
  const allPages = async (user: unknown, query: (page: number) => unknown): Promise<OrderListItem[]> => {
    // Only an empty page ends the loop, not a short one: nine rows at two a page take six
    // requests. The query passed in must use the page number it is given, or the loop would not
    // end.
    const rows: OrderListItem[] = [];
    for (let page = 1; ; page++) {
      const got = await list(user, query(page));
      rows.push(...got);
      if (got.length === 0) return rows;
    }
  };
  // Opens a freight return on the order and, with `settle`, decides it at once. An open return
  // puts the order among those being returned; a settled one does not keep it there.
  const returnOn = async (orderNo: string, settle = false) => {
    const opened = await attempt(env.handle.db, (trx) => openReturn(trx, { orderNo, kind: '退运费', freight: 100, at: Date.now() }));
    if (!opened.ok) throw new Error(opened.reason);
    if (settle)
      await attempt(env.handle.db, (trx) =>
        decideReturn(trx, incomeLedger, { repNo: opened.value.repNo, state: RETURN_SETTLED, at: Date.now() }),
      );
  };

  beforeAll(async () => {
    env = await openTestEnv(engine);
    app = await testApp(env, undefined);
    a = await addMerchant(env);
    b = await addMerchant(env);
    const db = env.handle.db;
    // Orders of A in every state; some being returned; B's orders in the same states.
    const orders: Record<OrderState, number> = {
      '001': 1,
      '002': 2,
      '003': 3,
      '004': 1,
      '005': 2,
      '006': 3,
      '007': 3,
      '008': 2,
      '011': 3,
      '013': 1,
      '014': 3,
    };
    // A gets a different number of orders in several states, 24 in all, so that a state filed
    // under the wrong tab shifts a total. B gets one in each of the 11 states.
    for (const [state, count] of Object.entries(orders) as [OrderState, number][]) {
      for (let n = 0; n < count; n++) await addOrder(db, a.id, { state });
      await addOrder(db, b.id, { state });
    }
    const of = async (merchantId: number, state: string) =>
      (
        await db.selectFrom('merchant_order').select('order_no').where('merchant_id', '=', merchantId).where('state', '=', state).execute()
      ).map((r) => r.order_no);
    // This return and the next fall on orders that stay in a trade tab, 已发货, so each stands in two
    // of trade's sub-tabs and must still count once in `Trade`.
    await returnOn((await of(a.id, '005'))[0]);
    await returnOn((await of(a.id, '006'))[0]);
    await returnOn((await of(a.id, '007'))[0]);
    await returnOn((await of(a.id, '007'))[1]);
    // A second open return on the same order: counting returns instead of orders would make
    // `Return` 5, not 4.
    await returnOn((await of(a.id, '007'))[1]);
    // Opened and settled, so this order is left under 已完成 only and adds nothing to `Return`.
    await returnOn((await of(a.id, '007'))[2], true);
    await returnOn((await of(b.id, '007'))[0]);
  });
  afterAll(async () => {
    await app.close();
    await env.cleanup();
  });

  it('counts each tab as exactly the rows it lists, and trade as the orders of its sub-tabs once each', async () => {
    const { body } = await call(app, envelope(a.user, 'GetOrderState'));
    const counts = body.Data as OrderCounts;
    const rows: Record<string, OrderListItem[]> = {};
    for (const tab of ORDER_TABS) {
      // Two rows a page makes the tabs span several pages, so a row repeated or lost at a page
      // boundary shows up against the count, which comes from a separate grouped query.
      rows[tab] = await allPages(a.user, (page) => byTab(tab, page, 2));
      expect(counts[COUNT_OF_TAB[tab]], tab).toBe(rows[tab].length);
      expect(new Set(rows[tab].map((r) => r.OrderNo)).size, `${tab} lists no order twice`).toBe(rows[tab].length);
    }
    // The set joins the sub-tabs by order number: 1 + 6 + 5 + 4 is 16, less the two orders that
    // are both shipped and being returned, which gives 14.
    const inTrade = new Set(['待付款', '待出库', '已发货', '退货中'].flatMap((tab) => rows[tab].map((r) => r.OrderNo)));
    expect(counts.Trade).toBe(inTrade.size);
    // Fixed figures as well, since the comparisons above would still pass if the list and the
    // counts misfiled a state in the same way.
    expect(counts).toEqual({ Trade: 14, S001: 1, S004: 6, S006: 5, S007: 3, S014: 9, Return: 4 });
    // Every order of A stands under exactly one tab of states.
    const states = ['待付款', '待出库', '已发货', '已完成', '已关闭'].flatMap((tab) => rows[tab].map((r) => r.OrderNo));
    // No filter at all, so neither a tab nor a key narrows the list.
    const all = await allPages(a.user, (page) => ({ PageSize: 20, PageIndex: page }));
    // Both sides are sorted because joining the tabs loses the order by date. Comparing arrays
    // rather than sets also catches an order listed under two tabs.
    expect(states.sort()).toEqual(all.map((r) => r.OrderNo).sort());
  });

  it("never lists, counts or shows another merchant's orders", async () => {
    const theirs = await allPages(b.user, (page) => ({ PageSize: 20, PageIndex: page }));
    expect(theirs).toHaveLength(11);
    const mine = await allPages(a.user, (page) => ({ PageSize: 20, PageIndex: page }));
    expect(mine.filter((r) => theirs.some((t) => t.OrderNo === r.OrderNo))).toEqual([]);
    for (const order of theirs.slice(0, 3)) {
      // The exact number is searched, which would find the order if the key were not combined with
      // the merchant's id.
      expect(await list(a.user, byKey(order.OrderNo))).toEqual([]);
      const item = await call(app, envelope(a.user, 'GetItem', order.OrderNo));
      const none = await call(app, envelope(a.user, 'GetItem', 'NO-SUCH-ORDER'));
      // Another merchant's order and a number that does not exist get the same reply, so the
      // caller cannot learn that the number is in use. It is a success with null data, not a
      // refusal.
      expect(item.body).toEqual(none.body);
      expect(item.body).toEqual({ IsSuccess: true, Data: null, Message: '', State: '0' });
    }
    // B's one return is on a completed order, outside the trade tabs, so nothing is taken off: 1 +
    // 3 + 2 + 1 is 7.
    expect((await call(app, envelope(b.user, 'GetOrderState'))).body.Data).toEqual({
      Trade: 7,
      S001: 1,
      S004: 3,
      S006: 2,
      S007: 1,
      S014: 4,
      Return: 1,
    });
  });

  it('lists newest first, twenty a page, each order once', async () => {
    const c = await addMerchant(env);
    const made: string[] = [];
    // Orders are made in pairs that share a moment. Newest first, page one ends with `i` = 5 and
    // page two starts with `i` = 4, both of minute 2, so the page boundary splits a pair and only
    // the tie-break by id keeps the two in place.
    for (let i = 0; i < 25; i++)
      made.push(await addOrder(env.handle.db, c.id, { state: '004', createdAt: 1_700_000_000_000 + Math.floor(i / 2) * 60_000 }));
    const first = await list(c.user, byTab('待出库', 1));
    const second = await list(c.user, byTab('待出库', 2));
    expect(first).toHaveLength(20);
    expect(second).toHaveLength(5);
    const order = [...first, ...second].map((r) => r.OrderNo);
    expect(new Set(order).size).toBe(25);
    // Orders of one moment keep one order across pages: the later made comes first.
    expect(order).toEqual([...made].reverse());
    // A page past the end is an empty list, not an error; `allPages` relies on this to stop.
    expect(await list(c.user, byTab('待出库', 3))).toEqual([]);
  });

  // 16:30 UTC falls on the next day in the merchant's time zone, so the date must be converted
  // before it is cut to text. `Count` is 2 because it counts order lines, although the first line
  // alone has a quantity of 2. The markup in the name comes back unchanged.
  it('answers a row with its date, receiver, payment, picture, count and presale', async () => {
    const c = await addMerchant(env);
    const orderNo = await addOrder(env.handle.db, c.id, {
      receiver: '王<b>五</b>',
      payType: '货到付款',
      saleId: 17,
      saleAmount: 250,
      createdAt: Date.UTC(2024, 0, 5, 16, 30),
      lines: [{ ...line(1_000, 900, 2), cover: `${'c'.repeat(32)}.png` }, line(500, 450)],
    });
    expect(await list(c.user, byTab('待付款'))).toEqual([
      {
        OrderNo: orderNo,
        Date: '2024-01-06 00:30',
        Customer: '王<b>五</b>',
        PayType: '货到付款',
        PayMoney: 22.5,
        Cover: `/UploadFiles/s/${'c'.repeat(32)}.png`,
        Count: 2,
        SaleId: 17,
      },
    ]);
  });

  describe('the search', () => {
    let c: Merchant;
    // Keeps the order of the reply, so the expected arrays below check the sorting too.
    const found = async (key: string) => (await list(c.user, byKey(key))).map((r) => r.OrderNo);
    beforeAll(async () => {
      c = await addMerchant(env);
      const add = (orderNo: string, receiver: string, minutes: number) =>
        addOrder(env.handle.db, c.id, { orderNo, receiver, createdAt: 1_700_000_000_000 + minutes * 60_000 });
      await add('S9001', '张三丰', 1);
      await add('S9002', '李四', 2);
      await add('S90021', '100%鲜果_店', 3);
      await add('XS9001', 'Tom Lee', 4);
      // A's order fits both the keys "S900" and "三", so it would appear in C's results if the
      // search crossed merchants. This hook runs after the tests above, whose totals for A
      // therefore do not include it.
      await addOrder(env.handle.db, a.id, { orderNo: 'S9003', receiver: '张三' });
    });

    // A key matches the start of an order number with its case kept, or any part of a receiver's
    // name whatever the case. That is why "tom" finds a row and "s9001" does not. Without
    // escaping, "%" and "_" would match all four of C's orders. The page query does not trim, so
    // blanks must be gone before the key reaches it.
    it.each([
      { key: 'S9001', orders: ['S9001'], why: 'an exact number' },
      { key: 'S9002', orders: ['S90021', 'S9002'], why: 'a number and those it starts, newest first' },
      { key: 'S900', orders: ['S90021', 'S9002', 'S9001'], why: "the start of numbers, the caller's only" },
      { key: '9001', orders: [], why: 'the middle of a number' },
      { key: '三', orders: ['S9001'], why: "part of a receiver's name" },
      { key: '  李四 ', orders: ['S9002'], why: 'a key with blanks around it' },
      { key: '%', orders: ['S90021'], why: 'a "%" taken as itself' },
      { key: '_', orders: ['S90021'], why: 'a "_" taken as itself' },
      { key: '%鲜果_', orders: ['S90021'], why: 'wildcards inside a key' },
      { key: 'tom', orders: ['XS9001'], why: 'a Latin name in any case' },
      { key: 's9001', orders: [], why: 'an order number in the wrong case' },
    ])('finds $why', async ({ key, orders }) => {
      expect(await found(key)).toEqual(orders);
    });

    it('pages its rows like the list, and combines with a tab', async () => {
      // "S" starts three of C's four numbers; "XS9001" only contains it and stays out.
      expect((await list(c.user, byKey('S', 1, 2))).map((r) => r.OrderNo)).toEqual(['S90021', 'S9002']);
      expect((await list(c.user, byKey('S', 2, 2))).map((r) => r.OrderNo)).toEqual(['S9001']);
      // The key alone finds three orders, none of them completed, so an empty reply shows that the
      // tab and the key must both hold.
      const both = {
        Filter: {
          Params: [
            { Column: 'state', Value: '已完成' },
            { Column: 'key', Value: 'S' },
          ],
        },
        PageSize: 20,
        PageIndex: 1,
      };
      expect(await list(c.user, both)).toEqual([]);
    });

    // A key of blanks is refused instead of being treated as no key, which would list every order.
    it.each([
      { name: 'an empty key', data: byKey('   ') },
      { name: 'an unknown tab', data: byTab('全部') },
      { name: 'an unknown column', data: { Filter: { Params: [{ Column: 'customer', Value: 'x' }] }, PageSize: 20, PageIndex: 1 } },
      { name: 'no page', data: { Filter: { Params: [] } } },
    ])('refuses $name', async ({ data }) => {
      const { body } = await call(app, envelope(c.user, 'GetList', data));
      expect(body).toMatchObject({ IsSuccess: false, Message: expect.stringMatching(/^参数错误/) });
    });

    it('escapes the wildcards of LIKE and nothing else', () => {
      // The backslash is escaped as well because the query names it as the `LIKE` escape
      // character; left alone, it would swallow the character after it.
      expect(containsPattern('a%b_c\\d')).toBe('%a\\%b\\_c\\\\d%');
    });
  });

  describe('one order', () => {
    const item = async (user: unknown, orderNo: string) => (await call(app, envelope(user, 'GetItem', orderNo))).body;

    // Inputs are whole hundredths of a yuan, and the commission is price less site: 10,000 − 9,775
    // is 225, shown as 2.25. The second case guards against floating-point subtraction, where 0.3
    // − 0.1 gives 0.19999999999999998 instead of 0.2.
    it.each([
      { name: '100 − 10.5 − 5 − 2.25', price: 10_000, site: 9_775, sale: 500, refund: 1_050, amounts: [100, 10.5, 5, 2.25] },
      { name: '0.3 − 0.1 − 0.2', price: 30, site: 10, sale: 10, refund: 0, amounts: [0.3, 0, 0.1, 0.2] },
    ])('answers its amounts exactly: $name', async ({ price, site, sale, refund, amounts }) => {
      const c = await addMerchant(env);
      const orderNo = await addOrder(env.handle.db, c.id, { state: '006', saleAmount: sale, lines: [line(price, site, 1, 'A1')] });
      if (refund) {
        const opened = await attempt(env.handle.db, (trx) =>
          openReturn(trx, { orderNo, kind: '货损货差', productNo: 'A1', refundDifferencePrice: refund, at: 1 }),
        );
        if (!opened.ok) throw new Error(opened.reason);
        // An open return refunds nothing yet; a settled one shows.
        expect((await item(c.user, orderNo)).Data.RefoundAmount).toBe(0);
        await attempt(env.handle.db, (trx) => decideReturn(trx, incomeLedger, { repNo: opened.value.repNo, state: RETURN_SETTLED, at: 2 }));
      }
      // Read again after the return is settled, since the refund was still 0 while it was open.
      const { Data } = await item(c.user, orderNo);
      expect([Data.ProductAmount, Data.RefoundAmount, Data.SaleAmount, Data.CommissionAmount]).toEqual(amounts);
    });

    // The creation time comes back as raw milliseconds, unlike the formatted date of the list. The
    // totals take quantity into account: 3 × 12.50 + 8 is 45.50, and the commission is 3 × 0.50 +
    // 1, or 2.50. A line with no picture answers an empty cover.
    it('answers the receiver, address, products, state and creation time', async () => {
      const c = await addMerchant(env);
      const created = Date.UTC(2024, 0, 31, 2, 0);
      const orderNo = await addOrder(env.handle.db, c.id, {
        state: '004',
        receiver: '赵六',
        receiverPhone: '13912345678',
        province: '广东省',
        city: '广州市',
        district: '天河区',
        street: '体育西路1号',
        createdAt: created,
        lines: [
          { ...line(1_250, 1_200, 3, 'A1'), title: '苹果', unit: '斤', cover: `${'d'.repeat(32)}.png` },
          { ...line(800, 700, 1, 'A2'), title: '香蕉' },
        ],
      });
      expect((await item(c.user, orderNo)).Data).toEqual({
        OrderNo: orderNo,
        State: '待出库',
        CreateDateTicks: created,
        Address: { Phone: '13912345678', Receiver: '赵六', Province: '广东省', City: '广州市', District: '天河区', Street: '体育西路1号' },
        Stores: [
          {
            Products: [
              { Cover: `/UploadFiles/s/${'d'.repeat(32)}.png`, Title: '苹果', Count: 3, Unit: '斤', Price: 12.5 },
              { Cover: '', Title: '香蕉', Count: 1, Unit: '箱', Price: 8 },
            ],
          },
        ],
        ProductAmount: 45.5,
        RefoundAmount: 0,
        SaleAmount: 0,
        CommissionAmount: 2.5,
      });
    });

    // Ties three views of one order together: the detail's four figures, the trade in progress and
    // the credit on completion must all come to 82.25. A change to how any one of them is worked
    // out has to keep the others in step.
    it('is what the trades in progress show it receives, and what its completion credits', async () => {
      const c = await addMerchant(env);
      const orderNo = await addOrder(env.handle.db, c.id, { state: '006', saleAmount: 500, lines: [line(10_000, 9_775, 1, 'A1')] });
      const opened = await attempt(env.handle.db, (trx) =>
        openReturn(trx, { orderNo, kind: '货损货差', productNo: 'A1', refundDifferencePrice: 1_050, at: 1 }),
      );
      if (!opened.ok) throw new Error(opened.reason);
      await attempt(env.handle.db, (trx) => decideReturn(trx, incomeLedger, { repNo: opened.value.repNo, state: RETURN_SETTLED, at: 2 }));
      const income = async (Method: string, Data?: unknown) =>
        (await call(app, { Service: 'Merchant', Type: 'MerchantInComeService', Method, Data, User: c.user })).body.Data;
      // The detail's figures: 100 − 10.50 − 5 − 2.25.
      expect((await item(c.user, orderNo)).Data).toMatchObject({
        ProductAmount: 100,
        RefoundAmount: 10.5,
        SaleAmount: 5,
        CommissionAmount: 2.25,
      });
      expect((await income('GetTradeingList', { PageSize: 20, PageIndex: 1 })).map((r: { PayMoney: number }) => r.PayMoney)).toEqual([
        82.25,
      ]);
      expect(await income('GetInfo')).toMatchObject({ Balance: 0, TradeMoney: 82.25 });
      // Completing the order moves the same amount from `TradeMoney` to `Balance`; it must not
      // stand in both or in neither.
      expect(await attempt(env.handle.db, (trx) => moveOrder(trx, incomeLedger, { orderNo, to: '007', at: 3 }))).toMatchObject({
        ok: true,
      });
      expect(await income('GetInfo')).toMatchObject({ Balance: 82.25, TradeMoney: 0 });
      // The ledger is summed in hundredths, so 8,225 here is the 82.25 of the replies.
      expect(await ledgerSum(env.handle.db, c.id)).toBe(8_225);
      const [entry] = await income('GetList', { Key: 'in', PageSize: 20, PageIndex: 1 });
      expect(entry).toMatchObject({ No: orderNo, Type: '订单结算', PayMoney: 82.25 });
    });

    it("reads the order messages of the order it opens, and no one else's", async () => {
      const c = await addMerchant(env);
      const orderNo = await addOrder(env.handle.db, c.id);
      const other = await addOrder(env.handle.db, c.id);
      const theirs = await addOrder(env.handle.db, b.id);
      // Inserts an unread message directly, so that category, order and merchant can each be
      // varied on their own.
      const add = (merchant_id: number, category: string, order_no: string) =>
        env.handle.db
          .insertInto('message')
          .values({ merchant_id, category, type: 't', content: '', order_no, is_read: 0, created_at: 1 })
          .returning('id')
          .executeTakeFirstOrThrow();
      const mine = await add(c.id, 'order', orderNo);
      // Same merchant and same order but a finance message: opening the order must leave it
      // unread, as that kind is read when the message list shows it.
      const income = await add(c.id, 'finance', orderNo);
      const elsewhere = await add(c.id, 'order', other);
      const notMine = await add(b.id, 'order', theirs);
      await item(c.user, orderNo);
      // C asks for B's order, which must not mark B's message read.
      await item(c.user, theirs);
      // Read from the table, because fetching the messages through their list would itself mark
      // the finance one read. Sorting by id returns them in the order they were inserted, which
      // the expected array follows.
      const read = await env.handle.db
        .selectFrom('message')
        .select(['id', 'is_read'])
        .where('id', 'in', [mine.id, income.id, elsewhere.id, notMine.id])
        .orderBy('id')
        .execute();
      expect(read.map((r) => r.is_read)).toEqual([1, 0, 0, 0]);
    });
  });
});
