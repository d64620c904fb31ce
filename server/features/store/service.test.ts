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
    await env.handle.db.updateTable('store').set({ name: 'A的店', cover: 'c'.repeat(32) + '.png', street: '一路1号' }).where('merchant_id', '=', a.id).execute();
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
