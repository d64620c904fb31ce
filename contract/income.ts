// The merchant's money: the income summary, the ledger, trades in progress, withdrawals and the
// bank account they are paid to. Amounts travel as yuan numbers with at most two decimals.
import { z } from 'zod';
import { listQuery } from './paging.js';

/** The ledger's tabs: every entry, income only (above 0), expenses only (below 0). */
export const LEDGER_KEYS = ['all', 'in', 'out'] as const;
export type LedgerKey = (typeof LEDGER_KEYS)[number];

/** `Data` of `GetList`: a page of the ledger under one tab. */
export const ledgerList = z.intersection(listQuery({}), z.object({ Key: z.enum(LEDGER_KEYS) }));

/** `Data` of `GetTradeingList` and `GetWithdrawList`: a page, nothing to filter. */
export const plainList = listQuery({});

/** The kinds of bank account. */
export const BANK_TYPES = ['公司', '个人'] as const;
export type BankType = (typeof BANK_TYPES)[number];

/**
 * `Data` of `GetWithdrawSubmit` (`WithdrawApplication`). `Money` is judged by the service (a
 * number of at most two decimals, at least 100), so that a refusal says what is wrong with it.
 */
export const withdrawApplication = z.object({
  Money: z.unknown(),
  CheckCode: z.string().max(32),
});
export type WithdrawApplication = { Money: number; CheckCode: string };

/** `Data` of `SendCodeWithdraw`: the phone the record names, which the service does not use. */
export const withdrawCodeRequest = z.string().max(32).nullish();

const field = z.string().max(100);

/** `Data` of `BankBindSubmit` (`BankBinding`); the service checks the values. */
export const bankBinding = z.object({
  CompanyName: field,
  Name: field,
  Bank: field,
  BankAccount: field,
  BankType: z.enum(BANK_TYPES).default('公司'),
});
export type BankBinding = z.input<typeof bankBinding>;

/** What `GetInfo` answers. */
export interface IncomeInfo {
  Balance: number;
  /** The receivables of the trades `GetTradeingList` lists. */
  TradeMoney: number;
  /** Withdrawals not refused. */
  OutMoney: number;
  IsHasBank: boolean;
  /** Bank and branch of the bound account ("" when none). */
  Bank: string;
  /** The account's holder ("" when none). */
  CompanyName: string;
  /** The merchant's certification word. */
  State: string;
}

/** One entry of a ledger page. */
export interface IncomeEntry {
  /** The order number of a settlement, the serial number of a withdrawal. */
  No: string;
  /** "订单结算" for an order's settlement. */
  Type: string;
  State: string;
  /** "yyyy-MM-dd HH:mm" in the service's time zone. */
  Date: string;
  /** Above 0 income, below 0 expense. */
  PayMoney: number;
  /** The goods of a settlement, a note otherwise. */
  Remark: string;
}

/** One trade in progress. */
export interface TradeListItem {
  No: string;
  Cover: string;
  Customer: string;
  /** The order's three-digit state code. */
  State: string;
  Date: string;
  /** The order's receivable. */
  PayMoney: number;
}

/** One withdrawal of the history. */
export interface WithdrawRecord {
  SerialNo: string;
  State: string;
  Date: string;
  OutMoney: number;
}

/** What `GetWithdraw` answers: the balance and the bound account, in full. */
export interface WithdrawInfo {
  Balance: number;
  Bank: string;
  BankAccount: string;
  BankType: BankType;
  Name: string;
  CompanyName: string;
}
