/*
 * Runs the service endpoint through the app in-process, once for each database engine, and checks
 * both the replies and what is left in the database. The first part sends fixed requests and
 * compares them with the expected reply; then come bodies that fail before or during reading,
 * thrown faults and NUL characters. The last part walks the service registry itself, so a newly
 * registered method is tested without being named here, except that a writing method also needs an
 * entry in `writingCalls`. The tests for one engine share an environment, an app and merchant `a`,
 * while the all-or-nothing cases make a merchant each. Those cases run one request against an app
 * whose database fails after a write, then against the normal one, and compare snapshots.
 */
import type { FastifyInstance } from 'fastify';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { buildApp } from '../app.js';
import { creditOrder } from '../domain/ledger.js';
import { createSession } from '../domain/sessions.js';
import { services } from '../features/index.js';
import { addOrder } from '../features/orders/test-support.js';
import { addUpload, formRecord } from '../features/products/test-support.js';
import { clockTime } from '../domain/calendar.js';
import { addProduct, formLine, newSale } from '../features/promotions/test-support.js';
import { done, merchant, open } from '../features/registry.js';
import { addMerchant, call, engines, FaultAfterFirstWrite, openTestEnv, snapshot, testApp, type TestEnv } from '../test-support.js';

type Merchant = Awaited<ReturnType<typeof addMerchant>>;

/**
 * Used twice: as the Data of the tested binding call, and by `bind` to prepare the withdrawal
 * case, which needs a bound account first.
 */
const BANK_BINDING = { CompanyName: '某公司', Name: '某公司', Bank: '中国银行北京分行', BankAccount: '1234567890', BankType: '公司' };
/** A stored name of the kind the service makes, for a licence picture of the merchant's. */
const licenceOf = (m: Merchant) => `${String(m.id).padStart(32, 'b')}.png`;

describe.each(engines)('dispatch on %s', (engine) => {
  // Assigned in `beforeAll`, so these are still undefined while the test tables below are being
  // built. Code in a table may use them only inside a function that runs later.
  let env: TestEnv;
  let app: FastifyInstance;
  let a: Merchant;
  let expiredUser: { LoginName: string; Token: string };

  beforeAll(async () => {
    env = await openTestEnv(engine);
    app = await testApp(env);
    a = await addMerchant(env);
    // The session is created as of two minutes ago, so it has already run out when the test sends
    // it. Unlike the forged token, this one was really issued, so the refusal must come from its
    // age.
    const token = await createSession(env.handle.db, a.id, 60, Date.now() - 120_000);
    expiredUser = { LoginName: a.loginName, Token: token };
  });
  afterAll(async () => {
    // The app works on the database of `env`, so it is closed before that is cleaned up.
    await app.close();
    await env.cleanup();
  });

  const cases: {
    name: string;
    /**
     * A function and not a value, because `it.each` reads the table before `beforeAll` has set `a`
     * and `expiredUser`.
     */
    body: () => unknown;
    /**
     * Left out it means 200: a refusal by the service is still an HTTP success, and only
     * `IsSuccess` and `State` tell it apart.
     */
    status?: number;
    success: boolean;
    state: string;
    message?: string | RegExp;
  }[] = [
    {
      name: 'a good open call',
      body: () => ({ Type: 'ProductService', Method: 'GetRegion', User: { Anonymous: true }, Stat: { PageName: '商品' } }),
      success: true,
      state: '0',
    },
    {
      name: 'a good merchant call',
      body: () => ({ Service: 'Merchant', Type: 'MerchantStoreService', Method: 'GetItem', User: a.user }),
      success: true,
      state: '0',
    },
    {
      name: 'an unknown class',
      body: () => ({ Type: 'NoSuchService', Method: 'GetItem' }),
      success: false,
      state: '1',
      message: '未知的服务：NoSuchService',
    },
    {
      name: 'an unknown method',
      body: () => ({ Type: 'ProductService', Method: 'Nope' }),
      success: false,
      state: '1',
      message: '未知的方法：ProductService.Nope',
    },
    {
      name: 'a class name that is markup is not echoed',
      // The name fails the identifier pattern in the dispatcher, so the message ends right after
      // the colon. The exact comparison would catch even a part of the markup coming back.
      body: () => ({ Type: '<img src=x onerror=alert(1)>', Method: 'x' }),
      success: false,
      state: '1',
      message: '未知的服务：',
    },
    {
      name: 'an inherited name is not a method',
      // Every plain object inherits `constructor`, so a bare `module[Method]` would find a
      // function here. The dispatcher looks at own properties only, and this case breaks if that
      // check goes.
      body: () => ({ Type: 'ProductService', Method: 'constructor' }),
      success: false,
      state: '1',
      message: /^未知的方法/,
    },
    {
      name: 'bad Data',
      // The number itself is refused, not a field in it, so the issue has an empty path and the
      // message falls back to naming `Data`.
      body: () => ({ Type: 'ProductService', Method: 'GetRegion', Data: 42 }),
      success: false,
      state: '1',
      message: /^参数错误/,
    },
    {
      name: 'a body that is not JSON',
      // Text that does not parse is answered with 400, while the next case parses, fails the
      // envelope check and gets the same message with 200.
      body: () => 'Type=ProductService&Method=GetRegion',
      status: 400,
      success: false,
      state: '1',
      message: '请求格式错误',
    },
    { name: 'JSON that is not an envelope', body: () => '[1,2]', success: false, state: '1', message: '请求格式错误' },
    {
      name: 'no session',
      // State `001` is what separates a missing session from the ordinary refusal `1`. No message
      // is given here, so the test only asks that it is not empty.
      body: () => ({ Service: 'Merchant', Type: 'MerchantStoreService', Method: 'GetItem', User: { Anonymous: true } }),
      success: false,
      state: '001',
    },
    {
      name: 'an expired session',
      body: () => ({ Service: 'Merchant', Type: 'MerchantStoreService', Method: 'GetItem', User: expiredUser }),
      success: false,
      state: '001',
    },
    {
      name: 'a forged token',
      // The login name is real and only the token is wrong, so a lookup by name alone would let
      // this call through.
      body: () => ({ Service: 'Merchant', Type: 'MerchantStoreService', Method: 'GetItem', User: { ...a.user, Token: 'forged' } }),
      success: false,
      state: '001',
    },
  ];

  it.each(cases)('$name', async ({ body, status = 200, success, state, message }) => {
    const res = await call(app, body());
    expect(res.status).toBe(status);
    // An exact list of keys: a reply with an extra field fails as well as one that lacks a field.
    expect(Object.keys(res.body).sort()).toEqual(['Data', 'IsSuccess', 'Message', 'State']);
    expect(res.body.IsSuccess).toBe(success);
    expect(res.body.State).toBe(state);
    if (typeof message === 'string') expect(res.body.Message).toBe(message);
    else if (message) expect(res.body.Message).toMatch(message);
    if (!success) expect(res.body.Message).not.toBe('');
  });

  it('reads the body as JSON whatever the content type says', async () => {
    // The last two types do not describe the body that is sent. They pass because the endpoint
    // drops the default parsers and reads every type as a string.
    for (const type of ['application/json', 'text/plain', 'application/x-www-form-urlencoded']) {
      const res = await app.inject({
        method: 'POST',
        url: '/service/HandleRequest',
        headers: { 'content-type': type },
        payload: JSON.stringify({ Type: 'ProductService', Method: 'GetRegion' }),
      });
      // The content type is passed as the assertion's message, so a failure in the loop shows
      // which one it was.
      expect(res.json().IsSuccess, type).toBe(true);
    }
  });

  describe('a body the endpoint does not read', () => {
    // Must equal the `bodyLimit` of the dispatcher's parser: the cases below sit exactly on it and
    // one byte over.
    const LIMIT = 1024 * 1024;
    const post = (payload: string | Readable, headers: Record<string, string> = {}) =>
      app.inject({ method: 'POST', url: '/service/HandleRequest', headers: { 'content-type': 'text/plain', ...headers }, payload });
    // Makes a valid request of exactly `length` bytes by filling `Stat` with x. The empty form is
    // 56 characters, so `padded(200)` inserts 144. Characters count as bytes because the text is
    // all ASCII. A length under 56 would make `repeat` throw.
    const padded = (length: number) => {
      const head = JSON.stringify({ Type: 'ProductService', Method: 'GetRegion', Stat: '' });
      return head.replace('"Stat":""', `"Stat":"${'x'.repeat(length - head.length)}"`);
    };

    it.each([
      { name: 'a declared length over the limit', send: () => post(padded(LIMIT + 1)), status: 413, message: '请求内容过大' },
      {
        name: 'a stream that grows over the limit',
        // A stream is sent without a content-length header, so the size cannot be refused up front
        // and the limit has to be noticed while the body is read.
        send: () => post(Readable.from([Buffer.from(padded(LIMIT + 1))])),
        status: 413,
        message: '请求内容过大',
      },
      {
        name: 'a length that is not the body',
        // The header promises 5 bytes and 200 arrive. The given headers are spread last in `post`,
        // so they replace what it would send by default.
        send: () => post(padded(200), { 'content-length': '5' }),
        status: 400,
        message: '请求格式错误',
      },
    ])('$name gets a ServiceReply', async ({ send, status, message }) => {
      // These requests fail before the route's handler runs, so the reply comes from the plugin's
      // error handler. Without it they would get Fastify's own error body instead of a
      // `ServiceReply`.
      const res = await send();
      expect(res.statusCode).toBe(status);
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(res.json()).toEqual({ IsSuccess: false, Data: null, Message: message, State: '1' });
    });

    // The other side of the boundary: the limit itself is still allowed. The byte length is
    // checked first, so that a mistake in `padded` does not pass as a result.
    it('takes a body of exactly the limit', async () => {
      const body = padded(LIMIT);
      expect(Buffer.byteLength(body)).toBe(LIMIT);
      const res = await post(body);
      expect(res.statusCode).toBe(200);
      expect(res.json().IsSuccess).toBe(true);
    });

    // The dispatcher's parser and error handler are set inside its own plugin. This body is 5,008
    // bytes, far below the dispatcher's limit, so the 413 in plain text shows that the update
    // endpoint keeps its own limit and its own form of answer.
    it('leaves the answers of other endpoints as they were', async () => {
      const res = await app.inject({
        method: 'POST',
        url: '/service/update',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `version=${'9'.repeat(5000)}`,
      });
      expect(res.statusCode).toBe(413);
      expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
      expect(res.body).toBe('请求格式错误');
    });
  });

  it('answers a fault with the generic message, no stack, and rolls back what the method wrote', async () => {
    // A second app on the same database with a made-up registry in place of the real one. Sessions
    // made through `env` are valid in it, which is why `a.user` can sign its calls.
    const faulty = await buildApp(env.config, {
      db: env.handle.db,
      logger: false,
      buildDir: env.dataDir,
      services: {
        Broken: {
          Read: open(
            z.undefined(),
            async () => {
              // The text imitates an internal detail. The whole reply is compared below, so none
              // of it may turn up in any field.
              throw new Error('secret detail at /srv/app.ts:12');
            },
            { write: false },
          ),
          Write: merchant(
            z.undefined(),
            async (ctx) => {
              // `ctx.db` is the transaction here, because the method is registered with `write:
              // true`. The update has been carried out when the next line throws, so only a
              // rollback can undo it.
              await ctx.db.updateTable('store').set({ name: '改过' }).where('merchant_id', '=', ctx.user.merchantId).execute();
              throw new Error('half way');
            },
            { write: true },
          ),
          Fine: merchant(z.undefined(), async (ctx) => done(ctx.user.loginName), { write: false }),
        },
      },
    });
    try {
      const read = await call(faulty, { Type: 'Broken', Method: 'Read' });
      expect(read.body).toEqual({ IsSuccess: false, Data: null, Message: '服务器繁忙，请稍后重试', State: '1' });

      const write = await call(faulty, { Type: 'Broken', Method: 'Write', User: a.user });
      expect(write.body.Message).toBe('服务器繁忙，请稍后重试');
      // Read through the ordinary handle after the reply, so it sees what was committed. The
      // message alone would not show whether the new name stayed.
      const store = await env.handle.db.selectFrom('store').select('name').where('merchant_id', '=', a.id).executeTakeFirstOrThrow();
      expect(store.name).not.toBe('改过');

      // After two faults the same app must still recognise the session and answer, so a failed
      // transaction may not leave it stuck.
      expect((await call(faulty, { Type: 'Broken', Method: 'Fine', User: a.user })).body.Data).toBe(a.loginName);
    } finally {
      await faulty.close();
    }
  });

  describe('a NUL character anywhere in Data', () => {
    const login = (Data: unknown) => ({ Service: 'Merchant', Type: 'MerchantService', Method: 'Login', Data, User: { Anonymous: true } });
    // `Data` is spread last, so a case can add fields to a request that is otherwise well formed.
    // The fixed client id is what the check for stored rows searches by.
    const device = (Data: Record<string, unknown>) => ({
      Service: 'Merchant',
      Type: 'MerchantMessageService',
      Method: 'UpdateDevice',
      Data: { Type: 'update', Clientid: 'nul-device', ...Data },
      User: a.user,
    });
    it.each([
      { name: 'in the account of a sign-in', body: () => login({ LoginName: `${a.loginName}\0`, Password: 'secret-123' }) },
      { name: 'in a password', body: () => login({ LoginName: a.loginName, Password: 'secret\u0000123' }) },
      { name: 'in a text a method stores', body: () => device({ Model: 'Mi\0 11' }) },
      { name: 'in a key', body: () => device({ 'Model\0': 'x' }) },
      { name: 'deep in a value the method does not read', body: () => device({ Extra: [{ deeper: ['ok', 'no\0'] }] }) },
    ])('$name is refused with a clear message and nothing stored', async ({ body }) => {
      const res = await call(app, body());
      expect(res.status).toBe(200);
      expect(res.body).toEqual({ IsSuccess: false, Data: null, Message: '内容含有无效字符', State: '1' });
      const stored = await env.handle.db.selectFrom('device').select('id').where('client_id', '=', 'nul-device').execute();
      expect(stored).toEqual([]);
    });

    // The dispatcher checks the session before it searches `Data`. With the two steps swapped,
    // this caller would get the invalid-text message and never learn that signing in is needed.
    it('leaves a caller who is not signed in to be told so', async () => {
      const { body } = await call(app, { ...device({ Model: '\0' }), User: { Anonymous: true } });
      expect(body.State).toBe('001');
    });
  });

  describe('every registered method', () => {
    const methods = Object.entries(services).flatMap(([type, module]) =>
      Object.entries(module).map(([name, def]) => ({ type, name, def })),
    );
    // Tried in order until the method's own schema refuses one. A schema that accepted `true`
    // would be tested with 12345 next, and so on.
    const badValues: unknown[] = [true, 12345, 'x', [], { LoginName: 12 }];

    it.each(methods)('$type.$name refuses bad Data', async ({ type, name, def }) => {
      const bad = badValues.find((v) => !def.data.safeParse(v).success);
      // Undefined here means the schema took all five values, which fails the test: a method may
      // not accept just anything.
      expect(bad, 'the method must check its Data').toBeDefined();
      // A merchant method needs a real session here, since the session check comes first and would
      // answer `001` before `Data` is looked at.
      const user = def.access === 'merchant' ? a.user : { Anonymous: true };
      const { body } = await call(app, { Service: 'Merchant', Type: type, Method: name, Data: bad, User: user });
      expect(body.IsSuccess).toBe(false);
      expect(body.Message).toMatch(/^参数错误/);
      expect(body.State).not.toBe('001');
    });

    it.each(methods.filter((m) => m.def.access === 'merchant'))(
      '$type.$name refuses a caller who is not signed in',
      async ({ type, name }) => {
        // No user at all, an anonymous one, and a real login name without a token. No `Data` is
        // sent, which does not matter because the session is checked earlier.
        for (const user of [undefined, { Anonymous: true }, { LoginName: a.loginName }]) {
          const { body } = await call(app, { Service: 'Merchant', Type: type, Method: name, User: user });
          expect(body).toMatchObject({ IsSuccess: false, State: '001' });
        }
      },
    );

    // A call that writes, of every writing method, for the all-or-nothing check; `setup` puts in
    // place what the call changes. A new writing method needs its calls here.
    const device = (Type: 'update' | 'remove') => ({ Clientid: 'cid-all-or-nothing', Token: 'tok', Type });
    const bind = (m: Merchant) =>
      call(app, { Service: 'Merchant', Type: 'MerchantInComeService', Method: 'BankBindSubmit', Data: BANK_BINDING, User: m.user });
    // `data` may be made from the merchant and what `setup` gave.
    const writingCalls: {
      method: string;
      name: string;
      setup?: (m: Merchant) => Promise<unknown>;
      /**
       * `prepared` is `any` because each `setup` returns something different: a product, a code, a
       * record or nothing of use.
       */
      data: unknown | ((m: Merchant, prepared: any) => unknown);
    }[] = [
      { method: 'MerchantMessageService.UpdateDevice', name: 'registering a device', data: device('update') },
      {
        method: 'MerchantMessageService.UpdateDevice',
        name: 'signing out from a registered device',
        // Goes through the normal app so that there is a device to remove. Without it the removal
        // would have nothing to change and the test would find no write.
        setup: (m) =>
          call(app, { Service: 'Merchant', Type: 'MerchantMessageService', Method: 'UpdateDevice', Data: device('update'), User: m.user }),
        data: device('remove'),
      },
      {
        method: 'MerchantMessageService.GetList',
        name: 'listing unread notices, which marks them read',
        // Both rows start with `is_read` 0. A list of notices already read would leave nothing to
        // mark, and the call would not reach a write.
        setup: (m) =>
          env.handle.db
            .insertInto('message')
            .values(
              [1, 2].map((n) => ({
                merchant_id: m.id,
                category: 'notice',
                type: `公告${n}`,
                content: '',
                order_no: '',
                is_read: 0,
                created_at: n,
              })),
            )
            .execute(),
        data: { Filter: { Params: [{ Column: 'state', Value: 'notice' }] }, PageSize: 200, PageIndex: 1 },
      },
      {
        method: 'MerchantStoreService.UpdateHeadImg',
        name: 'a new head picture',
        // The name is the merchant's id padded to 32 characters: id 7 gives 31 times `a` and then
        // 7. The background picture uses `c` and the licence `b`, so the names differ by purpose
        // as well as by merchant.
        setup: (m) =>
          env.handle.db
            .insertInto('upload')
            .values({
              name: `${String(m.id).padStart(32, 'a')}.png`,
              merchant_id: m.id,
              type: '头像',
              mime: 'image/png',
              size: 1,
              created_at: 1,
            })
            .execute(),
        data: (m: Merchant) => ({ MediaId: '', Image: `${String(m.id).padStart(32, 'a')}.png` }),
      },
      {
        method: 'MerchantOrderService.GetItem',
        name: 'opening an order, which reads its order messages',
        // The order and its unread message share the number `W` plus the id. Opening the order
        // writes only because that message is there to be marked as read.
        setup: async (m) => {
          await addOrder(env.handle.db, m.id, { orderNo: `W${m.id}` });
          await env.handle.db
            .insertInto('message')
            .values({ merchant_id: m.id, category: 'order', type: '新订单', content: '', order_no: `W${m.id}`, is_read: 0, created_at: 1 })
            .execute();
        },
        data: (m: Merchant) => `W${m.id}`,
      },
      {
        method: 'MerchantStoreService.UpdateBgImg',
        name: 'a new background picture',
        setup: (m) =>
          env.handle.db
            .insertInto('upload')
            .values({
              name: `${String(m.id).padStart(32, 'c')}.png`,
              merchant_id: m.id,
              type: '背景图',
              mime: 'image/png',
              size: 1,
              created_at: 1,
            })
            .execute(),
        data: (m: Merchant) => ({ MediaId: '', Image: `${String(m.id).padStart(32, 'c')}.png` }),
      },
      { method: 'MerchantStoreService.UpdateContact', name: 'a new contact', data: '李四' },
      { method: 'MerchantStoreService.UpdatePhone', name: 'a new phone', data: '020-12345678' },
      { method: 'MerchantStoreService.UpdateAddress', name: 'a new address', data: { Street: '一路1号', Province: '11,1101,110108' } },
      ...productCalls(),
      ...promotionCalls(),
      { method: 'MerchantInComeService.BankBindSubmit', name: 'binding a bank account', data: BANK_BINDING },
      {
        method: 'UserService.UpdateCart',
        name: 'a product into the cart',
        setup: (m) => addProduct(env, m.id, 1000),
        data: (_m: Merchant, product: { no: string }) => ({ ProductNo: product.no, ProductCount: 2, SaleId: 0 }),
      },
      {
        method: 'MerchantInComeService.GetWithdrawSubmit',
        name: 'a withdrawal',
        // The order matters: the account is bound and the balance credited before the code is
        // requested, and the code is read last, once it has been sent. The same code serves the
        // failing call and the repeat, so a failed withdrawal must not use it up.
        setup: async (m) => {
          await bind(m);
          await creditOrder(env.handle.db, {
            merchantId: m.id,
            orderId: m.id,
            orderNo: `D${m.id}`,
            receivable: 50_000,
            goods: '',
            at: Date.now(),
          });
          await call(app, { Type: 'CheckCodeService', Method: 'SendCodeWithdraw', User: m.user });
          return env.sms.lastCode(m.loginName);
        },
        data: (_m: Merchant, code: string) => ({ Money: 100, CheckCode: code }),
      },
      {
        method: 'MerchantService.MerchantCertificate',
        name: 'handing in a certification application',
        // Puts the merchant in the waiting state and stores a licence picture of its own, under
        // the same name that `data` sends as `imageName`.
        setup: async (m) => {
          await env.handle.db.updateTable('merchant').set({ cert_state: '待认证' }).where('id', '=', m.id).execute();
          await env.handle.db
            .insertInto('upload')
            .values({ name: licenceOf(m), merchant_id: m.id, type: '商户认证', mime: 'image/png', size: 1, created_at: 1 })
            .execute();
        },
        data: (m: Merchant) => ({
          company: '鲜果园',
          contact: '王鲜',
          phone: '13800000000',
          regionId: '44,4401,440106',
          street: '江南大道1号',
          imageName: licenceOf(m),
        }),
      },
    ];

    // A function declaration, so it can be called in the list above it. Nothing in it touches
    // `env` or `app` until a `setup` runs.
    function promotionCalls(): typeof writingCalls {
      const DAY = 24 * 3600 * 1000;
      // A period `from` to `to` days from now, as the form writes it in the mall's zone.
      const days = (from: number, to: number): [string, string] => [
        clockTime(Date.now() + from * DAY, 'Asia/Shanghai'),
        clockTime(Date.now() + to * DAY, 'Asia/Shanghai'),
      ];
      const made = (m: Merchant) => ({ Service: 'Merchant', Type: 'MerchantActivityService', Method: 'Update', User: m.user });
      // Creates a promotion with two products through the normal app and returns the ids for the
      // first one. If the creation were refused, `executeTakeFirstOrThrow` would stop the setup
      // instead of letting the case go on with nothing.
      const promotion = async (m: Merchant, [start, end]: [string, string]) => {
        const products = [await addProduct(env, m.id, 2000), await addProduct(env, m.id, 2000)];
        await call(app, {
          ...made(m),
          Data: newSale(
            '特价',
            start,
            end,
            products.map((p) => formLine(p.no)),
          ),
        });
        const line = await env.handle.db
          .selectFrom('sale_line')
          .selectAll()
          .where('product_id', '=', products[0].id)
          .executeTakeFirstOrThrow();
        return { saleId: line.sale_id, lineId: line.id, no: products[0].no };
      };
      // For the actions on a single row, `InfoId` carries the product number. The edit form's
      // calls below put the line's id in the same field.
      const byRow = (curd: string) => (_m: Merchant, s: { saleId: number; no: string }) => ({
        SaleId: s.saleId,
        CURD: curd,
        SaleInfo: [{ SaleId: s.saleId, InfoId: s.no }],
      });
      return [
        {
          method: 'MerchantActivityService.Update',
          name: 'a new promotion',
          setup: async (m) => [await addProduct(env, m.id, 2000), await addProduct(env, m.id, 2000)],
          data: (_m: Merchant, products: { no: string }[]) =>
            newSale(
              '特价',
              ...days(1, 2),
              products.map((p) => formLine(p.no)),
            ),
        },
        {
          method: 'MerchantActivityService.Update',
          name: 'editing a promotion',
          setup: (m) => promotion(m, days(1, 2)),
          // Moves the period from days 1 to 2 to days 3 to 4 and changes the price, so the edit
          // differs from what is stored. `SaleId` and `CURD` come after the spread to override
          // what `newSale` sets.
          data: (_m: Merchant, s: { saleId: number; lineId: number; no: string }) => ({
            ...newSale('特价', ...days(3, 4), [{ ...formLine(s.no), InfoId: s.lineId, Price: '9.00' }]),
            SaleId: s.saleId,
            CURD: 'update',
          }),
        },
        {
          method: 'MerchantActivityService.Update',
          name: "deleting a promotion's line in the edit form",
          setup: (m) => promotion(m, days(1, 2)),
          data: (_m: Merchant, s: { saleId: number; lineId: number }) => ({
            SaleId: s.saleId,
            CURD: 'delete',
            SaleInfo: [{ SaleId: s.saleId, InfoId: s.lineId }],
          }),
        },
        {
          method: 'MerchantActivityService.Update',
          name: 'closing a running line',
          // The period began yesterday and ends in two days, so the promotion is running now.
          setup: (m) => promotion(m, days(-1, 2)),
          data: byRow('关闭活动'),
        },
        {
          method: 'MerchantActivityService.Update',
          name: 'deleting an ended line',
          // Here the period ended two days ago, so the line counts as over by the clock.
          setup: (m) => promotion(m, days(-3, -2)),
          data: byRow('删除'),
        },
      ];
    }

    function productCalls(): typeof writingCalls {
      const made = (m: Merchant) => ({ Service: 'Merchant', Type: 'MerchantProductService', User: m.user });
      // The merchant is new in each case, so the first product found under its id is the one just
      // inserted.
      const newProduct = async (m: Merchant) => {
        await call(app, { ...made(m), Method: 'Insert', Data: formRecord([await addUpload(env, m.id, '商品主图')]) });
        return env.handle.db.selectFrom('product').selectAll().where('merchant_id', '=', m.id).executeTakeFirstOrThrow();
      };
      return [
        {
          method: 'MerchantProductService.Insert',
          name: 'adding a product',
          setup: async (m) => formRecord([await addUpload(env, m.id, '商品主图')]),
          data: (_m: Merchant, record: unknown) => record,
        },
        {
          method: 'MerchantProductService.Update',
          name: 'editing a product',
          // Inserts a product, then fetches it with `GetItem`, so the edit sends back the record
          // as the service itself gives it, with only the prices replaced.
          setup: async (m) => (await call(app, { ...made(m), Method: 'GetItem', Data: (await newProduct(m)).product_no })).body.Data,
          data: (_m: Merchant, record: Record<string, unknown>) => ({
            ...record,
            Prices: [
              { Price: '3', MinimalCount: '1' },
              { Price: '2', MinimalCount: '9' },
            ],
          }),
        },
        {
          method: 'MerchantProductService.UpdateState',
          name: 'deleting a product',
          // The off-shelf state is written straight into the table, in both columns, so that the
          // delete under test is the first `UpdateState` call on this product.
          setup: async (m) => {
            const row = await newProduct(m);
            await env.handle.db.updateTable('product').set({ state: '已下架', list_tab: '已下架' }).where('id', '=', row.id).execute();
            return row.product_no;
          },
          data: (_m: Merchant, no: string) => ({ No: no, State: 'delete' }),
        },
      ];
    }

    // Compares both ways: a writing method without a call fails, and so does a call for a method
    // no longer marked as writing. The set folds repeats, such as the five calls of
    // `MerchantActivityService.Update`, into one.
    it('has a writing call for every writing method', () => {
      const writing = methods.filter((m) => m.def.write).map((m) => `${m.type}.${m.name}`);
      expect(writing.sort()).toEqual([...new Set(writingCalls.map((c) => c.method))].sort());
    });

    describe('a writing method that fails after its first write', () => {
      // One plugin object is shared by all the cases, so its count of fired faults keeps growing
      // and each case compares it with the count at its own start.
      const fault = new FaultAfterFirstWrite();
      let faulty: FastifyInstance;
      beforeAll(async () => {
        // The plugin wraps the same database handle, so the faulty app and the normal one see the
        // same rows, and one snapshot function serves both.
        faulty = await buildApp(env.config, { db: env.handle.db.withPlugin(fault), logger: false, buildDir: env.dataDir });
      });
      afterAll(() => faulty.close());

      it.each(writingCalls)('$method leaves nothing behind: $name', async ({ method, setup, data }) => {
        const [Type, Method] = method.split('.');
        const m = await addMerchant(env);
        const prepared = await setup?.(m);
        // Built once and sent twice. The repeat on the normal app is then the very same call, and
        // its success shows that the request was valid.
        const request = { Service: 'Merchant', Type, Method, Data: typeof data === 'function' ? data(m, prepared) : data, User: m.user };
        // Taken after `setup`, whose rows therefore belong to the expected state.
        const before = await snapshot(env.handle);
        const fired = fault.fired;
        // Armed only now, after the preparation and the snapshot, so that the fault strikes the
        // call under test.
        fault.arm();
        const { body } = await call(faulty, request);
        // A call refused before it wrote anything would also leave the database unchanged. The
        // difference of 1 proves that a write was reached and then failed.
        expect(fault.fired - fired, 'the call must reach a write').toBe(1);
        expect(body).toMatchObject({ IsSuccess: false, Message: '服务器繁忙，请稍后重试' });
        expect(await snapshot(env.handle)).toEqual(before);
        // Without the fault the same call writes, so the check above was not of an empty call.
        expect((await call(app, request)).body.IsSuccess).toBe(true);
        expect(await snapshot(env.handle)).not.toEqual(before);
      });
    });
  });
});
