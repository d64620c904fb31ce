// The merchant's ledger and balance. Every change of a balance is booked here, together with its
// ledger entry in the caller's transaction, so the balance is always the sum of the entries. Each
// entry names its source (an order, a withdrawal): a source is booked once, however often asked.
import { sql } from 'kysely';
import type { Db } from '../db/connection.js';
import type { Fen } from './money.js';

/** Entry kinds the screens know. */
export const SETTLEMENT = '订单结算';
export const WITHDRAWAL = '提现';
export const WITHDRAWAL_RETURN = '提现退回';
/** A return refunded after its order was credited. */
export const REFUND = '退款';

export interface EntryDraft {
  merchantId: number;
  kind: string;
  /** Fen, not 0: above 0 income, below 0 expense. */
  amount: Fen;
  refNo: string;
  state: string;
  remark: string;
  /** Unique across the ledger: "order:12", "withdrawal:3". */
  source: string;
  at: number;
}

function assertAmount(amount: Fen): void {
  if (!Number.isSafeInteger(amount) || amount === 0) throw new RangeError(`a ledger entry moves whole fen, not ${amount}`);
}

async function insertEntry(db: Db, draft: EntryDraft): Promise<boolean> {
  const row = await db
    .insertInto('ledger_entry')
    .values({
      merchant_id: draft.merchantId,
      kind: draft.kind,
      amount: draft.amount,
      ref_no: draft.refNo,
      state: draft.state,
      remark: draft.remark,
      source: draft.source,
      created_at: draft.at,
    })
    .onConflict((oc) => oc.column('source').doNothing())
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Books an entry and moves the balance by it, unless its source was booked before. The balance
 * may go below 0 (a return debited after the money was withdrawn). True when it was booked now.
 */
export async function bookOnce(db: Db, draft: EntryDraft): Promise<boolean> {
  assertAmount(draft.amount);
  if (!(await insertEntry(db, draft))) return false;
  await db
    .insertInto('income_account')
    .values({ merchant_id: draft.merchantId, balance: draft.amount })
    .onConflict((oc) => oc.column('merchant_id').doUpdateSet({ balance: sql`income_account.balance + ${draft.amount}` }))
    .execute();
  return true;
}

/**
 * Books an expense only when the balance covers it: the balance falls by the amount in one
 * conditional update, so two at once can never overdraw it. False, with nothing written, when it
 * does not cover it. The source must be new (a fault otherwise).
 */
export async function bookCovered(db: Db, draft: EntryDraft): Promise<boolean> {
  assertAmount(draft.amount);
  if (draft.amount > 0) throw new RangeError('only an expense needs covering');
  const cost = -draft.amount;
  const taken = await db
    .updateTable('income_account')
    .set({ balance: sql`balance - ${cost}` })
    .where('merchant_id', '=', draft.merchantId)
    .where('balance', '>=', cost)
    .executeTakeFirst();
  if (taken.numUpdatedRows !== 1n) return false;
  if (!(await insertEntry(db, draft))) throw new Error(`ledger source ${draft.source} was booked before`);
  return true;
}

/** Changes the state text an entry shows (its amount never changes). */
export async function setEntryState(db: Db, source: string, state: string): Promise<void> {
  await db.updateTable('ledger_entry').set({ state }).where('source', '=', source).execute();
}

/** The merchant's balance, fen (0 before anything was booked). */
export async function balanceOf(db: Db, merchantId: number): Promise<Fen> {
  const row = await db.selectFrom('income_account').select('balance').where('merchant_id', '=', merchantId).executeTakeFirst();
  return row?.balance ?? 0;
}

/** The sum of the merchant's entries, fen: what the balance must always be. */
export async function ledgerSum(db: Db, merchantId: number): Promise<Fen> {
  const row = await db
    .selectFrom('ledger_entry')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), sql<number>`0`).as('total'))
    .where('merchant_id', '=', merchantId)
    .executeTakeFirstOrThrow();
  return Number(row.total);
}

export interface OrderSettlement {
  merchantId: number;
  orderId: number;
  orderNo: string;
  /** The order's receivable, fen: its price less refused goods, discount and commission. */
  receivable: Fen;
  /** The goods, e.g. "苹果x2,香蕉x1". */
  goods: string;
  at: number;
}

export const SETTLED = '已结算';

/**
 * Credits a completed order's receivable to its merchant, once per order however often it is
 * asked (an order completed twice is credited once). Nothing is booked for a receivable of 0.
 * True when it was credited now.
 */
export async function creditOrder(db: Db, settlement: OrderSettlement): Promise<boolean> {
  if (settlement.receivable === 0) return false;
  return bookOnce(db, {
    merchantId: settlement.merchantId,
    kind: SETTLEMENT,
    amount: settlement.receivable,
    refNo: settlement.orderNo,
    state: SETTLED,
    remark: settlement.goods,
    source: `order:${settlement.orderId}`,
    at: settlement.at,
  });
}
