// What an order's moves tell the merchant's income, inside the move's own transaction, so the
// move and its money stand or fall together. The income ledger implements it.
import type { Db } from '../db/connection.js';
import { bookOnce, creditOrder, type OrderSettlement, REFUND } from './ledger.js';
import type { Fen } from './money.js';

/**
 * An order that has just been completed, and its receivable, fen: the goods at the buyer's price
 * less refunded returns, the discount and the commission, the figure of the order detail's
 * "应收金额".
 */
export type CompletedOrder = OrderSettlement;

/** A return refunded after its order was completed (and credited). */
export interface SettledReturn {
  merchantId: number;
  orderId: number;
  orderNo: string;
  returnId: number;
  repNo: string;
  kind: string;
  /** What it refunds, fen (above 0). */
  amount: Fen;
  at: number;
}

export interface OrderLedger {
  /** Credits the receivable of an order that has just moved into "007". */
  onOrderCompleted(db: Db, order: CompletedOrder): Promise<void>;
  /**
   * Debits a return refunded after its order's completion. One refunded before completion is
   * already taken off the receivable completion credits, and is not told.
   */
  onReturnSettled(db: Db, settled: SettledReturn): Promise<void>;
}

/**
 * The merchant's ledger: a completion credits the receivable, a refund after it debits its
 * amount, each once by its source however often it is told.
 */
export const incomeLedger: OrderLedger = {
  async onOrderCompleted(db, order) {
    await creditOrder(db, order);
  },
  async onReturnSettled(db, settled) {
    await bookOnce(db, {
      merchantId: settled.merchantId,
      kind: REFUND,
      amount: -settled.amount,
      refNo: settled.repNo,
      state: '已退款',
      remark: `订单 ${settled.orderNo} ${settled.kind}`,
      source: `return:${settled.returnId}`,
      at: settled.at,
    });
  },
};

/**
 * Tells the ledger nothing: for the demo orders, put straight into their states, whose money the
 * income's demo data books once they stand (a completed one credited net of its refunds).
 */
export const bookNothing: OrderLedger = {
  async onOrderCompleted() {},
  async onReturnSettled() {},
};
