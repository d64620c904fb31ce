/*
 * Drives the merchant message, device and store services through the real HTTP endpoint and checks
 * both the replies and the rows left in the database. The suite runs once per engine, with one
 * database, one app and two merchants, `a` and `b`, shared by its tests. Rows written by one test
 * stay for the next, so the tests keep apart by using different client ids, and the one that ends
 * a session signs out a merchant of its own.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMerchant, call, engines, openTestEnv, testApp, type TestEnv } from '../test-support.js';

type Merchant = Awaited<ReturnType<typeof addMerchant>>;

/**
 * Without `Clientid` the four push fields are left out altogether, not sent as empty strings, like
 * a device whose platform gave no client id.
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
 * `data` is `unknown` so that malformed device info can be sent too.
 */
const updateDevice = (user: unknown, data: unknown) => ({ Service: 'Merchant', Type: 'MerchantMessageService', Method: 'UpdateDevice', Data: data, User: user });

describe.each(engines)('merchant messages, devices and store on %s', (engine) => {
  let env: TestEnv;
  let app: FastifyInstance;
  let a: Merchant;
  let b: Merchant;
  beforeAll(async () => {
    env = await openTestEnv(engine);
    app = await testApp(env);
    a = await addMerchant(env);
    // Differs from `a`'s default state, so the store test can tell whose record came back.
    b = await addMerchant(env, { certState: '待认证' });
  });
  afterAll(async () => {
    // The app goes first because it still uses the database that `cleanup` closes and deletes.
    await app.close();
    await env.cleanup();
  });

  // Filters by client id alone, so a row held by another merchant, or a duplicate, would show up.
  const devices = (clientId: string) => env.handle.db.selectFrom('device').selectAll().where('client_id', '=', clientId).execute();

  it('records a device for the signed-in merchant', async () => {
    const { body } = await call(app, updateDevice(a.user, device('update', 'cid-1')));
    expect(body).toMatchObject({ IsSuccess: true, State: '0' });
    expect(await devices('cid-1')).toMatchObject([
      { merchant_id: a.id, push_token: 'push-cid-1', app_id: 'app', os_name: 'Android', os_version: '14', vendor: 'Xiaomi', model: 'MI 11' },
    ]);
    // Registering again (several windows start at once) keeps one row.
    await call(app, updateDevice(a.user, device('update', 'cid-1')));
    expect(await devices('cid-1')).toHaveLength(1);
  });

  it('lets a new merchant on the same device take it over', async () => {
    await call(app, updateDevice(a.user, device('update', 'cid-2')));
    await call(app, updateDevice(b.user, device('update', 'cid-2')));
    // Matching against a one-element array also checks the length: `a`'s row was taken over, not
    // joined by a second one.
    expect(await devices('cid-2')).toMatchObject([{ merchant_id: b.id }]);
  });

  it('removes the device and ends the session that sent "remove"', async () => {
    // Fresh merchants, because "remove" ends the sender's session and later tests still need those
    // of `a` and `b`.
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
    // `GetItem` needs a signed-in merchant, so it shows whether a session is still alive: `c` is
    // refused with state 001, while `other` is answered.
    const after = await call(app, { Service: 'Merchant', Type: 'MerchantStoreService', Method: 'GetItem', User: c.user });
    expect(after.body.State).toBe('001');
    expect((await call(app, { Service: 'Merchant', Type: 'MerchantStoreService', Method: 'GetItem', User: other.user })).body.IsSuccess).toBe(true);
  });

  it('accepts a device without push data', async () => {
    // With no client id, "update" succeeds before it reaches the insert.
    const { body } = await call(app, updateDevice(a.user, device('update')));
    expect(body.IsSuccess).toBe(true);
  });

  // A `Type` outside the enum, a number as client id, and a bare string instead of an object; the
  // session is valid, so the refusal comes from the data.
  it.each([{ ...device('update', 'x'), Type: 'delete' }, { Type: 'update', Clientid: 42 }, 'update'])('refuses bad DeviceInfo %j', async (data) => {
    const { body } = await call(app, updateDevice(a.user, data));
    expect(body.IsSuccess).toBe(false);
    expect(body.Message).toMatch(/^参数错误/);
  });

  it("counts only the signed-in merchant's unread messages", async () => {
    const add = (merchant_id: number, category: string, is_read: number) =>
      env.handle.db.insertInto('message').values({ merchant_id, category, type: 't', content: 'c', order_no: '', is_read, created_at: 1 }).execute();
    await add(a.id, 'order', 0);
    await add(a.id, 'order', 0);
    await add(a.id, 'finance', 0);
    await add(a.id, 'finance', 1);
    await add(a.id, 'notice', 0);
    await add(b.id, 'notice', 0);
    const mine = await call(app, { Service: 'Merchant', Type: 'MerchantMessageService', Method: 'GetCount', User: a.user });
    // Unread for `a`: 2 order + 1 finance + 1 notice = 4. The read finance message and `b`'s
    // notice are left out. The totals are exact, so another test adding messages for `a` or `b`
    // would break them.
    expect(mine.body.Data).toEqual({ Message: 4, Order: 2, Finance: 1, Notice: 1 });
    const theirs = await call(app, { Service: 'Merchant', Type: 'MerchantMessageService', Method: 'GetCount', User: b.user });
    // Kinds with no unread rows are missing from the grouped query and must still come back as 0.
    expect(theirs.body.Data).toEqual({ Message: 1, Order: 0, Finance: 0, Notice: 1 });
  });

  it("answers GetItem with the signed-in merchant's own store, whatever the record claims", async () => {
    await env.handle.db.updateTable('store').set({ name: 'A的店', cover: 'c'.repeat(32) + '.png', street: '一路1号' }).where('merchant_id', '=', a.id).execute();
    // The request claims another merchant number, yet the store must follow from the session's
    // token.
    const { body } = await call(app, { Service: 'Merchant', Type: 'MerchantStoreService', Method: 'GetItem', User: { ...a.user, Merchant: { MerchantNo: 'x' } }, Data: {} });
    expect(body.Data).toEqual({
      No: expect.any(String),
      Name: 'A的店',
      Contact: expect.any(String),
      Phone: a.loginName,
      Address: { Street: '一路1号' },
      Background: '',
      Cover: `/UploadFiles/s/${'c'.repeat(32)}.png`,
      State: '已认证',
      RegionId: '',
      RegionText: '',
    });
    const theirs = await call(app, { Service: 'Merchant', Type: 'MerchantStoreService', Method: 'GetItem', User: b.user });
    expect(theirs.body.Data).toMatchObject({ State: '待认证' });
    expect(theirs.body.Data.Name).not.toBe('A的店');
  });
});
