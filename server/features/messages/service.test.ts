/*
 * Exercises the merchant message service through the app, once per database engine: devices,
 * unread counts, the message list, its marking of messages as read, and an order's stock-up lines.
 * Each suite opens its own environment and app, seeds rows directly in the tables and sends
 * requests in the dispatch shape of Service, Type, Method, Data and User. Answers are checked
 * together with the rows or counts left behind. Tests of one suite share a database, so they keep
 * apart by their own client ids or merchants, or rely only on what earlier listings leave
 * unchanged.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession, hashToken } from '../../domain/sessions.js';
import { addMerchant, call, engines, openTestEnv, testApp, type TestEnv } from '../../test-support.js';

type Merchant = Awaited<ReturnType<typeof addMerchant>>;

/**
 * Without a Clientid the four push fields are absent, not empty. The token derives from the id, so
 * "cid-1" sends "push-cid-1", which the tests can then look for.
 */
const device = (Type: 'update' | 'remove', Clientid?: string) => ({
  ...(Clientid ? { Clientid, Token: `push-${Clientid}`, Appid: 'app', Appkey: 'key' } : {}),
  Version: '14',
  Name: 'Android',
  Vender: 'Xiaomi',
  Model: 'MI 11',
  Type,
});

/**
 * The data is untyped so that the refusal cases can send malformed values through the same
 * envelope.
 */
const updateDevice = (user: unknown, data: unknown) => ({
  Service: 'Merchant',
  Type: 'MerchantMessageService',
  Method: 'UpdateDevice',
  Data: data,
  User: user,
});

// The tests share one database and the merchants a and b; each works on client ids of its own, so
// their order does not matter to the device rows.
describe.each(engines)('merchant messages and devices on %s', (engine) => {
  let env: TestEnv;
  let app: FastifyInstance;
  let a: Merchant;
  let b: Merchant;
  beforeAll(async () => {
    env = await openTestEnv(engine);
    app = await testApp(env);
    a = await addMerchant(env);
    // The takeover and the count below also show that these calls work for a merchant in this
    // certification state.
    b = await addMerchant(env, { certState: '待认证' });
  });
  // The app closes first, because it still works on the environment that cleanup takes down.
  afterAll(async () => {
    await app.close();
    await env.cleanup();
  });

  // Reads the table directly, since the answer to UpdateDevice does not show which merchant or
  // session the row ended up with.
  const devices = (clientId: string) => env.handle.db.selectFrom('device').selectAll().where('client_id', '=', clientId).execute();

  it('records a device for the signed-in merchant', async () => {
    const { body } = await call(app, updateDevice(a.user, device('update', 'cid-1')));
    expect(body).toMatchObject({ IsSuccess: true, State: '0' });
    expect(await devices('cid-1')).toMatchObject([
      {
        merchant_id: a.id,
        push_token_hash: hashToken('push-cid-1'),
        app_id: 'app',
        os_name: 'Android',
        os_version: '14',
        vendor: 'Xiaomi',
        model: 'MI 11',
      },
    ]);
    // Searches the whole row as text, so the raw push token may not turn up in any column, only
    // its hash.
    expect(JSON.stringify(await devices('cid-1'))).not.toContain('push-cid-1');
    // Registering again (several windows start at once) keeps one row.
    await call(app, updateDevice(a.user, device('update', 'cid-1')));
    // saveDevice updates on a conflicting client_id, so the second registration rewrites the row
    // instead of adding one or failing.
    expect(await devices('cid-1')).toHaveLength(1);
  });

  it('lets a new merchant on the same device take it over', async () => {
    await call(app, updateDevice(a.user, device('update', 'cid-2')));
    await call(app, updateDevice(b.user, device('update', 'cid-2')));
    // Matching against a one-element array also checks the length: a's row must be gone, not
    // merely joined by b's.
    expect(await devices('cid-2')).toMatchObject([{ merchant_id: b.id }]);
  });

  it('binds the device to the session that registered it last, also when the same merchant signed in again', async () => {
    const c = await addMerchant(env);
    await call(app, updateDevice(c.user, device('update', 'cid-5')));
    // The first session ran out; the merchant signs in again on the same phone.
    await env.handle.db.updateTable('session').set({ expires_at: 1 }).where('token_hash', '=', hashToken(c.token)).execute();
    // createSession hands back the raw token, while the session row is found by its hash, as the
    // lookup below does.
    const token = await createSession(env.handle.db, c.id, 3600);
    const { body } = await call(app, updateDevice({ LoginName: c.loginName, Token: token }, device('update', 'cid-5')));
    expect(body.IsSuccess).toBe(true);
    const session = await env.handle.db
      .selectFrom('session')
      .select('id')
      .where('token_hash', '=', hashToken(token))
      .executeTakeFirstOrThrow();
    // The merchant is the same before and after, so only session_id proves that the second
    // registration rewrote the row. A stale session_id would make removeDevices miss this device
    // when the new session signs out.
    expect(await devices('cid-5')).toMatchObject([{ merchant_id: c.id, session_id: session.id }]);
  });

  // Covers both conditions of removeDevices: the merchant must match, and then either the client
  // id or the session. Here the named device fails the first, while c's own device is caught by
  // the session.
  it('removes the device and ends the session that sent "remove"', async () => {
    const c = await addMerchant(env);
    const other = await addMerchant(env);
    await call(app, updateDevice(c.user, device('update', 'cid-3')));
    await call(app, updateDevice(other.user, device('update', 'cid-4')));

    // "remove" naming someone else's device touches nothing of theirs.
    const { body } = await call(app, updateDevice(c.user, device('remove', 'cid-4')));
    expect(body.IsSuccess).toBe(true);
    expect(await devices('cid-4')).toHaveLength(1);
    // ... but it was c's sign-out: c's session is over, and the device c registered goes with it.
    expect(await devices('cid-3')).toHaveLength(0);
    // Asks a different service with the same user, which shows that the session itself is over and
    // not just the device registration.
    const after = await call(app, { Service: 'Merchant', Type: 'MerchantStoreService', Method: 'GetItem', User: c.user });
    expect(after.body.State).toBe('001');
    // The other merchant stays signed in, although c's request named that merchant's device.
    expect(
      (await call(app, { Service: 'Merchant', Type: 'MerchantStoreService', Method: 'GetItem', User: other.user })).body.IsSuccess,
    ).toBe(true);
  });

  it('accepts a device without push data', async () => {
    const { body } = await call(app, updateDevice(a.user, device('update')));
    expect(body.IsSuccess).toBe(true);
  });

  // An unknown Type, a Clientid that is not text, and a bare string where an object is expected.
  it.each([{ ...device('update', 'x'), Type: 'delete' }, { Type: 'update', Clientid: 42 }, 'update'])(
    'refuses bad DeviceInfo %j',
    async (data) => {
      const { body } = await call(app, updateDevice(a.user, data));
      expect(body.IsSuccess).toBe(false);
      // Only the beginning is compared, because one pattern serves all three cases.
      expect(body.Message).toMatch(/^参数错误/);
    },
  );

  it("counts only the signed-in merchant's unread messages", async () => {
    // The time is the same for every row, since counting does not depend on it.
    const add = (merchant_id: number, category: string, is_read: number) =>
      env.handle.db
        .insertInto('message')
        .values({ merchant_id, category, type: 't', content: 'c', order_no: '', is_read, created_at: 1 })
        .execute();
    await add(a.id, 'order', 0);
    await add(a.id, 'order', 0);
    await add(a.id, 'finance', 0);
    // Already read, so it must not add to the finance count.
    await add(a.id, 'finance', 1);
    await add(a.id, 'notice', 0);
    await add(b.id, 'notice', 0);
    const mine = await call(app, { Service: 'Merchant', Type: 'MerchantMessageService', Method: 'GetCount', User: a.user });
    // 2 order + 1 finance + 1 notice = 4; a's read finance message and b's notice are left out.
    expect(mine.body.Data).toEqual({ Message: 4, Order: 2, Finance: 1, Notice: 1 });
    const theirs = await call(app, { Service: 'Merchant', Type: 'MerchantMessageService', Method: 'GetCount', User: b.user });
    // Kinds without unread messages are answered as 0, not omitted.
    expect(theirs.body.Data).toEqual({ Message: 1, Order: 0, Finance: 0, Notice: 1 });
  });
});

const listCall = (user: unknown, data: unknown) => ({
  Service: 'Merchant',
  Type: 'MerchantMessageService',
  Method: 'GetList',
  Data: data,
  User: user,
});
/**
 * Leaving out the state leaves out the whole Filter, which asks for every kind; an empty string
 * would still be sent as a filter value.
 */
const query = (PageIndex: number, PageSize: number, state?: string) => ({
  PageSize,
  PageIndex,
  ...(state === undefined ? {} : { Filter: { Params: [{ Column: 'state', Value: state }] } }),
});

// The messages are seeded once for all tests here. Listing marks finance and notice messages read,
// so the check of exact isRead values below uses order messages, which listing leaves as they are.
describe.each(engines)('the message list on %s', (engine) => {
  let env: TestEnv;
  let app: FastifyInstance;
  let a: Merchant;
  let b: Merchant;
  // 2024-05-06 00:30 in China is still Sunday the 5th in UTC.
  const base = Date.UTC(2024, 4, 5, 16, 30);
  const minute = 60_000;

  // The type carries the kind and number, as in "notice-7", so a test can tell from Type alone
  // which row came back and whose it is.
  const add = (merchant_id: number, category: string, n: number, at: number, extra: { is_read?: number; order_no?: string } = {}) =>
    env.handle.db
      .insertInto('message')
      .values({
        merchant_id,
        category,
        type: `${category}-${n}`,
        content: `<b>${n}</b>`,
        order_no: extra.order_no ?? '',
        is_read: extra.is_read ?? 0,
        created_at: at,
      })
      .execute();
  // Expects success before returning Data, so a refused request fails here with its answer shown
  // instead of later on a null list.
  const list = async (user: unknown, data: unknown) => {
    const { body } = await call(app, listCall(user, data));
    expect(body).toMatchObject({ IsSuccess: true, State: '0' });
    return body.Data as { Type: string }[];
  };
  // Returns the Type of each message, in the order answered.
  const titles = async (user: unknown, data: unknown) => (await list(user, data)).map((m) => m.Type);

  beforeAll(async () => {
    env = await openTestEnv(engine);
    app = await testApp(env);
    a = await addMerchant(env);
    b = await addMerchant(env);
    // a: 11 notices, the last three at the same moment; 2 order and 1 finance message.
    for (let n = 1; n <= 11; n++) await add(a.id, 'notice', n, base + Math.min(n, 9) * minute);
    // One minute before base, which makes it the oldest of a's messages.
    await add(a.id, 'order', 1, base - minute, { order_no: 'D1', is_read: 1 });
    // Half an hour after base and so the newest of a's messages; the notices end at base plus nine
    // minutes.
    await add(a.id, 'order', 2, base + 30 * minute, { order_no: 'D2' });
    await add(a.id, 'finance', 1, base);
    // b's messages are newer than all of a's, so a leak would show on a's first page.
    for (let n = 1; n <= 3; n++) await add(b.id, 'notice', 100 + n, base + 60 * minute);
    await add(b.id, 'order', 100, base + 60 * minute);
  });
  afterAll(async () => {
    await app.close();
    await env.cleanup();
  });

  // Eleven notices in pages of eight give 8 and 3. Notices 9, 10 and 11 share one moment, so only
  // the descending id puts 11 first.
  it('pages the newest first, every message once, then runs dry', async () => {
    const page1 = await titles(a.user, query(1, 8, 'notice'));
    const page2 = await titles(a.user, query(2, 8, 'notice'));
    expect(page1).toHaveLength(8);
    expect(page2).toHaveLength(3);
    expect(page1.slice(0, 5)).toEqual(['notice-11', 'notice-10', 'notice-9', 'notice-8', 'notice-7']);
    expect(page2).toEqual(['notice-3', 'notice-2', 'notice-1']);
    // Eight and three rows with eleven distinct types: nothing is repeated on the second page and
    // nothing is skipped.
    expect(new Set([...page1, ...page2]).size).toBe(11);
    expect(await titles(a.user, query(3, 8, 'notice'))).toEqual([]);
    // Skips 999,999,000 rows with the largest page size accepted; a page far past the end is an
    // empty list, not an error.
    expect(await titles(a.user, query(1_000_000, 1000, 'notice'))).toEqual([]);
    // The tied messages keep one order whatever the page size.
    const byFours = [1, 2, 3].map((i) => titles(a.user, query(i, 4, 'notice')));
    // Promise.all keeps the order of the requests, not of their completion, so joining the pages
    // of 4, 4 and 3 must give the same sequence as the pages of eight.
    expect((await Promise.all(byFours)).flat()).toEqual([...page1, ...page2]);
  });

  it.each([
    { state: 'order', expected: ['order-2', 'order-1'] },
    { state: 'finance', expected: ['finance-1'] },
    { state: 'notice', expected: Array.from({ length: 11 }, (_, i) => `notice-${11 - i}`) },
  ])('lists only "$state" messages', async ({ state, expected }) => {
    const got = await titles(a.user, query(1, 200, state));
    // Sets ignore order and hide repeats, so the length is compared as well.
    expect(new Set(got)).toEqual(new Set(expected));
    expect(got).toHaveLength(expected.length);
  });

  it('lists every kind of message without a filter', async () => {
    // Three ways to ask for everything: no Filter, an empty Params list and a null Filter.
    for (const data of [query(1, 200), { ...query(1, 200), Filter: { Params: [] } }, { ...query(1, 200), Filter: null }]) {
      const got = await titles(a.user, data);
      // 11 notices, 2 order messages and 1 finance message.
      expect(got).toHaveLength(14);
      expect(got[0]).toBe('order-2');
    }
  });

  it('answers the fields the messages tab reads, in the mall zone (China time by default)', async () => {
    const orders = await list(a.user, query(1, 8, 'order'));
    // base less one minute is 16:29 UTC on Sunday, which is 00:29 on Monday the 6th in China,
    // hence Week 1. The exact comparison also keeps the row's id and category out of the answer,
    // and Content must come back with its markup unchanged.
    expect(orders).toEqual([
      { Type: 'order-2', Content: '<b>2</b>', Date: '2024-05-06 01:00', Week: 1, isRead: false, OrderNo: 'D2' },
      { Type: 'order-1', Content: '<b>1</b>', Date: '2024-05-06 00:29', Week: 1, isRead: true, OrderNo: 'D1' },
    ]);
  });

  it('dates them in the configured zone, not a fixed one', async () => {
    // The zone is set when an environment is opened, so this test needs an environment and app of
    // its own.
    const utc = await openTestEnv(engine, { TIME_ZONE: 'UTC' });
    const utcApp = await testApp(utc);
    try {
      const m = await addMerchant(utc);
      await utc.handle.db
        .insertInto('message')
        .values({ merchant_id: m.id, category: 'order', type: 'o', content: '', order_no: 'D', is_read: 0, created_at: base })
        .execute();
      const { body } = await call(utcApp, listCall(m.user, query(1, 8, 'order')));
      // The same instant that reads 00:30 on Monday in China is 16:30 on Sunday in UTC, and Sunday
      // is 0.
      expect(body.Data).toMatchObject([{ Date: '2024-05-05 16:30', Week: 0 }]);
    } finally {
      // afterAll knows only the shared pair, so these two are closed here, also when an
      // expectation above fails.
      await utcApp.close();
      await utc.cleanup();
    }
  });

  it("never shows another merchant's messages, whatever the request claims", async () => {
    // The merchant comes from the signed-in user; the extra ids in Data must have no effect.
    const mine = await titles(a.user, { ...query(1, 1000), MerchantId: b.id, merchant_id: b.id });
    // b's messages are numbered from 100 and a's stop at 11, so the number after the dash tells
    // the owner.
    expect(mine.some((t) => Number(t.split('-')[1]) >= 100)).toBe(false);
    expect(await titles(b.user, query(1, 1000))).toEqual(expect.arrayContaining(['notice-101', 'notice-102', 'notice-103', 'order-100']));
    // Together with the four names above, the length shows that b sees these and nothing else.
    expect(await titles(b.user, query(1, 1000))).toHaveLength(4);
    expect(await titles(b.user, query(1, 8, 'finance'))).toEqual([]);
    // A's token under b's login name is nobody.
    const { body } = await call(app, listCall({ LoginName: b.loginName, Token: a.token }, query(1, 8)));
    expect(body).toMatchObject({ IsSuccess: false, State: '001' });
  });

  // The paging is valid, so a refusal can only come from the filter.
  const params = (...p: unknown[]) => ({ ...query(1, 8), Filter: { Params: p } });
  // Each `where` is the path of the refused field, with list positions counted from 0: a repeated
  // column is reported at its second use, Params.1. The eleven entries also repeat a column, yet
  // the answer names the list itself, so its size is what gets reported. "constructor" exists on
  // every plain object, so a lookup that accepted inherited names would take it for a known
  // column.
  it.each([
    { name: 'no Data', data: undefined, where: 'Data' },
    { name: 'no PageSize', data: { PageIndex: 1 }, where: 'PageSize' },
    { name: 'PageSize 0', data: query(1, 0), where: 'PageSize' },
    { name: 'PageSize above 1000', data: query(1, 1001), where: 'PageSize' },
    { name: 'a fractional PageSize', data: query(1, 2.5), where: 'PageSize' },
    { name: 'PageSize as text', data: { PageSize: '8', PageIndex: 1 }, where: 'PageSize' },
    { name: 'PageIndex 0', data: query(0, 8), where: 'PageIndex' },
    { name: 'a negative PageIndex', data: query(-1, 8), where: 'PageIndex' },
    {
      name: 'Params not a list',
      data: { ...query(1, 8), Filter: { Params: { Column: 'state', Value: 'order' } } },
      where: 'Filter.Params',
    },
    { name: 'an unknown column', data: params({ Column: 'merchant_id', Value: 1 }), where: 'Filter.Params.0.Column' },
    { name: 'a column named as SQL', data: params({ Column: 'state = state OR 1', Value: 'order' }), where: 'Filter.Params.0.Column' },
    { name: 'an inherited name as column', data: params({ Column: 'constructor', Value: 'order' }), where: 'Filter.Params.0.Column' },
    {
      name: 'a column given twice',
      data: params({ Column: 'state', Value: 'order' }, { Column: 'state', Value: 'notice' }),
      where: 'Filter.Params.1.Column',
    },
    { name: 'an unknown kind', data: params({ Column: 'state', Value: 'all' }), where: 'Filter.Params.0.Value' },
    { name: 'a kind with SQL', data: params({ Column: 'state', Value: "order' OR '1'='1" }), where: 'Filter.Params.0.Value' },
    { name: 'a kind that is a number', data: params({ Column: 'state', Value: 1 }), where: 'Filter.Params.0.Value' },
    {
      name: 'too many params',
      data: params(...Array.from({ length: 11 }, () => ({ Column: 'state', Value: 'order' }))),
      where: 'Filter.Params',
    },
  ])('refuses $name', async ({ data, where }) => {
    const { body } = await call(app, listCall(a.user, data));
    // The message is compared in full, so a request refused for another field than the intended
    // one fails the test.
    expect(body).toMatchObject({ IsSuccess: false, State: '1', Data: null, Message: `参数错误：${where}` });
  });
});

// Listing changes is_read, so each test creates fresh merchants instead of sharing seeded ones.
describe.each(engines)('reading messages on %s', (engine) => {
  let env: TestEnv;
  let app: FastifyInstance;
  beforeAll(async () => {
    env = await openTestEnv(engine);
    app = await testApp(env);
  });
  afterAll(async () => {
    await app.close();
    await env.cleanup();
  });

  const minute = 60_000;
  /** A merchant with messages of every kind, `n` of each unread and one read, one minute apart. */
  async function merchantWith(n: number): Promise<Merchant> {
    const m = await addMerchant(env);
    // The clock runs on from one kind to the next, so no two messages tie and the notices are the
    // newest. With n = 3, order takes minutes 1 to 4, finance 5 to 8 and notice 9 to 12.
    let at = Date.UTC(2024, 0, 1);
    for (const category of ['order', 'finance', 'notice']) {
      // Runs n + 1 times: number 0 is the read message and the oldest of its kind.
      for (let i = 0; i <= n; i++) {
        at += minute;
        await env.handle.db
          .insertInto('message')
          .values({
            merchant_id: m.id,
            category,
            type: `${category}-${i}`,
            content: 'c',
            order_no: '',
            is_read: i === 0 ? 1 : 0,
            created_at: at,
          })
          .execute();
      }
    }
    return m;
  }
  const count = async (m: Merchant) =>
    (await call(app, { Service: 'Merchant', Type: 'MerchantMessageService', Method: 'GetCount', User: m.user })).body.Data;
  // Lists a page and pairs each Type with its isRead flag. The request itself may mark messages
  // read, so calling it twice can give different flags.
  const read = async (m: Merchant, data: unknown) => {
    const { body } = await call(app, listCall(m.user, data));
    expect(body.IsSuccess).toBe(true);
    return (body.Data as { Type: string; isRead: boolean }[]).map((r) => [r.Type, r.isRead]);
  };

  it.each([
    { kind: 'finance', after: { Message: 6, Order: 3, Finance: 0, Notice: 3 } },
    { kind: 'notice', after: { Message: 6, Order: 3, Finance: 3, Notice: 0 } },
  ])('listing $kind shows each as it was, then counts none of them unread', async ({ kind, after }) => {
    const m = await merchantWith(3);
    expect(await count(m)).toEqual({ Message: 9, Order: 3, Finance: 3, Notice: 3 });
    // The flags must show the state before this listing; marking first and reading afterwards
    // would answer true for all of them.
    const unreadFirst = [3, 2, 1].map((i) => [`${kind}-${i}`, false]);
    expect(await read(m, query(1, 200, kind))).toEqual([...unreadFirst, [`${kind}-0`, true]]);
    // Three of the nine unread messages were listed, which leaves 6; the other kinds keep their 3.
    expect(await count(m)).toEqual(after);
    expect(await read(m, query(1, 200, kind))).toEqual([3, 2, 1, 0].map((i) => [`${kind}-${i}`, true]));
  });

  it('leaves order messages unread, however often they are listed', async () => {
    const m = await merchantWith(2);
    // The second pass matters: had the first listing marked the messages, it would now see them as
    // read.
    for (let i = 0; i < 2; i++)
      expect(await read(m, query(1, 200, 'order'))).toEqual([
        ['order-2', false],
        ['order-1', false],
        ['order-0', true],
      ]);
    expect(await count(m)).toMatchObject({ Order: 2 });
  });

  it('marks only the page it answered', async () => {
    const m = await merchantWith(3);
    expect(await read(m, query(1, 2, 'notice'))).toEqual([
      ['notice-3', false],
      ['notice-2', false],
    ]);
    // Of the three unread notices the page of two held numbers 3 and 2, so one is left.
    expect(await count(m)).toMatchObject({ Notice: 1, Finance: 3 });
    // A list of every kind: its page holds the newest notice and finance messages.
    expect(await read(m, query(1, 3))).toEqual([
      ['notice-3', true],
      ['notice-2', true],
      ['notice-1', false],
    ]);
    // The three newest rows were all notices, so finance keeps its 3 and the total is 3 + 3 + 0.
    // Two of them were already read, and only notice-1 changes the count.
    expect(await count(m)).toEqual({ Message: 6, Order: 3, Finance: 3, Notice: 0 });
  });

  it("never marks another merchant's messages", async () => {
    const m = await merchantWith(1);
    const other = await merchantWith(1);
    await read(m, query(1, 1000, 'notice'));
    await read(m, query(1, 1000, 'finance'));
    // Both merchants hold the same kinds and numbers, so marking by anything less than the
    // merchant's own rows would lower these counts.
    expect(await count(other)).toEqual({ Message: 3, Order: 1, Finance: 1, Notice: 1 });
  });
});

describe.each(engines)('the stock-up list on %s', (engine) => {
  let env: TestEnv;
  let app: FastifyInstance;
  let a: Merchant;
  let b: Merchant;

  // A line is given as product number, title, packing standard, quantity, unit and the merchant's
  // price in fen.
  async function addOrder(merchantId: number, orderNo: string, lines: [string, string, string, number, string, number][]) {
    const { db } = env.handle;
    const order = await db
      .insertInto('merchant_order')
      .values({ merchant_id: merchantId, order_no: orderNo, state: '004', customer: '张三', pay_type: '', pay_amount: 0, created_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Lines are inserted one after another, so their ids follow the list, and the id is what
    // stockLines sorts by.
    for (const [product_no, title, packing_standard, qty, unit, site_price] of lines) {
      // The buyer's price is 50 fen above the merchant's, so an answer built from the wrong one of
      // the two would differ.
      await db
        .insertInto('order_line')
        .values({ order_id: order.id, product_no, title, packing_standard, qty, unit, price: site_price + 50, site_price })
        .execute();
    }
  }
  // Returns the whole body, because the refusal tests read its Message and State too.
  const stock = async (user: unknown, Data: unknown) =>
    (await call(app, { Service: 'Merchant', Type: 'MerchantMessageService', Method: 'GetStockMessge', Data, User: user })).body;

  beforeAll(async () => {
    env = await openTestEnv(engine);
    app = await testApp(env);
    a = await addMerchant(env);
    b = await addMerchant(env);
    // In fen the totals are 10 × 250 = 2500 and 3 × 3333 = 9999, answered as 25 and 99.99; the
    // sample without a price or packing covers zero and empty text.
    await addOrder(a.id, 'SA1', [
      ['P1', '红富士苹果', '10斤/箱', 10, '斤', 250],
      ['P2', '海南香蕉', '20斤/箱', 3, '箱', 3333],
      ['P3', '样品', '', 1, '份', 0],
    ]);
    await addOrder(a.id, 'SA2', []);
    await addOrder(b.id, 'SB1', [['P9', '别人的货', '1箱', 1, '箱', 100]]);
  });
  afterAll(async () => {
    await app.close();
    await env.cleanup();
  });

  it("answers the order's lines as JSON text, amounts counted in fen and written as yuan numbers", async () => {
    const body = await stock(a.user, 'SA1');
    expect(body).toMatchObject({ IsSuccess: true, State: '0' });
    // Data is itself JSON text inside the JSON answer, so a client has to parse it a second time.
    expect(typeof body.Data).toBe('string');
    // Comparing the text and not the parsed value fixes the order of the keys and of the lines,
    // and how the numbers are written: 25, not 25.00.
    expect(body.Data).toBe(
      '[{"ProductNo":"P1","Title":"红富士苹果","PackingStandard":"10斤/箱","Qty":10,"Unit":"斤","SitePrice":2.5,"Total":25},' +
        '{"ProductNo":"P2","Title":"海南香蕉","PackingStandard":"20斤/箱","Qty":3,"Unit":"箱","SitePrice":33.33,"Total":99.99},' +
        '{"ProductNo":"P3","Title":"样品","PackingStandard":"","Qty":1,"Unit":"份","SitePrice":0,"Total":0}]',
    );
  });

  it('answers "[]" for an order without lines', async () => {
    // An order without lines still answers text that parses to an empty list, not null.
    expect(await stock(a.user, 'SA2')).toMatchObject({ IsSuccess: true, Data: '[]' });
  });

  // The user is a function because this table is built while the tests are collected, before
  // beforeAll has assigned a and b.
  it.each([
    { name: "another merchant's order", user: () => a.user, orderNo: 'SB1' },
    { name: 'an order that does not exist', user: () => a.user, orderNo: 'NONE' },
    { name: 'the owner asking for the other merchant', user: () => b.user, orderNo: 'SA1' },
  ])('refuses $name as not found', async ({ user, orderNo }) => {
    // An order of another merchant gets the same answer as one that does not exist, so the caller
    // cannot tell them apart.
    expect(await stock(user(), orderNo)).toEqual({ IsSuccess: false, Data: null, Message: '订单不存在', State: '1' });
  });

  // Data must be the order number as plain text: missing, empty, numeric and object values are
  // refused, and so is a text of 65 characters.
  it.each([{ Data: undefined }, { Data: '' }, { Data: 42 }, { Data: { OrderNo: 'SA1' } }, { Data: 'x'.repeat(65) }])(
    'refuses Data $Data',
    async ({ Data }) => {
      expect((await stock(a.user, Data)).Message).toMatch(/^参数错误/);
    },
  );
});
