/*
 * Covers reading the signed-in merchant's store and replacing its head picture, on each engine.
 * Requests go through the app, while the rows behind them are prepared and checked straight in the
 * database. Each block opens its own environment with two merchants, the second there to show that
 * their data is kept apart.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMerchant, call, engines, openTestEnv, testApp, type TestEnv } from '../../test-support.js';

type Merchant = Awaited<ReturnType<typeof addMerchant>>;

describe.each(engines)('the merchant store on %s', (engine) => {
  let env: TestEnv;
  let app: FastifyInstance;
  let a: Merchant;
  let b: Merchant;
  beforeAll(async () => {
    env = await openTestEnv(engine);
    app = await testApp(env);
    a = await addMerchant(env);
    // A certification state unlike the first merchant's, so the `State` in each answer shows whose
    // row was joined.
    b = await addMerchant(env, { certState: '待认证' });
  });
  afterAll(async () => {
    await app.close();
    await env.cleanup();
  });

  it("answers GetItem with the signed-in merchant's own store, whatever the record claims", async () => {
    await env.handle.db.updateTable('store').set({ name: 'A的店', cover: 'c'.repeat(32) + '.png', street: '一路1号' }).where('merchant_id', '=', a.id).execute();
    // The `User` sent carries a made-up merchant number; the answer must still be the caller's own
    // store.
    const { body } = await call(app, { Service: 'Merchant', Type: 'MerchantStoreService', Method: 'GetItem', User: { ...a.user, Merchant: { MerchantNo: 'x' } }, Data: {} });
    // The cover starts at the path because this environment is opened without an upload host. An
    // empty background stays '' instead of turning into an address.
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

describe.each(engines)('a new head picture on %s', (engine) => {
  let env: TestEnv;
  let app: FastifyInstance;
  let a: Merchant;
  let b: Merchant;
  let counter = 0;
  beforeAll(async () => {
    // A host is set here so that the full address in the reply differs from the bare name in the
    // table.
    env = await openTestEnv(engine, { APP_UPLOAD_HOST: 'https://img.example.com' });
    app = await testApp(env);
    a = await addMerchant(env);
    b = await addMerchant(env);
  });
  afterAll(async () => {
    await app.close();
    await env.cleanup();
  });

  // Only the upload row is inserted; no file is written. The counter, padded to 32 digits, keeps
  // the names distinct: the first is 31 zeros and a 1, then `.jpg`.
  const uploaded = async (m: Merchant, type: string) => {
    const name = `${String(++counter).padStart(32, '0')}.jpg`;
    await env.handle.db.insertInto('upload').values({ name, merchant_id: m.id, type, mime: 'image/jpeg', size: 1, created_at: 1 }).execute();
    return name;
  };
  const update = async (m: Merchant, Data: unknown) =>
    (await call(app, { Service: 'Merchant', Type: 'MerchantStoreService', Method: 'UpdateHeadImg', Data, User: m.user })).body;
  const cover = async (m: Merchant) =>
    (await env.handle.db.selectFrom('store').select('cover').where('merchant_id', '=', m.id).executeTakeFirstOrThrow()).cover;

  it("makes the merchant's own head picture the store's and answers its full address", async () => {
    const name = await uploaded(a, '头像');
    expect(await update(a, { MediaId: '', Image: name })).toEqual({ IsSuccess: true, Data: `https://img.example.com/UploadFiles/s/${name}`, Message: '', State: '0' });
    expect(await cover(a)).toBe(name);
    const { body } = await call(app, { Service: 'Merchant', Type: 'MerchantStoreService', Method: 'GetItem', User: a.user });
    expect(body.Data.Cover).toBe(`https://img.example.com/UploadFiles/s/${name}`);
  });

  // The first two pictures exist as uploads but miss the merchant or the type filter of
  // `ownUpload`; the other two have no upload row. The shared message does not tell these cases
  // apart.
  it.each([
    { name: "another merchant's upload", image: () => uploaded(b, '头像') },
    { name: 'an upload of another type', image: () => uploaded(a, '商户认证') },
    { name: 'a name the service never made', image: async () => `${'f'.repeat(32)}.jpg` },
    { name: 'a path', image: async () => '../../data/qelvora.db' },
  ])('refuses $name as not found and keeps the picture', async ({ image }) => {
    const before = await cover(a);
    expect(await update(a, { MediaId: '', Image: await image() })).toEqual({ IsSuccess: false, Data: null, Message: '图片不存在', State: '1' });
    expect(await cover(a)).toBe(before);
  });

  // These are bad arguments rather than missing pictures, so even an empty `Image` gets the
  // argument message, of which only the start is compared.
  it.each([{}, { MediaId: '' }, { Image: '' }, { Image: 7 }, 'name.jpg'])('refuses Data %j', async (Data) => {
    expect((await update(a, Data)).Message).toMatch(/^参数错误/);
  });
});
