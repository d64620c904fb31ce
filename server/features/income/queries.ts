import { sql } from 'kysely';
import type { BankType, IncomeEntry, IncomeInfo, LedgerKey, WithdrawInfo, WithdrawRecord } from '../../../contract/income.js';
import type { Paging } from '../../../contract/paging.js';
import type { Db } from '../../db/connection.js';
import type { BankAccountTable, LedgerEntryTable, WithdrawalTable } from '../../db/schema.js';
import { clockTime } from '../../domain/calendar.js';
import { balanceOf } from '../../domain/ledger.js';
import { yuanNumber, type Fen } from '../../domain/money.js';
import { REFUSED, serialNo } from '../../domain/withdrawals.js';
import { pageOf } from '../paging.js';
import { tradeMoney } from './trades.js';

type EntryRow = Pick<LedgerEntryTable, 'kind' | 'amount' | 'ref_no' | 'state' | 'remark' | 'created_at'>;

/** One `IncomeEntry` of a ledger page. */
export function entryRecord(row: EntryRow, timeZone: string): IncomeEntry {
  return {
    No: row.ref_no,
    Type: row.kind,
    State: row.state,
    Date: clockTime(row.created_at, timeZone),
    PayMoney: yuanNumber(row.amount),
    Remark: row.remark,
  };
}

/** The query of one page of the ledger, newest first: every entry, income only or expenses only. */
export function ledgerPageQuery(db: Db, merchantId: number, key: LedgerKey, paging: Paging) {
  let query = db
    .selectFrom('ledger_entry')
    .select(['kind', 'amount', 'ref_no', 'state', 'remark', 'created_at'])
    .where('merchant_id', '=', merchantId);
  // Written out, not bound, so each tab reads through its own index.
  if (key === 'in') query = query.where(sql<boolean>`amount > 0`);
  if (key === 'out') query = query.where(sql<boolean>`amount < 0`);
  return pageOf(query.orderBy('created_at', 'desc').orderBy('id', 'desc'), paging);
}

export async function ledgerPage(db: Db, merchantId: number, key: LedgerKey, paging: Paging, timeZone: string): Promise<IncomeEntry[]> {
  const rows = await ledgerPageQuery(db, merchantId, key, paging).execute();
  return rows.map((row) => entryRecord(row, timeZone));
}

type WithdrawalRow = Pick<WithdrawalTable, 'amount' | 'state' | 'created_at'> & { id: number };

/** One `WithdrawRecord` of the history. */
export function withdrawalRecord(row: WithdrawalRow, timeZone: string): WithdrawRecord {
  return {
    SerialNo: serialNo(row.id, row.created_at, timeZone),
    State: row.state,
    Date: clockTime(row.created_at, timeZone),
    OutMoney: yuanNumber(row.amount),
  };
}

/** The query of one page of the merchant's withdrawals, newest first. */
export function withdrawalPageQuery(db: Db, merchantId: number, paging: Paging) {
  const query = db.selectFrom('withdrawal').select(['id', 'amount', 'state', 'created_at']).where('merchant_id', '=', merchantId);
  return pageOf(query.orderBy('created_at', 'desc').orderBy('id', 'desc'), paging);
}

export async function withdrawalPage(db: Db, merchantId: number, paging: Paging, timeZone: string): Promise<WithdrawRecord[]> {
  const rows = await withdrawalPageQuery(db, merchantId, paging).execute();
  return rows.map((row) => withdrawalRecord(row, timeZone));
}

/** What the merchant withdrew so far, fen: every withdrawal not refused, pending ones too. */
export async function withdrawnMoney(db: Db, merchantId: number): Promise<Fen> {
  const row = await db
    .selectFrom('withdrawal')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), sql<number>`0`).as('total'))
    .where('merchant_id', '=', merchantId)
    .where('state', '<>', REFUSED)
    .executeTakeFirstOrThrow();
  return Number(row.total);
}

type AccountRow = Pick<BankAccountTable, 'bank_type' | 'company_name' | 'name' | 'bank' | 'account'>;

async function accountOf(db: Db, merchantId: number): Promise<AccountRow | undefined> {
  return db
    .selectFrom('bank_account')
    .select(['bank_type', 'company_name', 'name', 'bank', 'account'])
    .where('merchant_id', '=', merchantId)
    .executeTakeFirst();
}

/** Who the account is in the name of: the person of a personal account, else the company. */
export const holderOf = (account: AccountRow): string => (account.bank_type === '个人' ? account.name : account.company_name);

/** What `GetInfo` answers. A merchant always has a certification word; "待认证" stands for none. */
export async function incomeInfo(db: Db, merchantId: number): Promise<IncomeInfo> {
  const merchant = await db.selectFrom('merchant').select('cert_state').where('id', '=', merchantId).executeTakeFirstOrThrow();
  const account = await accountOf(db, merchantId);
  return {
    Balance: yuanNumber(await balanceOf(db, merchantId)),
    TradeMoney: yuanNumber(await tradeMoney(db, merchantId)),
    OutMoney: yuanNumber(await withdrawnMoney(db, merchantId)),
    IsHasBank: account !== undefined,
    Bank: account?.bank ?? '',
    CompanyName: account ? holderOf(account) : '',
    State: merchant.cert_state || '待认证',
  };
}

/** What `GetWithdraw` answers: the balance and the whole account, or empty texts when none is bound. */
export async function withdrawInfo(db: Db, merchantId: number): Promise<WithdrawInfo> {
  const account = await accountOf(db, merchantId);
  return {
    Balance: yuanNumber(await balanceOf(db, merchantId)),
    Bank: account?.bank ?? '',
    BankAccount: account?.account ?? '',
    BankType: (account?.bank_type ?? '公司') as BankType,
    Name: account?.name ?? '',
    CompanyName: account?.company_name ?? '',
  };
}
