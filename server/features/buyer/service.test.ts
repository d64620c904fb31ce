/*
 * Runs the buyer calls through the app once per database engine and checks both the reply and what
 * the tables hold afterwards. One environment and one app serve all the nested groups of an
 * engine, so rows pile up from test to test; the tests stay apart by adding merchants of their own
 * or by comparing the state before and after a call. Requests go in through small wrappers around
 * `call`, while promotions, product states and WeChat links are written straight to the tables.
 * Share counters have one row per target for the whole database, so their exact totals hold only
 * while no other test has shared before.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SHARE_TARGETS } from '../../../contract/buyer.js';
import { addMerchant, call, engines, openTestEnv, snapshot, testApp, type TestEnv } from '../../test-support.js';
import { addProduct } from '../promotions/test-support.js';

/**
 * Derived from the helper's own return type, so it follows `addMerchant` when that changes.
 */
type Merchant = Awaited<ReturnType<typeof addMerchant>>;

/**
 * Milliseconds in a day: 24 × 60 × 60 × 1000. `saleOf` multiplies it by signed day offsets, so -1
 * lies 86,400,000 ms in the past.
 */
const DAY = 86_400_000;

// Each engine gets the whole suite with its own `env` and `app`, so a statement that only one
// database accepts fails under the name of the other.
describe.each(engines)('the buyer calls on %s', (engine) => {
  let env: TestEnv;
  let app: FastifyInstance;
  // A function because `env` is assigned only in `beforeAll`; reading `env.handle` while the tests
  // are being collected would throw on undefined.
  const db = () => env.handle.db;

  // The environment comes first, since the app is built from it.
  beforeAll(async () => {
    env = await openTestEnv(engine);
    app = await testApp(env);
  });
  // Reverse order of the setup: the app stops before the environment it runs on is cleaned up.
  afterAll(async () => {
    await app.close();
    await env.cleanup();
  });

  // Both arguments are `unknown` so that tests can send malformed records and values the contract
  // would not type.
  const updateCart = (user: unknown, Data: unknown) =>
    call(app, { Type: 'UserService', Method: 'UpdateCart', Data, User: user }).then((r) => r.body);
  // Reads the cart from the tables rather than from a reply, as [product number, count, sale id].
  // `Number` evens out drivers that return integers as text, and the order by product number keeps
  // comparisons of several lines stable. An empty cart gives [].
  const cartOf = (m: Merchant) =>
    db()
      .selectFrom('cart_line')
      .innerJoin('product', 'product.id', 'cart_line.product_id')
      .select(['product.product_no', 'cart_line.count', 'cart_line.sale_id'])
      .where('cart_line.merchant_id', '=', m.id)
      .orderBy('product.product_no')
      .execute()
      .then((rows) => rows.map((r) => [r.product_no, Number(r.count), Number(r.sale_id)]));

  /** A promotion line of the product from `from` to `to` days from now, approved unless told. */
  async function saleOf(seller: Merchant, productId: number, from: number, to: number, review = '已审核'): Promise<number> {
    // One clock reading for both rows, so the sale and its line share exactly the same bounds.
    // With `from` -1 and `to` 3 the promotion began a day ago and ends in three days.
    const now = Date.now();
    const sale = await db()
      .insertInto('sale')
      .values({ merchant_id: seller.id, type_id: 8, start_at: now + from * DAY, end_at: now + to * DAY, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    // This row decides whether the promotion runs: `isRunningSaleOf` looks at the line's product,
    // review, `start_at` and `finish_at`, and does not read the `sale` row. `finish_at` starts out
    // equal to `end_at`, and a test can end the promotion by moving `finish_at` alone.
    await db()
      .insertInto('sale_line')
      .values({
        sale_id: sale.id,
        product_id: productId,
        merchant_id: seller.id,
        type_id: 8,
        start_at: now + from * DAY,
        end_at: now + to * DAY,
        finish_at: now + to * DAY,
        review,
        price_fen: 900,
        quantity: 50,
        used: 0,
        sell: 0,
        pay: 0,
        created_at: now,
        updated_at: now,
      })
      .execute();
    // The sale's id, not the line's, because `SaleId` in a request is matched against
    // `sale_line.sale_id`.
    return sale.id;
  }

  describe('UpdateCart', () => {
    let seller: Merchant;
    let product: { id: number; no: string };
    let other: { id: number; no: string };
    let running: number;

    // Shared by the whole group, so tests must not alter these two products or the running sale; a
    // test that needs a changed product adds its own. The seller comes first because both products
    // and the sale belong to it.
    beforeAll(async () => {
      seller = await addMerchant(env);
      product = await addProduct(env, seller.id, 1000);
      other = await addProduct(env, seller.id, 1000);
      running = await saleOf(seller, product.id, -1, 3);
    });

    it('sets the new count of a product in the caller’s cart, under a running sale or none, and 0 takes it out', async () => {
      const buyer = await addMerchant(env);
      // The full reply is pinned here, `Data: null` included; later tests check only the fields
      // they are about.
      expect(await updateCart(buyer.user, { ProductNo: product.no, ProductCount: 3, SaleId: 0 })).toEqual({
        IsSuccess: true,
        Data: null,
        Message: '',
        State: '0',
      });
      // Without a promotion the line keeps sale id 0, which the service also takes as the sign to
      // skip the promotion check.
      expect(await cartOf(buyer)).toEqual([[product.no, 3, 0]]);
      // The count the app asks for is the new count, not one to add; a sale's id may come as text.
      expect((await updateCart(buyer.user, { ProductNo: product.no, ProductCount: '5', SaleId: String(running) })).IsSuccess).toBe(true);
      // 100 is the highest count that passes: the service refuses only a count above the stock,
      // and 101 of a product added the same way is refused below.
      await updateCart(buyer.user, { ProductNo: other.no, ProductCount: 100, SaleId: 0 });
      // The product numbers come from the helper, so which one sorts first is not known here.
      // `sort()` compares the rows as text, beginning with the product number, to match the order
      // of `cartOf`.
      expect(await cartOf(buyer)).toEqual(
        [
          [product.no, 5, running],
          [other.no, 100, 0],
        ].sort(),
      );
      // `SaleId` 0 differs from the stored sale, yet the line goes: the delete matches on merchant
      // and product only.
      expect((await updateCart(buyer.user, { ProductNo: product.no, ProductCount: 0, SaleId: 0 })).IsSuccess).toBe(true);
      expect(await cartOf(buyer)).toEqual([[other.no, 100, 0]]);
    });

    it('takes a product out that has left the shelf or whose sale ended', async () => {
      const buyer = await addMerchant(env);
      // A product of its own, because the shared one has to stay on the shelf for the other tests.
      const leaving = await addProduct(env, seller.id, 1000);
      const sale = await saleOf(seller, leaving.id, -1, 3);
      await updateCart(buyer.user, { ProductNo: leaving.no, ProductCount: 2, SaleId: sale });
      // Written directly to the table after the product is in the cart; adding it in this state
      // would be refused.
      await db().updateTable('product').set({ state: '已下架', list_tab: '已下架' }).where('id', '=', leaving.id).execute();
      // One millisecond in the past is enough, as a running line needs `finish_at` greater than
      // now.
      await db()
        .updateTable('sale_line')
        .set({ finish_at: Date.now() - 1 })
        .where('sale_id', '=', sale)
        .execute();
      // The request still names the ended sale. A count of 0 skips the shelf, stock and promotion
      // checks together, so neither change stands in the way.
      expect((await updateCart(buyer.user, { ProductNo: leaving.no, ProductCount: 0, SaleId: sale })).IsSuccess).toBe(true);
      expect(await cartOf(buyer)).toEqual([]);
    });

    describe('refusals, which change nothing', () => {
      // `data` is a function because this table is built during collection, before `beforeAll` has
      // made the fixtures. A string `message` is matched as a substring; the pattern `^参数错误` pins
      // only the start of the text.
      const cases: { name: string; data: (p: Record<string, any>) => Record<string, unknown>; message: string | RegExp }[] = [
        { name: 'more than the stock', data: (p) => ({ ProductNo: p.product.no, ProductCount: 101, SaleId: 0 }), message: '库存数不足' },
        { name: 'an unknown product', data: () => ({ ProductNo: 'nope', ProductCount: 1, SaleId: 0 }), message: '商品不存在' },
        { name: 'a product off the shelf', data: (p) => ({ ProductNo: p.off.no, ProductCount: 1, SaleId: 0 }), message: '商品不在销售中' },
        {
          name: 'a product waiting for review',
          // Waiting for review gives the same answer as off the shelf, since `onSale` accepts a
          // single state.
          data: (p) => ({ ProductNo: p.review.no, ProductCount: 1, SaleId: 0 }),
          message: '商品不在销售中',
        },
        { name: 'a deleted product', data: (p) => ({ ProductNo: p.deleted.no, ProductCount: 1, SaleId: 0 }), message: '商品不在销售中' },
        {
          name: 'a sale that has ended',
          // Ran from ten days ago to one day ago, so only the `finish_at` condition fails.
          data: (p) => ({ ProductNo: p.product.no, ProductCount: 1, SaleId: p.ended }),
          message: '该活动不在进行中',
        },
        {
          name: 'a sale yet to start',
          // Starts in two days, so only the `start_at` condition fails.
          data: (p) => ({ ProductNo: p.product.no, ProductCount: 1, SaleId: p.upcoming }),
          message: '该活动不在进行中',
        },
        {
          name: 'a sale not approved',
          // Its dates include now, from -1 to 3 days, which leaves the review state as the one
          // reason to refuse.
          data: (p) => ({ ProductNo: p.product.no, ProductCount: 1, SaleId: p.waiting }),
          message: '该活动不在进行中',
        },
        {
          name: 'a sale of another product',
          // The sale is approved and running, but its line names `product`, not `other`; the
          // lookup needs both ids on one line.
          data: (p) => ({ ProductNo: p.other.no, ProductCount: 1, SaleId: p.running }),
          message: '该活动不在进行中',
        },
        {
          name: 'an unknown sale',
          // No line carries this id. The caller gets the same message as for a sale outside its
          // dates.
          data: (p) => ({ ProductNo: p.product.no, ProductCount: 1, SaleId: 999_999 }),
          message: '该活动不在进行中',
        },
        { name: 'a count below 0', data: (p) => ({ ProductNo: p.product.no, ProductCount: -1, SaleId: 0 }), message: /^参数错误/ },
        {
          name: 'a count that is no whole number',
          // The message is none of `CART_MESSAGES`, so the value is turned down before the handler
          // looks at the product.
          data: (p) => ({ ProductNo: p.product.no, ProductCount: 1.5, SaleId: 0 }),
          message: /^参数错误/,
        },
        {
          name: 'a count given as other text',
          // Text is allowed for a count, as '5' shows above, but it must be a number throughout:
          // `parseInt` would read '2a' as 2 and store it.
          data: (p) => ({ ProductNo: p.product.no, ProductCount: '2a', SaleId: 0 }),
          message: /^参数错误/,
        },
        {
          name: 'a sale given as other text',
          data: (p) => ({ ProductNo: p.product.no, ProductCount: 1, SaleId: 'x' }),
          message: /^参数错误/,
        },
      ];
      let fixtures: Record<string, any>;
      let buyer: Merchant;

      // Runs after the outer `beforeAll`, so `seller`, `product` and `running` exist by now.
      beforeAll(async () => {
        buyer = await addMerchant(env);
        const off = await addProduct(env, seller.id, 1000, '已下架');
        const review = await addProduct(env, seller.id, 1000, '待审核');
        const deleted = await addProduct(env, seller.id, 1000);
        // Deletion is a timestamp on a row that stays. `cartProduct` still finds it, which is why
        // the expected message is "not on sale" and not "unknown product".
        await db().updateTable('product').set({ deleted_at: Date.now() }).where('id', '=', deleted.id).execute();
        fixtures = {
          product,
          other,
          off,
          review,
          deleted,
          running,
          ended: await saleOf(seller, product.id, -10, -1),
          upcoming: await saleOf(seller, product.id, 2, 5),
          waiting: await saleOf(seller, product.id, -1, 3, '待审核'),
        };
        // What the buyer holds already, which a refusal must leave.
        await updateCart(buyer.user, { ProductNo: product.no, ProductCount: 4, SaleId: running });
      });

      it.each(cases)('$name', async ({ data, message }) => {
        const before = await snapshot(env.handle);
        const body = await updateCart(buyer.user, data(fixtures));
        // State '1' marks a refusal to a signed-in caller; signed-out callers get '001'.
        expect(body).toMatchObject({ IsSuccess: false, State: '1' });
        expect(body.Message).toMatch(message);
        expect(await snapshot(env.handle)).toEqual(before);
        // Shows that the cart held a line all along, so the equal snapshots are not merely two
        // empty carts.
        expect(await cartOf(buyer)).toEqual([[product.no, 4, running]]);
      });
    });

    it.each([
      ['no record', undefined],
      ['the anonymous record', { Anonymous: true, Cart: { Stores: [] } }],
      ['a forged token', { LoginName: '13800000000', Token: 'forged' }],
    ])('signed out (%s): State 001 and nothing stored', async (_name, user) => {
      const before = await snapshot(env.handle);
      // The same data would succeed for a signed-in buyer, so the user record is the only cause of
      // the refusal.
      const body = await updateCart(user, { ProductNo: product.no, ProductCount: 1, SaleId: 0 });
      expect(body).toMatchObject({ IsSuccess: false, State: '001' });
      expect(await snapshot(env.handle)).toEqual(before);
    });

    it('changes only the caller’s cart, whatever the request says of others', async () => {
      const a = await addMerchant(env);
      const b = await addMerchant(env);
      await updateCart(b.user, { ProductNo: product.no, ProductCount: 7, SaleId: 0 });
      // The account comes from the session: a field naming another in Data is not read, and a
      // record naming b with a's token is nobody.
      await updateCart(a.user, { ProductNo: product.no, ProductCount: 2, SaleId: 0, MerchantId: b.id, LoginName: b.loginName });
      expect((await updateCart({ ...b.user, Token: a.token }, { ProductNo: product.no, ProductCount: 1, SaleId: 0 })).State).toBe('001');
      // Taking out a product that is not in the cart deletes no row and leaves the other line
      // alone.
      await updateCart(a.user, { ProductNo: other.no, ProductCount: 0, SaleId: 0 });
      expect(await cartOf(a)).toEqual([[product.no, 2, 0]]);
      expect(await cartOf(b)).toEqual([[product.no, 7, 0]]);
      // Both carts hold this product, so a delete that ignored the merchant would empty b's cart
      // as well.
      await updateCart(a.user, { ProductNo: product.no, ProductCount: 0, SaleId: 0 });
      expect(await cartOf(b)).toEqual([[product.no, 7, 0]]);
    });
  });

  describe('GetWeiXinUser', () => {
    // 28 times one letter: ids of the same form that differ only in the letter.
    const openId = (c: string) => c.repeat(28);
    // `Data` is the bare open id here, not an object.
    const get = (user: unknown, Data: unknown) =>
      call(app, { Type: 'UserService', Method: 'GetWeiXinUser', Data, User: user }).then((r) => r.body);
    let linked: Merchant;
    let other: Merchant;

    // The links are inserted by hand; a merchant fresh from `addMerchant` has none, which the
    // third refusal below relies on.
    beforeAll(async () => {
      linked = await addMerchant(env);
      other = await addMerchant(env);
      await db()
        .insertInto('weixin_user')
        .values([
          { merchant_id: linked.id, open_id: openId('a'), nick_name: '小王', updated_at: 1 },
          { merchant_id: other.id, open_id: openId('b'), nick_name: '小李', updated_at: 1 },
        ])
        .execute();
    });

    it('answers the WeChat user linked to the caller', async () => {
      expect(await get(linked.user, openId('a'))).toEqual({
        IsSuccess: true,
        Data: { OpenId: openId('a'), NickName: '小王' },
        Message: '',
        State: '0',
      });
    });

    // The user is given as a function, since `linked` is still unset when this table is built. The
    // last one also adds a merchant, hence the `await` at the call.
    it.each([
      ['another account’s open id', () => linked.user, openId('b')],
      ['an open id nobody has', () => linked.user, openId('c')],
      ['a caller with no WeChat user, asking for one that exists', async () => (await addMerchant(env)).user, openId('a')],
    ])('refuses %s without telling whose it is', async (_name, user, id) => {
      const body = await get(await user(), id);
      // One identical reply for all three cases, so a caller cannot tell an id linked elsewhere
      // from one that does not exist.
      expect(body).toEqual({ IsSuccess: false, Data: null, Message: '未找到微信用户', State: '1' });
    });

    it('signed out: State 001', async () => {
      expect(await get({ Anonymous: true }, openId('a'))).toMatchObject({ IsSuccess: false, State: '001', Data: null });
    });
  });

  describe('WeixinShareStat', () => {
    // `Stat` sits beside `Type` and `Method` instead of inside `Data`. The default user is
    // anonymous, because this call is open to callers who are not signed in.
    const share = (Stat: unknown, User: unknown = { Anonymous: true, Cart: { Stores: [] } }) =>
      call(app, { Type: 'AdminService', Method: 'WeixinShareStat', Stat, User }).then((r) => r.body);
    // Maps target to shares. A target nobody has shared is missing rather than 0, as its row
    // appears with the first share.
    const counts = async () =>
      Object.fromEntries(
        (await db().selectFrom('share_count').select(['target', 'shares']).execute()).map((r) => [r.target, Number(r.shares)]),
      );

    it('counts each of the five targets, signed in or not', async () => {
      const m = await addMerchant(env);
      for (const target of SHARE_TARGETS) expect((await share({ PageName: '优惠券', PageArgs: target })).IsSuccess).toBe(true);
      // The second share of this target takes the conflict branch of the insert and raises its row
      // from 1 to 2.
      expect((await share({ PageArgs: '分享给朋友' }, m.user)).IsSuccess).toBe(true);
      expect(await counts()).toEqual({ 分享到朋友圈: 1, 分享给朋友: 2, 分享到QQ: 1, 分享到腾讯微博: 1, 分享到QQ空间: 1 });
    });

    // The text must equal a target exactly. The trailing blank is not trimmed away, and the
    // one-element array is not turned into text, although `String` would make a valid target of
    // it.
    it.each([
      ['another text', { PageArgs: '分享到微博' }],
      ['a target with a blank', { PageArgs: '分享到QQ ' }],
      ['no text', { PageName: 'x' }],
      ['a text that is no text', { PageArgs: ['分享到QQ'] }],
      ['no Stat', undefined],
    ])('refuses %s and counts nothing', async (_name, stat) => {
      // Compared with the counts before the call, not with fixed numbers, because the shares of
      // the test above are still stored.
      const before = await counts();
      expect(await share(stat)).toEqual({ IsSuccess: false, Data: null, Message: '未知的分享目标', State: '1' });
      expect(await counts()).toEqual(before);
    });
  });
});
