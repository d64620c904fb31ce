// The bank account a merchant's withdrawals are paid to: one per merchant, bound or changed by a
// certified merchant while no withdrawal waits for its review (a pending one keeps the account
// it was asked for in any case).
import type { Db } from '../db/connection.js';
import { CERTIFIED, PENDING } from './withdrawals.js';

export type BankType = '公司' | '个人';

export const BANK_MESSAGES = {
  uncertified: '商户信息未认证，暂时无法操作',
  holder: '开户名称不能为空',
  account: '银行账号必须是数字，最多20位',
  bank: '请填写开户银行和支行名称',
  branch: '支行名称不能超过50个字',
  pending: '有提现申请正在审核中，暂时不能修改账户',
} as const;

/** Bank names the binding form offers; the branch follows one of them in the bank text. */
export const BANK_NAMES = [
  '中国工商银行',
  '中国农业银行',
  '中国建设银行',
  '中国邮政储蓄银行',
  '交通银行',
  '中国银行',
  '光大银行',
  '平安银行',
  '招商银行',
  '民生银行',
  '兴业银行',
  '广发银行',
  '浦发银行',
  '华夏银行',
  '中信银行',
  '农村信用合作社',
] as const;

const MAX_BRANCH = 50;
const MAX_ACCOUNT_DIGITS = 20;

/** The branch part of a bank text: what follows the longest bank name it starts with, or all of it. */
export function branchOf(bank: string): string {
  const name = [...BANK_NAMES].sort((a, b) => b.length - a.length).find((n) => bank.startsWith(n));
  return name ? bank.slice(name.length) : bank;
}

export interface Binding {
  bankType: BankType;
  companyName: string;
  name: string;
  bank: string;
  account: string;
}

export type BindOutcome = { ok: true } | { ok: false; message: string };

/** Binds or changes the merchant's account. Call it in a transaction. */
export async function bindBankAccount(db: Db, merchantId: number, binding: Binding, now: number): Promise<BindOutcome> {
  const merchant = await db.selectFrom('merchant').select('cert_state').where('id', '=', merchantId).executeTakeFirstOrThrow();
  if (merchant.cert_state !== CERTIFIED) return { ok: false, message: BANK_MESSAGES.uncertified };
  const companyName = binding.companyName.trim();
  const name = binding.name.trim();
  const holder = binding.bankType === '个人' ? name : companyName;
  if (holder === '') return { ok: false, message: BANK_MESSAGES.holder };
  const account = binding.account.trim();
  if (!new RegExp(`^\\d{1,${MAX_ACCOUNT_DIGITS}}$`).test(account)) return { ok: false, message: BANK_MESSAGES.account };
  const bank = binding.bank.trim();
  if (bank === '') return { ok: false, message: BANK_MESSAGES.bank };
  if (branchOf(bank).length > MAX_BRANCH) return { ok: false, message: BANK_MESSAGES.branch };
  const pending = await db
    .selectFrom('withdrawal')
    .select('id')
    .where('merchant_id', '=', merchantId)
    .where('state', '=', PENDING)
    .executeTakeFirst();
  if (pending) return { ok: false, message: BANK_MESSAGES.pending };
  const values = { bank_type: binding.bankType, company_name: companyName, name, bank, account, updated_at: now };
  await db
    .insertInto('bank_account')
    .values({ merchant_id: merchantId, ...values })
    .onConflict((oc) => oc.column('merchant_id').doUpdateSet(values))
    .execute();
  // The sign-in record's bank flag reads this.
  await db.updateTable('merchant').set({ has_bank: 1 }).where('id', '=', merchantId).execute();
  return { ok: true };
}
