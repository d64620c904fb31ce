import { hash, verify } from '@node-rs/argon2';
import { loginData } from '../../../contract/account.js';
import { createSession } from '../../domain/sessions.js';
import { done, open, refuse, type ServiceContext, type ServiceModule } from '../registry.js';
import { userRecord } from './queries.js';

const WRONG = '账号或密码错误';

// Verifying against a real hash for unknown accounts too keeps both refusals equally slow.
let dummyHash: Promise<string> | undefined;
const unknownAccountHash = () => (dummyHash ??= hash('no account has this password'));

async function tooManyFailures(ctx: ServiceContext, loginName: string): Promise<boolean> {
  const since = ctx.now - ctx.config.loginWindowSeconds * 1000;
  const count = async (column: 'login_name' | 'client_address', value: string) => {
    const row = await ctx.db
      .selectFrom('login_failure')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(column, '=', value)
      .where('at', '>', since)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  };
  return (
    (await count('login_name', loginName)) >= ctx.config.loginMaxFailures ||
    (await count('client_address', ctx.clientAddress)) >= ctx.config.loginMaxFailuresPerAddress
  );
}

export const MerchantService: ServiceModule = {
  /**
   * Sign-in. Not run in one transaction: the password check is slow, and a failure must be
   * counted even though the call is refused.
   */
  Login: open(loginData, async (ctx, data) => {
    if (await tooManyFailures(ctx, data.LoginName)) {
      return refuse(`尝试次数过多，请${Math.ceil(ctx.config.loginWindowSeconds / 60)}分钟后再试`);
    }
    const account = await ctx.db
      .selectFrom('merchant')
      .select(['id', 'password_hash'])
      .where('login_name', '=', data.LoginName)
      .executeTakeFirst();
    const matches = await verify(account?.password_hash ?? (await unknownAccountHash()), data.Password).catch(() => false);
    if (!account || !matches) {
      await ctx.db.insertInto('login_failure').values({ login_name: data.LoginName, client_address: ctx.clientAddress, at: ctx.now }).execute();
      return refuse(WRONG);
    }
    await ctx.db.deleteFrom('login_failure').where('login_name', '=', data.LoginName).execute();
    const token = await createSession(ctx.db, account.id, ctx.config.sessionTtlSeconds, ctx.now);
    return done(await userRecord(ctx.db, account.id, token));
  }, { write: false }),
};
