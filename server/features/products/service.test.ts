/*
 * Drives the merchant product service with whole requests to a test app, once for every entry of
 * `engines`, and checks both the replies and the rows left in the database. A test usually uploads
 * a picture, inserts a product through the service, moves it to the state it needs by writing the
 * row directly, then calls the method under test. The environment, the app and the merchants `a`
 * and `b` are shared within an engine's run, so their products pile up from test to test. Tests
 * that compare a whole list or count pages therefore add a merchant of their own. The staff's
 * moves and the buyers' comments have no request here and are called as functions on the same
 * database.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMerchant, call, engines, openTestEnv, testApp, type TestEnv } from '../../test-support.js';
import { addComment, moveProduct } from './operator.js';
import { addUpload, formRecord } from './test-support.js';

type Merchant = Awaited<ReturnType<typeof addMerchant>>;

describe.each(engines)('products on %s', (engine) => {
  let env: TestEnv;
  let app: FastifyInstance;
  // `a` owns the products in most tests and `b` is the other merchant who must not reach them.
  // Both must stay certified between tests, since an insert is refused otherwise.
  let a: Merchant;
  let b: Merchant;

  // The reply is returned as it comes, refusals included, so a test has to check `IsSuccess` or
  // `Message` itself.
  const product = (m: Merchant, Method: string, Data?: unknown) =>
    call(app, { Service: 'Merchant', Type: 'MerchantProductService', Method, Data, User: m.user });
  // `tab` is a tab word such as '销售中', not a product state such as '已上架'. `extra` is spread last
  // at the top level of the data, which is how a test adds `Key` beside the paging.
  const list = (m: Merchant, tab: string, PageIndex = 1, extra: Record<string, unknown> = {}) =>
    product(m, 'GetList', { PageSize: 8, PageIndex, Filter: { Params: [{ Column: 'state', Value: tab }] }, ...extra });
  // Reads the first page alone, so a merchant with more than eight products on a tab has the older
  // ones left out.
  const titles = async (m: Merchant, tab: string) => ((await list(m, tab)).body.Data as { Title: string }[]).map((p) => p.Title);
  const db = () => env.handle.db;

  /** Inserts a product for `m` through the service and gives its number. */
  async function insert(m: Merchant, changes: Record<string, unknown> = {}): Promise<string> {
    // Covers must be the merchant's own uploads of this kind, so a fresh one is made for `m` even
    // when `changes` brings other covers.
    const cover = await addUpload(env, m.id, '商品主图');
    const { body } = await product(m, 'Insert', formRecord([cover], changes));
    // Stops here if the insert was refused; otherwise the query below would quietly return the
    // number of an older product of the merchant.
    expect(body.Message).toBe('');
    // The highest id is the product just made, which holds because the tests await their inserts
    // one after another. Two inserts for one merchant at the same time could get each other's
    // number.
    const row = await db()
      .selectFrom('product')
      .select('product_no')
      .where('merchant_id', '=', m.id)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    return row.product_no;
  }
  /** Moves a product straight to a state, as the staff and the seed do. */
  const setState = (no: string, state: string, list_tab: string) =>
    db().updateTable('product').set({ state, list_tab }).where('product_no', '=', no).execute();

  beforeAll(async () => {
    // A fixed upload host lets the tests compare complete picture addresses.
    env = await openTestEnv(engine, { APP_UPLOAD_HOST: 'https://img.example' });
    app = await testApp(env);
    a = await addMerchant(env);
    b = await addMerchant(env);
  });
  afterAll(async () => {
    // The app was built on the environment, so it is closed before the environment is cleaned up.
    await app.close();
    await env.cleanup();
  });

  it('answers GetRegion with the origin list, origin "1" first with an empty child list', async () => {
    // Sent without a user and to another service type than the product methods: the origin list
    // needs no signed-in merchant.
    const { body } = await call(app, { Type: 'ProductService', Method: 'GetRegion' });
    const origins = body.Data.data as { id: string; name: string; child: { id: string; name: string }[] }[];
    expect(origins[0]).toEqual({ id: '1', name: '国内', child: [] });
    expect(origins.length).toBeGreaterThan(1);
    for (const node of origins) expect(Array.isArray(node.child)).toBe(true);
    // The home origin is the one group without places; its areas are checked against the region
    // table instead, so the others must each bring at least one.
    expect(origins.slice(1).every((n) => n.child.length > 0)).toBe(true);
  });

  describe('Insert', () => {
    it('stores a new product waiting for review, its prices in fen, its area from the region ids', async () => {
      const m = await addMerchant(env);
      const detailPicture = await addUpload(env, m.id, '商品详情图');
      // The tier for 10 is sent before the tier for 1, and one count is a string while the other
      // is a number, so both the sorting and the two forms are covered. The title has outer blanks
      // to trim and the markup has a handler and a script to drop.
      const no = await insert(m, {
        Title: '  安岳柠檬 一级中果 60头  ',
        Prices: [
          { Price: '9.5', MinimalCount: '10' },
          { Price: '10', MinimalCount: 1 },
        ],
        Detail: `<div onclick="x()">香<script>alert(1)</script></div><div><img class="detail-img" src="http://any.host/UploadFiles/editor/b/${detailPicture}"></div>`,
        StockCount: 30,
      });
      const row = await db().selectFrom('product').selectAll().where('product_no', '=', no).executeTakeFirstOrThrow();
      // The list price follows the smallest count, not the first tier sent or the lowest price:
      // count 1 costs 10.00, so 1000 fen is kept although the tier for 10 is cheaper. The region
      // ids are stored without the origin, and the description's picture address without its host.
      expect(row).toMatchObject({
        state: '待审核',
        list_tab: '审核中',
        title: '安岳柠檬 一级中果 60头',
        region_ids: '51,5120,512021',
        region_text: '四川省 资阳市 安岳县',
        origin_id: '1',
        stock: 30,
        price_fen: 1000,
        min_quantity: 1,
        detail: `<div>香</div><div><img class="detail-img" src="/UploadFiles/editor/b/${detailPicture}" /></div>`,
      });
      const tiers = await db()
        .selectFrom('price_tier')
        .select(['min_count', 'price_fen'])
        .where('product_id', '=', row.id)
        .orderBy('min_count')
        .execute();
      expect(tiers).toEqual([
        { min_count: 1, price_fen: 1000 },
        { min_count: 10, price_fen: 950 },
      ]);
      // An exact match is possible because `m` is new and has this one product.
      expect(await titles(m, '审核中')).toEqual(['安岳柠檬 一级中果 60头']);
      expect((await list(m, '审核中')).body.Data[0]).toMatchObject({
        No: no,
        Price: '10.00',
        MinQuantity: 1,
        Unit: '箱',
        State: '待审核',
        TotalStock: 30,
        Sales: 0,
      });
    });

    it.each(['待认证', '审核中', '审核不通过'])('refuses a merchant whose certification is %s', async (certState) => {
      // A merchant of its own carries the certification state, so `a` stays certified for the
      // other tests.
      const m = await addMerchant(env, { certState });
      const cover = await addUpload(env, m.id, '商品主图');
      const { body } = await product(m, 'Insert', formRecord([cover]));
      expect(body).toMatchObject({ IsSuccess: false, Message: '商户信息未认证，您还不能发布产品' });
      // The message alone would not show that nothing was written; for a new merchant the product
      // table must hold no row at all.
      expect(await db().selectFrom('product').select('id').where('merchant_id', '=', m.id).execute()).toEqual([]);
    });

    // 'x' is no stored picture name, but with six entries the count is checked before any name is
    // read, so the message is about the number of covers.
    const covers = (n: number) => Array.from({ length: n }, () => 'x');
    // The checks stop at the first fault, so each case breaks one field and leaves the rest valid.
    // Lengths are chosen to reach the intended check: '1.005' has 5 characters, within the limit
    // of 6, and so fails on its decimals. Past the empty origin, the region cases need a lookup: a
    // home area must be exactly three ids, province, city and district, each the parent of the
    // next.
    it.each([
      { name: 'no cover', changes: { Covers: [] }, message: '请上传商品主图' },
      { name: 'six covers', changes: { Covers: covers(6) }, message: '最多只能上传5张商品主图' },
      { name: 'a cover that is no stored picture', changes: { Covers: ['https://evil.example/x.png'] }, message: '商品主图无效' },
      { name: 'a title of 7 characters', changes: { Title: '一二三四五六七' }, message: '请输入8-30个字符的标题' },
      { name: 'a title of 31 characters', changes: { Title: '一'.repeat(31) }, message: '请输入8-30个字符的标题' },
      { name: 'a blank title', changes: { Title: '          ' }, message: '请输入8-30个字符的标题' },
      { name: 'no price tier', changes: { Prices: [] }, message: '请输入商品价格' },
      { name: 'an empty price', changes: { Prices: [{ Price: ' ', MinimalCount: '1' }] }, message: '请输入商品价格' },
      { name: 'a price that is no number', changes: { Prices: [{ Price: '1a', MinimalCount: '1' }] }, message: '请输入数字' },
      { name: 'a negative price', changes: { Prices: [{ Price: '-1', MinimalCount: '1' }] }, message: '商品价格必须大于或等于0' },
      {
        name: 'a price with three decimals',
        changes: { Prices: [{ Price: '1.005', MinimalCount: '1' }] },
        message: '商品价格最多保留两位小数',
      },
      {
        name: 'a price of 7 characters',
        changes: { Prices: [{ Price: '1234567', MinimalCount: '1' }] },
        message: '商品价格不能超过6个字符',
      },
      { name: 'a count of 0', changes: { Prices: [{ Price: '1', MinimalCount: '0' }] }, message: '起批数量必须是大于0的整数' },
      { name: 'a count of 1.5', changes: { Prices: [{ Price: '1', MinimalCount: '1.5' }] }, message: '起批数量必须是大于0的整数' },
      {
        name: 'two tiers of one count',
        changes: {
          Prices: [
            { Price: '1', MinimalCount: '5' },
            { Price: '2', MinimalCount: '5' },
          ],
        },
        message: '价格区间的起批数量不能重复',
      },
      { name: 'a blank unit', changes: { Unit: '  ' }, message: '请输入计量单位' },
      { name: 'a blank packing way', changes: { PackageWay: '' }, message: '请输入包装的方式' },
      { name: 'a packing way of 21 characters', changes: { PackageWay: '纸'.repeat(21) }, message: '包装方式不能超过20个字符' },
      { name: 'a blank packing spec', changes: { PackageSpec: ' ' }, message: '请输入包装规格' },
      { name: 'an empty net weight', changes: { PackageWeight: '' }, message: '请输入商品净重' },
      { name: 'a net weight of 0', changes: { PackageWeight: '0' }, message: '请输入大于0的数字' },
      { name: 'a net weight that is no number', changes: { PackageWeight: '3斤' }, message: '请输入大于0的数字' },
      { name: 'a storage of 7 characters', changes: { Properties: { Storage: '冷冻冷冻冷冻冷' } }, message: '存储方法不能超过6个字符' },
      { name: 'no origin', changes: { RegionIds: ',' }, message: '请选择产地信息' },
      { name: 'an unknown origin', changes: { RegionIds: '999' }, message: '请选择产地信息' },
      { name: 'the home origin without an area', changes: { RegionIds: '1,' }, message: '请选择产地信息' },
      { name: 'the home origin with a broken path', changes: { RegionIds: '1,51,4401,440106' }, message: '请选择产地信息' },
      { name: 'the home origin with a province only', changes: { RegionIds: '1,51' }, message: '请选择产地信息' },
    ])("refuses $name with the form's words", async ({ changes, message }) => {
      // A valid cover is needed even here, because covers are checked first and a bad one would
      // hide the message under test.
      const cover = await addUpload(env, a.id, '商品主图');
      // `a` already has products from earlier tests, so the ids before and after are compared
      // instead of expecting an empty table.
      const before = await db().selectFrom('product').select('id').execute();
      const { body } = await product(a, 'Insert', formRecord([cover], changes));
      expect(body).toMatchObject({ IsSuccess: false, Message: message });
      expect(await db().selectFrom('product').select('id').execute()).toEqual(before);
    });

    it("takes only the merchant's own pictures of the right kind, as names or as addresses", async () => {
      const theirs = await addUpload(env, b.id, '商品主图');
      const head = await addUpload(env, a.id, '头像');
      const theirDetail = await addUpload(env, b.id, '商品详情图');
      const mine = await addUpload(env, a.id, '商品主图');
      // One thing is wrong in each row: the cover's owner, the same owner behind a full address,
      // the cover's kind, and the owner of a description picture. The last row uses the valid
      // cover `mine`, or the cover would be refused first.
      for (const [changes, message] of [
        [{ Covers: [theirs] }, '商品主图无效'],
        [{ Covers: [`https://img.example/UploadFiles/s/${theirs}`] }, '商品主图无效'],
        [{ Covers: [head] }, '商品主图无效'],
        [{ Covers: [mine], Detail: `<img src="/UploadFiles/editor/b/${theirDetail}">` }, '商品描述中的图片无效'],
      ] as const) {
        expect((await product(a, 'Insert', formRecord([], changes))).body).toMatchObject({ IsSuccess: false, Message: message });
      }
      // A picture from anywhere else is no description picture: it is dropped, not refused.
      const no = await insert(a, {
        Covers: [`http://other.example:8080/UploadFiles/s/${mine}`],
        Detail: '<p>好<img src="https://evil.example/x.png"></p>',
      });
      // The cover was sent with a foreign host but comes back on the configured one: the stored
      // name is what counts, and the address is built anew for each reply.
      const { body } = await product(a, 'GetItem', no);
      expect(body.Data).toMatchObject({ Covers: [`https://img.example/UploadFiles/s/${mine}`], Detail: '<p>好</p>', DetailImgs: [] });
    });

    it('keeps no area for an origin other than "1", whatever ids follow it', async () => {
      // The ids after '201' form a valid home path on purpose, which shows that the origin alone
      // decides whether an area is kept.
      const no = await insert(a, { RegionIds: '201,51,5120,512021' });
      const { body } = await product(a, 'GetItem', no);
      expect(body.Data).toMatchObject({ RegionIds: '201', RegionText: '' });
    });
  });

  describe('GetItem', () => {
    it('answers the whole record: addresses on the upload host, every tier, the origin first in RegionIds', async () => {
      const detail = await addUpload(env, a.id, '商品详情图');
      const cover = await addUpload(env, a.id, '商品主图');
      // The tiers go in with the larger count first, so the reply must order them by count.
      const no = await insert(a, {
        Covers: [cover],
        Detail: `<div>好</div><img class="detail-img" src="/UploadFiles/editor/b/${detail}">`,
        Prices: [
          { Price: '8', MinimalCount: '20' },
          { Price: '10', MinimalCount: '5' },
        ],
        CategoryIds: '12,15',
        Brand: '鲜',
        Remark: '  备注  ',
      });
      const { body } = await product(a, 'GetItem', no);
      // `toEqual` pins the complete record: a field added to or dropped from the reply fails here
      // and has to be entered on purpose. Prices come back with two decimals and counts as
      // strings, the way the form sends them.
      expect(body.Data).toEqual({
        No: no,
        Covers: [`https://img.example/UploadFiles/s/${cover}`],
        DetailImgs: [`https://img.example/UploadFiles/editor/b/${detail}`],
        Detail: `<div>好</div><img class="detail-img" src="https://img.example/UploadFiles/editor/b/${detail}" />`,
        Title: '四川安岳柠檬 一级中果',
        Unit: '箱',
        Prices: [
          { Price: '10.00', MinimalCount: '5' },
          { Price: '8.00', MinimalCount: '20' },
        ],
        CategoryIds: '12,15',
        StockCount: 0,
        Brand: '鲜',
        PackageWay: '纸箱',
        PackageSpec: '30斤/箱',
        PackageWeight: '30',
        Properties: { Storage: '冷藏' },
        RegionIds: '1,51,5120,512021',
        RegionText: '四川省 资阳市 安岳县',
        Remark: '备注',
      });
    });

    it("finds only the signed-in merchant's products, and says so for an empty number", async () => {
      const no = await insert(a);
      for (const method of ['GetItem', 'GetComment']) {
        // Another merchant's product gets the plain "does not exist" reply, so the answer does not
        // reveal that the number is in use. An empty number has its own message.
        expect((await product(b, method, no)).body).toMatchObject({ IsSuccess: false, Message: '商品不存在', State: '1' });
        expect((await product(a, method, '')).body).toMatchObject({ IsSuccess: false, Message: '缺少商品编号' });
      }
    });
  });

  describe('Update', () => {
    it('keeps the title, every tier sent, and the stock, categories and properties the form never edits; back to review, off the shelf', async () => {
      // Stock, categories and `Grade` get values that differ from those sent later, so an update
      // that overwrote them would show.
      const no = await insert(a, { StockCount: 40, CategoryIds: '7', Properties: { Storage: '常温', Grade: '一级' } });
      // The product must start on the shelf for the test to show that an edit takes it off.
      await setState(no, '已上架', '销售中');
      const newCover = await addUpload(env, a.id, '商品主图');
      const item = (await product(a, 'GetItem', no)).body.Data;
      // Built from the `GetItem` reply, since a reply must be accepted back as input. The zero
      // stock, the empty categories and the missing `Grade` are values an update has to ignore, as
      // is the changed title.
      const sent = {
        ...item,
        Title: '一个改过的标题一个改过的标题',
        // The kept cover as its address, the new one as its stored name.
        Covers: [...item.Covers, newCover],
        Prices: [
          { Price: '11', MinimalCount: '1' },
          { Price: '10', MinimalCount: '10' },
          { Price: '9', MinimalCount: '100' },
        ],
        StockCount: 0,
        CategoryIds: '',
        DetailImgs: [],
        Properties: { Storage: '冷冻' },
        Unit: '筐',
      };
      expect((await product(a, 'Update', sent)).body).toMatchObject({ IsSuccess: true });
      const after = (await product(a, 'GetItem', no)).body.Data;
      // Of what was sent, the covers, tiers and unit replace the old ones. The properties are
      // merged: `Storage` changes while `Grade`, which was not sent, stays.
      expect(after).toMatchObject({
        Title: '四川安岳柠檬 一级中果',
        Covers: [item.Covers[0], `https://img.example/UploadFiles/s/${newCover}`],
        Prices: [
          { Price: '11.00', MinimalCount: '1' },
          { Price: '10.00', MinimalCount: '10' },
          { Price: '9.00', MinimalCount: '100' },
        ],
        StockCount: 40,
        CategoryIds: '7',
        Properties: { Storage: '冷冻', Grade: '一级' },
        Unit: '筐',
      });
      // Compares by title, which many products of `a` share. It holds because no earlier test
      // leaves one with this title on the shelf; a test that does so must come after this one.
      expect(await titles(a, '销售中')).not.toContain('四川安岳柠檬 一级中果');
      expect((await list(a, '审核中')).body.Data.find((p: { No: string }) => p.No === no)).toMatchObject({ State: '待审核', Unit: '筐' });
    });

    it("edits only the merchant's own products that are not deleted, for a certified merchant", async () => {
      const no = await insert(a);
      const record = (await product(a, 'GetItem', no)).body.Data;
      // The record's covers belong to `a`, so `b` is stopped at the picture check. The next call
      // gives `b` a cover of its own to get as far as the product lookup.
      expect((await product(b, 'Update', record)).body).toMatchObject({ IsSuccess: false, Message: '商品主图无效' });
      const bCover = await addUpload(env, b.id, '商品主图');
      expect((await product(b, 'Update', { ...record, Covers: [bCover] })).body).toMatchObject({ IsSuccess: false, Message: '商品不存在' });
      // `a` loses its certification for a single call. The `finally` gives it back even when the
      // expectation fails, or later inserts for `a` would be refused too.
      await db().updateTable('merchant').set({ cert_state: '审核中' }).where('id', '=', a.id).execute();
      try {
        expect((await product(a, 'Update', record)).body).toMatchObject({ IsSuccess: false, Message: '商户信息未认证，您还不能发布产品' });
      } finally {
        await db().updateTable('merchant').set({ cert_state: '已认证' }).where('id', '=', a.id).execute();
      }
      // Deleting is allowed from '已下架', so the product is moved there first.
      await setState(no, '已下架', '已下架');
      expect((await product(a, 'UpdateState', { No: no, State: 'delete' })).body.IsSuccess).toBe(true);
      expect((await product(a, 'Update', record)).body).toMatchObject({ IsSuccess: false, Message: '商品不存在' });
      expect((await product(a, 'Update', { ...record, No: '' })).body).toMatchObject({ IsSuccess: false, Message: '缺少商品编号' });
    });
  });

  describe('GetList', () => {
    it('maps each tab to its states, newest first with the id breaking ties, eight a page', async () => {
      const m = await addMerchant(env);
      // The first two states have tabs of their own. The other six, down to the made-up word at
      // the end, belong to '审核中'.
      const states = ['已上架', '已下架', '待审核', '待上架', '审核未通过', '待上线', '已上线', '别的词'];
      const made: Record<string, string> = {};
      for (const state of states) {
        const no = await insert(m, { Title: `商品状态是${state}的那个` });
        // `setState` writes the state and the tab as given, so this choice has to agree with
        // `listTabOf`.
        const tab = state === '已上架' ? '销售中' : state === '已下架' ? '已下架' : '审核中';
        await setState(no, state, tab);
        made[state] = no;
      }
      expect(await titles(m, '销售中')).toEqual(['商品状态是已上架的那个']);
      expect(await titles(m, '已下架')).toEqual(['商品状态是已下架的那个']);
      expect(await titles(m, '审核中')).toEqual(
        states
          .slice(2)
          .reverse()
          .map((s) => `商品状态是${s}的那个`),
      );
      // Products of one moment: the later id first.
      await db().updateTable('product').set({ created_at: 1000 }).where('merchant_id', '=', m.id).execute();
      // With one creation time for every row, the id alone decides the order, and the result must
      // equal that of the insert order reversed.
      expect((await list(m, '审核中')).body.Data.map((p: { State: string }) => p.State)).toEqual(states.slice(2).reverse());
      expect((await list(b, '审核中')).body.Data.some((p: { No: string }) => Object.values(made).includes(p.No))).toBe(false);
    });

    it('pages by eight, and after the last row shown when told it, so rows taken out shift nothing', async () => {
      const m = await addMerchant(env);
      const nos: string[] = [];
      for (let i = 0; i < 10; i++) {
        const no = await insert(m, { Title: `第${String(i).padStart(2, '0')}个上架的商品` });
        await setState(no, '已下架', '已下架');
        // Added at the front, so `nos` runs newest first like the list: `nos[0]` is the last
        // product made and `nos[9]` the first.
        nos.unshift(no);
      }
      const first = (await list(m, '已下架')).body.Data.map((p: { No: string }) => p.No);
      // Ten rows at eight a page: `nos[0]` to `nos[7]` here, then the remaining two on page 2.
      expect(first).toEqual(nos.slice(0, 8));
      expect((await list(m, '已下架', 2)).body.Data.map((p: { No: string }) => p.No)).toEqual(nos.slice(8));
      // Two rows of the first page go; the next page still starts after the last row shown.
      for (const no of [nos[0], nos[3]]) expect((await product(m, 'UpdateState', { No: no, State: 'up' })).body.IsSuccess).toBe(true);
      // Eight of the ten rows are left, so page 2 by offset would skip (2 - 1) * 8 = 8 rows and
      // come back empty. With `Key` the page starts after `nos[7]` whatever the index, and still
      // holds `nos[8]` and `nos[9]`.
      const next = await list(m, '已下架', 2, { Key: nos[7] });
      expect(next.body.Data.map((p: { No: string }) => p.No)).toEqual(nos.slice(8));
      // Nothing follows the oldest row, which gives an empty page and not an error.
      expect((await list(m, '已下架', 2, { Key: nos[9] })).body.Data).toEqual([]);
      // The key is looked up among the caller's own products, so a row of `m` is unknown to `b`.
      expect((await list(b, '已下架', 2, { Key: nos[7] })).body).toMatchObject({ IsSuccess: false, Message: '商品不存在' });
    });

    it.each([
      { name: 'another tab word', data: { PageSize: 8, PageIndex: 1, Filter: { Params: [{ Column: 'state', Value: '已上架' }] } } },
      { name: 'another column', data: { PageSize: 8, PageIndex: 1, Filter: { Params: [{ Column: 'merchant_id', Value: 1 }] } } },
    ])('refuses $name', async ({ data }) => {
      // '已上架' is a state, while its tab is called '销售中', so it is refused like an unknown column.
      // Just the start of the message is fixed; the details after it may change.
      expect((await product(a, 'GetList', data)).body).toMatchObject({ IsSuccess: false, Message: expect.stringMatching(/^参数错误/) });
    });

    it('asks for a tab when none is sent', async () => {
      expect((await product(a, 'GetList', { PageSize: 8, PageIndex: 1 })).body).toMatchObject({
        IsSuccess: false,
        Message: '请选择商品状态',
      });
    });
  });

  describe('UpdateState', () => {
    // What each action does from each state: the new state, or the refusal.
    it.each([
      { action: 'up', from: '已下架', to: '已上架' },
      { action: 'down', from: '已上架', to: '已下架' },
      { action: 'delete', from: '已下架', to: 'deleted' },
      { action: 'up', from: '已上架', to: null },
      { action: 'up', from: '待上架', to: null },
      { action: 'down', from: '已下架', to: null },
      { action: 'down', from: '待审核', to: null },
      { action: 'delete', from: '已上架', to: null },
      { action: 'delete', from: '审核未通过', to: null },
    ])('"$action" from $from', async ({ action, from, to }) => {
      const no = await insert(a);
      const tab = from === '已上架' ? '销售中' : from === '已下架' ? '已下架' : '审核中';
      await setState(no, from, tab);
      const { body } = await product(a, 'UpdateState', { No: no, State: action });
      // Read from the table, since a deleted product can no longer be fetched through the service.
      const row = await db()
        .selectFrom('product')
        .select(['state', 'list_tab', 'deleted_at'])
        .where('product_no', '=', no)
        .executeTakeFirstOrThrow();
      if (to === null) {
        const verb = { up: '上架', down: '下架', delete: '删除' }[action];
        expect(body).toMatchObject({ IsSuccess: false, Message: `该商品当前不能${verb}` });
        // A refused action must leave the row as it was, the tab and the deletion mark included.
        expect(row).toEqual({ state: from, list_tab: tab, deleted_at: null });
      } else if (to === 'deleted') {
        expect(body.IsSuccess).toBe(true);
        expect(row.deleted_at).not.toBeNull();
        for (const t of ['销售中', '审核中', '已下架'])
          expect((await list(a, t)).body.Data.some((p: { No: string }) => p.No === no)).toBe(false);
        expect((await product(a, 'GetItem', no)).body.Message).toBe('商品不存在');
        // 'up' would be allowed from '已下架', the state before the deletion, so this refusal comes
        // from the deletion and not from the state.
        expect((await product(a, 'UpdateState', { No: no, State: 'up' })).body.Message).toBe('商品不存在');
      } else {
        expect(body.IsSuccess).toBe(true);
        expect(row.state).toBe(to);
        // The first page is enough: the product was inserted in this test and is the newest of
        // `a`.
        expect((await list(a, to === '已上架' ? '销售中' : '已下架')).body.Data.some((p: { No: string }) => p.No === no)).toBe(true);
      }
    });

    it("leaves another merchant's product alone", async () => {
      const no = await insert(a);
      // From this state its owner could delete the product, so ownership is the one reason left to
      // refuse `b`.
      await setState(no, '已下架', '已下架');
      expect((await product(b, 'UpdateState', { No: no, State: 'delete' })).body).toMatchObject({
        IsSuccess: false,
        Message: '商品不存在',
      });
      expect(
        (await db().selectFrom('product').select('deleted_at').where('product_no', '=', no).executeTakeFirstOrThrow()).deleted_at,
      ).toBeNull();
    });
  });

  describe('the staff and the comments', () => {
    it('approve or refuse a product in review and shelve an approved one, nothing else', async () => {
      const approved = await insert(a);
      const refused = await insert(a);
      // Still in review at this point, and shelving starts from '待上架'. The order of these calls
      // matters, as each move depends on the state the previous one left.
      expect(await moveProduct(db(), approved, 'shelve')).toMatchObject({ ok: false });
      expect(await moveProduct(db(), approved, 'approve')).toEqual({ ok: true, state: '待上架' });
      // Refusing starts from review as well, and the approval has already moved the product on.
      expect(await moveProduct(db(), approved, 'refuse')).toMatchObject({ ok: false });
      expect(await moveProduct(db(), refused, 'refuse')).toEqual({ ok: true, state: '审核未通过' });
      expect(await moveProduct(db(), approved, 'shelve')).toEqual({ ok: true, state: '已上架' });
      expect((await list(a, '销售中')).body.Data[0]).toMatchObject({ No: approved, State: '已上架' });
      expect(await moveProduct(db(), 'no-such', 'approve')).toMatchObject({ ok: false });
    });

    it("GetComment answers the product's comments newest first, texts as written, pictures as addresses", async () => {
      const no = await insert(a);
      const other = await insert(a);
      // Shaped like a stored name but never uploaded: `addComment` stores the names it is given
      // without looking them up.
      const picture = 'f'.repeat(32) + '.jpg';
      // A negative score passes because the check asks for a whole number and sets no range. The
      // times are given explicitly, 60 seconds apart, so that the order and the minutes shown,
      // 06:13 and 06:14, are fixed.
      await addComment(db(), no, { orderNo: 'D1', score: -1, text: '<b>x</b><img src=x onerror=alert(1)>' }, 1_700_000_000_000);
      await addComment(db(), no, { orderNo: 'D2', score: 5, text: '好', pictures: [picture] }, 1_700_000_060_000);
      // Made at the current time, so it would come first in the reply if comments of different
      // products were mixed.
      await addComment(db(), other, { orderNo: 'D3', score: 3, text: '别的' });
      const { body } = await product(a, 'GetComment', no);
      // The markup in the text comes back character for character, neither stripped nor escaped,
      // so whoever displays it has to treat it as plain text.
      expect(body.Data).toEqual([
        { OrderNo: 'D2', Date: '2023-11-15 06:14', Score: 5, Comment: '好', Covers: [`https://img.example/UploadFiles/s/${picture}`] },
        { OrderNo: 'D1', Date: '2023-11-15 06:13', Score: -1, Comment: '<b>x</b><img src=x onerror=alert(1)>', Covers: [] },
      ]);
      // A product without comments answers an empty list, unlike an unknown product, which is
      // refused.
      expect((await product(a, 'GetComment', await insert(a))).body.Data).toEqual([]);
    });
  });
});
