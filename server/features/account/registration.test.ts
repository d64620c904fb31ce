// Check codes and registration through the dispatch endpoint, as the registration screen calls them.
import { verify } from '@node-rs/argon2';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMerchant, call, engines, openTestEnv, testApp, type TestEnv } from '../../test-support.js';

/**
 * The record of a client that has not signed in: it carries no Token, so the calls built on it
 * reach only methods that need no session.
 */
const ANONYMOUS = { Anonymous: true, Cart: { Stores: [] } };

/**
 * The phone is the whole of Data, not a field in it, and is typed unknown so that a malformed
 * value can be sent. The method picks the purpose: SendCode for registration, SendCodeForgot for
 * recovery.
 */
const sendCode = (phone: unknown, method = 'SendCode') => ({ Type: 'CheckCodeService', Method: method, Data: phone, User: ANONYMOUS });

/**
 * Password2 repeats Password1 unless it is given, so a mismatch has to be asked for.
 */
const register = (LoginName: string, CheckCode: string, Password1 = 'secret-1', Password2 = Password1) => ({
  Service: 'Merchant',
  Type: 'MerchantService',
  Method: 'Register',
  Data: { LoginName, Password1, Password2, CheckCode },
  User: ANONYMOUS,
  Stat: { PageName: '商户注册' },
});

describe.each(engines)('check codes and registration on %s', (engine) => {
  let env: TestEnv;
  let app: FastifyInstance;
  // Shared by newPhone and from, which both advance it, so neither yields a run of consecutive
  // numbers.
  let serial = 0;
  beforeAll(async () => {
    // The limit of three is what the counts below rest on: three wrong answers, then refusals.
    // Changing it means changing those numbers too.
    env = await openTestEnv(engine, { CHECK_CODE_MAX_TRIES: '3' });
    app = await testApp(env);
  });
  afterAll(async () => {
    // The app goes first, since it was built on the environment that is cleaned up next.
    await app.close();
    await env.cleanup();
  });

  // Phones and client addresses of their own for every test: no counter of one reaches another.
  const newPhone = () => `1710000${String(++serial).padStart(4, '0')}`;
  const from = () => ({ remoteAddress: `10.1.0.${++serial % 250}` });
  // Requests a code through the endpoint and reads it from the recorded texts, because the reply
  // holds none. A refused send fails here, with the method and phone in the failure message.
  const codeFor = async (phone: string, method = 'SendCode'): Promise<string> => {
    const { body } = await call(app, sendCode(phone, method), from());
    expect(body, `${method} ${phone}`).toMatchObject({ IsSuccess: true, Data: null });
    return env.sms.lastCode(phone)!;
  };
  // Returns every matching row, so a test can prove that there is none or exactly one.
  const merchants = (phone: string) => env.handle.db.selectFrom('merchant').selectAll().where('login_name', '=', phone).execute();

  it('texts a code to a free number and never answers it, nor "001" for a stale record', async () => {
    const phone = newPhone();
    const { body } = await call(app, { ...sendCode(phone), User: { LoginName: phone, Token: 'stale' } }, from());
    expect(body).toEqual({ IsSuccess: true, Data: null, Message: '', State: '0' });
    const code = env.sms.lastCode(phone)!;
    expect(code).toMatch(/^\d{6}$/);
    expect(JSON.stringify(body)).not.toContain(code);
  });

  // The second value has the full eleven characters, so checking the length alone would let it
  // through.
  it.each([
    ['a number that is not a mobile one', '1380000000', '请输入正确的手机号码'],
    ['a number with letters', '1380000000a', '请输入正确的手机号码'],
  ])('refuses %s', async (_label, phone, message) => {
    const { body } = await call(app, sendCode(phone), from());
    expect(body).toMatchObject({ IsSuccess: false, Message: message, State: '1' });
  });

  it('refuses a registered number for registration and an unknown one for recovery, sending nothing', async () => {
    const known = await addMerchant(env);
    const unknown = newPhone();
    // Taken after the setup and compared at the end: both refusals come from the account lookup,
    // which runs before a text is sent.
    const sent = env.sms.sent.length;
    expect((await call(app, sendCode(known.loginName), from())).body).toMatchObject({ IsSuccess: false, Message: '该手机号已注册' });
    expect((await call(app, sendCode(unknown, 'SendCodeForgot'), from())).body).toMatchObject({
      IsSuccess: false,
      Message: '该手机号未注册',
    });
    expect(env.sms.sent.length).toBe(sent);
  });

  it('sends once per number in the resend time, then refuses', async () => {
    const phone = newPhone();
    await codeFor(phone);
    // This request comes from a new address, so what refuses it is the number's own limit.
    const { body } = await call(app, sendCode(phone), from());
    expect(body).toMatchObject({ IsSuccess: false, Message: '验证码发送过于频繁，请稍后再试' });
  });

  it('registers a merchant "待认证" with an empty store, signed in with the reply, the password hashed', async () => {
    const phone = newPhone();
    const code = await codeFor(phone);
    // The blank inside the password is deliberate: only blanks at its ends are refused, and the
    // hash must match the text unaltered.
    const { body } = await call(app, register(phone, code, 'pass-1 x'));
    expect(body).toMatchObject({
      IsSuccess: true,
      Data: {
        Anonymous: false,
        LoginName: phone,
        Phone: phone,
        State: '待认证',
        Merchant: { State: '待认证', Message: 0, isHasBank: false, Company: { Name: '', Contact: '' } },
        Cart: { Stores: [] },
      },
    });
    const user = body.Data;
    expect(user.Token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect(JSON.stringify(body)).not.toMatch(/argon2|pass-1/);
    const [row] = await merchants(phone);
    expect(row.password_hash).toMatch(/^\$argon2id\$/);
    expect(await verify(row.password_hash, 'pass-1 x')).toBe(true);
    // The row is inserted with a placeholder starting "new:" and gets its number in a second step;
    // digits alone show that this step ran.
    expect(row.merchant_no).toMatch(/^\d+$/);
    expect(user.Merchant.MerchantNo).toBe(row.merchant_no);

    // The record as the app stores it speaks for the new merchant, whose store is there and empty.
    const store = await call(app, { Service: 'Merchant', Type: 'MerchantStoreService', Method: 'GetItem', User: user });
    expect(store.body).toMatchObject({ IsSuccess: true, Data: { Name: '', State: '待认证' } });
    // The number is taken now, and the code spent.
    expect((await call(app, register(phone, code))).body).toMatchObject({ IsSuccess: false, Message: '该手机号已注册' });
    // The account lookup comes before the send limits, so the answer is "registered" and not "too
    // frequent", although a code was sent moments ago.
    expect((await call(app, sendCode(phone), from())).body.Message).toBe('该手机号已注册');
  });

  it.each([
    ['an account that is not a mobile number', { LoginName: '1380000000' }, '请输入正确的手机号码'],
    ['a code of five digits', { CheckCode: '12345' }, '验证码格式不正确'],
    ['a code with a letter', { CheckCode: '12345a' }, '验证码格式不正确'],
    ['two different passwords', { Password2: 'secret-2' }, '两次输入密码不一致'],
    ['a password of five characters', { Password1: 'abcde', Password2: 'abcde' }, '密码须为6-20位'],
    ['a password of 21 characters', { Password1: 'a'.repeat(21), Password2: 'a'.repeat(21) }, '密码须为6-20位'],
    ['a password with a blank at its end', { Password1: 'secret ', Password2: 'secret ' }, '密码首尾不能有空格'],
  ])('refuses %s before the code is tried', async (_label, change, message) => {
    const phone = newPhone();
    const code = await codeFor(phone);
    const request = register(phone, code);
    // Each case overrides fields of an otherwise valid request. The length and blank cases change
    // both passwords, because a mismatch is checked first and would hide the message they expect.
    const { body } = await call(app, { ...request, Data: { ...request.Data, ...change } });
    expect(body).toMatchObject({ IsSuccess: false, Message: message, State: '1' });
    // The code is untouched: it still registers.
    expect((await call(app, register(phone, code))).body.IsSuccess).toBe(true);
  });

  it('refuses a wrong code, a code of another purpose, an expired code, and a code tried too often', async () => {
    const noCode = newPhone();
    expect((await call(app, register(noCode, '123456'))).body.Message).toBe('请先获取验证码');

    const phone = newPhone();
    const code = await codeFor(phone);
    // Falls back to another value in case the code drawn is itself 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    expect((await call(app, register(phone, wrong))).body.Message).toBe('验证码错误');
    // A registration code is no recovery code.
    expect(
      (await call(app, { Type: 'UserService', Method: 'FindPassword', Data: { Phone: phone, Checkcode: code }, User: ANONYMOUS })).body
        .Message,
    ).toBe('请先获取验证码');
    expect((await call(app, register(phone, wrong))).body.Message).toBe('验证码错误');
    // The third try of three is the right code's last chance; a wrong one uses it up.
    expect((await call(app, register(phone, wrong))).body.Message).toBe('验证码错误');
    // Three wrong tries are spent by now, so even the right code is refused. The recovery attempt
    // in between took none of them, or the third wrong code would already have had this answer.
    expect((await call(app, register(phone, code))).body.Message).toBe('验证码错误次数过多，请重新获取');
    expect(await merchants(phone)).toEqual([]);

    // A fresh phone, because the tries of the first one are used up.
    const late = newPhone();
    const lateCode = await codeFor(late);
    // Moves the expiry into the past in the table, which spares the test a real wait.
    await env.handle.db
      .updateTable('check_code')
      .set({ expires_at: Date.now() - 1 })
      .where('phone', '=', late)
      .execute();
    expect((await call(app, register(late, lateCode))).body.Message).toBe('验证码已过期，请重新获取');
    expect(await merchants(late)).toEqual([]);
  });

  it('gives a burst of parallel guesses no more tries than the limit', async () => {
    const phone = newPhone();
    const code = await codeFor(phone);
    // Twelve different guesses, none of them the code: the offsets run from 1 to 12, wrap at a
    // million and are padded to six digits to pass the format check. For code 999995 the fifth
    // guess is 1000000, which becomes 000000.
    const wrong = Array.from({ length: 12 }, (_, i) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'));
    const replies = await Promise.all(wrong.map((guess) => call(app, register(phone, guess))));
    const messages = replies.map((r) => r.body.Message);
    expect(messages.filter((m) => m === '验证码错误')).toHaveLength(3);
    expect(messages.filter((m) => m === '验证码错误次数过多，请重新获取')).toHaveLength(9);
    const [row] = await env.handle.db.selectFrom('check_code').select('tries').where('phone', '=', phone).execute();
    // The nine refused guesses must not raise the counter past the limit.
    expect(row.tries).toBe(3);
    expect((await call(app, register(phone, code))).body.Message).toBe('验证码错误次数过多，请重新获取');
  });

  it('registers one merchant when the right registration arrives many times at once', async () => {
    const phone = newPhone();
    const code = await codeFor(phone);
    // All six carry the right code, yet they share its three tries and its single use.
    const replies = await Promise.all(Array.from({ length: 6 }, () => call(app, register(phone, code))));
    expect(replies.filter((r) => r.body.IsSuccess)).toHaveLength(1);
    for (const r of replies.filter((r) => !r.body.IsSuccess)) {
      // Which refusal a losing request gets depends on how far it came: the account already
      // exists, the code was used first, or no try was left.
      expect(['该手机号已注册', '验证码已使用，请重新获取', '验证码错误次数过多，请重新获取']).toContain(r.body.Message);
    }
    expect(await merchants(phone)).toHaveLength(1);
    // Joined through the merchant's login name, this counts the stores of the phone, so a losing
    // request that left a second store behind would show.
    const stores = await env.handle.db
      .selectFrom('store')
      .innerJoin('merchant', 'merchant.id', 'store.merchant_id')
      .select('store.id')
      .where('login_name', '=', phone)
      .execute();
    expect(stores).toHaveLength(1);
  });
});
