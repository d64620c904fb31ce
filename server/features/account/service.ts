import { hash, verify } from '@node-rs/argon2';
import {
  checkCodePhone,
  findPasswordData,
  loginData,
  registerData,
  resetPasswordData,
  updatePasswordData,
} from '../../../contract/account.js';
import type { Config } from '../../config.js';
import { CHECK_CODE_MESSAGES, checkCode, mobilePhone, sendCheckCode, useCheckCode, type CodePurpose } from '../../domain/check-codes.js';
import { passwordProblem } from '../../domain/passwords.js';
import { grantReset, hasResetGrant, RESET_EXPIRED, useResetGrant } from '../../domain/reset-grants.js';
import { createSession, endSessionsOf } from '../../domain/sessions.js';
import { attemptSucceeded, countAttempt, signInLimits } from '../../domain/sign-in-limits.js';
import { atomically, done, merchant, open, refuse, type Outcome, type ServiceContext, type ServiceModule } from '../registry.js';
import { accountOf, createMerchant, setPasswordHash, userRecord } from './queries.js';

const WRONG = '账号或密码错误';
const NOT_MOBILE = '请输入正确的手机号码';
const REGISTERED = '该手机号已注册';
const UNREGISTERED = '该手机号未注册';
const CODE_FORMAT = '验证码格式不正确';
const PASSWORDS_DIFFER = '两次输入密码不一致';
const OLD_PASSWORD_WRONG = '旧密码不正确';

const tooManyTries = (config: Config) => `尝试次数过多，请${Math.ceil(config.loginWindowSeconds / 60)}分钟后再试`;

// Verifying against a real hash for unknown accounts too keeps both refusals equally slow.
let dummyHash: Promise<string> | undefined;
const unknownAccountHash = () => (dummyHash ??= hash('no account has this password'));

/** A code for a phone that must (registration: must not) have an account yet. */
async function sendCode(ctx: ServiceContext, raw: string, purpose: CodePurpose, registered: boolean): Promise<Outcome> {
  const phone = mobilePhone(raw);
  if (!phone) return refuse(NOT_MOBILE);
  if (!!(await accountOf(ctx.db, phone)) !== registered) return refuse(registered ? UNREGISTERED : REGISTERED);
  const sent = await sendCheckCode(ctx, { phone, purpose });
  return sent.ok ? done() : refuse(sent.message);
}

export const MerchantService: ServiceModule = {
  /**
   * Sign-in. Not run in one transaction: the password check is slow, and the attempt must stay
   * counted even though the call is refused.
   */
  Login: open(
    loginData,
    async (ctx, data) => {
      const attempt = await countAttempt(
        ctx.db,
        { loginName: data.LoginName, clientAddress: ctx.clientAddress },
        signInLimits(ctx.config),
        ctx.now,
      );
      if (!attempt) return refuse(tooManyTries(ctx.config));
      const account = await ctx.db
        .selectFrom('merchant')
        .select(['id', 'password_hash'])
        .where('login_name', '=', data.LoginName)
        .executeTakeFirst();
      const matches = await verify(account?.password_hash ?? (await unknownAccountHash()), data.Password).catch(() => false);
      if (!account || !matches) return refuse(WRONG);
      await attemptSucceeded(ctx.db, attempt);
      const token = await createSession(ctx.db, account.id, ctx.config.sessionTtlSeconds, ctx.now);
      return done(await userRecord(ctx.db, account.id, token));
    },
    { write: false },
  ),

  /**
   * A new merchant with its store, signed in at once. The code's try counts on its own; the
   * password is hashed outside any transaction; the code's use and the account stand together.
   */
  Register: open(
    registerData,
    async (ctx, data) => {
      const phone = mobilePhone(data.LoginName);
      if (!phone) return refuse(NOT_MOBILE);
      if (!/^\d{6}$/.test(data.CheckCode)) return refuse(CODE_FORMAT);
      if (data.Password1 !== data.Password2) return refuse(PASSWORDS_DIFFER);
      const problem = passwordProblem(data.Password1);
      if (problem) return refuse(problem);
      if (await accountOf(ctx.db, phone)) return refuse(REGISTERED);
      const right = await checkCode(ctx, { phone, purpose: 'register', code: data.CheckCode });
      if (!right.ok) return refuse(right.message);
      const passwordHash = await hash(data.Password1);
      return atomically(ctx.db, async (trx) => {
        if (!(await useCheckCode({ ...ctx, db: trx }, right))) return refuse(CHECK_CODE_MESSAGES.used);
        const id = await createMerchant(trx, { loginName: phone, passwordHash, now: ctx.now });
        if (id === null) return refuse(REGISTERED);
        const token = await createSession(trx, id, ctx.config.sessionTtlSeconds, ctx.now);
        return done(await userRecord(trx, id, token));
      });
    },
    { write: false },
  ),
};

export const CheckCodeService: ServiceModule = {
  // Each opens its own transaction for the send limits, and texts once they are taken.
  SendCode: open(checkCodePhone, (ctx, phone) => sendCode(ctx, phone, 'register', false), { write: false }),
  SendCodeForgot: open(checkCodePhone, (ctx, phone) => sendCode(ctx, phone, 'forgot', true), { write: false }),
};

export const UserService: ServiceModule = {
  /** A good recovery code opens a reset of that phone's password, once, for a while. */
  FindPassword: open(
    findPasswordData,
    async (ctx, data) => {
      const phone = mobilePhone(data.Phone);
      if (!phone) return refuse(NOT_MOBILE);
      const right = await checkCode(ctx, { phone, purpose: 'forgot', code: data.Checkcode });
      if (!right.ok) return refuse(right.message);
      return atomically(ctx.db, async (trx) => {
        if (!(await useCheckCode({ ...ctx, db: trx }, right))) return refuse(CHECK_CODE_MESSAGES.used);
        await grantReset({ ...ctx, db: trx }, phone);
        return done();
      });
    },
    { write: false },
  ),

  /**
   * The request names only a phone: it resets nothing without the grant a recovery code opened
   * for that phone, and spends it. Every sign-in of the account ends.
   */
  ResetPassword: open(
    resetPasswordData,
    async (ctx, data) => {
      const phone = mobilePhone(data.Phone);
      if (!phone || !(await hasResetGrant(ctx, phone))) return refuse(RESET_EXPIRED);
      const problem = passwordProblem(data.Password);
      if (problem) return refuse(problem);
      const passwordHash = await hash(data.Password);
      return atomically(ctx.db, async (trx) => {
        if (!(await useResetGrant({ ...ctx, db: trx }, phone))) return refuse(RESET_EXPIRED);
        const account = await accountOf(trx, phone);
        if (!account) return refuse(RESET_EXPIRED);
        await setPasswordHash(trx, account.id, passwordHash);
        await endSessionsOf(trx, account.id);
        return done();
      });
    },
    { write: false },
  ),

  /**
   * A new password for the signed-in merchant, who proves the old one; each try of the old one
   * counts against the account as a sign-in does. Every sign-in of the account ends.
   */
  UpdatePassWord: merchant(
    updatePasswordData,
    async (ctx, data) => {
      const problem = passwordProblem(data.NewPwd);
      if (problem) return refuse(problem);
      const attempt = await countAttempt(
        ctx.db,
        { loginName: ctx.user.loginName, clientAddress: ctx.clientAddress },
        signInLimits(ctx.config),
        ctx.now,
      );
      if (!attempt) return refuse(tooManyTries(ctx.config));
      const account = await ctx.db
        .selectFrom('merchant')
        .select('password_hash')
        .where('id', '=', ctx.user.merchantId)
        .executeTakeFirstOrThrow();
      if (!(await verify(account.password_hash, data.OldPwd).catch(() => false))) return refuse(OLD_PASSWORD_WRONG);
      await attemptSucceeded(ctx.db, attempt);
      const passwordHash = await hash(data.NewPwd);
      return atomically(ctx.db, async (trx) => {
        await setPasswordHash(trx, ctx.user.merchantId, passwordHash);
        await endSessionsOf(trx, ctx.user.merchantId);
        return done();
      });
    },
    { write: false },
  ),
};
