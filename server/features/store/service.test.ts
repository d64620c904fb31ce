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
    b = await addMerchant(env, { certState: '待认证' });
  });
  afterAll(async () => {
    await app.close();
    await env.cleanup();
  });

  it("answers GetItem with the signed-in merchant's own store, whatever the record claims", async () => {
    await env.handle.db
      .updateTable('store')
      .set({ name: 'A的店', cover: 'c'.repeat(32) + '.png', street: '一路1号' })
      .where('merchant_id', '=', a.id)
      .execute();
    const { body } = await call(app, {
      Service: 'Merchant',
      Type: 'MerchantStoreService',
      Method: 'GetItem',
      User: { ...a.user, Merchant: { MerchantNo: 'x' } },
      Data: {},
    });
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

// The head picture (settings tab, store front) and the card's background (store settings).
const pictures = [
  { method: 'UpdateHeadImg', type: '头像', column: 'cover', field: 'Cover', otherType: '商户认证' },
  { method: 'UpdateBgImg', type: '背景图', column: 'background', field: 'Background', otherType: '头像' },
] as const;

describe.each(engines.flatMap((engine) => pictures.map((picture) => ({ engine, ...picture }))))(
  '$method on $engine',
  ({ engine, method, type, column, field, otherType }) => {
    let env: TestEnv;
    let app: FastifyInstance;
    let a: Merchant;
    let b: Merchant;
    let counter = 0;
    beforeAll(async () => {
      env = await openTestEnv(engine, { APP_UPLOAD_HOST: 'https://img.example.com' });
      app = await testApp(env);
      a = await addMerchant(env);
      b = await addMerchant(env);
    });
    afterAll(async () => {
      await app.close();
      await env.cleanup();
    });

    const uploaded = async (m: Merchant, uploadType: string) => {
      const name = `${String(++counter).padStart(32, '0')}.jpg`;
      await env.handle.db
        .insertInto('upload')
        .values({ name, merchant_id: m.id, type: uploadType, mime: 'image/jpeg', size: 1, created_at: 1 })
        .execute();
      return name;
    };
    const update = async (m: Merchant, Data: unknown) =>
      (await call(app, { Service: 'Merchant', Type: 'MerchantStoreService', Method: method, Data, User: m.user })).body;
    const picture = async (m: Merchant) =>
      (await env.handle.db.selectFrom('store').select(column).where('merchant_id', '=', m.id).executeTakeFirstOrThrow())[column];

    it("makes the merchant's own upload of its type the store's, on that store only, and answers its full address", async () => {
      const name = await uploaded(a, type);
      const theirs = await picture(b);
      expect(await update(a, { MediaId: '', Image: name })).toEqual({
        IsSuccess: true,
        Data: `https://img.example.com/UploadFiles/s/${name}`,
        Message: '',
        State: '0',
      });
      expect(await picture(a)).toBe(name);
      expect(await picture(b)).toBe(theirs);
      const { body } = await call(app, { Service: 'Merchant', Type: 'MerchantStoreService', Method: 'GetItem', User: a.user });
      expect(body.Data[field]).toBe(`https://img.example.com/UploadFiles/s/${name}`);
    });

    it.each([
      { name: "another merchant's upload", image: () => uploaded(b, type) },
      { name: 'an upload of another type', image: () => uploaded(a, otherType) },
      { name: 'a name the service never made', image: async () => `${'f'.repeat(32)}.jpg` },
      { name: 'a path', image: async () => '../../data/qelvora.db' },
    ])('refuses $name as not found and keeps the picture', async ({ image }) => {
      const before = await picture(a);
      expect(await update(a, { MediaId: '', Image: await image() })).toEqual({
        IsSuccess: false,
        Data: null,
        Message: '图片不存在',
        State: '1',
      });
      expect(await picture(a)).toBe(before);
    });

    it.each([{}, { MediaId: '' }, { Image: '' }, { Image: 7 }, 'name.jpg'])('refuses Data %j', async (Data) => {
      expect((await update(a, Data)).Message).toMatch(/^参数错误/);
    });
  },
);
