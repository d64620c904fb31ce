/*
 * Exercises the merchant promotion service end to end: requests go in through `call`, and the
 * replies are compared with the `sale` and `sale_line` rows they leave behind. The main suite
 * repeats for each entry of `engines`, with one environment and app opened beforehand and shared
 * by its cases. Since rows pile up in that shared database, each case adds its own merchants and
 * looks only at their data. The helper `promotion` creates its data through the service's own
 * insert, so most cases depend on that path working first. The closing suite opens a separate
 * environment to show that the configured zone decides what a date means.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMerchant, call, engines, openTestEnv, testApp, type TestEnv } from '../../test-support.js';
import { reviewLine } from './operator.js';
import { addProduct, formLine, newSale } from './test-support.js';

type Merchant = Awaited<ReturnType<typeof addMerchant>>;

// The mall's clock stands at Wednesday 2026-12-23 10:00 in the mall's zone (UTC+8).
const CLOCK_AT = '2026-12-23T10:00:00+08:00';
/**
 * Starts after the test clock, so lines with this period belong to 未开始. The three periods below
 * only mean what their names say relative to CLOCK_AT; moving the clock means moving them too.
 */
const UPCOMING = ['2026-12-24 09:00', '2026-12-31 09:00'];
/**
 * Began three days before the clock and ends a week after it, which puts the clock inside the
 * period.
 */
const RUNNING = ['2026-12-20 09:00', '2026-12-30 09:00'];
/**
 * Both ends lie before the clock. The service accepts such a period on insert, which is how the
 * ended cases get their data without waiting or editing rows.
 */
const ENDED = ['2026-12-01 09:00', '2026-12-10 09:00'];

describe.each(engines)('promotions on %s', (engine) => {
  let env: TestEnv;
  let app: FastifyInstance;

  // Sends one service call as the user of `m` and keeps only the reply body, so a refusal is seen
  // through `Message` or `IsSuccess` and not as an exception.
  const activity = (m: Merchant, Method: string, Data?: unknown) =>
    call(app, { Service: 'Merchant', Type: 'MerchantActivityService', Method, Data, User: m.user }).then((r) => r.body);
  // The time tab travels as the order column and the kind as a filter, the shape GetList reads.
  // The page size of 1000 keeps all lines of a case on one page.
  const list = async (m: Merchant, kind: string, tab: string) => {
    const body = await activity(m, 'GetList', {
      Filter: { Params: [{ Column: 'saletypeid', Value: kind }] },
      Orders: [{ Column: tab, Direction: 'desc' }],
      PageSize: 1000,
      PageIndex: 1,
    });
    // An empty message means success; checking it here keeps a refused list from being mistaken
    // for an empty one.
    expect(body.Message).toBe('');
    return body.Data as { StartTime: string; EndTime: string; Products: Record<string, any>[] }[];
  };
  // A function, because `env` is assigned in `beforeAll`; reading `env.handle` while the suite is
  // being declared would hit undefined.
  const db = () => env.handle.db;
  // Looks up by the product's database id, not its `no`. It takes the first match, so it suits a
  // product that sits in a single promotion, and it throws when there is none.
  const saleOf = async (productId: number) =>
    db().selectFrom('sale_line').selectAll().where('product_id', '=', productId).executeTakeFirstOrThrow();

  /** A promotion of `m`'s of one product priced 20.00 (its larger tier 18.00), made through the service. */
  async function promotion(m: Merchant, [start, end]: string[], kind = '特价', terms: Record<string, unknown> = {}) {
    // 2000 is in fen, which replies show as 20.00.
    const product = await addProduct(env, m.id, 2000);
    const body = await activity(m, 'Update', newSale(kind, start, end, [formLine(product.no, terms)]));
    // Stops at once when the insert is refused, so later checks never run on a promotion that was
    // not made.
    expect(body.Message).toBe('');
    const line = await saleOf(product.id);
    return { product, line, saleId: line.sale_id };
  }

  beforeAll(async () => {
    // The upload host is set so that the GetList case can check the full cover address built from
    // it.
    env = await openTestEnv(engine, { CLOCK_AT, APP_UPLOAD_HOST: 'https://img.example' });
    app = await testApp(env);
  });
  afterAll(async () => {
    // The app works on `env`, so it closes before the environment under it is removed.
    await app.close();
    await env.cleanup();
  });

  describe('GetList', () => {
    it('lists each line under its time tab, grouped by period, with its product and the review word', async () => {
      const m = await addMerchant(env);
      const upcoming = await promotion(m, UPCOMING);
      const running = await promotion(m, RUNNING);
      const ended = await promotion(m, ENDED);
      // The outer array only wraps the reply, so `groups` is the whole list of groups, not the
      // first one. The comparison below therefore also proves that the running and ended lines
      // stay out of this tab.
      const [groups] = [await list(m, '特价', '未开始')];
      // Two ids are easy to mix up here: `InfoId` is the id of the sale line, while `ProductId` is
      // the product's `no`. The prices come from fen as well: 1000 and 2000 become 10.00 and
      // 20.00.
      expect(groups).toEqual([
        {
          StartTime: '2026-12-24 09:00',
          EndTime: '2026-12-31 09:00',
          Products: [
            {
              InfoId: upcoming.line.id,
              ProductId: upcoming.product.no,
              SaleId: upcoming.saleId,
              TypeId: 8,
              Sell: 0,
              Pay: 0,
              Cover: expect.stringMatching(/^https:\/\/img\.example\/UploadFiles\/s\/c+\d\.png$/),
              Title: expect.any(String),
              State: '待审核',
              Price: '10.00',
              OrginPrice: '20.00',
              Unit: '箱',
              UseNum: 0,
              Quantity: 50,
              StartTime: '2026-12-24 09:00',
              EndTime: '2026-12-31 09:00',
            },
          ],
        },
      ]);
      expect((await list(m, '特价', '进行中')).flatMap((g) => g.Products.map((p) => p.SaleId))).toEqual([running.saleId]);
      expect((await list(m, '特价', '已结束')).flatMap((g) => g.Products.map((p) => p.SaleId))).toEqual([ended.saleId]);
      // The merchant has an upcoming promotion, but of another kind; a kind without lines gives an
      // empty list and no refusal.
      expect(await list(m, '预售', '未开始')).toEqual([]);
    });

    it('puts the lines of one period in one group, whatever their promotion', async () => {
      const m = await addMerchant(env);
      const one = await promotion(m, UPCOMING, '预售');
      const two = await promotion(m, UPCOMING, '预售');
      const other = await promotion(m, ['2027-01-05 09:00', '2027-01-06 09:00'], '预售');
      const groups = await list(m, '预售', '未开始');
      // Descending order puts the January period before the December one. The sale ids are sorted
      // on both sides because the order inside a group is not what this case checks.
      expect(groups.map((g) => [g.StartTime, g.Products.map((p) => p.SaleId).sort()])).toEqual([
        ['2027-01-05 09:00', [other.saleId]],
        ['2026-12-24 09:00', [one.saleId, two.saleId].sort()],
      ]);
    });

    it('runs a Friday rush from 12:00 to 24:00 of its Friday', async () => {
      const m = await addMerchant(env);
      // A Friday rush is sent as one date for both ends; the service turns it into hours.
      await promotion(m, ['2026-12-25', '2026-12-25'], '周五抢');
      const [group] = await list(m, '周五抢', '未开始');
      // The end is shown as 24:00 of the Friday, though the stored moment is 00:00 on Saturday the
      // 26th, as the last check here shows.
      expect(group).toMatchObject({ StartTime: '2026-12-25 12:00', EndTime: '2026-12-25 24:00' });
      const line = await db().selectFrom('sale_line').selectAll().where('merchant_id', '=', m.id).executeTakeFirstOrThrow();
      expect([line.start_at, line.end_at]).toEqual([Date.parse('2026-12-25T12:00:00+08:00'), Date.parse('2026-12-26T00:00:00+08:00')]);
    });

    it('refuses a list without a kind or with an unknown tab', async () => {
      const m = await addMerchant(env);
      const base = { PageSize: 1000, PageIndex: 1 };
      // The tab is valid here, so the refusal can only come from the absent kind filter.
      expect((await activity(m, 'GetList', { ...base, Orders: [{ Column: '未开始', Direction: 'desc' }] })).Message).toBe('请选择活动类型');
      // Now the kind is valid and the tab is not. Only `IsSuccess` is checked, which leaves the
      // wording of this refusal open.
      expect(
        (
          await activity(m, 'GetList', {
            ...base,
            Filter: { Params: [{ Column: 'saletypeid', Value: '特价' }] },
            Orders: [{ Column: 'id; drop', Direction: 'desc' }],
          })
        ).IsSuccess,
      ).toBe(false);
    });
  });

  describe('what each time state allows', () => {
    // The row's product under `InfoId` for the list's buttons; the line itself for the form's delete.
    const actions = {
      // Moves the promotion to February 2027 and lowers the price to 9.00, so a successful update
      // is visible in both the period and the terms.
      update: (s: Awaited<ReturnType<typeof promotion>>) => ({
        ...newSale('特价', '2027-02-01 09:00', '2027-02-02 09:00', [{ ...formLine(s.product.no), InfoId: s.line.id, Price: '9.00' }]),
        SaleId: s.saleId,
        CURD: 'update',
      }),
      delete: (s: Awaited<ReturnType<typeof promotion>>) => ({
        SaleId: s.saleId,
        CURD: 'delete',
        SaleInfo: [{ SaleId: s.saleId, InfoId: s.line.id }],
      }),
      // The ids deliberately differ in type from 删除 below: here `SaleId` is text and `InfoId` a
      // number, there it is the other way round. The service has to accept both forms.
      关闭活动: (s: Awaited<ReturnType<typeof promotion>>) => ({
        SaleId: String(s.saleId),
        CURD: '关闭活动',
        SaleInfo: [{ SaleId: s.saleId, InfoId: Number(s.product.no) }],
      }),
      删除: (s: Awaited<ReturnType<typeof promotion>>) => ({
        SaleId: s.saleId,
        CURD: '删除',
        SaleInfo: [{ SaleId: s.saleId, InfoId: s.product.no }],
      }),
    };
    // The action each tab permits. 未开始 permits a second one, `delete`, which is added where `ok`
    // is worked out.
    const allowed: Record<string, keyof typeof actions> = { 未开始: 'update', 进行中: '关闭活动', 已结束: '删除' };
    const periods: Record<string, string[]> = { 未开始: UPCOMING, 进行中: RUNNING, 已结束: ENDED };
    // Crosses 3 tabs with 4 actions into 12 cases. Four must succeed: update and delete on 未开始,
    // 关闭活动 on 进行中, and 删除 on 已结束; the other eight must be refused.
    const cases = Object.keys(periods).flatMap((tab) =>
      (Object.keys(actions) as (keyof typeof actions)[]).map((action) => ({ tab, action })),
    );

    it.each(cases)('$action on a line that is $tab', async ({ tab, action }) => {
      const m = await addMerchant(env);
      const s = await promotion(m, periods[tab]);
      // Whole rows are kept, so even a refused action that only touched `updated_at` would be
      // noticed.
      const before = await db().selectFrom('sale_line').selectAll().where('sale_id', '=', s.saleId).execute();
      const body = await activity(m, 'Update', actions[action](s));
      const after = await db().selectFrom('sale_line').selectAll().where('sale_id', '=', s.saleId).execute();
      const ok = allowed[tab] === action || (tab === '未开始' && action === 'delete');
      expect(body.IsSuccess, body.Message).toBe(ok);
      if (!ok) {
        expect(after).toEqual(before);
        return;
      }
      if (action === 'update') expect(after[0]).toMatchObject({ price_fen: 900, start_at: Date.parse('2027-02-01T09:00:00+08:00') });
      // Closing ends the line at the current time, so it moves to 已结束 although its period runs
      // until 12-30.
      if (action === '关闭活动') {
        expect((await list(m, '特价', '已结束')).flatMap((g) => g.Products.map((p) => p.SaleId))).toEqual([s.saleId]);
        expect(await list(m, '特价', '进行中')).toEqual([]);
      }
      // Either way of deleting removes the promotion's only line, and the `sale` row has to go
      // with it.
      if (action === 'delete' || action === '删除') {
        expect(after).toEqual([]);
        expect(await db().selectFrom('sale').select('id').where('id', '=', s.saleId).executeTakeFirst()).toBeUndefined();
      }
    });

    it('closes and deletes only the line the row names, and keeps a promotion that has lines left', async () => {
      const m = await addMerchant(env);
      const [p1, p2] = [await addProduct(env, m.id, 2000), await addProduct(env, m.id, 2000)];
      // Both products join the same promotion, so an action meant for one line could wrongly reach
      // the other.
      await activity(m, 'Update', newSale('特价', RUNNING[0], RUNNING[1], [formLine(p1.no), formLine(p2.no)]));
      const { sale_id: id } = await saleOf(p1.id);
      expect((await activity(m, 'Update', { SaleId: id, CURD: '关闭活动', SaleInfo: [{ SaleId: id, InfoId: p1.no }] })).IsSuccess).toBe(
        true,
      );
      // `p2` keeps running after `p1` was closed: closing belongs to a line, not to the promotion.
      expect((await list(m, '特价', '进行中')).flatMap((g) => g.Products.map((p) => p.ProductId))).toEqual([p2.no]);
      // Works only because `p1` was closed just before; 删除 is refused for a line that still runs.
      expect((await activity(m, 'Update', { SaleId: id, CURD: '删除', SaleInfo: [{ SaleId: id, InfoId: p1.no }] })).IsSuccess).toBe(true);
      expect(
        (await db().selectFrom('sale_line').select('product_id').where('sale_id', '=', id).execute()).map((l) => l.product_id),
      ).toEqual([p2.id]);
    });
  });

  describe('ownership', () => {
    it("answers another merchant's promotion and products as unknown and changes nothing", async () => {
      const a = await addMerchant(env);
      const b = await addMerchant(env);
      const upcoming = await promotion(a, UPCOMING);
      const running = await promotion(a, RUNNING);
      // The id is real but belongs to `a`; the reply is the one an unknown id would get.
      expect((await activity(b, 'GetItem', upcoming.saleId)).Message).toBe('活动不存在');
      expect(await list(b, '特价', '未开始')).toEqual([]);
      // Real ids in requests that `a` could make successfully, so ownership is the only ground on
      // which they can be refused.
      const calls = [
        { SaleId: upcoming.saleId, CURD: 'delete', SaleInfo: [{ SaleId: upcoming.saleId, InfoId: upcoming.line.id }] },
        {
          ...newSale('特价', UPCOMING[0], UPCOMING[1], [{ ...formLine(upcoming.product.no), InfoId: upcoming.line.id }]),
          SaleId: upcoming.saleId,
          CURD: 'update',
        },
        { SaleId: running.saleId, CURD: '关闭活动', SaleInfo: [{ SaleId: running.saleId, InfoId: running.product.no }] },
      ];
      for (const data of calls) expect((await activity(b, 'Update', data)).Message).toBe('活动不存在');
      // An insert has no promotion to check, so here the product's owner decides. Another
      // merchant's product gets the same answer as one that is off the shelf.
      expect((await activity(b, 'Update', newSale('特价', UPCOMING[0], UPCOMING[1], [formLine(upcoming.product.no)]))).Message).toBe(
        '商品不存在或未上架',
      );
      // The running promotion of `a` is still listed, so the 关闭活动 sent by `b` had no effect.
      expect((await list(a, '特价', '进行中')).length).toBe(1);
    });

    it("offers and takes only the merchant's own products on the shelf, at the price of their smallest-count tier", async () => {
      const m = await addMerchant(env);
      const other = await addMerchant(env);
      const shelf = await addProduct(env, m.id, 1234);
      const off = await addProduct(env, m.id, 1000, '已下架');
      const review = await addProduct(env, m.id, 1000, '待审核');
      await addProduct(env, other.id, 1000);
      const body = await activity(m, 'GetProductList');
      // Exact equality leaves room for one product: the two in other states and the one of the
      // other merchant must all be absent. 1234 fen is shown as 12.34.
      expect(body.Data).toEqual([
        {
          No: shelf.no,
          InfoId: shelf.no,
          Title: expect.any(String),
          Cover: expect.any(String),
          Price: '12.34',
          Unit: '箱',
          OrgionPrice: '12.34',
        },
      ]);
      // The same two products are refused on insert, so the offered list and the accepted products
      // follow one rule.
      for (const p of [off, review])
        expect((await activity(m, 'Update', newSale('特价', UPCOMING[0], UPCOMING[1], [formLine(p.no)]))).Message).toBe(
          '商品不存在或未上架',
        );
    });
  });

  describe('price and line rules', () => {
    // Each entry holds a name, the terms laid over the default form line, and the expected
    // message, where an empty one means accepted. The regular price is 20.00, so 20.00 passes and
    // 20.01 is refused. Text such as 1e3 is refused although JavaScript would read it as 1000.
    const priceCases: [string, Record<string, unknown>, string][] = [
      ['a price with cents', { Price: '12.34' }, ''],
      ['the regular price itself', { Price: '20.00' }, ''],
      ['a whole yuan as a number', { Price: 19 }, ''],
      [
        'a price above the smallest-count tier, though below the larger tier and the sent OrgionPrice',
        { Price: '20.01', OrgionPrice: '99' },
        '促销价不能大于原价',
      ],
      ['one decimal', { Price: '12.5' }, '价格格式错误'],
      ['a leading zero', { Price: '012' }, '价格格式错误'],
      ['nothing', { Price: '0.00' }, '价格格式错误'],
      ['text', { Price: '1e3' }, '价格格式错误'],
      ['a quantity of 0', { Quantity: 0 }, '数量应为非零正整数'],
      ['a quantity with a fraction', { Quantity: 1.5 }, '数量应为非零正整数'],
      ['buy and pay numbers on a special offer', { Sell: 3, Pay: 2 }, '只有买付活动有买，付数量'],
    ];
    it.each(priceCases)('特价: %s', async (_name, terms, message) => {
      const m = await addMerchant(env);
      const p = await addProduct(env, m.id, 2000);
      expect((await activity(m, 'Update', newSale('特价', UPCOMING[0], UPCOMING[1], [formLine(p.no, terms)]))).Message).toBe(message);
    });

    // Buy must be greater than pay: 10 and 9 pass, 9 and 10 or 3 and 3 do not. A pay of 0 fails on
    // its own rule, even though 3 is greater than 0.
    const buyPayCases: [string, Record<string, unknown>, string][] = [
      ['买10付9, a quantity typed with "+"', { Sell: 10, Pay: 9, Quantity: '+5', Price: '20.00' }, ''],
      ['买9付10', { Sell: 9, Pay: 10, Quantity: '5', Price: '20.00' }, '买数量要大于付数量'],
      ['买3付3', { Sell: 3, Pay: 3, Quantity: '5', Price: '20.00' }, '买数量要大于付数量'],
      ['付0', { Sell: 3, Pay: 0, Quantity: '5', Price: '20.00' }, '买，付应为非零正整数'],
    ];
    it.each(buyPayCases)('买付: %s', async (_name, terms, message) => {
      const m = await addMerchant(env);
      const p = await addProduct(env, m.id, 2000);
      expect((await activity(m, 'Update', newSale('买付', UPCOMING[0], UPCOMING[1], [formLine(p.no, terms)]))).Message).toBe(message);
    });

    it('refuses a promotion without lines, an end not after its start, a kind whose title does not match, a Friday rush off a Friday', async () => {
      const m = await addMerchant(env);
      const p = await addProduct(env, m.id, 2000);
      const line = [formLine(p.no)];
      expect((await activity(m, 'Update', newSale('特价', UPCOMING[0], UPCOMING[1], []))).Message).toBe('请选择产品');
      // Equal times are refused too; the end has to be strictly later.
      expect((await activity(m, 'Update', newSale('特价', UPCOMING[0], UPCOMING[0], line))).Message).toBe('结束时间要大于开始时间');
      // February has no 30th; the date must be refused and not roll over into March.
      expect((await activity(m, 'Update', newSale('特价', '2026-02-30 09:00', UPCOMING[1], line))).Message).toBe('时间格式错误');
      // `newSale` fills in the type for 特价, while the title now says 预售. The two must agree.
      expect((await activity(m, 'Update', { ...newSale('特价', UPCOMING[0], UPCOMING[1], line), Title: '预售' })).Message).toBe(
        '活动类型错误',
      );
      expect((await activity(m, 'Update', newSale('特价', UPCOMING[0], UPCOMING[1], [formLine(p.no), formLine(p.no)]))).Message).toBe(
        '同一商品只能添加一次',
      );
      // Monday to Sunday, with Friday the 25th in fifth place, the one position where the answers
      // below are empty.
      const week = ['2026-12-21', '2026-12-22', '2026-12-23', '2026-12-24', '2026-12-25', '2026-12-26', '2026-12-27'];
      const answers = [];
      for (const day of week) answers.push((await activity(m, 'Update', newSale('周五抢', day, day, line))).Message);
      expect(answers).toEqual([
        '周五抢的日期必须是周五',
        '周五抢的日期必须是周五',
        '周五抢的日期必须是周五',
        '周五抢的日期必须是周五',
        '',
        '周五抢的日期必须是周五',
        '周五抢的日期必须是周五',
      ]);
    });
  });

  describe('update and review', () => {
    it('sends changed lines back to review, keeps the others and never drops lines left out', async () => {
      const m = await addMerchant(env);
      const [p1, p2, p3] = [await addProduct(env, m.id, 2000), await addProduct(env, m.id, 2000), await addProduct(env, m.id, 2000)];
      await activity(
        m,
        'Update',
        newSale(
          '买付',
          UPCOMING[0],
          UPCOMING[1],
          [p1, p2, p3].map((p) => formLine(p.no, { Sell: 3, Pay: 2, Quantity: '9', Price: '20.00' })),
        ),
      );
      const lines = await Promise.all([p1, p2, p3].map((p) => saleOf(p.id)));
      for (const l of lines) expect(await reviewLine(db(), l.id, 'approve')).toEqual({ ok: true, review: '已审核' });
      // An approved line cannot be refused afterwards.
      expect(await reviewLine(db(), lines[0].id, 'refuse')).toMatchObject({ ok: false });
      // The id goes in as text here, while other cases send it as a number.
      const item = (await activity(m, 'GetItem', String(lines[0].sale_id))).Data;
      expect(item).toMatchObject({
        SaleId: lines[0].sale_id,
        SaleStartTime: UPCOMING[0],
        SaleEndTime: UPCOMING[1],
        SaleTypeId: 7,
        Title: '买付',
      });
      // The form sends the loaded lines back with its own changes: the first one buys 4.
      const sent = item.SaleInfo.slice(0, 2).map((l: any, i: number) => ({
        ...l,
        Quantity: String(l.Quantity),
        Sell: i === 0 ? 4 : l.Sell,
      }));
      // Only the first two lines are sent; the third is left out on purpose. The start moves by
      // one hour, which must reach all three lines.
      const body = await activity(m, 'Update', {
        ...item,
        SaleInfo: sent,
        SaleStartTime: '2026-12-24 10:00',
        CURD: 'update',
        State: '001',
      });
      expect(body.Message).toBe('');
      const after = await Promise.all([p1, p2, p3].map((p) => saleOf(p.id)));
      // Only the first line had its terms changed, from buying 3 to buying 4, so only it waits for
      // review again. The line sent back unchanged and the one left out stay approved, which also
      // shows that a new period alone does not reopen a review.
      expect(after.map((l) => [l.review, l.sell, l.start_at])).toEqual([
        ['待审核', 4, Date.parse('2026-12-24T10:00:00+08:00')],
        ['已审核', 3, Date.parse('2026-12-24T10:00:00+08:00')],
        ['已审核', 3, Date.parse('2026-12-24T10:00:00+08:00')],
      ]);
    });

    it('refuses an update below the quantity sold, a changed kind, a line of another promotion, and a Friday rush moved off a Friday', async () => {
      const m = await addMerchant(env);
      const s = await promotion(m, UPCOMING);
      const t = await promotion(m, UPCOMING);
      // Sales are written straight into the row, since the promotion service itself only ever sets
      // `used` to 0.
      await db().updateTable('sale_line').set({ used: 20 }).where('id', '=', s.line.id).execute();
      // Resends the promotion's own line by default. `changes` alters the request and is spread
      // last so that it wins; `line` alters the single form line.
      const edit = (changes: Record<string, unknown>, line: Record<string, unknown> = {}) =>
        activity(m, 'Update', {
          ...newSale('特价', UPCOMING[0], UPCOMING[1], [{ ...formLine(s.product.no), InfoId: s.line.id, ...line }]),
          SaleId: s.saleId,
          CURD: 'update',
          ...changes,
        });
      expect((await edit({}, { Quantity: 19 })).Message).toBe('数量不能小于已售数量');
      // Type and title agree with each other here, so the refusal comes from comparing them with
      // the stored kind.
      expect((await edit({ SaleTypeId: 6, Title: '预售' })).Message).toBe('活动类型不能修改');
      // The line belongs to the same merchant but to another promotion, so owning it is not
      // enough.
      expect((await edit({}, { InfoId: t.line.id })).Message).toBe('活动商品不存在');
      // With 20 sold, 19 was refused above and exactly 20 is accepted.
      expect((await edit({}, { Quantity: 20 })).Message).toBe('');
      const f = await promotion(m, ['2026-12-25', '2026-12-25'], '周五抢');
      const friday = (day: string) =>
        activity(m, 'Update', {
          ...newSale('周五抢', day, day, [{ ...formLine(f.product.no), InfoId: f.line.id }]),
          SaleId: f.saleId,
          CURD: 'update',
        });
      // A Friday rush is read back as its date on both ends, ready to be sent again in the form's
      // own shape.
      expect((await activity(m, 'GetItem', f.saleId)).Data).toMatchObject({ SaleStartTime: '2026-12-25', SaleEndTime: '2026-12-25' });
      expect((await friday('2026-12-26')).Message).toBe('周五抢的日期必须是周五');
      // A week after 12-25 is 2027-01-01, also a Friday, so the year may change.
      expect((await friday('2027-01-01')).Message).toBe('');
    });
  });
});

describe('promotion times in another configured zone', () => {
  it("reads, shows and judges times in the zone, not the host's", async () => {
    // 11:30 in New York is 16:30 UTC and already 00:30 on Saturday at UTC+8. A rush read as 12:00
    // UTC would have started by now, and one read at UTC+8 would be over; only the configured zone
    // leaves it upcoming.
    const env = await openTestEnv('sqlite', { CLOCK_AT: '2026-12-25T11:30:00-05:00', TIME_ZONE: 'America/New_York' });
    const app = await testApp(env);
    // App and environment are local to this case, so they are released in `finally`, even when a
    // check fails.
    try {
      const m = await addMerchant(env);
      const p = await addProduct(env, m.id, 2000);
      const send = (Method: string, Data: unknown) =>
        call(app, { Service: 'Merchant', Type: 'MerchantActivityService', Method, Data, User: m.user }).then((r) => r.body);
      expect((await send('Update', newSale('周五抢', '2026-12-25', '2026-12-25', [formLine(p.no)]))).Message).toBe('');
      const line = await env.handle.db.selectFrom('sale_line').selectAll().where('product_id', '=', p.id).executeTakeFirstOrThrow();
      // Noon on the wall clock of the configured zone, which is 17:00 UTC.
      expect(line.start_at).toBe(Date.parse('2026-12-25T12:00:00-05:00'));
      // 11:30 on its Friday: not started yet; the list shows the zone's wall clock.
      const upcoming = await send('GetList', {
        Filter: { Params: [{ Column: 'saletypeid', Value: '周五抢' }] },
        Orders: [{ Column: '未开始', Direction: 'desc' }],
        PageSize: 1000,
        PageIndex: 1,
      });
      expect(upcoming.Data[0]).toMatchObject({ StartTime: '2026-12-25 12:00', EndTime: '2026-12-25 24:00' });
    } finally {
      await app.close();
      await env.cleanup();
    }
  });
});
