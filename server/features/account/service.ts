import { hash, verify } from '@node-rs/argon2';
import { loginData } from '../../../contract/account.js';
import { createSession } from '../../domain/sessions.js';
import { attemptSucceeded, countAttempt, signInLimits } from '../../domain/sign-in-limits.js';
import { done, open, refuse, type ServiceModule } from '../registry.js';
import { userRecord } from './queries.js';

const WRONG = '账号或密码错误';

// Verifying against a real hash for unknown accounts too keeps both refusals equally slow.
let dummyHash: Promise<string> | undefined;
const unknownAccountHash = () => (dummyHash ??= hash('no account has this password'));

export const MerchantService: ServiceModule = {
  /**
   * Sign-in. Not run in one transaction: the password check is slow, and the attempt must stay
   * counted even though the call is refused.
   */
  Login: open(loginData, async (ctx, data) => {
    const attempt = await countAttempt(ctx.db, { loginName: data.LoginName, clientAddress: ctx.clientAddress }, signInLimits(ctx.config), ctx.now);
    if (!attempt) return refuse(`尝试次数过多，请${Math.ceil(ctx.config.loginWindowSeconds / 60)}分钟后再试`);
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
  }, { write: false }),
};
