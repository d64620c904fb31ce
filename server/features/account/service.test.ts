import { verify } from '@node-rs/argon2';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { addMerchant, call, engines, openTestEnv, testApp, type TestEnv } from '../../test-support.js';

// Counts the password checks that really run.
vi.mock('@node-rs/argon2', async (importOriginal) => {
  const argon2 = await importOriginal<typeof import('@node-rs/argon2')>();
  return { ...argon2, verify: vi.fn(argon2.verify) };
});
const passwordChecks = () => vi.mocked(verify).mock.calls.length;

const WRONG = '账号或密码错误';
const LOCKED = '尝试次数过多，请15分钟后再试';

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

  /** The attempts counted against an account or an address in its current window. */
  const attempts = async (scope: 'account' | 'address', subject: string) => {
    const row = await env.handle.db
      .selectFrom('login_attempt')
      .select('attempts')
      .where('scope', '=', scope)
      .where('subject', '=', subject)
      .executeTakeFirst();
    return row?.attempts ?? 0;
  };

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
    const store = await call(app, {
      Service: 'Merchant',
      Type: 'MerchantStoreService',
      Method: 'GetItem',
      User: { ...user, openId: 'o1' },
    });
    expect(store.body.IsSuccess).toBe(true);
  });

  it('gives one refusal text for a wrong password and an unknown account, never "001"', async () => {
    const m = await addMerchant(env, { password: 'right-one' });
    const wrong = await call(app, login(m.loginName, 'wrong-one'), { remoteAddress: '10.0.0.2' });
    const unknown = await call(app, login('19999999999', 'right-one'), { remoteAddress: '10.0.0.3' });
    for (const { body } of [wrong, unknown]) {
      expect(body).toMatchObject({ IsSuccess: false, Message: WRONG, Data: null });
      expect(body.State).not.toBe('001');
    }
  });

  it('locks an account after too many failures, even for the right password, and counts in the database', async () => {
    const m = await addMerchant(env, { password: 'right-one' });
    for (let i = 0; i < 3; i++) {
      // From different addresses: the account's own limit is what trips.
      expect((await call(app, login(m.loginName, `wrong-${i}`), { remoteAddress: `10.1.0.${i}` })).body.Message).toBe(WRONG);
    }
    const locked = await call(app, login(m.loginName, 'right-one'), { remoteAddress: '10.1.0.9' });
    expect(locked.body).toMatchObject({ IsSuccess: false, Message: LOCKED });
    expect(locked.body.State).not.toBe('001');
    expect(await attempts('account', m.loginName)).toBe(3);

    // Once the window of the failures has passed, the account opens again.
    await env.handle.db
      .updateTable('login_attempt')
      .set({ window_start: Date.now() - 16 * 60 * 1000 })
      .where('scope', '=', 'account')
      .where('subject', '=', m.loginName)
      .execute();
    expect((await call(app, login(m.loginName, 'right-one'), { remoteAddress: '10.1.0.9' })).body.IsSuccess).toBe(true);
  });

  it('limits one client address across accounts', async () => {
    const victim = await addMerchant(env, { password: 'right-one' });
    for (let i = 0; i < 5; i++) await call(app, login(`1770000000${i}`, 'guess'), { remoteAddress: '10.9.9.9' });
    const fromThere = await call(app, login(victim.loginName, 'right-one'), { remoteAddress: '10.9.9.9' });
    expect(fromThere.body.Message).toBe(LOCKED);
    // Refused by the address, the attempt was not counted against the account either.
    expect(await attempts('account', victim.loginName)).toBe(0);
    const fromElsewhere = await call(app, login(victim.loginName, 'right-one'), { remoteAddress: '10.9.9.10' });
    expect(fromElsewhere.body.IsSuccess).toBe(true);
  });

  it('clears the failures of an account that signs in', async () => {
    const m = await addMerchant(env, { password: 'right-one' });
    await call(app, login(m.loginName, 'nope'), { remoteAddress: '10.3.0.1' });
    await call(app, login(m.loginName, 'nope'), { remoteAddress: '10.3.0.1' });
    expect((await call(app, login(m.loginName, 'right-one'), { remoteAddress: '10.3.0.1' })).body.IsSuccess).toBe(true);
    expect(await attempts('account', m.loginName)).toBe(0);
    // The address keeps its failures only.
    expect(await attempts('address', '10.3.0.1')).toBe(2);
  });

  it('does not count sign-ins that succeed against their address', async () => {
    const m = await addMerchant(env, { password: 'right-one' });
    for (let i = 0; i < 7; i++) {
      expect((await call(app, login(m.loginName, 'right-one'), { remoteAddress: '10.4.0.1' })).body.IsSuccess).toBe(true);
    }
    expect(await attempts('address', '10.4.0.1')).toBe(0);
  });

  describe('under a burst of parallel attempts', () => {
    const burst = (size: number, attempt: (i: number) => { loginName: string; password: string; address: string }) =>
      Promise.all(
        Array.from({ length: size }, (_, i) => {
          const a = attempt(i);
          return call(app, login(a.loginName, a.password), { remoteAddress: a.address }).then((r) => r.body);
        }),
      );
    const messages = (replies: { Message: string }[]) => replies.map((r) => r.Message);

    it('checks no more passwords than the account allows, and the right one late in the burst does not sign in', async () => {
      const m = await addMerchant(env, { password: 'right-one' });
      const checksBefore = passwordChecks();
      const replies = await burst(100, (i) => ({
        loginName: m.loginName,
        password: i === 96 ? 'right-one' : `wrong-${i}`,
        address: `10.20.0.${i}`,
      }));
      expect(passwordChecks() - checksBefore).toBe(3);
      expect(messages(replies).filter((t) => t === WRONG)).toHaveLength(3);
      expect(messages(replies).filter((t) => t === LOCKED)).toHaveLength(97);
      expect(replies[96]).toMatchObject({ IsSuccess: false, Message: LOCKED });
      expect(await attempts('account', m.loginName)).toBe(3);
      const sessions = await env.handle.db.selectFrom('session').select('id').where('merchant_id', '=', m.id).execute();
      expect(sessions).toHaveLength(1); // the one the test merchant was made with
    });

    it('checks no more passwords than the client address allows', async () => {
      const checksBefore = passwordChecks();
      const replies = await burst(100, (i) => ({
        loginName: `1660000${String(i).padStart(4, '0')}`,
        password: 'guess',
        address: '10.21.0.1',
      }));
      expect(passwordChecks() - checksBefore).toBe(5);
      expect(messages(replies).filter((t) => t === WRONG)).toHaveLength(5);
      expect(messages(replies).filter((t) => t === LOCKED)).toHaveLength(95);
      expect(await attempts('address', '10.21.0.1')).toBe(5);
    });
  });
});
