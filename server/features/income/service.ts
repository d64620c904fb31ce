import { noData } from '../../../contract/envelope.js';
import { bankBinding, ledgerList, plainList, withdrawApplication, withdrawCodeRequest } from '../../../contract/income.js';
import { chargeDetailQuery, chargeListQuery } from '../../../contract/statements.js';
import { bindBankAccount } from '../../domain/bank-accounts.js';
import { mobilePhone, sendCheckCode } from '../../domain/check-codes.js';
import { CERTIFIED, submitWithdrawal, WITHDRAWAL_MESSAGES } from '../../domain/withdrawals.js';
import { done, merchant, refuse, type ServiceModule } from '../registry.js';
import { incomeInfo, ledgerPage, withdrawalPage, withdrawInfo } from './queries.js';
import { chargePage, refundDetail } from './statement.js';
import { tradePage } from './trades.js';

export const MerchantInComeService: ServiceModule = {
  /** The summary: balance, money in trade and withdrawn, the bound account, the certification word. */
  GetInfo: merchant(noData, async (ctx) => done(await incomeInfo(ctx.db, ctx.user.merchantId)), { write: false }),

  /** The ledger under one tab ("all", "in", "out"), newest first, a page at a time. */
  GetList: merchant(
    ledgerList,
    async (ctx, query) => done(await ledgerPage(ctx.db, ctx.user.merchantId, query.Key, query.paging, ctx.config.timeZone)),
    { write: false },
  ),

  /** The orders whose money is still in trade. */
  GetTradeingList: merchant(
    plainList,
    async (ctx, { paging }) => done(await tradePage(ctx.db, ctx.user.merchantId, paging, ctx.config.timeZone)),
    { write: false },
  ),

  GetWithdrawList: merchant(
    plainList,
    async (ctx, { paging }) => done(await withdrawalPage(ctx.db, ctx.user.merchantId, paging, ctx.config.timeZone)),
    { write: false },
  ),

  /** A page of the statement: whole days older than the cursor, newest first. */
  GetChargeList: merchant(
    chargeListQuery,
    async (ctx, { OrderDate }) =>
      done(
        await chargePage(ctx.db, ctx.user.merchantId, OrderDate, { timeZone: ctx.config.timeZone, uploadHost: ctx.config.app.uploadHost }),
      ),
    { write: false },
  ),

  /** One of the merchant's refunds in full; any other number answers nothing, whoever's it is. */
  GetChargeDetail: merchant(
    chargeDetailQuery,
    async (ctx, repNo) => done(await refundDetail(ctx.db, ctx.user.merchantId, repNo, ctx.config.app.uploadHost)),
    { write: false },
  ),

  /** The balance and the bound account in full: the binding's change form sends it back. */
  GetWithdraw: merchant(noData, async (ctx) => done(await withdrawInfo(ctx.db, ctx.user.merchantId)), { write: false }),

  GetWithdrawSubmit: merchant(
    withdrawApplication,
    async (ctx, application) => {
      const decision = await submitWithdrawal(ctx, ctx.user.merchantId, { money: application.Money, code: application.CheckCode });
      return decision.ok ? done(null, decision.message) : refuse(decision.message);
    },
    { write: true },
  ),

  BankBindSubmit: merchant(
    bankBinding,
    async (ctx, binding) => {
      const outcome = await bindBankAccount(
        ctx.db,
        ctx.user.merchantId,
        {
          bankType: binding.BankType,
          companyName: binding.CompanyName,
          name: binding.Name,
          bank: binding.Bank,
          account: binding.BankAccount,
        },
        ctx.now,
      );
      return outcome.ok ? done(null) : refuse(outcome.message);
    },
    { write: true },
  ),
};

/**
 * `CheckCodeService` `SendCodeWithdraw`: a withdrawal code to the merchant's registered phone,
 * whatever phone the request names, for a certified merchant with a bound account only. The code
 * answers for withdrawals only. The send opens its own transaction.
 */
export const withdrawCodeMethods: ServiceModule = {
  SendCodeWithdraw: merchant(
    withdrawCodeRequest,
    async (ctx) => {
      const m = await ctx.db
        .selectFrom('merchant')
        .select(['cert_state', 'phone'])
        .where('id', '=', ctx.user.merchantId)
        .executeTakeFirstOrThrow();
      if (m.cert_state !== CERTIFIED) return refuse(WITHDRAWAL_MESSAGES.uncertified);
      const bound = await ctx.db
        .selectFrom('bank_account')
        .select('merchant_id')
        .where('merchant_id', '=', ctx.user.merchantId)
        .executeTakeFirst();
      if (!bound) return refuse(WITHDRAWAL_MESSAGES.noBank);
      const phone = mobilePhone(m.phone);
      if (!phone) return refuse('注册手机号码无效，无法发送验证码');
      const sent = await sendCheckCode(ctx, { phone, purpose: 'withdraw' });
      return sent.ok ? done(null) : refuse(sent.message);
    },
    { write: false },
  ),
};
