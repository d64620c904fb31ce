// Password recovery, reset and change through the dispatch endpoint, as their screens call them.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMerchant, call, engines, openTestEnv, testApp, type TestEnv } from '../../test-support.js';

/**
 * What a client sends before signing in: it has no `LoginName` and no `Token`, so it is never
 * recognised as a merchant.
 */
const ANONYMOUS = { Anonymous: true, Cart: { Stores: [] } };
/**
 * The same answer for a missing, spent or expired grant, another phone's grant and a malformed
 * phone, so the reply does not tell which it was.
 */
const EXPIRED = '页面已失效，请重新获取验证码';

const user = (Method: string, Data: unknown, User: unknown = ANONYMOUS) => ({ Type: 'UserService', Method, Data, User });
const findPassword = (Phone: string, Checkcode: string) => user('FindPassword', { Phone, Checkcode });
const resetPassword = (Phone: string, Password: string) => user('ResetPassword', { Phone, Password });
const signIn = (LoginName: string, Password: string) => ({
  Service: 'Merchant',
  Type: 'MerchantService',
  Method: 'Login',
  Data: { LoginName, Password },
  User: ANONYMOUS,
});
/**
 * A call that needs a sign-in, used as a probe: State '001' means the session in `User` no longer
 * counts.
 */
const storeOf = (User: unknown) => ({ Service: 'Merchant', Type: 'MerchantStoreService', Method: 'GetItem', User });

describe.each(engines)('password recovery, reset and change on %s', (engine) => {
  let env: TestEnv;
  let app: FastifyInstance;
  let serial = 0;
  beforeAll(async () => {
    // The case on wrong old passwords makes exactly three guesses, so it depends on this limit.
    env = await openTestEnv(engine, { LOGIN_MAX_FAILURES: '3' });
    app = await testApp(env);
  });
  afterAll(async () => {
    await app.close();
    await env.cleanup();
  });

  // Gives each call another address, so that attempts from one case do not fill an address counter
  // another needs. The remainder keeps the last part between 0 and 249: the 251st call is back at
  // 10.2.0.1.
  const from = () => ({ remoteAddress: `10.2.0.${++serial % 250}` });
  const recoveryCode = async (phone: string): Promise<string> => {
    const { body } = await call(app, { Type: 'CheckCodeService', Method: 'SendCodeForgot', Data: phone, User: ANONYMOUS }, from());
    expect(body.IsSuccess, body.Message).toBe(true);
    // The code is read from the test sender, since the reply does not carry it. The login name
    // doubles as the phone number throughout.
    return env.sms.lastCode(phone)!;
  };
  /** A merchant whose recovery passed: the reset is open. */
  const recovered = async () => {
    const m = await addMerchant(env, { password: 'old-secret' });
    const { body } = await call(app, findPassword(m.loginName, await recoveryCode(m.loginName)));
    expect(body).toMatchObject({ IsSuccess: true, State: '0' });
    return m;
  };
  // A real sign-in: a failure uses up one of the account's three attempts, while a success clears
  // its counter.
  const signsIn = async (login: string, password: string) => (await call(app, signIn(login, password), from())).body.IsSuccess;

  it('refuses a wrong recovery code and takes a right one once', async () => {
    const m = await addMerchant(env);
    const code = await recoveryCode(m.loginName);
    // The codes are random, so the wrong one is chosen to differ from the real one.
    expect((await call(app, findPassword(m.loginName, code === '999999' ? '888888' : '999999'))).body.Message).toBe('验证码错误');
    expect((await call(app, findPassword(m.loginName, code))).body.IsSuccess).toBe(true);
    expect((await call(app, findPassword(m.loginName, code))).body.Message).toBe('验证码已使用，请重新获取');
    // One digit short of a mobile number, so the phone is refused before the code matters.
    expect((await call(app, findPassword('1380000000', code))).body.Message).toBe('请输入正确的手机号码');
  });

  it('resets the password after a good recovery code, once, and ends every sign-in of the account', async () => {
    const m = await recovered();
    const { body } = await call(app, resetPassword(m.loginName, 'new-secret'));
    expect(body).toMatchObject({ IsSuccess: true, State: '0' });
    // The session opened before the reset must be dead, not just the old password.
    expect((await call(app, storeOf(m.user))).body.State).toBe('001');
    expect(await signsIn(m.loginName, 'old-secret')).toBe(false);
    expect(await signsIn(m.loginName, 'new-secret')).toBe(true);
    // The grant is spent.
    expect((await call(app, resetPassword(m.loginName, 'third-secret'))).body).toMatchObject({
      IsSuccess: false,
      Message: EXPIRED,
      State: '1',
    });
    // The refused third reset must have left the second password in place.
    expect(await signsIn(m.loginName, 'new-secret')).toBe(true);
  });

  it('resets nothing without a grant of that very phone, and keeps a grant a refused password did not use', async () => {
    const never = await addMerchant(env, { password: 'old-secret' });
    // This merchant never asked for a code, so there is nothing to reset with.
    expect((await call(app, resetPassword(never.loginName, 'new-secret'))).body.Message).toBe(EXPIRED);

    const other = await recovered();
    // Another phone's grant opens nothing for this one.
    expect((await call(app, resetPassword(never.loginName, 'new-secret'))).body.Message).toBe(EXPIRED);
    expect((await call(app, resetPassword('not a phone', 'new-secret'))).body.Message).toBe(EXPIRED);
    expect(await signsIn(never.loginName, 'old-secret')).toBe(true);

    // 'short' has 5 characters, one too few; ' edges ' has 7 and fails only for its spaces.
    // Neither may use up the grant, which the next reset needs.
    expect((await call(app, resetPassword(other.loginName, 'short'))).body.Message).toBe('密码须为6-20位');
    expect((await call(app, resetPassword(other.loginName, ' edges '))).body.Message).toBe('密码首尾不能有空格');
    // The phone is sent with spaces around it and must still match the grant.
    expect((await call(app, resetPassword(` ${other.loginName} `, 'new-secret'))).body.IsSuccess).toBe(true);

    // A grant that ran out is no grant.
    const late = await recovered();
    // Moves the expiry into the past instead of waiting for it.
    await env.handle.db
      .updateTable('reset_grant')
      .set({ expires_at: Date.now() - 1 })
      .where('phone', '=', late.loginName)
      .execute();
    expect((await call(app, resetPassword(late.loginName, 'new-secret'))).body.Message).toBe(EXPIRED);
    expect(await signsIn(late.loginName, 'old-secret')).toBe(true);
  });

  it('lets one of many parallel resets through', async () => {
    const m = await recovered();
    // Each request carries its own password and the same phone, so they all compete for one grant.
    // Were it checked and spent in separate steps, several could pass.
    const replies = await Promise.all(
      ['first-pass', 'second-pass', 'third-pass', 'fourth-pass'].map((p) => call(app, resetPassword(m.loginName, p))),
    );
    expect(replies.filter((r) => r.body.IsSuccess)).toHaveLength(1);
    expect(replies.filter((r) => !r.body.IsSuccess).map((r) => r.body.Message)).toEqual([EXPIRED, EXPIRED, EXPIRED]);
  });

  it('changes the password of the signed-in merchant who knows the old one, and ends every sign-in', async () => {
    const m = await addMerchant(env, { password: 'old-secret' });
    // Sends the session `m` was created with on each call, so it stops working once a change
    // succeeds.
    const change = (OldPwd: string, NewPwd: string) => call(app, user('UpdatePassWord', { OldPwd, NewPwd }, m.user), from());
    // The old password is right here, so the refusal comes from the new one's 5 characters.
    expect((await change('old-secret', '12345')).body.Message).toBe('密码须为6-20位');
    expect((await change('not-the-one', 'new-secret')).body).toMatchObject({ IsSuccess: false, Message: '旧密码不正确', State: '1' });
    expect((await change('old-secret', 'new-secret')).body).toMatchObject({ IsSuccess: true, State: '0' });
    expect((await call(app, storeOf(m.user))).body.State).toBe('001');
    expect(await signsIn(m.loginName, 'new-secret')).toBe(true);
    // The old password given is the current one, but the session ended with the first change, so
    // the call fails as not signed in.
    expect((await change('new-secret', 'newer-secret')).body.State).toBe('001');
  });

  it('counts wrong old passwords against the account, as sign-ins do', async () => {
    const m = await addMerchant(env, { password: 'old-secret' });
    // Three wrong guesses use up the limit of 3. Each comes from a fresh address, so it is the
    // account's counter that fills, not an address's.
    for (let i = 0; i < 3; i++) {
      const { body } = await call(app, user('UpdatePassWord', { OldPwd: `guess-${i}`, NewPwd: 'new-secret' }, m.user), from());
      expect(body.Message).toBe('旧密码不正确');
    }
    // Even the right old password is refused now: an attempt needs a free slot before its password
    // is checked.
    const { body } = await call(app, user('UpdatePassWord', { OldPwd: 'old-secret', NewPwd: 'new-secret' }, m.user), from());
    expect(body.Message).toMatch(/^尝试次数过多/);
    // The password is unchanged; the sign-in fails because it draws on the same account counter.
    expect(await signsIn(m.loginName, 'old-secret')).toBe(false);
  });
});
