import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMerchant, call, engines, openTestEnv, testApp, type TestEnv } from '../../test-support.js';

const login = (LoginName: string, Password: string, User: unknown = { Anonymous: true, Cart: { Stores: [] } }) => ({
  Service: 'Merchant',
  Type: 'MerchantService',
  Method: 'Login',
  Data: { LoginName, Password },
  User,
  Stat: { PageName: '商户登录' },
});

describe.each(engines)('MerchantService.Login on %s', (engine) => {
  let env: TestEnv;
  let app: FastifyInstance;
  beforeAll(async () => {
    env = await openTestEnv(engine, { LOGIN_MAX_FAILURES: '3', LOGIN_MAX_FAILURES_PER_ADDRESS: '5' });
    app = await testApp(env);
  });
  afterAll(async () => {
    await app.close();
    await env.cleanup();
  });

  it('answers the whole User record with a working session token and nothing secret', async () => {
    const m = await addMerchant(env, { password: ' pass word ', certState: '审核中' });
    await env.handle.db
      .insertInto('message')
      .values([
        { merchant_id: m.id, category: 'order', type: '新订单', content: 'x', order_no: '', is_read: 0, created_at: 1 },
        { merchant_id: m.id, category: 'notice', type: '公告', content: 'y', order_no: '', is_read: 0, created_at: 1 },
        { merchant_id: m.id, category: 'notice', type: '公告', content: 'z', order_no: '', is_read: 1, created_at: 1 },
      ])
      .execute();
    const { body } = await call(app, login(m.loginName, ' pass word '));
    expect(body).toMatchObject({ IsSuccess: true, State: '0' });
    const user = body.Data;
    expect(user).toMatchObject({
      Anonymous: false,
      LoginName: m.loginName,
      Phone: m.loginName,
      State: '审核中',
      Merchant: { State: '审核中', Message: 2, isHasBank: false, Company: { Name: expect.any(String), Contact: expect.any(String) } },
      Cart: { Stores: [] },
    });
    expect(user.Merchant.MerchantNo).toMatch(/\S/);
    expect(user.Token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    const text = JSON.stringify(body);
    expect(text).not.toMatch(/argon2|pass word|password_hash/i);

    // The record as the app stores it is what later calls carry.
    const store = await call(app, { Service: 'Merchant', Type: 'MerchantStoreService', Method: 'GetItem', User: { ...user, openId: 'o1' } });
    expect(store.body.IsSuccess).toBe(true);
  });

  it('gives one refusal text for a wrong password and an unknown account, never "001"', async () => {
    const m = await addMerchant(env, { password: 'right-one' });
    const wrong = await call(app, login(m.loginName, 'wrong-one'), { remoteAddress: '10.0.0.2' });
    const unknown = await call(app, login('19999999999', 'right-one'), { remoteAddress: '10.0.0.3' });
    for (const { body } of [wrong, unknown]) {
      expect(body).toMatchObject({ IsSuccess: false, Message: '账号或密码错误', Data: null });
      expect(body.State).not.toBe('001');
    }
  });

  it('locks an account after too many failures, even for the right password, and counts in the database', async () => {
    const m = await addMerchant(env, { password: 'right-one' });
    for (let i = 0; i < 3; i++) {
      // From different addresses: the account's own limit is what trips.
      expect((await call(app, login(m.loginName, `wrong-${i}`), { remoteAddress: `10.1.0.${i}` })).body.Message).toBe('账号或密码错误');
    }
    const locked = await call(app, login(m.loginName, 'right-one'), { remoteAddress: '10.1.0.9' });
    expect(locked.body).toMatchObject({ IsSuccess: false, Message: '尝试次数过多，请15分钟后再试' });
    expect(locked.body.State).not.toBe('001');
    const rows = await env.handle.db.selectFrom('login_failure').selectAll().where('login_name', '=', m.loginName).execute();
    expect(rows).toHaveLength(3);

    // Once the failures are older than the window, the account opens again.
    await env.handle.db.updateTable('login_failure').set({ at: Date.now() - 16 * 60 * 1000 }).where('login_name', '=', m.loginName).execute();
    expect((await call(app, login(m.loginName, 'right-one'), { remoteAddress: '10.1.0.9' })).body.IsSuccess).toBe(true);
  });

  it('limits one client address across accounts', async () => {
    const victim = await addMerchant(env, { password: 'right-one' });
    for (let i = 0; i < 5; i++) await call(app, login(`1770000000${i}`, 'guess'), { remoteAddress: '10.9.9.9' });
    const fromThere = await call(app, login(victim.loginName, 'right-one'), { remoteAddress: '10.9.9.9' });
    expect(fromThere.body.Message).toBe('尝试次数过多，请15分钟后再试');
    const fromElsewhere = await call(app, login(victim.loginName, 'right-one'), { remoteAddress: '10.9.9.10' });
    expect(fromElsewhere.body.IsSuccess).toBe(true);
  });

  it('clears the failures of an account that signs in', async () => {
    const m = await addMerchant(env, { password: 'right-one' });
    await call(app, login(m.loginName, 'nope'), { remoteAddress: '10.3.0.1' });
    await call(app, login(m.loginName, 'nope'), { remoteAddress: '10.3.0.1' });
    expect((await call(app, login(m.loginName, 'right-one'), { remoteAddress: '10.3.0.1' })).body.IsSuccess).toBe(true);
    const rows = await env.handle.db.selectFrom('login_failure').selectAll().where('login_name', '=', m.loginName).execute();
    expect(rows).toHaveLength(0);
  });
});
