// Orders for the tests, and the income ledger as the order moves tell it.
import type { Db } from '../../db/connection.js';
import { incomeLedger, type OrderLedger } from '../../domain/order-ledger.js';
import type { OrderState } from '../../domain/order-states.js';
import { attempt, insertOrder, type OrderDraft, type OrderLineDraft } from '../../domain/orders.js';

let counter = 0;

export const line = (price: number, sitePrice: number, qty = 1, productNo = `P${++counter}`): OrderLineDraft => ({
  productNo,
  title: `商品${productNo}`,
  qty,
  unit: '箱',
  price,
  sitePrice,
});

/** An order of the merchant in a state, with one line of 10.00 (9.50 to the merchant) unless told. */
export async function addOrder(db: Db, merchantId: number, draft: Partial<OrderDraft> & { state?: OrderState } = {}): Promise<string> {
  counter += 1;
  const made = await attempt(db, (trx) =>
    insertOrder(trx, {
      merchantId,
      orderNo: `T${counter}${Math.random().toString(36).slice(2, 8).toUpperCase()}`,
      receiver: `收货人${counter}`,
      lines: [line(1000, 950)],
      createdAt: Date.now() - counter * 1000,
      ...draft,
    }),
  );
  if (!made.ok) throw new Error(made.reason);
  return made.value.orderNo;
}

/**
 * A ledger that books each order's credit and each return's debit once, by its source, into the
 * table `test_ledger` (made on first use), the way the income ledger does.
 */
/** The income ledger, counting what it is told (committed or not). */
export function countingLedger(): { ledger: OrderLedger; told: string[] } {
  const told: string[] = [];
  return {
    told,
    ledger: {
      async onOrderCompleted(trx, order) {
        told.push(`order:${order.orderId}`);
        await incomeLedger.onOrderCompleted(trx, order);
      },
      async onReturnSettled(trx, settled) {
        told.push(`return:${settled.returnId}`);
        await incomeLedger.onReturnSettled(trx, settled);
      },
    },
  };
}

/** The merchant's ledger entries of these sources, by source. */
export async function entriesOf(db: Db, merchantId: number, sources: string[]): Promise<{ source: string; amount: number }[]> {
  if (sources.length === 0) return [];
  return db
    .selectFrom('ledger_entry')
    .select(['source', 'amount'])
    .where('merchant_id', '=', merchantId)
    .where('source', 'in', sources)
    .orderBy('source')
    .execute();
}
